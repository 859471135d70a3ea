import { OfflineRecordOp, OfflineRecordOpType } from '../offline_record_models';
import type { OfflineRecordRepository } from '../offline_record_repository';
import { pendingRecordChange } from '../pending_record_change';

/**
 * Stores a change as the sync pass leaves one the server refused for good: its retries used up,
 * the server's `reason` kept. A record the server has (`serverRecordId`) gets an update, else a create.
 */
export async function storeRefusedChange(
  repository: OfflineRecordRepository,
  change: { clientRecordId: string; serverRecordId: number | null; reason: string; accSummaryId?: string },
): Promise<void> {
  const ledger = change.accSummaryId ?? '7';
  const { op, shadow } = pendingRecordChange({
    opType: change.serverRecordId === null ? OfflineRecordOpType.create : OfflineRecordOpType.update,
    clientRecordId: change.clientRecordId,
    serverRecordId: change.serverRecordId,
    accSummaryId: ledger,
    payload: { accSummaryId: ledger, amount: 8 },
    snapshot: { amount: 8 },
    nowMs: 1000,
  });
  await repository.appendOpFoldAndUpsertShadow(new OfflineRecordOp({ ...op.fields(), status: 'failed', retryCount: 5, lastError: change.reason }), shadow);
}
