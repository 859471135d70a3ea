import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { NO_NETWORK_TEXT } from '@/app/http/http_client';
import { LogUtil } from '@/app/utils/log_util';
import { PlatformNetwork } from '@/platform/network';
import { container } from '@/core/container';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { OfflineRecordFoldEngine } from './offline_record_fold_engine';
import {
  OfflineRecordClock,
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

/** The same operation apart from its status and `updatedAt`: nobody changed it meanwhile. */
export function sameApartFromStatus(a: OfflineRecordOp, b: OfflineRecordOp): boolean {
  const strip = (op: OfflineRecordOp): JsonObject => {
    const { status: _status, updatedAt: _updatedAt, ...rest } = op.toJson();
    return rest;
  };
  return jsonEqual(strip(a), strip(b));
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
  private readonly _isNetworkOffline: () => boolean;
  private readonly _hasConnection: () => Promise<boolean>;

  constructor(
    readonly repository: OfflineRecordRepository = OfflineRecordRepository.instance,
    options: OfflineRecordSyncServiceOptions = {},
  ) {
    this._isNetworkOffline = options.isNetworkOffline ?? isNetworkReportedOffline;
    this._hasConnection = options.hasConnection ?? platformHasConnection;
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
        }
      } while (this._runAgain);
    } finally {
      this._running = null;
    }
    if (failed) throw failure;
  }

  private _emit(state: OfflineRecordSyncState): void {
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

    // Records with an operation that did not go through in this pass: their later operations
    // wait, so an older change never reaches the server after a newer one.
    const held = new Set<string>();
    for (const planned of work) {
      const executor = this.executor;
      if (!executor) return;
      // Nothing sent while offline or for a user who signed out meanwhile: no retry is counted.
      if (this._isNetworkOffline() || this.repository.currentUserId() !== userId) return;
      if (recordKeys(planned).some((k) => held.has(k))) continue;
      if (!(await this._hasConnection())) return;

      const begun = await this._beginAttempt(planned.opId, userId, held);
      if (!begun) continue;
      const { attempt, previousStatus } = begun;
      this._emit('syncing');
      const result = await executor(attempt);

      if (!result.isDone && result.message === NO_NETWORK_TEXT) {
        // refused before anything was sent: as if never tried
        await this._abandonAttempt(attempt, previousStatus);
        this._emit('pending');
        return;
      }
      if (!result.isDone && this.repository.currentUserId() !== userId) {
        // the user signed out while it was on the way: not its fault, so no retry is counted;
        // it stays `syncing`, since the server may have it
        this._emit('pending');
        return;
      }
      if (result.isDone) {
        await this._completeAttempt(attempt, result);
        this._emit('success');
      } else {
        for (const k of recordKeys(attempt)) held.add(k);
        this._emit(await this._failAttempt(attempt, result));
      }
    }
  }

  /**
   * One locked step: unowned entries become the user's, the queue is folded and written, and
   * the user's folded operations are this pass's work list.
   */
  private _claimAndFold(userId: string): Promise<OfflineRecordOp[]> {
    return this.repository._withWriteLock(async (tx) => {
      const ops = tx.readOps().map((op) =>
        op.ownerUserId === null ? new OfflineRecordOp({ ...op.fields(), ownerUserId: userId }) : op,
      );
      const folded = OfflineRecordFoldEngine.foldAll(ops);
      await tx.writeOps(folded);
      const shadows = tx.readShadows();
      let claimed = false;
      for (const [id, shadow] of shadows) {
        if (shadow.ownerUserId === null) {
          shadows.set(id, new OfflineRecordShadow({ ...shadow.fields(), ownerUserId: userId }));
          claimed = true;
        }
      }
      if (claimed) await tx.writeShadows(shadows);
      return folded.filter((op) => op.ownerUserId === userId);
    });
  }

  /** Shadows whose record has no operation left in the stored queue (of any owner). */
  private _removeOrphanShadowsByOps(): Promise<number> {
    return this.repository.removeOrphanShadows();
  }

  /**
   * Builds the attempt copy from what is stored under the `opId` now, inside the step that
   * writes it: a change folded in since the pass began goes out with it.
   */
  private _beginAttempt(
    opId: string,
    userId: string,
    held: ReadonlySet<string>,
  ): Promise<{ attempt: OfflineRecordOp; previousStatus: OfflineRecordSyncStatus } | null> {
    return this.repository._withWriteLock(async (tx) => {
      const ops = tx.readOps();
      const index = ops.findIndex((op) => op.opId === opId);
      if (index < 0) return null;
      const stored = ops[index]!;
      if (stored.ownerUserId !== userId) return null;
      if (stored.status === OfflineRecordSyncStatus.failed && stored.retryCount >= this.maxRetries) return null;
      const known = this._knownServerId(stored, tx);
      const attempt = new OfflineRecordOp({
        ...(known === null ? stored.fields() : this._attachServerId(stored, known).fields()),
        status: OfflineRecordSyncStatus.syncing,
        updatedAt: Date.now(),
      });
      if (recordKeys(attempt).some((k) => held.has(k))) return null;
      ops[index] = attempt;
      await tx.writeOps(ops);
      return { attempt, previousStatus: stored.status };
    });
  }

  /** Nothing was sent: the operation goes back as it was, without a retry. */
  private _abandonAttempt(attempt: OfflineRecordOp, previousStatus: OfflineRecordSyncStatus): Promise<void> {
    return this.repository._withWriteLock(async (tx) => {
      const ops = tx.readOps();
      const index = ops.findIndex((op) => op.opId === attempt.opId);
      if (index < 0) return;
      const stored = ops[index]!;
      if (stored.status !== OfflineRecordSyncStatus.syncing) return;
      ops[index] = new OfflineRecordOp({ ...stored.fields(), status: previousStatus });
      await tx.writeOps(ops);
    });
  }

  private _completeAttempt(attempt: OfflineRecordOp, result: OfflineRecordSyncResult): Promise<void> {
    return this.repository._withWriteLock(async (tx) => {
      const cid = attempt.clientRecordId;
      let ops = tx.readOps();
      const hadAnyOfRecord = ops.some((op) => op.clientRecordId === cid);
      const index = ops.findIndex((op) => op.opId === attempt.opId);
      const stored = index >= 0 ? ops[index]! : null;
      const unchanged = stored !== null && sameApartFromStatus(stored, attempt);
      const isCreate = attempt.opType === OfflineRecordOpType.create;
      const createdId = isCreate ? result.serverRecordId : null;
      const now = Date.now();
      let deletedMeanwhile: OfflineRecordOp | null = null;

      if (unchanged) ops.splice(index, 1);

      if (isCreate) {
        if (!hadAnyOfRecord) {
          // Deleted while its create was on the way: the record now exists on the server.
          deletedMeanwhile = this._deleteOfCreated(attempt, createdId, now);
          ops.push(deletedMeanwhile);
        } else if (createdId !== null) {
          ops = ops.map((op) => (op.clientRecordId === cid ? this._attachServerId(op, createdId) : op));
        } else if (stored !== null) {
          // No id in the answer: keep the create so the changes folded into it go out with it;
          // the server matches it to the record by its client id.
          const keep = new OfflineRecordOp({ ...stored.fields(), status: OfflineRecordSyncStatus.pending });
          if (unchanged) {
            if (ops.some((op) => op.clientRecordId === cid)) ops.splice(index, 0, keep);
          } else {
            ops[index] = keep;
          }
        }
      } else if (stored !== null && !unchanged && stored.status === OfflineRecordSyncStatus.syncing) {
        ops[index] = new OfflineRecordOp({ ...stored.fields(), status: OfflineRecordSyncStatus.pending });
      }
      await tx.writeOps(ops);

      const shadows = tx.readShadows();
      const remaining = ops.filter((op) => op.clientRecordId === cid);
      const shadow = shadows.get(cid);
      let shadowsChanged = false;
      if (deletedMeanwhile !== null) {
        shadows.set(cid, this._deletedShadow(deletedMeanwhile, now));
        shadowsChanged = true;
      } else if (remaining.length === 0) {
        shadowsChanged = shadows.delete(cid);
      } else if (createdId !== null && shadow) {
        shadows.set(cid, this._shadowWithServerId(shadow, createdId));
        shadowsChanged = true;
      }
      if (shadowsChanged) await tx.writeShadows(shadows);
    });
  }

  /** Counts a retry; answers the state word of the outcome. */
  private _failAttempt(attempt: OfflineRecordOp, result: OfflineRecordSyncResult): Promise<OfflineRecordSyncState> {
    return this.repository._withWriteLock(async (tx: OfflineRecordTx) => {
      const ops = tx.readOps();
      const index = ops.findIndex((op) => op.opId === attempt.opId);
      const retryCount = attempt.retryCount + 1;
      const lastError = result.message ? result.message : 'unknown_error';
      if (index < 0) {
        // Folded away meanwhile (a later change replaced it, or its record was deleted).
        return 'pending';
      }
      const stored = ops[index]!;
      let status: OfflineRecordSyncStatus;
      if (sameApartFromStatus(stored, attempt)) {
        status = retryCount < this.maxRetries ? OfflineRecordSyncStatus.pending : OfflineRecordSyncStatus.failed;
        ops[index] = new OfflineRecordOp({ ...attempt.fields(), retryCount, lastError, status, updatedAt: Date.now() });
      } else {
        // Changed while on the way: the new content deserves its own attempt.
        status = OfflineRecordSyncStatus.pending;
        ops[index] = new OfflineRecordOp({
          ...stored.fields(),
          retryCount: Math.max(stored.retryCount, retryCount),
          lastError,
          status,
        });
      }
      await tx.writeOps(ops);
      return status === OfflineRecordSyncStatus.failed ? 'failed' : 'pending';
    });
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
  private _deleteOfCreated(create: OfflineRecordOp, serverRecordId: number | null, now: number): OfflineRecordOp {
    const payload: JsonObject = { accSummaryId: create.accSummaryId };
    if (serverRecordId !== null) payload.accDetailId = String(serverRecordId);
    return new OfflineRecordOp({
      opId: OfflineRecordClock.newOpId(now),
      opType: OfflineRecordOpType.delete,
      clientRecordId: create.clientRecordId,
      serverRecordId,
      accSummaryId: create.accSummaryId,
      payload,
      baseVersion: null,
      createdAt: now,
      updatedAt: now,
      retryCount: 0,
      lastError: null,
      status: OfflineRecordSyncStatus.pending,
      ownerUserId: create.ownerUserId,
    });
  }

  private _deletedShadow(op: OfflineRecordOp, now: number): OfflineRecordShadow {
    return new OfflineRecordShadow({
      clientRecordId: op.clientRecordId,
      serverRecordId: op.serverRecordId,
      isDeleted: true,
      latestSnapshot: { accDetailId: op.serverRecordId },
      lastOpType: OfflineRecordOpType.delete,
      updatedAt: now,
      ownerUserId: op.ownerUserId,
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
