import { LogUtil } from '@/app/utils/log_util';
import { PlatformNetwork } from '@/platform/network';
import { container } from '@/core/container';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { OfflineRecordFoldEngine } from './offline_record_fold_engine';
import { OfflineRecordOp, OfflineRecordShadow, OfflineRecordSyncResult } from './offline_record_models';
import { OfflineRecordRepository } from './offline_record_repository';
import {
  abandonAttempt,
  beginNextAttempt,
  completeAttempt,
  failAttempt,
  recordKeys,
  type OfflineRecordSyncState,
  type PassState,
} from './offline_record_sync_outcomes';
import { SyncRetrySchedule } from './offline_record_sync_retry';

export type { OfflineRecordSyncState } from './offline_record_sync_outcomes';
export type OfflineRecordExecutor = (op: OfflineRecordOp) => Promise<OfflineRecordSyncResult>;

export interface OfflineRecordSyncServiceOptions {
  /** True while the network monitor is registered and reports offline: no pass starts then. */
  isNetworkOffline?: () => boolean;
  /** True when the device reports some connection; asked before each attempt, never toasts. */
  hasConnection?: () => Promise<boolean>;
  /** The fewest outcomes a pass holds in memory before it writes them (tests: small, to meet checkpoints often). */
  minOutcomesPerCheckpoint?: number;
}

const TAG = '[OfflineRecordSync]';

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

/** The fewest outcomes a pass holds in memory before it writes them. */
const MIN_OUTCOMES_PER_CHECKPOINT = 32;

interface SendingPass extends PassState {
  readonly held: Set<string>;
  /** Outcomes held since the last checkpoint, and the queue's length then. */
  sinceCheckpoint: number;
  queuedAtCheckpoint: number;
  /** A change met a failure that says nothing of it: another pass is due after a while. */
  retryLater: boolean;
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
  private readonly _retry = new SyncRetrySchedule(() => this.triggerSync());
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
    this._retry.reset();
  }

  /** True while a pass is due after a transient failure. */
  get hasRetryScheduled(): boolean {
    return this._retry.isScheduled;
  }

  /** No pass starts by itself any more (the owner closed). */
  dispose(): void {
    this._retry.dispose();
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
    const pass: SendingPass = { work, userId, held, maxRetries: this.maxRetries, retryLater: false, sinceCheckpoint: 0, queuedAtCheckpoint: work.length };
    let begun = (await this._mayContinue(pass)) ? await this.repository.withWriteLock((tx) => beginNextAttempt(tx, pass, 0), { hold: true }) : null;

    while (begun) {
      const { attempt, previousStatus, index } = begun;
      const executor = this.executor;
      if (!executor) {
        await this.repository.withWriteLock((tx) => abandonAttempt(tx, attempt, previousStatus));
        return;
      }
      this._emit('syncing');
      // the attempt's mark is only held in memory: the device learns that it may be on the server first
      await this.repository.markSent(attempt.createdAt);
      const result = await executor(attempt);

      if (result.notSent) {
        // refused before anything was sent (no connection, or its owner no longer signed in): as if never tried
        await this.repository.withWriteLock((tx) => abandonAttempt(tx, attempt, previousStatus));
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
      const outcome = await this.repository.withWriteLock(
        (tx) => {
          const state = result.isDone ? completeAttempt(tx, attempt, result) : failAttempt(tx, attempt, result, this.maxRetries);
          return { state, next: goOn ? beginNextAttempt(tx, pass, index + 1) : null, queued: tx.readOps().length };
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
    if (pass.retryLater) this._retry.schedule();
    else if (this.repository.currentUserId() === userId) this.resetRetryDelay();
  }

  /** Nothing is sent without an executor, while offline, or for a user who signed out meanwhile. */
  private async _mayContinue(pass: SendingPass): Promise<boolean> {
    if (!this.executor || this._isNetworkOffline() || this.repository.currentUserId() !== pass.userId) return false;
    return this._hasConnection();
  }

  /**
   * One locked step: unowned entries become the user's, the queue is folded and written, and
   * the user's folded operations are this pass's work list.
   */
  private _claimAndFold(userId: string): Promise<OfflineRecordOp[]> {
    return this.repository.withWriteLock((tx) => {
      const ops = tx.readOps().map((op) => (op.ownerUserId === null ? new OfflineRecordOp({ ...op.fields(), ownerUserId: userId }) : op));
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
}
