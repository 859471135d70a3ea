import { DeliveredRecordIds } from './delivered_record_ids';
import { pendingRecordChange } from './pending_record_change';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { LogUtil } from '@/app/utils/log_util';
import { PlatformNetwork } from '@/platform/network';
import { container } from '@/core/container';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { OfflineRecordFoldEngine } from './offline_record_fold_engine';
import {
  OfflineRecordOp,
  OfflineRecordOpType,
  OfflineRecordShadow,
  OfflineRecordSyncResult,
  OfflineRecordSyncStatus,
} from './offline_record_models';
import { OfflineRecordRepository, type OfflineRecordTx } from './offline_record_repository';

export type OfflineRecordExecutor = (op: OfflineRecordOp) => Promise<OfflineRecordSyncResult>;
export type OfflineRecordSyncState = 'syncing' | 'success' | 'pending' | 'failed';

export interface OfflineRecordSyncServiceOptions {
  /** True while the network monitor is registered and reports offline: no pass starts then. */
  isNetworkOffline?: () => boolean;
  /** True when the device reports some connection; asked before each attempt, never toasts. */
  hasConnection?: () => Promise<boolean>;
  /** The fewest outcomes a pass holds in memory before it writes them (tests: small, to meet checkpoints often). */
  minOutcomesPerCheckpoint?: number;
}

const TAG = '[OfflineRecordSync]';

/** The first wait before a change that met a transient failure is sent again; it doubles up to the cap. */
export const SYNC_RETRY_FIRST_DELAY_MS = 2_000;
export const SYNC_RETRY_MAX_DELAY_MS = 5 * 60_000;

/** True while the network monitor is registered and reports offline; its absence is not offline. */
export function isNetworkReportedOffline(): boolean {
  if (!container.isRegistered(NetworkStatusManager)) return false;
  return container.find(NetworkStatusManager).networkStatus.value === NetworkStatus.offline;
}

async function platformHasConnection(): Promise<boolean> {
  try {
    const status = await PlatformNetwork.getStatus();
    return status.connected && status.connectionType !== 'none';
  } catch {
    return false;
  }
}

/** The same operation apart from its status and `updatedAt`: nobody changed it meanwhile. */
export function sameApartFromStatus(a: OfflineRecordOp, b: OfflineRecordOp): boolean {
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

/** The fewest outcomes a pass holds in memory before it writes them. */
const MIN_OUTCOMES_PER_CHECKPOINT = 32;

interface PassState {
  readonly work: readonly OfflineRecordOp[];
  /** Outcomes held since the last checkpoint, and the queue's length then. */
  sinceCheckpoint: number;
  queuedAtCheckpoint: number;
  readonly userId: string;
  readonly held: Set<string>;
  /** A change met a failure that says nothing of it: another pass is due after a while. */
  retryLater: boolean;
}

interface BegunAttempt {
  attempt: OfflineRecordOp;
  previousStatus: OfflineRecordSyncStatus;
  /** Its place in the work list. */
  index: number;
}

/** What identifies the record an operation changes: its client id and, once known, its server id. */
function recordKeys(op: OfflineRecordOp): string[] {
  return hasServerId(op.serverRecordId) ? [`cid:${op.clientRecordId}`, `id:${op.serverRecordId}`] : [`cid:${op.clientRecordId}`];
}

/**
 * Sends the queued record operations one at a time, in creation order, through the installed
 * executor, and records each outcome in the queue. Passes never overlap: a trigger during a
 * pass asks for exactly one more pass after it.
 */
export class OfflineRecordSyncService {
  /** Without one a pass does nothing. The one installed last is used. */
  executor: OfflineRecordExecutor | null = null;
  readonly maxRetries = 5;
  onSyncStateChanged: ((state: OfflineRecordSyncState) => void) | null = null;

  private _running: Promise<void> | null = null;
  private _runAgain = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryDelayMs = SYNC_RETRY_FIRST_DELAY_MS;
  private _disposed = false;
  private _lastState: OfflineRecordSyncState | null = null;
  private readonly _isNetworkOffline: () => boolean;
  private readonly _hasConnection: () => Promise<boolean>;
  private readonly _minOutcomesPerCheckpoint: number;

  constructor(
    readonly repository: OfflineRecordRepository = OfflineRecordRepository.instance,
    options: OfflineRecordSyncServiceOptions = {},
  ) {
    this._isNetworkOffline = options.isNetworkOffline ?? isNetworkReportedOffline;
    this._hasConnection = options.hasConnection ?? platformHasConnection;
    this._minOutcomesPerCheckpoint = options.minOutcomesPerCheckpoint ?? MIN_OUTCOMES_PER_CHECKPOINT;
  }

  get isRunning(): boolean {
    return this._running !== null;
  }

  /**
   * Runs a pass and resolves when it (and any pass asked for meanwhile) ends. During a pass it
   * only asks for one more and returns at once.
   */
  triggerSync(): Promise<void> {
    if (this._running) {
      this._runAgain = true;
      return Promise.resolve();
    }
    const run = this._runPasses();
    this._running = run;
    return run;
  }

  /** Runs a pass, or waits for the one after the running pass. */
  async onNetworkRecovered(): Promise<void> {
    this.resetRetryDelay();
    if (this._running) {
      this._runAgain = true;
      await this._running;
      return;
    }
    await this.triggerSync();
  }

  /** Resolves once no pass runs (including passes asked for meanwhile). Errors are not passed on. */
  async whenIdle(): Promise<void> {
    while (this._running) {
      try {
        await this._running;
      } catch {
        // the caller of triggerSync sees it
      }
    }
  }

  /** The next transient failure waits the shortest time again (the network came back, the app came to the front). */
  resetRetryDelay(): void {
    this._retryDelayMs = SYNC_RETRY_FIRST_DELAY_MS;
    this._clearRetryTimer();
  }

  /** True while a pass is due after a transient failure. */
  get hasRetryScheduled(): boolean {
    return this._retryTimer !== null;
  }

  /** No pass starts by itself any more (the owner closed). */
  dispose(): void {
    this._disposed = true;
    this._clearRetryTimer();
  }

  private _clearRetryTimer(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /**
   * One more pass after a while: a short outage of the server leaves nothing behind. Saves made
   * meanwhile run their own passes without making the wait longer; only a retry that fails
   * again doubles it.
   */
  private _scheduleRetry(): void {
    if (this._disposed || this._retryTimer !== null) return;
    const delay = this._retryDelayMs;
    this._retryDelayMs = Math.min(delay * 2, SYNC_RETRY_MAX_DELAY_MS);
    LogUtil.d(`${TAG} ${delay} ms 后重试同步`);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this.triggerSync().catch((error: unknown) => LogUtil.w(`${TAG} 同步失败: ${String(error)}`));
    }, delay);
  }

  private async _runPasses(): Promise<void> {
    let failure: unknown = undefined;
    let failed = false;
    try {
      do {
        this._runAgain = false;
        try {
          await this._syncOnce();
        } catch (error) {
          failed = true;
          failure = error;
          // a pass cut short (a store write the device refused, an executor that threw) ends
          // like any interrupted pass, so a follower of the states does not stay on "syncing"
          if (this._lastState === 'syncing') this._emit('pending');
        }
      } while (this._runAgain);
    } finally {
      this._running = null;
    }
    if (failed) throw failure;
  }

  private _emit(state: OfflineRecordSyncState): void {
    this._lastState = state;
    try {
      this.onSyncStateChanged?.(state);
    } catch (error) {
      LogUtil.w(`${TAG} state listener failed: ${String(error)}`);
    }
  }

  private async _syncOnce(): Promise<void> {
    if (!this.executor) return;
    if (this._isNetworkOffline()) {
      LogUtil.d(`${TAG} 网络离线，跳过同步`);
      return;
    }
    const userId = this.repository.currentUserId();
    if (userId === null) return;

    const work = await this._claimAndFold(userId);
    await this._removeOrphanShadowsByOps();
    try {
      await this._sendAll(work, userId);
    } finally {
      // what the pass held in memory reaches the device however it ended
      await this.repository.checkpoint();
    }
  }

  /**
   * Sends the work list. Each step's outcome is held in memory, not written: before each
   * attempt only a small mark says that changes up to its time may be on the server, and the
   * queue and shadows are written at checkpoints, each after as many outcomes as half the queue
   * had at the last one, and at the end. Bytes written stay linear in the queue's size; a
   * restart before a checkpoint sends those changes again, which the server answers as done.
   */
  private async _sendAll(work: readonly OfflineRecordOp[], userId: string): Promise<void> {
    // Records with an operation that did not go through in this pass: their later operations
    // wait, so an older change never reaches the server after a newer one.
    const held = new Set<string>();
    const pass: PassState = { work, userId, held, retryLater: false, sinceCheckpoint: 0, queuedAtCheckpoint: work.length };
    let begun = (await this._mayContinue(pass)) ? await this.repository._withWriteLock((tx) => this._beginNext(tx, pass, 0), { hold: true }) : null;

    while (begun) {
      const { attempt, previousStatus, index } = begun;
      const executor = this.executor;
      if (!executor) {
        await this.repository._withWriteLock((tx) => this._abandon(tx, attempt, previousStatus));
        return;
      }
      this._emit('syncing');
      // the attempt's mark is only held in memory: the device learns that it may be on the server first
      await this.repository.markSent(attempt.createdAt);
      const result = await executor(attempt);

      if (result.notSent) {
        // refused before anything was sent (no connection, or its owner no longer signed in): as if never tried
        await this.repository._withWriteLock((tx) => this._abandon(tx, attempt, previousStatus));
        this._emit('pending');
        // no connection: the network's return starts the next pass; a sign-in does for a new session
        return;
      }
      if (this.repository.currentUserId() !== userId) {
        // the session changed while it was on the way: whatever the answer says, it is not
        // counted (another user's "记录不存在" says nothing of this record) and no retry is
        // counted; it stays `syncing`, since the server may have it
        this._emit('pending');
        return;
      }
      if (!result.isDone) for (const k of recordKeys(attempt)) held.add(k);
      if (!result.isDone && result.transient) pass.retryLater = true;
      const goOn = await this._mayContinue(pass);
      // One step records the outcome and starts the next attempt, held in memory.
      const outcome = await this.repository._withWriteLock(
        (tx) => {
          const state = result.isDone ? this._complete(tx, attempt, result) : this._fail(tx, attempt, result);
          return { state, next: goOn ? this._beginNext(tx, pass, index + 1) : null, queued: tx.readOps().length };
        },
        { hold: true },
      );
      this._emit(outcome.state);
      begun = outcome.next;
      if (++pass.sinceCheckpoint >= Math.max(this._minOutcomesPerCheckpoint, pass.queuedAtCheckpoint / 2)) {
        await this.repository.checkpoint();
        pass.sinceCheckpoint = 0;
        pass.queuedAtCheckpoint = outcome.queued;
      }
    }
    if (pass.retryLater) this._scheduleRetry();
    else if (this.repository.currentUserId() === userId) this.resetRetryDelay();
  }

  /** Nothing is sent without an executor, while offline, or for a user who signed out meanwhile. */
  private async _mayContinue(pass: PassState): Promise<boolean> {
    if (!this.executor || this._isNetworkOffline() || this.repository.currentUserId() !== pass.userId) return false;
    return this._hasConnection();
  }

  /**
   * One locked step: unowned entries become the user's, the queue is folded and written, and
   * the user's folded operations are this pass's work list.
   */
  private _claimAndFold(userId: string): Promise<OfflineRecordOp[]> {
    return this.repository._withWriteLock((tx) => {
      const ops = tx.readOps().map((op) =>
        op.ownerUserId === null ? new OfflineRecordOp({ ...op.fields(), ownerUserId: userId }) : op,
      );
      const folded = OfflineRecordFoldEngine.foldAll(ops);
      tx.writeOps(folded);
      const shadows = tx.readShadows();
      let claimed = false;
      for (const [id, shadow] of shadows) {
        if (shadow.ownerUserId === null) {
          shadows.set(id, new OfflineRecordShadow({ ...shadow.fields(), ownerUserId: userId }));
          claimed = true;
        }
      }
      if (claimed) tx.writeShadows(shadows);
      return folded.filter((op) => op.ownerUserId === userId);
    });
  }

  /** Shadows whose record has no operation left in the stored queue (of any owner). */
  private _removeOrphanShadowsByOps(): Promise<number> {
    return this.repository.removeOrphanShadows();
  }

  /**
   * Starts the first sendable operation of the work list from `from` on. The attempt copy is
   * built from what is stored under its `opId` now: a change folded in since the pass began
   * goes out with it; an operation no longer stored is skipped.
   */
  private _beginNext(tx: OfflineRecordTx, pass: PassState, from: number): BegunAttempt | null {
    const ops = tx.readOps();
    for (let index = from; index < pass.work.length; index++) {
      const planned = pass.work[index]!;
      if (recordKeys(planned).some((k) => pass.held.has(k))) continue;
      const at = ops.findIndex((op) => op.opId === planned.opId);
      if (at < 0) continue;
      const stored = ops[at]!;
      if (stored.ownerUserId !== pass.userId) continue;
      if (stored.status === OfflineRecordSyncStatus.failed && stored.retryCount >= this.maxRetries) continue;
      const known = this._knownServerId(stored, tx);
      const attempt = new OfflineRecordOp({
        ...(known === null ? stored.fields() : this._attachServerId(stored, known).fields()),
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
  private _abandon(tx: OfflineRecordTx, attempt: OfflineRecordOp, previousStatus: OfflineRecordSyncStatus): void {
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
  private _complete(tx: OfflineRecordTx, attempt: OfflineRecordOp, result: OfflineRecordSyncResult): OfflineRecordSyncState {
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
        deletedMeanwhile = this._deleteOfCreated(attempt, createdId, now);
        ops.push(deletedMeanwhile.op);
        opsChanged = true;
      } else if (createdId !== null) {
        ops = ops.map((op) => (op.clientRecordId === cid ? this._attachServerId(op, createdId) : op));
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
      shadows.set(cid, this._shadowWithServerId(shadow, createdId));
      tx.writeShadows(shadows);
    }
    return 'success';
  }

  /**
   * Counts a retry for a refusal of the change; a transient failure uses up none. Either way
   * the change keeps its error text, which marks it as possibly on the server (a create of it
   * then never folds away with a later delete). Answers the state word of the outcome.
   */
  private _fail(tx: OfflineRecordTx, attempt: OfflineRecordOp, result: OfflineRecordSyncResult): OfflineRecordSyncState {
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
      else status = retryCount < this.maxRetries ? OfflineRecordSyncStatus.pending : OfflineRecordSyncStatus.failed;
      ops[index] = new OfflineRecordOp({ ...attempt.fields(), retryCount, lastError, status, updatedAt: Date.now() });
    } else {
      // Changed while on the way: the new content deserves its own attempt.
      status =
        result.transient && stored.opType === OfflineRecordOpType.create ? OfflineRecordSyncStatus.syncing : OfflineRecordSyncStatus.pending;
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
  private _knownServerId(op: OfflineRecordOp, tx: OfflineRecordTx): number | null {
    if (op.opType === OfflineRecordOpType.create || hasServerId(op.serverRecordId)) return null;
    const id = tx.readShadows().get(op.clientRecordId)?.serverRecordId ?? null;
    return hasServerId(id) ? id : null;
  }

  /** After the record's create went through: later operations address the created record. */
  private _attachServerId(op: OfflineRecordOp, serverRecordId: number): OfflineRecordOp {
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
  private _deleteOfCreated(
    create: OfflineRecordOp,
    serverRecordId: number | null,
    now: number,
  ): { op: OfflineRecordOp; shadow: OfflineRecordShadow } {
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

  private _shadowWithServerId(shadow: OfflineRecordShadow, serverRecordId: number): OfflineRecordShadow {
    return new OfflineRecordShadow({
      ...shadow.fields(),
      serverRecordId,
      latestSnapshot: { ...shadow.latestSnapshot, accDetailId: serverRecordId },
    });
  }
}
