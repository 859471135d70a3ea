import { AccountService } from '@/app/http/account_service';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { dispatchPlatformCall } from '@/platform/method_channel';
import { DEEP_LINK_CHANNEL } from '@/platform/deep_link_channel';
import { MainRequest } from '@/modules/home/api/main_request';

export interface E2eHooks {
  /** The full local sign-out the profile page's sign-out runs, ending on "/login". */
  signOut(): Promise<void>;
  /** Opens a page as a caller inside the app would (pages no button reaches yet). */
  open(name: string, args?: unknown): void;
  /** One ledger-list request; answers what the client made of it. */
  queryAccountList(): Promise<{ success: boolean; code: number }>;
  /** A link as the host application would deliver it. */
  deliverDeepLink(link: string): Promise<void>;
  /**
   * Saves a new record the way the record page does (into the offline queue, then a sync
   * pass is asked for); answers its client id.
   */
  queueNewRecord(fields: { accSummaryId: string; accLabelId: number; amount: number; remark: string }): Promise<string>;
}

declare global {
  interface Window {
    /** Debug builds only: what browser journeys drive that no control offers yet. */
    __vornicE2e?: E2eHooks;
  }
}

export function installE2eHooks(): void {
  if (typeof window === 'undefined') return;
  window.__vornicE2e = {
    signOut: () => AccountService.signOutAndClear(() => void Nav.offAllNamed('/login')),
    open: (name, args) => void Nav.toNamed(name, args),
    queryAccountList: async () => {
      const r = await MainRequest.queryAccountList();
      return { success: r.success, code: r.code };
    },
    deliverDeepLink: async (link) => {
      await dispatchPlatformCall(DEEP_LINK_CHANNEL, 'onDeepLink', link);
    },
    queueNewRecord: async ({ accSummaryId, accLabelId, amount, remark }) => {
      const [{ pendingRecordChange }, { OfflineRecordRepository }, { OfflineRecordSyncBootstrap }, { OfflineRecordClock }] =
        await Promise.all([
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
        void container.find(OfflineRecordSyncBootstrap).syncService.triggerSync().catch(() => undefined);
      }
      return clientRecordId;
    },
  };
}
