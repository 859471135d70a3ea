import { beforeEach, describe, expect, it } from 'vitest';
import { ref, watch } from 'vue';
import { container } from '@/core/container';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { OfflineRecordClock, OfflineRecordOp, OfflineRecordShadow } from '@/app/services/offline_record/offline_record_models';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { OfflineRecordSyncBootstrap } from '@/app/services/offline_record/offline_record_sync_bootstrap';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import type { HomeDay } from '@/modules/home/utils/home_month_parser';
import { HomeController } from './home_controller';

/**
 * Kept short because the second test holds an answer back for three times this, 900 ms, so the
 * request has to give up first.
 */
const TIMEOUT_MS = 300;
/**
 * The record is found by its remark because its id changes when the server's row replaces the
 * queued one.
 */
const REMARK = '离线午饭';
const WAIT = { timeout: 5000, interval: 20 };

const status = ref(NetworkStatus.online);
const standIn = useSignedInPage({ timeoutMs: TIMEOUT_MS });

beforeEach(() => {
  status.value = NetworkStatus.online;
  container.put(new DataSyncController(), { permanent: true });
  container.put(new TransactionController(), { permanent: true });
  container.put({ networkStatus: status } as unknown as NetworkStatusManager, { key: NetworkStatusManager, permanent: true });
});

function rowsWithRemark(days: readonly HomeDay[]): number[] {
  // Looks in both expense and income groups, so a record drawn twice gives two ids wherever the
  // second copy sits.
  return days.flatMap((d) => [...d.expenseDetails, ...d.incomeDetails].flatMap((g) => g.items.filter((r) => r.remark === REMARK).map((r) => r.accDetailId)));
}

/** Every state of the list the page could have drawn, and how often the record was in it. */
function watchRows(home: HomeController): { counts: number[]; ids: () => number[] } {
  const counts: number[] = [];
  // With the sync flush each replacement of the list is counted as it happens; the default flush
  // would merge replacements made in one tick and could miss a brief double row.
  watch(home.monthlyTransactionList, (days) => counts.push(rowsWithRemark(days).length), { flush: 'sync' });
  return { counts, ids: () => rowsWithRemark(home.monthlyTransactionList.value) };
}

/** What the record page does on save: one queued create with its shadow, the two signals, a pass. */
async function saveOnRecordPage(): Promise<string> {
  const now = Date.now();
  const clientRecordId = OfflineRecordClock.newLocalClientRecordId();
  const payload = { accSummaryId: standIn.me.ledgerId, accLabelId: standIn.me.labelId, transactionDate: String(now), amount: 12.5, remark: REMARK, mood: 2 };
  // Awaited before the signals below, so whoever answers them already finds the op and its shadow
  // in the repository.
  await OfflineRecordRepository.instance.appendOpFoldAndUpsertShadow(
    new OfflineRecordOp({
      opId: OfflineRecordClock.newOpId(now),
      opType: 'create',
      clientRecordId,
      accSummaryId: standIn.me.ledgerId,
      payload,
      createdAt: now,
      updatedAt: now,
      retryCount: 0,
      status: 'pending',
    }),
    new OfflineRecordShadow({
      clientRecordId,
      isDeleted: false,
      lastOpType: 'create',
      updatedAt: now,
      latestSnapshot: {
        transactionDate: now,
        amount: 12.5,
        recordType: '支出',
        categoryName: '餐饮',
        labelName: '午餐',
        accLabelId: standIn.me.labelId,
        remark: REMARK,
        mood: 2,
      },
    }),
  );
  const hub = container.find(DataSyncController);
  hub.notifyOfflineRecordQueueUpdated();
  hub.notifyRecordUpdated();
  // Not awaited: the save returns while the pass may still run, so the tests poll or wait for the
  // service to be idle.
  void container.find(OfflineRecordSyncBootstrap).syncService.triggerSync();
  return clientRecordId;
}

function startHome(): HomeController {
  container.put(new OfflineRecordSyncBootstrap(), { permanent: true });
  return container.put(new HomeController({ startupCheck: async () => {} }));
}

describe('home with the offline queue, against the stand-in', () => {
  it('a record saved offline shows at once and, once the network is back, once from the server', async () => {
    const home = startHome();
    await home.requestData({ showLoading: false });
    const rows = watchRows(home);

    standIn.network.goOffline();
    status.value = NetworkStatus.offline;
    await saveOnRecordPage();
    await expect.poll(() => rows.ids(), WAIT).toHaveLength(1);
    // A negative id shows that the row was built from the queue, not loaded from the server.
    expect(rows.ids()[0]).toBeLessThan(0);
    expect(home.monthlyExpense.value).toBe(12.5);

    standIn.network.goOnline();
    status.value = NetworkStatus.online;
    // An empty list reads as 0, which is not above zero, so polling goes on until a server row is
    // there.
    await expect.poll(() => rows.ids()[0] ?? 0, WAIT).toBeGreaterThan(0);
    const [record] = standIn.harness.records.recordsOf(Number(standIn.me.userId));
    expect(rows.ids()).toEqual([record!.accDetailId]);
    expect(OfflineRecordRepository.instance.getShadows().size).toBe(0);
    // A maximum of 1 means the record was seen, and that no state in between held the queued row
    // beside the server's.
    expect(Math.max(...rows.counts)).toBe(1);
    // The figure stays 12.5; counting the queued and the stored record together would give 25.
    expect(home.monthlyExpense.value).toBe(12.5);
  });

  it('a create the server committed while its answer was lost shows once, before and after its retry', async () => {
    const home = startHome();
    await home.requestData({ showLoading: false });
    const rows = watchRows(home);
    // The server stores the record but answers after 900 ms, past the 300 ms timeout, so the
    // client has to treat the create as failed and keep it queued.
    standIn.harness.faults.failNext('/app-api/main/record', 1, { kind: 'commitThenDelay', delayMs: TIMEOUT_MS * 3 });

    const clientRecordId = await saveOnRecordPage();
    const sync = container.find(OfflineRecordSyncBootstrap).syncService;
    await sync.whenIdle();
    // the server has it; the queue still holds the create and its shadow
    expect(standIn.harness.records.recordsOf(Number(standIn.me.userId))).toHaveLength(1);
    expect(OfflineRecordRepository.instance.getShadows().has(clientRecordId)).toBe(true);
    await home.requestData({ showLoading: false });
    expect(rows.ids()).toHaveLength(1);
    // Server row and queued create are now both known for the same record, and the one left on
    // screen must be the server's.
    expect(rows.ids()[0]).toBeGreaterThan(0);

    await sync.triggerSync();
    await expect.poll(() => OfflineRecordRepository.instance.getShadows().size, WAIT).toBe(0);
    await home.requestData({ showLoading: false });
    // The retry sends a create for a record already stored, and must not leave a second one.
    expect(standIn.harness.records.recordsOf(Number(standIn.me.userId))).toHaveLength(1);
    expect(rows.ids()).toHaveLength(1);
    expect(Math.max(...rows.counts)).toBe(1);
  });
});
