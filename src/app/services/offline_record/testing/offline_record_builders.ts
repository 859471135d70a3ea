/*
 * Builds queue operations and shadows from defaults the caller overrides field by field; both
 * default to record "r1", so the two match.
 */
import { OfflineRecordOp, OfflineRecordShadow, type OfflineRecordOpFields, type OfflineRecordShadowFields } from '../offline_record_models';

/**
 * Never reset, so default ids and amounts depend on how many operations were built before.
 */
let seq = 0;

/** An operation with test defaults: a pending create of record "r1" at time 1000. */
export function makeOp(fields: Partial<OfflineRecordOpFields> = {}): OfflineRecordOp {
  seq += 1;
  const createdAt = fields.createdAt ?? 1000;
  // A first call with createdAt 2000 gives opId "op_2000_1", amount 1 and updatedAt 2000.
  return new OfflineRecordOp({
    opId: `op_${createdAt}_${seq}`,
    opType: 'create',
    clientRecordId: 'r1',
    accSummaryId: '1',
    payload: { amount: seq },
    createdAt,
    updatedAt: createdAt,
    retryCount: 0,
    status: 'pending',
    ...fields,
  });
}

export function makeShadow(fields: Partial<OfflineRecordShadowFields> = {}): OfflineRecordShadow {
  return new OfflineRecordShadow({
    clientRecordId: 'r1',
    isDeleted: false,
    latestSnapshot: { amount: 1 },
    lastOpType: 'create',
    updatedAt: 1000,
    ...fields,
  });
}
