import { AccountService } from '@/app/http/account_service';
import { SESSION_EXPIRED_TEXT } from '@/app/http/http_response';
import { StorageWriteError } from '@/app/utils/storage_group';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { OfflineRecordFoldEngine } from './offline_record_fold_engine';
import { OfflineRecordClock, OfflineRecordOp, OfflineRecordShadow } from './offline_record_models';
import { OfflineRecordStore, detachedOp, type OfflineRecordStoreStep } from './offline_record_store';
import { opTimeAbove, storedSentThrough } from './offline_record_stored_marks';
import { readStoredOps, readStoredShadows } from './offline_record_stored_read';
import { DeliveredRecordIds, withDeliveredServerId } from './delivered_record_ids';

export type OfflineRecordShadowMap = Map<string, OfflineRecordShadow>;

/** Why a locked step of the queue failed, in words the page can show as they are. */
export class OfflineRecordSaveError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'OfflineRecordSaveError';
  }
}

/** The text of a queue write that did not reach the device: the change would not survive a restart. */
export function storageFailureText(error: StorageWriteError): string {
  return error.isQuotaExceeded ? '保存失败: 存储空间不足' : '保存失败: 本地存储写入失败';
}

function asSaveError(error: unknown): unknown {
  return error instanceof StorageWriteError ? new OfflineRecordSaveError(storageFailureText(error), error) : error;
}

/**
 * What a locked step may do with the store. Writes are staged and reach the store once, when
 * the step ends (a step that throws writes nothing, and a step whose write the device refuses
 * rejects and reads back as before); reads see the step's own staged writes.
 * Only valid inside the step it was handed to: the public operations of the repository take
 * the lock themselves and would wait forever.
 */
export interface OfflineRecordTx {
  /** The whole queue, every owner, ascending `createdAt`. */
  readOps(): OfflineRecordOp[];
  writeOps(ops: readonly OfflineRecordOp[]): void;
  /** One record's operations, ascending `createdAt`: looked up, not found in the whole queue. */
  readRecordOps(clientRecordId: string): OfflineRecordOp[];
  /** Replaces every operation of one record (the rest of the queue is not rewritten). */
  writeRecordOps(clientRecordId: string, ops: readonly OfflineRecordOp[]): void;
  /** Whether an operation of the queue carries this `opId`. */
  hasOpId(opId: string): boolean;
  /** The latest `createdAt` in the queue (0 when empty). */
  lastOpTime(): number;
  /** Every shadow, every owner: a map of the caller's own. */
  readShadows(): OfflineRecordShadowMap;
  /** Takes over a map that `readShadows` answered (the caller changes it no more); copies any other. */
  writeShadows(shadows: ReadonlyMap<string, OfflineRecordShadow>): void;
  /** Sets one record's shadow, or removes it with null. */
  setShadow(clientRecordId: string, shadow: OfflineRecordShadow | null): void;
}

class StagedTx implements OfflineRecordTx {
  /** What the store holds, shared with other steps: read here, never changed. */
  private _loadedOps: readonly OfflineRecordOp[] | null = null;
  /** What this step wrote: its own copies, handed to the store when the step ends. */
  private _stagedOps: OfflineRecordOp[] | null = null;
  private readonly _recordOps = new Map<string, readonly OfflineRecordOp[]>();
  private _stagedShadows: OfflineRecordShadowMap | null = null;
  private readonly _shadowSets = new Map<string, OfflineRecordShadow | null>();
  /** Maps this step answered and nobody else holds, so a write needs no copy of them. */
  private readonly _handedOut = new WeakSet<ReadonlyMap<string, OfflineRecordShadow>>();

  constructor(private readonly _store: OfflineRecordStore) {}

  private _ops(): readonly OfflineRecordOp[] {
    if (this._stagedOps) return this._stagedOps;
    const loaded = (this._loadedOps ??= this._store.ops());
    if (this._recordOps.size === 0) return loaded;
    const ops = loaded.filter((op) => !this._recordOps.has(op.clientRecordId));
    for (const list of this._recordOps.values()) ops.push(...list);
    this._recordOps.clear();
    this._stagedOps = OfflineRecordFoldEngine.sortByCreatedAt(ops);
    return this._stagedOps;
  }

  readOps(): OfflineRecordOp[] {
    return [...this._ops()];
  }

  writeOps(ops: readonly OfflineRecordOp[]): void {
    this._stagedOps = OfflineRecordFoldEngine.sortByCreatedAt(ops);
    this._recordOps.clear();
  }

  /** Whether the step changed the queue in a way the store's lookups do not know. */
  private get _staged(): boolean {
    return this._stagedOps !== null || this._recordOps.size > 0;
  }

  readRecordOps(clientRecordId: string): OfflineRecordOp[] {
    if (this._staged) return this._ops().filter((op) => op.clientRecordId === clientRecordId);
    return [...this._store.recordOps(clientRecordId)];
  }

  hasOpId(opId: string): boolean {
    if (this._staged) return this._ops().some((op) => op.opId === opId);
    return this._store.hasOpId(opId);
  }

  lastOpTime(): number {
    const ops = this._ops();
    return ops.length === 0 ? 0 : ops[ops.length - 1]!.createdAt;
  }

  writeRecordOps(clientRecordId: string, ops: readonly OfflineRecordOp[]): void {
    if (this._stagedOps)
      this._stagedOps = OfflineRecordFoldEngine.sortByCreatedAt([...this._stagedOps.filter((op) => op.clientRecordId !== clientRecordId), ...ops]);
    else this._recordOps.set(clientRecordId, [...ops]);
  }

  readShadows(): OfflineRecordShadowMap {
    const shadows = new Map(this._stagedShadows ?? this._store.shadows());
    for (const [id, shadow] of this._shadowSets) {
      if (shadow) shadows.set(id, shadow);
      else shadows.delete(id);
    }
    this._handedOut.add(shadows);
    return shadows;
  }

  writeShadows(shadows: ReadonlyMap<string, OfflineRecordShadow>): void {
    if (this._handedOut.delete(shadows)) this._stagedShadows = shadows as OfflineRecordShadowMap;
    else this._stagedShadows = new Map(shadows);
    this._shadowSets.clear();
  }

  setShadow(clientRecordId: string, shadow: OfflineRecordShadow | null): void {
    if (!this._stagedShadows) this._shadowSets.set(clientRecordId, shadow);
    else if (shadow) this._stagedShadows.set(clientRecordId, shadow);
    else this._stagedShadows.delete(clientRecordId);
  }

  /** What the step changed, handed over to the store. */
  step(): OfflineRecordStoreStep {
    return { ops: this._stagedOps, recordOps: this._recordOps, shadows: this._stagedShadows, shadowSets: this._shadowSets };
  }
}

export interface OfflineRecordRepositoryOptions {
  /** The signed-in user's id, or null when signed out. */
  currentUserId?: () => string | null;
}

/** The signed-in user's id as the session holds it, or null when signed out. */
export function signedInUserId(): string | null {
  if (!AccountService.isLogin()) return null;
  return AccountService.bxUser()?.userId ?? null;
}

/**
 * The only way to read and change the offline queue and its shadows. Every change runs as one
 * step of a write lock, so the record page, the home page, the sync pass and the debug page never
 * lose each other's writes; a step returns only after its write has been persisted.
 */
export class OfflineRecordRepository {
  private static _instance: OfflineRecordRepository | null = null;

  /** The one repository the pages and the sync bootstrap share. */
  static get instance(): OfflineRecordRepository {
    return (this._instance ??= new OfflineRecordRepository());
  }

  /** Tests: forget the shared instance (a "restart" makes a new one over the same store). */
  static resetInstanceForTests(): void {
    this._instance = null;
  }

  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _currentUserId: () => string | null;
  /** What the locked steps read and write; the unlocked reads below parse the store afresh. */
  private readonly _store = new OfflineRecordStore();

  constructor(options: OfflineRecordRepositoryOptions = {}) {
    this._currentUserId = options.currentUserId ?? signedInUserId;
  }

  currentUserId(): string | null {
    return this._currentUserId();
  }

  /**
   * Stores what the sync pass's steps held in memory (one write of each key), and clears the
   * pass's sent mark once the queue says itself what is on the way.
   */
  checkpoint(): Promise<void> {
    // a written step stores whatever earlier steps held
    return this.withWriteLock(() => undefined).then(async () => {
      await DeliveredRecordIds.flush();
      if (storedSentThrough() > 0) await StorageUtils.removeOrThrow(StorageKeys.offlineRecordSentThrough);
    });
  }

  /**
   * Before a pass sends an operation whose steps are held in memory: up to its time, a change
   * may be on the server after a restart (one small write per attempt, not the whole queue).
   */
  async markSent(createdAt: number): Promise<void> {
    if (createdAt <= storedSentThrough()) return;
    try {
      await StorageUtils.putJsonText(StorageKeys.offlineRecordSentThrough, String(createdAt), { revertOnFailure: true });
    } catch (error) {
      throw asSaveError(error);
    }
  }

  /** True while a pass holds changes in memory that the device does not have yet. */
  get holdsChanges(): boolean {
    return this._store.holdsChanges;
  }

  // ---- reads (not locked; fresh copies, for display) ----

  /** The whole stored queue, ascending `createdAt`. */
  getOps(): OfflineRecordOp[] {
    return this._readOps();
  }

  /** The signed-in user's shadows (and unowned ones), so no page shows another user's records. */
  getShadows(): OfflineRecordShadowMap {
    const me = this._currentUserId();
    const mine: OfflineRecordShadowMap = new Map();
    for (const [id, shadow] of this._readShadows()) {
      if (shadow.ownerUserId === null || shadow.ownerUserId === me) mine.set(id, shadow);
    }
    return mine;
  }

  /** Every stored shadow, whoever owns it (debug page). */
  getAllShadows(): OfflineRecordShadowMap {
    return this._readShadows();
  }

  // ---- locked steps ----

  /**
   * A step that did not happen, nor do the changes held before it: memory reads as the device
   * holds it again (a pass's outcomes then lost are sent again, and answered as done).
   */
  private _failed(error: unknown): never {
    this._store.forget();
    throw asSaveError(error);
  }

  /**
   * Runs `action` after every step requested before it, whether those succeeded or failed.
   * The caller waits for its own step and sees its own error; later steps are not blocked.
   */
  withWriteLock<T>(action: (tx: OfflineRecordTx) => Promise<T> | T, options: { hold?: boolean } = {}): Promise<T> {
    const step = this._tail.then(async () => {
      // an older version's form moves before a written step reads: a writer that comes in meanwhile is then seen by the step
      if (!options.hold && this._store.hasFormToMove) await this._store.moveStoredForm().catch((error: unknown) => this._failed(error));
      const tx = new StagedTx(this._store);
      const result = await action(tx);
      // a written step stores what earlier steps held too: the device never holds half of them
      await this._store.commit(tx.step(), { hold: options.hold }).catch((error: unknown) => this._failed(error));
      return result;
    });
    this._tail = step.catch(() => undefined);
    return step;
  }

  /**
   * The owner a page's change is stamped with: the one it names, else the signed-in user. Nobody
   * signed in refuses the change, so a save made after a forced sign-out never goes out under
   * whoever signs in next.
   */
  private _ownerFor(named: string | null): string {
    if (named !== null) return named;
    const me = this._currentUserId();
    if (me === null) throw new OfflineRecordSaveError(SESSION_EXPIRED_TEXT);
    return me;
  }

  /**
   * `op` owned (the signed-in user unless it names an owner) and timed after everything stored:
   * its time is the record's sequence on the server, and a clock set back across a restart
   * must not make a newer change look older.
   */
  private _admitted(op: OfflineRecordOp, tx: OfflineRecordTx): OfflineRecordOp {
    const ownerUserId = this._ownerFor(op.ownerUserId);
    const createdAt = opTimeAbove(tx.lastOpTime(), op.createdAt);
    // an id read from a clock set back could name a stored operation: the pass would never find this one
    const opId = tx.hasOpId(op.opId) ? OfflineRecordClock.newOpId(createdAt) : op.opId;
    if (ownerUserId === op.ownerUserId && createdAt === op.createdAt && opId === op.opId) return op;
    return new OfflineRecordOp({ ...op.fields(), opId, ownerUserId, createdAt, updatedAt: Math.max(op.updatedAt, createdAt) });
  }

  /** Adds `op` in `createdAt` order, owned by the signed-in user unless it names an owner. */
  appendOp(op: OfflineRecordOp): Promise<void> {
    return this.withWriteLock(async (tx) => {
      const owned = op.ownerUserId !== null ? op : new OfflineRecordOp({ ...op.fields(), ownerUserId: this._ownerFor(null) });
      tx.writeOps([...tx.readOps(), owned]);
    });
  }

  replaceOps(ops: readonly OfflineRecordOp[]): Promise<void> {
    return this.withWriteLock((tx) => tx.writeOps(ops));
  }

  removeOpById(opId: string): Promise<void> {
    return this.withWriteLock((tx) => tx.writeOps(tx.readOps().filter((op) => op.opId !== opId)));
  }

  /** Sets the record's shadow, owned by the signed-in user unless it names an owner. */
  upsertShadow(shadow: OfflineRecordShadow): Promise<void> {
    return this.withWriteLock(async (tx) => {
      const owned = shadow.ownerUserId !== null ? shadow : new OfflineRecordShadow({ ...shadow.fields(), ownerUserId: this._ownerFor(null) });
      tx.setShadow(owned.clientRecordId, owned);
    });
  }

  saveShadows(shadows: ReadonlyMap<string, OfflineRecordShadow>): Promise<void> {
    return this.withWriteLock((tx) => tx.writeShadows(shadows));
  }

  removeShadow(clientRecordId: string): Promise<void> {
    return this.withWriteLock(async (tx) => tx.setShadow(clientRecordId, null));
  }

  /** Drops every queued change and shadow of every owner, in one step. */
  clearAll(): Promise<void> {
    return this.withWriteLock(async () => {
      await this._store.clear().catch((error: unknown) => this._failed(error));
    });
  }

  /** Moves a queue stored in the form of an older version to one key per change (a step that writes nothing else). */
  moveStoredForm(): Promise<void> {
    if (!this._store.hasUnmovedForm) return Promise.resolve();
    return this.withWriteLock(() => undefined);
  }

  // ---- compound steps ----

  /** Read, fold, write: after every save, delete or mood change, and at the start of a pass. */
  foldQueue(): Promise<OfflineRecordOp[]> {
    return this.withWriteLock(async (tx) => {
      const folded = OfflineRecordFoldEngine.foldAll(tx.readOps());
      tx.writeOps(folded);
      return folded.map(detachedOp);
    });
  }

  /** Puts `op` in the place of the stored operation with its `opId`; nothing when none is stored. */
  replaceOpById(op: OfflineRecordOp): Promise<void> {
    return this.withWriteLock(async (tx) => {
      const ops = tx.readOps();
      const index = ops.findIndex((o) => o.opId === op.opId);
      if (index < 0) return;
      ops[index] = op;
      tx.writeOps(ops);
    });
  }

  /**
   * A record change in one step: appends `op`, folds the queue and sets the record's shadow,
   * both stamped with the signed-in user as `appendOp` and `upsertShadow` do. A pass never sees
   * the operation without its shadow, and a throw leaves the store as it was. Answers the
   * record's queued operations after the step (folded: at most one).
   */
  appendOpFoldAndUpsertShadow(op: OfflineRecordOp, shadow: OfflineRecordShadow): Promise<OfflineRecordOp[]> {
    return this.withWriteLock(async (tx) => {
      // the record's own operations: a save never walks the whole queue
      const recordOps = tx.readRecordOps(op.clientRecordId);
      const admitted = this._admitted(op, tx);
      const [ownedOp, addressedShadow] = withDeliveredServerId(admitted, shadow, recordOps, admitted.ownerUserId);
      const ownedShadow =
        addressedShadow.ownerUserId !== null ? addressedShadow : new OfflineRecordShadow({ ...addressedShadow.fields(), ownerUserId: ownedOp.ownerUserId });
      // a value without a JSON form fails here, before anything is staged, not half-way through the flush
      JSON.stringify([ownedOp.toJson(), ownedShadow.toJson()]);
      // folding is per record: only this record's entries change, the rest of the queue is not rewritten
      const folded = OfflineRecordFoldEngine.foldOpsForSingleRecord([...recordOps, ownedOp]);
      tx.writeRecordOps(ownedOp.clientRecordId, folded);
      tx.setShadow(ownedShadow.clientRecordId, ownedShadow);
      return folded.map(detachedOp);
    });
  }

  /**
   * Drops shadows whose record has no operation in the stored queue of any owner. Decided inside
   * the step, so a record saved after the caller looked keeps its shadow. Answers how many went.
   */
  removeOrphanShadows(): Promise<number> {
    return this.withWriteLock(async (tx) => {
      const queued = new Set(tx.readOps().map((op) => op.clientRecordId));
      const shadows = tx.readShadows();
      let removed = 0;
      for (const id of [...shadows.keys()]) {
        if (!queued.has(id)) {
          shadows.delete(id);
          removed++;
        }
      }
      if (removed > 0) tx.writeShadows(shadows);
      return removed;
    });
  }

  /**
   * A deleted ledger: its operations (by the `accSummaryId` of their payload) and their shadows
   * go in one step, since the server removed the ledger with its records. Only the signed-in
   * user's. Answers how many operations went.
   */
  removeLedgerChanges(accSummaryId: string): Promise<number> {
    return this.withWriteLock(async (tx) => {
      const me = this._currentUserId();
      const mine = (owner: string | null) => owner === null || owner === me;
      const ops = tx.readOps();
      const gone = ops.filter((op) => mine(op.ownerUserId) && opLedgerOf(op) === accSummaryId);
      if (gone.length > 0) tx.writeOps(ops.filter((op) => !gone.includes(op)));
      const goneIds = new Set(gone.map((op) => op.clientRecordId));
      const kept = new Set(ops.filter((op) => !gone.includes(op)).map((op) => op.clientRecordId));
      const shadows = tx.readShadows();
      let changed = false;
      for (const [id, shadow] of [...shadows]) {
        if (!mine(shadow.ownerUserId) || kept.has(id)) continue;
        if (goneIds.has(id) || String(shadow.latestSnapshot.accSummaryId ?? '') === accSummaryId) {
          shadows.delete(id);
          changed = true;
        }
      }
      if (changed) tx.writeShadows(shadows);
      return gone.length;
    });
  }

  /** Whether the signed-in user has queued changes of that ledger (not locked; for display). */
  hasLedgerChanges(accSummaryId: string): boolean {
    const me = this._currentUserId();
    return this._readOps().some((op) => (op.ownerUserId === null || op.ownerUserId === me) && opLedgerOf(op) === accSummaryId);
  }

  // ---- store access ----

  private _readOps(): OfflineRecordOp[] {
    // a pass's held changes are what the pages must show
    if (this._store.opsHeld) return this._store.ops().map(detachedOp);
    return readStoredOps();
  }

  private _readShadows(): OfflineRecordShadowMap {
    if (this._store.shadowsHeld) {
      const copies: OfflineRecordShadowMap = new Map();
      for (const [id, shadow] of this._store.shadows()) copies.set(id, OfflineRecordShadow.fromJson(JSON.parse(JSON.stringify(shadow.toJson()))));
      return copies;
    }
    return readStoredShadows();
  }
}

/** The ledger an operation writes to: its payload's, else its own field. */
function opLedgerOf(op: OfflineRecordOp): string {
  const fromPayload = op.payload.accSummaryId;
  if (typeof fromPayload === 'string' && fromPayload.trim() !== '') return fromPayload.trim();
  if (typeof fromPayload === 'number' && Number.isFinite(fromPayload)) return String(fromPayload);
  return op.accSummaryId;
}
