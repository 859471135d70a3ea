import type { JsonObject } from '@/app/http/json_read';
import {
  OfflineRecordClock,
  OfflineRecordOp,
  OfflineRecordOpType,
  OfflineRecordShadow,
  OfflineRecordSyncStatus,
} from '@/app/services/offline_record/offline_record_models';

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
}

/**
 * A page's change of a record as the queue takes it: a fresh pending operation (no retries yet,
 * the owner stamped by the repository) and the shadow that shows it at once.
 */
export function pendingRecordChange(change: PendingRecordChangeFields): { op: OfflineRecordOp; shadow: OfflineRecordShadow } {
  const { opType, clientRecordId, serverRecordId, nowMs } = change;
  const op = new OfflineRecordOp({
    opId: OfflineRecordClock.newOpId(nowMs),
    opType,
    clientRecordId,
    serverRecordId,
    accSummaryId: change.accSummaryId,
    payload: change.payload,
    baseVersion: null,
    createdAt: nowMs,
    updatedAt: nowMs,
    retryCount: 0,
    lastError: null,
    status: OfflineRecordSyncStatus.pending,
  });
  const shadow = new OfflineRecordShadow({
    clientRecordId,
    serverRecordId,
    isDeleted: opType === OfflineRecordOpType.delete,
    latestSnapshot: change.snapshot,
    lastOpType: opType,
    updatedAt: nowMs,
  });
  return { op, shadow };
}
