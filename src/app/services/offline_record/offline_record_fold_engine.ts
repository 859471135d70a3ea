import { OfflineRecordOp, OfflineRecordOpType, OfflineRecordSyncStatus } from './offline_record_models';

/**
 * Shrinks the queue to at most one operation per record before anything is sent: a record
 * created and edited offline goes out as one create, one created and deleted offline never
 * goes out, and nothing follows a delete. Pure: never touches the store or its input.
 */
export class OfflineRecordFoldEngine {
  /** Ascending `createdAt`; equal times keep their order (stable), so create-then-update stays so. */
  static sortByCreatedAt(ops: readonly OfflineRecordOp[]): OfflineRecordOp[] {
    // the stored queue is nearly always in order already: a copy is what a stable sort would answer
    let ordered = true;
    for (let i = 1; i < ops.length && ordered; i++) ordered = ops[i - 1]!.createdAt <= ops[i]!.createdAt;
    if (ordered) return [...ops];
    return ops
      .map((op, index) => ({ op, index }))
      .sort((a, b) => a.op.createdAt - b.op.createdAt || a.index - b.index)
      .map((entry) => entry.op);
  }

  static foldAll(ops: readonly OfflineRecordOp[]): OfflineRecordOp[] {
    if (ops.length === 0) return [];
    const groups = new Map<string, OfflineRecordOp[]>();
    for (const op of ops) {
      const group = groups.get(op.clientRecordId);
      if (group) group.push(op);
      else groups.set(op.clientRecordId, [op]);
    }
    const folded: OfflineRecordOp[] = [];
    for (const group of groups.values()) folded.push(...this.foldOpsForSingleRecord(group));
    return this.sortByCreatedAt(folded);
  }

  static foldOpsForSingleRecord(ops: readonly OfflineRecordOp[]): OfflineRecordOp[] {
    if (ops.length === 0) return [];
    const sorted = this.sortByCreatedAt(ops);
    let acc = sorted[0]!;
    for (const next of sorted.slice(1)) {
      if (acc.opType === OfflineRecordOpType.delete) {
        // the delete stays; one the server refused for good never happened, so the user's next
        // delete or edit of the record (still on the server) takes its place and goes out
        if (acc.status === OfflineRecordSyncStatus.failed && next.opType !== OfflineRecordOpType.create) acc = next;
        continue;
      }
      if (acc.opType === OfflineRecordOpType.update) {
        acc = next;
        continue;
      }
      // acc is a create
      if (next.opType === OfflineRecordOpType.create) {
        acc = next;
      } else if (next.opType === OfflineRecordOpType.update) {
        acc = this._mergeIntoCreate(acc, next);
      } else {
        // A create that may already have reached the server (an attempt in flight, cut short or
        // answered with a lost reply) cannot just vanish: the delete must still go out, or the
        // record would come back from the server.
        if (!this.mayHaveReachedServer(acc)) return [];
        acc = next;
      }
    }
    return [acc];
  }

  /** True once an attempt has started for the operation, whatever came of it. */
  static mayHaveReachedServer(op: OfflineRecordOp): boolean {
    return op.status === OfflineRecordSyncStatus.syncing || op.retryCount > 0 || op.lastError !== null;
  }

  private static _mergeIntoCreate(create: OfflineRecordOp, update: OfflineRecordOp): OfflineRecordOp {
    return new OfflineRecordOp({
      opId: create.opId,
      opType: OfflineRecordOpType.create,
      clientRecordId: create.clientRecordId,
      serverRecordId: create.serverRecordId,
      accSummaryId: create.accSummaryId,
      payload: update.payload,
      baseVersion: create.baseVersion,
      // the time is the record's sequence on the server: the merged change is as new as the update
      createdAt: Math.max(create.createdAt, update.createdAt),
      updatedAt: update.updatedAt,
      retryCount: create.retryCount,
      lastError: null,
      // An attempt in flight keeps its mark, so a delete folded in later still goes out.
      status: create.status === OfflineRecordSyncStatus.syncing ? OfflineRecordSyncStatus.syncing : OfflineRecordSyncStatus.pending,
      ownerUserId: create.ownerUserId,
    });
  }
}
