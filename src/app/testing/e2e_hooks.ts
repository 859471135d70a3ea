import { AccountService } from '@/app/http/account_service';
import { container } from '@/core/container';
import { Nav, navStack } from '@/core/navigation';
import { dispatchPlatformCall } from '@/platform/method_channel';
import { DEEP_LINK_CHANNEL } from '@/platform/deep_link_channel';
import { MainRequest } from '@/app/api/main_request';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { StorageUtils } from '@/app/utils/storage_utils';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { OfflineRecordClock, OfflineRecordOpType } from '@/app/services/offline_record/offline_record_models';
import { pendingRecordChange } from '@/app/services/offline_record/pending_record_change';
import type { JsonObject } from '@/app/http/json_read';
import type { HomeRecordRow } from '@/modules/home/utils/home_month_parser';

export interface E2eHooks {
  /** The full local sign-out the profile page's sign-out runs, ending on "/login". */
  signOut(): Promise<void>;
  /** Opens a page as a caller inside the app would (pages no button reaches yet). */
  open(name: string, args?: unknown): void;
  /** Opens a page as `open` does and answers the result it is popped with (null for none). */
  openForResult(name: string, args?: unknown): Promise<{ result: unknown }>;
  /** One ledger-list request; answers what the client made of it. */
  queryAccountList(): Promise<{ success: boolean; code: number }>;
  /** A link as the host application would deliver it. */
  deliverDeepLink(link: string): Promise<void>;
  /** The top page and the arguments it was opened with. */
  topPage(): { name: string; args: unknown } | null;
  /** The page stack as route names, bottom first. */
  pageStack(): string[];
  /** Goes back from the top page with a result, as the page itself would (pages not built yet). */
  back(result?: unknown): void;
  /** The ledger sheet over whatever page shows, with two sample ledgers. */
  showLedgerSheet(): void;
  /**
   * Queues a new expense in the current ledger as the record page's save does (one locked step,
   * then the queue and record signals), without starting a sync pass; answers its client id.
   */
  queueRecord(amount: number, accLabelId: string, remark: string): Promise<string>;
  /** The home controller's month list as rows: expense rows first, then income rows, days in order. */
  homeMonthRows(): Promise<HomeRowSummary[]>;
  /** A home row's tap on the row of that id (tab 0 expense, 1 income). */
  openHomeRecord(accDetailId: number): Promise<void>;
  /** Home shows and loads that month (month 1 to 12), as the month picker's confirmation does. */
  showHomeMonth(year: number, month: number): Promise<boolean>;
  /** The record page's ledger and the home controller's, as ids. */
  ledgerIds(): Promise<{ recordPage: string; home: number }>;
  /**
   * Saves a new record the way the record page does (into the offline queue, then a sync
   * pass is asked for); answers its client id.
   */
  queueNewRecord(fields: { accSummaryId: string; accLabelId: number; amount: number; remark: string }): Promise<string>;
}

export interface HomeRowSummary {
  accDetailId: number;
  amount: number;
  mood: number | null;
  remark: string;
  tab: 0 | 1;
}

declare global {
  interface Window {
    /** Builds made for the browser journeys only (VITE_E2E_HOOKS=1): what they drive that no control offers yet. */
    __vornicE2e?: E2eHooks;
  }
}

/** Rows of the home controller's month list with the tab they are listed under. */
async function homeRows(): Promise<{ row: HomeRecordRow; tab: 0 | 1 }[]> {
  const [{ container }, { HomeController }] = await Promise.all([
    import('@/core/container'),
    import('@/modules/home/controllers/home_controller'),
    // loaded with the list, so a row can be opened offline afterwards
    import('@/modules/home/services/home_record_edit'),
  ]);
  const home = container.tryFind(HomeController);
  if (!home) return [];
  const out: { row: HomeRecordRow; tab: 0 | 1 }[] = [];
  for (const day of home.monthlyTransactionList.value) {
    for (const g of day.expenseDetails) for (const row of g.items) out.push({ row, tab: 0 });
    for (const g of day.incomeDetails) for (const row of g.items) out.push({ row, tab: 1 });
  }
  return out;
}

export function installE2eHooks(): void {
  if (typeof window === 'undefined') return;
  window.__vornicE2e = {
    signOut: () => AccountService.signOutAndClear(() => void Nav.offAllNamed('/login')),
    open: (name, args) => void Nav.toNamed(name, args),
    openForResult: async (name, args) => ({ result: (await Nav.toNamed(name, args)) ?? null }),
    queryAccountList: async () => {
      const r = await MainRequest.queryAccountList();
      return { success: r.success, code: r.code };
    },
    deliverDeepLink: async (link) => {
      await dispatchPlatformCall(DEEP_LINK_CHANNEL, 'onDeepLink', link);
    },
    topPage: () => {
      const top = navStack.top;
      return top ? { name: top.name, args: top.args } : null;
    },
    pageStack: () => [...Nav.stack],
    back: (result) => Nav.back(result),
    // loaded when asked for: the sheet lives with the slot pages, which load only after home's first frame
    showLedgerSheet: () =>
      void import('@/widgets/account_select_bottom_sheet/show_account_select_bottom_sheet').then(({ showAccountSelectBottomSheet }) =>
        showAccountSelectBottomSheet({
          accounts: [
            { accSummaryId: 1, accName: '默认账本', defaultAccount: 1 },
            { accSummaryId: 2, accName: '旅行', defaultAccount: 0 },
          ],
          currentAccountId: 1,
          onSelect: () => true,
          showSelectedMark: false,
        }),
      ),
    queueRecord: async (amount, accLabelId, remark) => {
      const ledgerId = StorageUtils.getAccSummaryId() ?? '';
      const nowMs = Date.now();
      const clientRecordId = OfflineRecordClock.newLocalClientRecordId();
      const { op, shadow } = pendingRecordChange({
        opType: OfflineRecordOpType.create,
        clientRecordId,
        serverRecordId: null,
        accSummaryId: ledgerId,
        payload: { accSummaryId: ledgerId, accLabelId, transactionDate: String(nowMs), amount, remark, mood: null },
        snapshot: { accDetailId: null, accLabelId, transactionDate: nowMs, amount, remark, mood: null, recordType: '支出' },
        nowMs,
      });
      await OfflineRecordRepository.instance.appendOpFoldAndUpsertShadow(op, shadow);
      const hub = container.tryFind(DataSyncController);
      hub?.notifyOfflineRecordQueueUpdated();
      hub?.notifyRecordUpdated();
      return clientRecordId;
    },
    homeMonthRows: async () =>
      (await homeRows()).map(({ row, tab }) => ({
        accDetailId: row.accDetailId,
        amount: row.amount,
        mood: typeof row.mood === 'number' ? row.mood : null,
        remark: row.remark,
        tab,
      })),
    showHomeMonth: async (year, month) => {
      const { HomeController } = await import('@/modules/home/controllers/home_controller');
      const home = container.tryFind(HomeController);
      if (!home) return false;
      home.selectMonth(new Date(year, month - 1, 1));
      return home.requestData({ showLoading: false });
    },
    openHomeRecord: async (accDetailId) => {
      const hit = (await homeRows()).find(({ row }) => row.accDetailId === accDetailId);
      if (!hit) throw new Error(`no home row ${accDetailId}`);
      const { openHomeRecordForEdit } = await import('@/modules/home/services/home_record_edit');
      void openHomeRecordForEdit({ ...hit.row } as JsonObject, hit.tab);
    },
    ledgerIds: async () => {
      const [{ container }, { RecordController }, { HomeController }] = await Promise.all([
        import('@/core/container'),
        import('@/modules/keep_accounts/main/controllers/record_controller'),
        import('@/modules/home/controllers/home_controller'),
      ]);
      return {
        recordPage: container.tryFind(RecordController)?.currentAccSummaryId.value ?? '',
        home: container.tryFind(HomeController)?.selectedLedgerId.value ?? 0,
      };
    },
    queueNewRecord: async ({ accSummaryId, accLabelId, amount, remark }) => {
      const [{ pendingRecordChange }, { OfflineRecordRepository }, { OfflineRecordSyncBootstrap }, { OfflineRecordClock }] = await Promise.all([
        import('@/app/services/offline_record/pending_record_change'),
        import('@/app/services/offline_record/offline_record_repository'),
        import('@/app/services/offline_record/offline_record_sync_bootstrap'),
        import('@/app/services/offline_record/offline_record_models'),
      ]);
      const nowMs = Date.now();
      const clientRecordId = `e2e_${nowMs}`;
      const { op, shadow } = pendingRecordChange({
        opType: 'create',
        clientRecordId,
        serverRecordId: null,
        accSummaryId,
        payload: { accSummaryId, accLabelId, transactionDate: String(nowMs), amount, remark, mood: null },
        snapshot: { accSummaryId, accLabelId, transactionDate: nowMs, amount, remark },
        nowMs: Math.floor(OfflineRecordClock.nowMicros() / 1000),
      });
      await OfflineRecordRepository.instance.appendOpFoldAndUpsertShadow(op, shadow);
      if (container.isRegistered(OfflineRecordSyncBootstrap)) {
        void container
          .find(OfflineRecordSyncBootstrap)
          .syncService.triggerSync()
          .catch(() => undefined);
      }
      return clientRecordId;
    },
  };
}
