import type { JsonObject } from '@/app/http/json_read';
import { isJsonObject } from '@/app/http/json_read';
import { DeliveredRecordIds } from './delivered_record_ids';
import { pendingRecordChange } from './pending_record_change';
import { OfflineRecordOp, OfflineRecordOpType, OfflineRecordShadow, OfflineRecordSyncResult, OfflineRecordSyncStatus } from './offline_record_models';
import type { OfflineRecordTx } from './offline_record_repository';

/** The state word a pass reports after each outcome. */
export type OfflineRecordSyncState = 'syncing' | 'success' | 'pending' | 'failed';

/*
 * The locked steps of a pass: begin an attempt, and record what became of it. Each works on
 * the step's transaction only; the sync service decides when they run.
 */

/** The same operation apart from its status and `updatedAt`: nobody changed it meanwhile. */
function sameApartFromStatus(a: OfflineRecordOp, b: OfflineRecordOp): boolean {
  // field by field, as comparing the two stored forms without those keys would, but building neither
  for (const key of Object.keys(a) as (keyof OfflineRecordOp)[]) {
    if (key === 'status' || key === 'updatedAt') continue;
    if (!jsonEqual(a[key], b[key])) return false;
  }
  return true;
}

function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => jsonEqual(v, b[i]));
  }
  if (isJsonObject(a) && isJsonObject(b)) {
    const ka = Object.keys(a).filter((k) => a[k] !== undefined);
    const kb = Object.keys(b).filter((k) => b[k] !== undefined);
    if (ka.length !== kb.length) return false;
    return ka.every((k) => jsonEqual(a[k], b[k]));
  }
  return false;
}

function hasServerId(id: number | null): id is number {
  return id !== null && id > 0;
}

/** What picking a pass's next attempt reads. */
export interface PassState {
  /** The pass's folded operations, in creation order. */
  readonly work: readonly OfflineRecordOp[];
  readonly userId: string;
  /** Records with an operation that did not go through in this pass: their later operations wait. */
  readonly held: ReadonlySet<string>;
  /** A change refused this many times is given up. */
  readonly maxRetries: number;
}

export interface BegunAttempt {
  attempt: OfflineRecordOp;
  previousStatus: OfflineRecordSyncStatus;
  /** Its place in the work list. */
  index: number;
}

/** What identifies the record an operation changes: its client id and, once known, its server id. */
export function recordKeys(op: OfflineRecordOp): string[] {
  return hasServerId(op.serverRecordId) ? [`cid:${op.clientRecordId}`, `id:${op.serverRecordId}`] : [`cid:${op.clientRecordId}`];
}

/**
 * Starts the first sendable operation of the work list from `from` on. The attempt copy is
 * built from what is stored under its `opId` now: a change folded in since the pass began
 * goes out with it; an operation no longer stored is skipped.
 */
export function beginNextAttempt(tx: OfflineRecordTx, pass: PassState, from: number): BegunAttempt | null {
  const ops = tx.readOps();
  for (let index = from; index < pass.work.length; index++) {
    const planned = pass.work[index]!;
    if (recordKeys(planned).some((k) => pass.held.has(k))) continue;
    const at = ops.findIndex((op) => op.opId === planned.opId);
    if (at < 0) continue;
    const stored = ops[at]!;
    if (stored.ownerUserId !== pass.userId) continue;
    if (stored.status === OfflineRecordSyncStatus.failed && stored.retryCount >= pass.maxRetries) continue;
    const known = knownServerId(stored, tx);
    const attempt = new OfflineRecordOp({
      ...(known === null ? stored.fields() : attachServerId(stored, known).fields()),
      status: OfflineRecordSyncStatus.syncing,
      updatedAt: Date.now(),
    });
    if (recordKeys(attempt).some((k) => pass.held.has(k))) continue;
    ops[at] = attempt;
    tx.writeOps(ops);
    return { attempt, previousStatus: stored.status, index };
  }
  return null;
}

/** Nothing was sent: the operation goes back as it was, without a retry. */
export function abandonAttempt(tx: OfflineRecordTx, attempt: OfflineRecordOp, previousStatus: OfflineRecordSyncStatus): void {
  const ops = tx.readOps();
  const index = ops.findIndex((op) => op.opId === attempt.opId);
  if (index < 0) return;
  const stored = ops[index]!;
  if (stored.status !== OfflineRecordSyncStatus.syncing) return;
  ops[index] = new OfflineRecordOp({ ...stored.fields(), status: previousStatus });
  tx.writeOps(ops);
}

/**
 * The server took it. What is stored under its `opId` is removed only when nobody changed it
 * meanwhile; a create's id reaches the record's later operations and its shadow; a record
 * deleted while its create was on the way gets a delete.
 */
export function completeAttempt(tx: OfflineRecordTx, attempt: OfflineRecordOp, result: OfflineRecordSyncResult): OfflineRecordSyncState {
  const cid = attempt.clientRecordId;
  let ops = tx.readOps();
  const hadAnyOfRecord = ops.some((op) => op.clientRecordId === cid);
  const index = ops.findIndex((op) => op.opId === attempt.opId);
  const stored = index >= 0 ? ops[index]! : null;
  const unchanged = stored !== null && sameApartFromStatus(stored, attempt);
  const isCreate = attempt.opType === OfflineRecordOpType.create;
  const createdId = isCreate ? result.serverRecordId : null;
  if (createdId !== null) DeliveredRecordIds.remember(cid, createdId, attempt.ownerUserId);
  const now = Date.now();
  let deletedMeanwhile: { op: OfflineRecordOp; shadow: OfflineRecordShadow } | null = null;
  let opsChanged = unchanged;

  if (unchanged) ops.splice(index, 1);

  if (isCreate) {
    if (!hadAnyOfRecord) {
      // Deleted while its create was on the way: the record now exists on the server.
      deletedMeanwhile = deleteOfCreated(attempt, createdId, now);
      ops.push(deletedMeanwhile.op);
      opsChanged = true;
    } else if (createdId !== null) {
      ops = ops.map((op) => (op.clientRecordId === cid ? attachServerId(op, createdId) : op));
      opsChanged = true;
    } else if (stored !== null) {
      // No id in the answer: keep the create so the changes folded into it go out with it;
      // the server matches it to the record by its client id. It stays marked as on the way,
      // so a delete folded in later still goes out instead of folding the record away.
      const keep = new OfflineRecordOp({ ...stored.fields(), status: OfflineRecordSyncStatus.syncing });
      if (unchanged) {
        if (ops.some((op) => op.clientRecordId === cid)) ops.splice(index, 0, keep);
      } else {
        ops[index] = keep;
        opsChanged = true;
      }
    }
  } else if (stored !== null && !unchanged && stored.status === OfflineRecordSyncStatus.syncing) {
    ops[index] = new OfflineRecordOp({ ...stored.fields(), status: OfflineRecordSyncStatus.pending });
    opsChanged = true;
  }
  if (opsChanged) tx.writeOps(ops);

  const shadows = tx.readShadows();
  const shadow = shadows.get(cid);
  const remaining = ops.some((op) => op.clientRecordId === cid);
  if (deletedMeanwhile !== null) {
    shadows.set(cid, deletedMeanwhile.shadow);
    tx.writeShadows(shadows);
  } else if (!remaining) {
    if (shadows.delete(cid)) tx.writeShadows(shadows);
  } else if (createdId !== null && shadow) {
    shadows.set(cid, shadowWithServerId(shadow, createdId));
    tx.writeShadows(shadows);
  }
  return 'success';
}

/**
 * Counts a retry for a refusal of the change; a transient failure uses up none. Either way
 * the change keeps its error text, which marks it as possibly on the server (a create of it
 * then never folds away with a later delete). Answers the state word of the outcome.
 */
export function failAttempt(tx: OfflineRecordTx, attempt: OfflineRecordOp, result: OfflineRecordSyncResult, maxRetries: number): OfflineRecordSyncState {
  const ops = tx.readOps();
  const index = ops.findIndex((op) => op.opId === attempt.opId);
  // Folded away meanwhile: a later change replaced it, or its record was deleted.
  if (index < 0) return 'pending';
  const retryCount = attempt.retryCount + (result.transient ? 0 : 1);
  const lastError = result.message ? result.message : 'unknown_error';
  const stored = ops[index]!;
  let status: OfflineRecordSyncStatus;
  if (sameApartFromStatus(stored, attempt)) {
    // a create met by a transient failure may be on the server (a lost answer): it stays marked
    // as on the way, which a fold keeps, so a later delete of its record still goes out
    if (result.transient) status = attempt.opType === OfflineRecordOpType.create ? OfflineRecordSyncStatus.syncing : OfflineRecordSyncStatus.pending;
    else status = retryCount < maxRetries ? OfflineRecordSyncStatus.pending : OfflineRecordSyncStatus.failed;
    ops[index] = new OfflineRecordOp({ ...attempt.fields(), retryCount, lastError, status, updatedAt: Date.now() });
  } else {
    // Changed while on the way: the new content deserves its own attempt.
    status = result.transient && stored.opType === OfflineRecordOpType.create ? OfflineRecordSyncStatus.syncing : OfflineRecordSyncStatus.pending;
    ops[index] = new OfflineRecordOp({
      ...stored.fields(),
      retryCount: Math.max(stored.retryCount, retryCount),
      lastError,
      status,
    });
  }
  tx.writeOps(ops);
  return status === OfflineRecordSyncStatus.failed ? 'failed' : 'pending';
}

/**
 * The server id of a record created on this device, for an update or delete queued without it
 * after its create went through (the shadow learnt the id then).
 */
function knownServerId(op: OfflineRecordOp, tx: OfflineRecordTx): number | null {
  if (op.opType === OfflineRecordOpType.create || hasServerId(op.serverRecordId)) return null;
  const id = tx.readShadows().get(op.clientRecordId)?.serverRecordId ?? null;
  return hasServerId(id) ? id : null;
}

/** After the record's create went through: later operations address the created record. */
function attachServerId(op: OfflineRecordOp, serverRecordId: number): OfflineRecordOp {
  if (op.opType === OfflineRecordOpType.create) {
    return new OfflineRecordOp({
      ...op.fields(),
      opType: OfflineRecordOpType.update,
      serverRecordId,
      payload: { ...op.payload, accDetailId: String(serverRecordId) },
      status: OfflineRecordSyncStatus.pending,
    });
  }
  if (hasServerId(op.serverRecordId)) return op;
  return new OfflineRecordOp({
    ...op.fields(),
    serverRecordId,
    payload: { ...op.payload, accDetailId: String(serverRecordId) },
  });
}

/** A delete of a record whose create reached the server; without an id it goes by client id. */
function deleteOfCreated(create: OfflineRecordOp, serverRecordId: number | null, now: number): { op: OfflineRecordOp; shadow: OfflineRecordShadow } {
  const payload: JsonObject = { accSummaryId: create.accSummaryId };
  if (serverRecordId !== null) payload.accDetailId = String(serverRecordId);
  return pendingRecordChange({
    opType: OfflineRecordOpType.delete,
    clientRecordId: create.clientRecordId,
    serverRecordId,
    accSummaryId: create.accSummaryId,
    payload,
    snapshot: { accDetailId: serverRecordId },
    nowMs: now,
    ownerUserId: create.ownerUserId,
  });
}

function shadowWithServerId(shadow: OfflineRecordShadow, serverRecordId: number): OfflineRecordShadow {
  return new OfflineRecordShadow({
    ...shadow.fields(),
    serverRecordId,
    latestSnapshot: { ...shadow.latestSnapshot, accDetailId: serverRecordId },
  });
}
