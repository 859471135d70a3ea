import type { OfflineRecordOp, OfflineRecordShadow } from './offline_record_models';
import type { OfflineRecordRepository } from './offline_record_repository';

/** What the queue holds of one record. */
export interface QueuedRecord {
  /** The key its changes go under: the given one, its shadow's, or "srv_" + its id. */
  clientRecordId: string;
  shadow: OfflineRecordShadow | undefined;
  /** Its last stored operation, of any status. */
  op: OfflineRecordOp | undefined;
}

/**
 * A record's shadow and last queued operation: the shadow found by the given client id, by
 * "srv_" + the id, or by its server id.
 */
export function findQueuedRecord(
  repository: Pick<OfflineRecordRepository, 'getShadows' | 'getOps'>,
  accDetailId: number,
  clientRecordId: string | null | undefined,
): QueuedRecord {
  const shadows = repository.getShadows();
  const given = typeof clientRecordId === 'string' && clientRecordId.trim() !== '' ? clientRecordId.trim() : null;
  const shadow =
    (given !== null ? shadows.get(given) : undefined) ??
    shadows.get(`srv_${accDetailId}`) ??
    (accDetailId > 0 ? [...shadows.values()].find((s) => s.serverRecordId === accDetailId) : undefined);
  const key = given ?? shadow?.clientRecordId ?? `srv_${accDetailId}`;
  const ops = repository.getOps().filter((o) => o.clientRecordId === key);
  return { clientRecordId: key, shadow, op: ops[ops.length - 1] };
}

/** A shadow the page must show in place of the server's copy: its record still has a stored operation. */
export function liveShadowOf(queued: QueuedRecord): OfflineRecordShadow | undefined {
  return queued.shadow !== undefined && queued.op !== undefined ? queued.shadow : undefined;
}
