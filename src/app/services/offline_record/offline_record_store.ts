import { isJsonObject } from '@/app/http/json_read';
import { LogUtil } from '@/app/utils/log_util';
import { completeJournal, putTexts } from '@/app/utils/storage_journal';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { OfflineRecordFoldEngine } from './offline_record_fold_engine';
import { OfflineRecordClock, OfflineRecordOp, OfflineRecordShadow, OfflineRecordSyncStatus, readOpType } from './offline_record_models';
import type { OldFormMoves } from './offline_record_form_move';

/** The highest operation time the queue ever stored (0 when none). */
export function storedOpTimeFloor(): number {
  return StorageUtils.getInt(StorageKeys.offlineRecordClock, 0);
}

OfflineRecordClock.storedFloor = storedOpTimeFloor;

/** The operation time a change is stored with: above every time stored or handed out before. */
export function opTimeAbove(lastQueued: number, createdAt: number): number {
  const last = lastQueued;
  const floor = Math.max(storedOpTimeFloor(), last);
  OfflineRecordClock.observeOpTime(floor);
  return createdAt > floor ? createdAt : OfflineRecordClock.nextOpTime(floor + 1);
}

const OP_PREFIX = StorageKeys.offlineRecordOpPrefix;
const SHADOW_PREFIX = StorageKeys.offlineRecordShadowPrefix;
const JOURNAL = StorageKeys.offlineRecordStepJournal;
const OLD_QUEUE = StorageKeys.offlineRecordOpsQueue;
const OLD_SHADOWS = StorageKeys.offlineRecordShadows;

/** The key each operation read or written here is stored under. */
const _keyOf = new WeakMap<OfflineRecordOp, string>();

/** A key of one queued change or shadow (a kept-aside unreadable text is none). */
function isEntryKey(key: string, prefix: string): boolean {
  return key.startsWith(prefix) && !key.includes('.unreadable.');
}

/** A type this version does not know (a newer one's, "Delete") is not guessed at; none at all reads as a create. */
function isForeign(entry: Record<string, unknown>): boolean {
  return entry.opType !== undefined && entry.opType !== null && readOpType(entry.opType) === null;
}

/** `base`, or `base~2`, `base~3`… whichever `taken` does not hold. */
function freeKey(base: string, taken: (key: string) => boolean): string {
  let key = base;
  for (let n = 2; taken(key); n++) key = `${base}~${n}`;
  return key;
}

function isSortedByCreatedAt(ops: readonly OfflineRecordOp[]): boolean {
  for (let i = 1; i < ops.length; i++) if (!(ops[i - 1]!.createdAt <= ops[i]!.createdAt)) return false;
  return true;
}

function sorted(ops: OfflineRecordOp[]): OfflineRecordOp[] {
  return isSortedByCreatedAt(ops) ? ops : OfflineRecordFoldEngine.sortByCreatedAt(ops);
}

/** The latest operation time a pass sent before the queue was written again (0 when none). */
export function storedSentThrough(): number {
  return StorageUtils.getInt(StorageKeys.offlineRecordSentThrough, 0);
}

/**
 * A pending operation up to the sent mark may have reached the server in a pass whose queue
 * write never came (the process ended first): it reads as on the way, so a later delete of its
 * record still goes out instead of folding the create away.
 */
function withSentMark(op: OfflineRecordOp, sentThrough: number): OfflineRecordOp {
  if (op.status !== OfflineRecordSyncStatus.pending || op.createdAt > sentThrough) return op;
  return new OfflineRecordOp({ ...op.fields(), status: OfflineRecordSyncStatus.syncing });
}

type FormMoves = OldFormMoves<StoreState>;

/** What of an old form moves by itself; null when nothing does. */
function formMoves(formKey: string, entries: FormMoves['entries'], without: FormMoves['without']): FormMoves | null {
  return entries.length === 0 ? null : { formKey, entries, without };
}

/** The queue as the device holds it, and what of it is still in the whole-queue form of older versions. */
interface StoredQueue {
  /** Every owner's known operations, ascending `createdAt`, read with the sent mark. */
  ops: OfflineRecordOp[];
  /** Per key, the operation its own key holds. */
  device: Map<string, OfflineRecordOp>;
  /** True when some operations differ from what their keys hold (old form, sent mark): the next write stores them all. */
  unwritten: boolean;
  /** Entries of the old form of a type this version does not know: moved to keys of their own as they are. */
  foreignToMove: [string, string][];
  /** What of the whole-queue form moves by itself; null when there is none. */
  form: FormMoves | null;
}

function readStoredQueue(): StoredQueue {
  void completeJournal(StorageUtils.group, JOURNAL);
  const known: OfflineRecordOp[] = [];
  const device = new Map<string, OfflineRecordOp>();
  const opKeys = new Set<string>();
  let foreign = 0;
  for (const key of StorageUtils.getKeys()) {
    if (!isEntryKey(key, OP_PREFIX)) continue;
    opKeys.add(key);
    const entry = StorageUtils.getValue<unknown>(key);
    if (!isJsonObject(entry)) continue;
    // stays stored as it is, for a version that knows it
    if (isForeign(entry)) {
      foreign++;
      continue;
    }
    const op = OfflineRecordOp.fromJson(entry);
    _keyOf.set(op, key);
    device.set(key, op);
    known.push(op);
  }
  // the whole-queue form of older versions: what has no key of its own yet is read from it
  const foreignToMove: [string, string][] = [];
  let unwritten = false;
  const old = StorageUtils.getOfflineRecordOpsQueue();
  const read = old.map((entry) => (isForeign(entry) ? null : OfflineRecordOp.fromJson(entry)));
  const bases = old.map(({ opId }, at) => OP_PREFIX + (read[at]?.opId ?? (typeof opId === 'string' && opId !== '' ? opId : 'op')));
  const movable: FormMoves['entries'] = [];
  /** Per entry, the key it moves to by itself; '' for one its own key already holds. */
  const keyAt: (string | undefined)[] = [];
  for (let at = 0; at < old.length; at++) {
    const op = read[at];
    const base = bases[at]!;
    if (!op) {
      const key = freeKey(base, (k) => opKeys.has(k));
      opKeys.add(key);
      foreignToMove.push([key, JSON.stringify(old[at])]);
      foreign++;
      continue;
    }
    if (device.has(base)) {
      keyAt[at] = '';
      continue;
    }
    const key = freeKey(base, (k) => opKeys.has(k));
    opKeys.add(key);
    _keyOf.set(op, key);
    known.push(op);
    unwritten = true;
    // its own key was free and no other entry would take it: once written, a restart reads it from there alone
    if (key === base && bases.indexOf(base) === at && bases.lastIndexOf(base) === at) {
      keyAt[at] = key;
      movable.push({ key, text: JSON.stringify(op.toJson()), moved: (state) => state.deviceOps.set(key, op) });
    }
  }
  const form = formMoves(OLD_QUEUE, movable, (moved) => {
    const rest = old.filter((_, at) => keyAt[at] === undefined || (keyAt[at] !== '' && !moved.has(keyAt[at])));
    return rest.length === 0 ? null : JSON.stringify(rest);
  });
  const sentThrough = storedSentThrough();
  if (sentThrough > 0) {
    for (let i = 0; i < known.length; i++) {
      const marked = withSentMark(known[i]!, sentThrough);
      if (marked === known[i]) continue;
      _keyOf.set(marked, _keyOf.get(known[i]!)!);
      known[i] = marked;
      unwritten = true;
    }
  }
  if (foreign > 0) LogUtil.w(`[OfflineRecordStore] 跳过 ${foreign} 条未知类型的离线操作，原样保留`);
  const ops = OfflineRecordFoldEngine.sortByCreatedAt(known);
  // a restart with the clock set back must not give a newer change an older time
  OfflineRecordClock.observeOpTime(Math.max(storedOpTimeFloor(), ops.length === 0 ? 0 : ops[ops.length - 1]!.createdAt));
  return { ops, device, unwritten: unwritten || foreignToMove.length > 0 || StorageUtils.hasValue(OLD_QUEUE), foreignToMove, form };
}

interface StoredShadows {
  shadows: Map<string, OfflineRecordShadow>;
  device: Map<string, OfflineRecordShadow>;
  /** True while the whole-map form of older versions is stored: the next write moves it over. */
  unwritten: boolean;
  /** What of the whole-map form moves by itself; null when there is none. */
  form: FormMoves | null;
}

function readStoredShadowsAndKeys(): StoredShadows {
  void completeJournal(StorageUtils.group, JOURNAL);
  const shadows = new Map<string, OfflineRecordShadow>();
  for (const key of StorageUtils.getKeys()) {
    if (!isEntryKey(key, SHADOW_PREFIX)) continue;
    const value = StorageUtils.getValue<unknown>(key);
    if (isJsonObject(value)) shadows.set(key.slice(SHADOW_PREFIX.length), OfflineRecordShadow.fromJson(value));
  }
  const device = new Map(shadows);
  const old = Object.entries(StorageUtils.getOfflineRecordShadows());
  // what their own keys hold already is read from there: the old form need not keep it
  const home = new Set(device.keys());
  const movable: FormMoves['entries'] = [];
  for (const [id, value] of old) {
    if (device.has(id)) continue;
    const shadow = OfflineRecordShadow.fromJson(value);
    shadows.set(id, shadow);
    const key = SHADOW_PREFIX + id;
    // a key that holds something unreadable is left to the step's journal
    if (!StorageUtils.hasValue(key)) movable.push({ key, text: JSON.stringify(shadow.toJson()), moved: (state) => state.deviceShadows.set(id, shadow) });
  }
  const form = formMoves(OLD_SHADOWS, movable, (moved) => {
    const rest = old.filter(([id]) => !home.has(id) && !moved.has(SHADOW_PREFIX + id));
    return rest.length === 0 ? null : JSON.stringify(Object.fromEntries(rest));
  });
  return { shadows, device, unwritten: StorageUtils.hasValue(OLD_SHADOWS), form };
}

/**
 * The whole stored queue, every owner, ascending `createdAt`. Entries that are no map are
 * skipped, and so are operations of a type this version does not know (they stay stored).
 */
export function readStoredOps(): OfflineRecordOp[] {
  return readStoredQueue().ops;
}

/** Every stored shadow, every owner; unreadable entries are skipped. */
export function readStoredShadows(): Map<string, OfflineRecordShadow> {
  return readStoredShadowsAndKeys().shadows;
}

/** A copy of `op` that shares nothing with what the store keeps, for handing out of a locked step. */
export function detachedOp(op: OfflineRecordOp): OfflineRecordOp {
  return OfflineRecordOp.fromJson(JSON.parse(JSON.stringify(op.toJson())));
}

/** What a locked step changed: the whole queue or some records' operations; all shadows or some. */
export interface OfflineRecordStoreStep {
  /** The whole new queue, any order; null when the step did not write it as a whole. */
  ops: OfflineRecordOp[] | null;
  /** Per record, the operations that replace all it had. */
  recordOps: ReadonlyMap<string, readonly OfflineRecordOp[]>;
  /** All shadows, taken over; null when the step did not write them as a whole. */
  shadows: Map<string, OfflineRecordShadow> | null;
  /** Per record, its new shadow, or null when it goes. */
  shadowSets: ReadonlyMap<string, OfflineRecordShadow | null>;
}

/** Where each record's operations and each `opId` are, so a save looks up its record instead of the queue. */
interface QueueIndex {
  byRecord: Map<string, OfflineRecordOp[]>;
  /** How many stored operations carry each `opId`. */
  opIds: Map<string, number>;
}

function indexOf(ops: readonly OfflineRecordOp[]): QueueIndex {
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
function upperBound(ops: readonly OfflineRecordOp[], createdAt: number): number {
  let lo = 0;
  let hi = ops.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ops[mid]!.createdAt <= createdAt) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

interface StoreState {
  revision: string;
  ops: readonly OfflineRecordOp[];
  /** Built when first asked for; dropped whenever the queue is replaced as a whole. */
  index: QueueIndex | null;
  shadows: Map<string, OfflineRecordShadow>;
  deviceOps: Map<string, OfflineRecordOp>;
  deviceShadows: Map<string, OfflineRecordShadow>;
  opsUnwritten: boolean;
  shadowsUnwritten: boolean;
  foreignToMove: [string, string][];
  /** What of the whole forms of older versions moves by itself before the next written step. */
  forms: FormMoves[];
}

/**
 * The queue and shadows as the repository's locked steps see them: one key per change and one
 * per shadow, so a step writes only what it changed (and a journal when that is several keys:
 * a restart sees all of a step or none of it). Keeps the parsed form between steps and reads
 * the store again only when somebody else wrote its keys (a reset, a restart, another
 * repository, a debug tool). What it answers is shared between steps: callers copy the list or
 * map before changing it, and build changed copies of operations and shadows instead of
 * changing them in place. The whole-queue form of older versions is read until the first
 * written step moves it over, in that step.
 */
export class OfflineRecordStore {
  private _state: StoreState | null = null;
  /**
   * Changes held in memory only (a sync pass's steps between its checkpoints): what the steps
   * see, not yet what the device holds. The next written step or checkpoint stores them.
   */
  private _opsHeld = false;
  private _shadowsHeld = false;

  private static _revision(): string {
    return [
      StorageUtils.prefixRevision(OP_PREFIX),
      StorageUtils.prefixRevision(SHADOW_PREFIX),
      StorageUtils.valueRevision(OLD_QUEUE),
      StorageUtils.valueRevision(OLD_SHADOWS),
    ].join('.');
  }

  private _load(): StoreState {
    // a step a process ended in while it landed: memory has all of it before anything reads
    void completeJournal(StorageUtils.group, JOURNAL);
    const revision = OfflineRecordStore._revision();
    if (this._state?.revision === revision) return this._state;
    // somebody else wrote the keys (a reset, the debug page): what it wrote wins over held changes
    this._opsHeld = false;
    this._shadowsHeld = false;
    const queue = readStoredQueue();
    const shadows = readStoredShadowsAndKeys();
    this._state = {
      revision,
      ops: queue.ops,
      index: null,
      shadows: shadows.shadows,
      deviceOps: queue.device,
      deviceShadows: shadows.device,
      opsUnwritten: queue.unwritten,
      shadowsUnwritten: shadows.unwritten,
      foreignToMove: queue.foreignToMove,
      forms: [queue.form, shadows.form].filter((form) => form !== null),
    };
    return this._state;
  }

  /** True while changes are held in memory that the device does not have yet. */
  get holdsChanges(): boolean {
    this._load();
    return this._opsHeld || this._shadowsHeld;
  }

  get opsHeld(): boolean {
    this._load();
    return this._opsHeld;
  }

  get shadowsHeld(): boolean {
    this._load();
    return this._shadowsHeld;
  }

  /** True while entries of an older version's stored form wait to move by themselves (`moveStoredForm`). */
  get hasFormToMove(): boolean {
    return this._load().forms.length > 0;
  }

  /** True while the stored form of an older version waits to be moved over by a written step. */
  get hasUnmovedForm(): boolean {
    const state = this._load();
    return state.opsUnwritten || state.shadowsUnwritten;
  }

  /** The stored queue, every owner, ascending `createdAt` (with the changes held, if any). */
  ops(): readonly OfflineRecordOp[] {
    return this._load().ops;
  }

  /** Every stored shadow, every owner (with the changes held, if any). */
  shadows(): ReadonlyMap<string, OfflineRecordShadow> {
    return this._load().shadows;
  }

  /** One record's stored operations, ascending `createdAt` (shared: not to be changed). */
  recordOps(clientRecordId: string): readonly OfflineRecordOp[] {
    return this._index(this._load()).byRecord.get(clientRecordId) ?? [];
  }

  /** Whether a stored operation carries this `opId`. */
  hasOpId(opId: string): boolean {
    return this._index(this._load()).opIds.has(opId);
  }

  private _index(state: StoreState): QueueIndex {
    return (state.index ??= indexOf(state.ops));
  }

  /** Drops what it keeps in memory, held changes included: the next read parses the store again. */
  forget(): void {
    this._state = null;
    this._opsHeld = false;
    this._shadowsHeld = false;
  }

  /**
   * Applies a step. Held, it changes memory only; written, it stores what changed since the
   * device last had it (with what earlier steps held) and resolves once the device has it. A
   * value without a JSON form throws before anything is stored; a write the device refuses
   * rejects with the device reading as it did, and the caller then calls `forget`.
   */
  async commit(step: OfflineRecordStoreStep, options: { hold?: boolean } = {}): Promise<void> {
    if (!options.hold && this.hasFormToMove) await this.moveStoredForm();
    const state = this._load();
    const opsChanged = step.ops !== null || step.recordOps.size > 0;
    const shadowsChanged = step.shadows !== null || step.shadowSets.size > 0;
    if (options.hold) {
      if (step.ops !== null) state.ops = sorted(step.ops);
      else if (step.recordOps.size > 0) state.ops = this._withRecordOps(state.ops, step.recordOps);
      if (opsChanged) state.index = null;
      if (step.shadows !== null) state.shadows = step.shadows;
      for (const [id, shadow] of step.shadowSets) {
        if (shadow) state.shadows.set(id, shadow);
        else state.shadows.delete(id);
      }
      this._opsHeld ||= opsChanged;
      this._shadowsHeld ||= shadowsChanged;
      return;
    }
    const changes = new Map<string, string | null>();
    if (step.ops !== null || this._opsHeld || state.opsUnwritten) {
      if (step.ops !== null) state.ops = sorted(step.ops);
      else if (step.recordOps.size > 0) state.ops = this._withRecordOps(state.ops, step.recordOps);
      state.ops = this._diffAllOps(state, changes);
      state.index = null;
      for (const [key, text] of state.foreignToMove) changes.set(key, text);
      if (StorageUtils.hasValue(OLD_QUEUE)) changes.set(OLD_QUEUE, null);
    } else if (step.recordOps.size > 0) {
      state.ops = this._diffRecordOps(state, step.recordOps, changes);
    }
    if (step.shadows !== null || this._shadowsHeld || state.shadowsUnwritten) {
      if (step.shadows !== null) state.shadows = step.shadows;
      for (const [id, shadow] of step.shadowSets) {
        if (shadow) state.shadows.set(id, shadow);
        else state.shadows.delete(id);
      }
      this._diffAllShadows(state, changes);
      if (StorageUtils.hasValue(OLD_SHADOWS)) changes.set(OLD_SHADOWS, null);
    } else {
      for (const [id, shadow] of step.shadowSets) this._setShadow(state, id, shadow, changes);
    }
    // the highest time outlives the operations that carried it: the server still knows it
    const latest = state.ops.length === 0 ? 0 : state.ops[state.ops.length - 1]!.createdAt;
    const clock = StorageKeys.offlineRecordClock;
    if ((opsChanged || this._opsHeld) && Number.isSafeInteger(latest) && (latest > storedOpTimeFloor() || StorageUtils.isUnpersisted(clock))) {
      changes.set(clock, String(Math.max(latest, storedOpTimeFloor())));
    }
    const written = putTexts(StorageUtils.group, changes, JOURNAL);
    state.revision = OfflineRecordStore._revision();
    state.opsUnwritten = false;
    state.shadowsUnwritten = false;
    state.foreignToMove = [];
    state.forms = [];
    this._opsHeld = false;
    this._shadowsHeld = false;
    await written;
  }

  /**
   * Removes every queued change and shadow of every owner, those of unknown types and the older
   * form's keys too, in one write; the clock stays (the server still orders by it).
   */
  async clear(): Promise<void> {
    const changes = new Map<string, string | null>();
    for (const key of StorageUtils.getKeys()) {
      if (isEntryKey(key, OP_PREFIX) || isEntryKey(key, SHADOW_PREFIX) || key === OLD_QUEUE || key === OLD_SHADOWS) changes.set(key, null);
    }
    const written = putTexts(StorageUtils.group, changes, JOURNAL);
    this.forget();
    await written;
  }

  /**
   * Moves the whole-queue and whole-map forms of older versions to keys of their own, not in
   * the step's journal: that would hold all of it once more, on a device that may have room for
   * it just once. Each entry's own key is written first; then the old form goes, or shrinks by
   * what moved, which makes room for the rest. A restart at any point reads each entry once, as
   * its own key wins over the old form's copy. When not one more entry fits, the step is
   * refused, the device reading as before. Entries that cannot move so (a taken key, an `opId`
   * the old form holds twice, a type this version does not know) move in the step's journal,
   * and what is left of the old form goes with them.
   */
  async moveStoredForm(): Promise<void> {
    const group = StorageUtils.group;
    if (!this.hasFormToMove || !group.device()) return;
    // once per upgrade: loaded only then
    const [{ moveForm }] = await Promise.all([import('./offline_record_form_move'), completeJournal(group, JOURNAL)]);
    for (;;) {
      const state = this._load();
      const form = state.forms[0];
      if (!form) return;
      if (await moveForm(form, state, OfflineRecordStore._revision)) state.forms.shift();
    }
  }

  /** The queue with each record of `recordOps` holding just the operations given for it. */
  private _withRecordOps(ops: readonly OfflineRecordOp[], recordOps: ReadonlyMap<string, readonly OfflineRecordOp[]>): OfflineRecordOp[] {
    const next = ops.filter((op) => !recordOps.has(op.clientRecordId));
    for (const list of recordOps.values()) next.push(...list);
    return sorted(next);
  }

  /** The stored text of `op` under `key`, and the copy a restart reads back from it. */
  private _entry(op: OfflineRecordOp, key: string, changes: Map<string, string | null>): OfflineRecordOp {
    const text = JSON.stringify(op.toJson());
    changes.set(key, text);
    const own = OfflineRecordOp.fromJson(JSON.parse(text));
    _keyOf.set(own, key);
    return own;
  }

  /** Whether `key` holds something the queue does not know (an operation of a newer type). */
  private static _heldByForeign(key: string, state: StoreState): boolean {
    return !state.deviceOps.has(key) && StorageUtils.hasValue(key);
  }

  /** Every operation against what the device holds: writes the changed, removes the gone. */
  private _diffAllOps(state: StoreState, changes: Map<string, string | null>): OfflineRecordOp[] {
    const next = new Map<string, OfflineRecordOp>();
    const own: OfflineRecordOp[] = [];
    for (const op of state.ops) {
      let key = _keyOf.get(op);
      if (key === undefined || next.has(key)) key = freeKey(OP_PREFIX + op.opId, (k) => next.has(k) || OfflineRecordStore._heldByForeign(k, state));
      const stored = state.deviceOps.get(key) === op ? op : this._entry(op, key, changes);
      next.set(key, stored);
      own.push(stored);
    }
    for (const key of state.deviceOps.keys()) if (!next.has(key)) changes.set(key, null);
    state.deviceOps = next;
    // a `createdAt` that was no integer reads back as another time
    return sorted(own);
  }

  /**
   * Only the records the step changed: their old keys go, their new operations are written and
   * put in their place; the rest of the queue is neither compared nor rewritten.
   */
  private _diffRecordOps(state: StoreState, recordOps: ReadonlyMap<string, readonly OfflineRecordOp[]>, changes: Map<string, string | null>): OfflineRecordOp[] {
    const index = this._index(state);
    const next = state.ops.slice();
    for (const [cid, list] of recordOps) {
      const old = index.byRecord.get(cid) ?? [];
      const freed = new Set<string>();
      for (const op of old) {
        freed.add(_keyOf.get(op)!);
        const at = next.indexOf(op);
        if (at >= 0) next.splice(at, 1);
        const count = index.opIds.get(op.opId) ?? 0;
        if (count <= 1) index.opIds.delete(op.opId);
        else index.opIds.set(op.opId, count - 1);
      }
      const used = new Set<string>();
      const taken = (k: string): boolean => used.has(k) || (state.deviceOps.has(k) && !freed.has(k)) || OfflineRecordStore._heldByForeign(k, state);
      const kept: OfflineRecordOp[] = [];
      for (const op of list) {
        let key = _keyOf.get(op);
        if (key === undefined || taken(key)) key = freeKey(OP_PREFIX + op.opId, taken);
        used.add(key);
        const stored = state.deviceOps.get(key) === op ? op : this._entry(op, key, changes);
        state.deviceOps.set(key, stored);
        next.splice(upperBound(next, stored.createdAt), 0, stored);
        kept.push(stored);
        index.opIds.set(stored.opId, (index.opIds.get(stored.opId) ?? 0) + 1);
      }
      for (const key of freed) {
        if (used.has(key)) continue;
        changes.set(key, null);
        state.deviceOps.delete(key);
      }
      if (kept.length > 0) index.byRecord.set(cid, OfflineRecordFoldEngine.sortByCreatedAt(kept));
      else index.byRecord.delete(cid);
    }
    return next;
  }

  /** Sets or removes one shadow, in memory and among the changes. */
  private _setShadow(state: StoreState, id: string, shadow: OfflineRecordShadow | null, changes: Map<string, string | null>): void {
    const key = SHADOW_PREFIX + id;
    if (shadow === null) {
      state.shadows.delete(id);
      if (state.deviceShadows.delete(id)) changes.set(key, null);
      return;
    }
    if (state.deviceShadows.get(id) === shadow) return;
    const text = JSON.stringify(shadow.toJson());
    changes.set(key, text);
    const own = OfflineRecordShadow.fromJson(JSON.parse(text));
    state.shadows.set(id, own);
    state.deviceShadows.set(id, own);
  }

  private _diffAllShadows(state: StoreState, changes: Map<string, string | null>): void {
    for (const id of [...state.deviceShadows.keys()]) if (!state.shadows.has(id)) this._setShadow(state, id, null, changes);
    for (const [id, shadow] of [...state.shadows]) this._setShadow(state, id, shadow, changes);
  }
}
