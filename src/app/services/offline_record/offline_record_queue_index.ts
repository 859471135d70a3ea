import { OfflineRecordFoldEngine } from './offline_record_fold_engine';
import type { OfflineRecordOp } from './offline_record_models';

/** Where each record's operations and each `opId` are, so a save looks up its record instead of the queue. */
export interface QueueIndex {
  byRecord: Map<string, OfflineRecordOp[]>;
  /** How many stored operations carry each `opId`. */
  opIds: Map<string, number>;
}

export function indexOfQueue(ops: readonly OfflineRecordOp[]): QueueIndex {
  const byRecord = new Map<string, OfflineRecordOp[]>();
  const opIds = new Map<string, number>();
  for (const op of ops) {
    const list = byRecord.get(op.clientRecordId);
    if (list) list.push(op);
    else byRecord.set(op.clientRecordId, [op]);
    opIds.set(op.opId, (opIds.get(op.opId) ?? 0) + 1);
  }
  return { byRecord, opIds };
}

/** The place after every operation of `ops` (ascending `createdAt`) no later than `createdAt`. */
export function upperBound(ops: readonly OfflineRecordOp[], createdAt: number): number {
  let lo = 0;
  let hi = ops.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ops[mid]!.createdAt <= createdAt) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function isSortedByCreatedAt(ops: readonly OfflineRecordOp[]): boolean {
  for (let i = 1; i < ops.length; i++) if (!(ops[i - 1]!.createdAt <= ops[i]!.createdAt)) return false;
  return true;
}

/** `ops` in ascending `createdAt`: the list itself when it already is. */
export function sortedByCreatedAt(ops: OfflineRecordOp[]): OfflineRecordOp[] {
  return isSortedByCreatedAt(ops) ? ops : OfflineRecordFoldEngine.sortByCreatedAt(ops);
}
