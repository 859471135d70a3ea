import type { JsonObject } from '@/app/http/json_read';
import { OfflineRecordClock, OfflineRecordOp, OfflineRecordOpType, OfflineRecordShadow, OfflineRecordSyncStatus } from './offline_record_models';

export interface PendingRecordChangeFields {
  opType: OfflineRecordOpType;
  clientRecordId: string;
  /** The server's id of the record, null while it has none. */
  serverRecordId: number | null;
  accSummaryId: string;
  /** The request body the queue will send. */
  payload: JsonObject;
  /** The record as the lists show it until the server answers. */
  snapshot: JsonObject;
  nowMs: number;
  /** Stamped by the repository when absent; given by the sync pass, which writes directly. */
  ownerUserId?: string | null;
}

/**
 * A change of a record as the queue takes it: a fresh pending operation (no retries yet,
 * the owner stamped by the repository) and the shadow that shows it at once.
 */
export function pendingRecordChange(change: PendingRecordChangeFields): { op: OfflineRecordOp; shadow: OfflineRecordShadow } {
  const { opType, clientRecordId, serverRecordId, nowMs } = change;
  // strictly after every change queued before it, whatever the device clock says
  const createdAt = OfflineRecordClock.nextOpTime(nowMs);
  const op = new OfflineRecordOp({
    opId: OfflineRecordClock.newOpId(nowMs),
    opType,
    clientRecordId,
    serverRecordId,
    accSummaryId: change.accSummaryId,
    payload: change.payload,
    baseVersion: null,
    createdAt,
    updatedAt: createdAt,
    retryCount: 0,
    lastError: null,
    status: OfflineRecordSyncStatus.pending,
    ownerUserId: change.ownerUserId ?? null,
  });
  const shadow = new OfflineRecordShadow({
    clientRecordId,
    serverRecordId,
    isDeleted: opType === OfflineRecordOpType.delete,
    latestSnapshot: change.snapshot,
    lastOpType: opType,
    updatedAt: nowMs,
    ownerUserId: change.ownerUserId ?? null,
  });
  return { op, shadow };
}
