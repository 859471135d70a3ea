import { completeJournal, putTexts } from '@/app/utils/storage_journal';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { OfflineRecordFoldEngine } from './offline_record_fold_engine';
import { OfflineRecordOp, OfflineRecordShadow } from './offline_record_models';
import { indexOfQueue, sortedByCreatedAt, upperBound, type QueueIndex } from './offline_record_queue_index';
import { JOURNAL, OLD_QUEUE, OLD_SHADOWS, OP_PREFIX, SHADOW_PREFIX, StoredOpKeys, freeKey, isEntryKey } from './offline_record_stored_keys';
import { storedOpTimeFloor } from './offline_record_stored_marks';
import { readStoredQueue, readStoredShadowsAndKeys, type DeviceView, type FormMoves } from './offline_record_stored_read';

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

interface StoreState extends DeviceView {
  ops: readonly OfflineRecordOp[];
  /** Built when first asked for; dropped whenever the queue is replaced as a whole. */
  index: QueueIndex | null;
  shadows: Map<string, OfflineRecordShadow>;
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
    return (state.index ??= indexOfQueue(state.ops));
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
      if (step.ops !== null) state.ops = sortedByCreatedAt(step.ops);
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
      if (step.ops !== null) state.ops = sortedByCreatedAt(step.ops);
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
    return sortedByCreatedAt(next);
  }

  /** The stored text of `op` under `key`, and the copy a restart reads back from it. */
  private _entry(op: OfflineRecordOp, key: string, changes: Map<string, string | null>): OfflineRecordOp {
    const text = JSON.stringify(op.toJson());
    changes.set(key, text);
    const own = OfflineRecordOp.fromJson(JSON.parse(text));
    StoredOpKeys.set(own, key);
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
      let key = StoredOpKeys.of(op);
      if (key === undefined || next.has(key)) key = freeKey(OP_PREFIX + op.opId, (k) => next.has(k) || OfflineRecordStore._heldByForeign(k, state));
      const stored = state.deviceOps.get(key) === op ? op : this._entry(op, key, changes);
      next.set(key, stored);
      own.push(stored);
    }
    for (const key of state.deviceOps.keys()) if (!next.has(key)) changes.set(key, null);
    state.deviceOps = next;
    // a `createdAt` that was no integer reads back as another time
    return sortedByCreatedAt(own);
  }

  /**
   * Only the records the step changed: their old keys go, their new operations are written and
   * put in their place; the rest of the queue is neither compared nor rewritten.
   */
  private _diffRecordOps(
    state: StoreState,
    recordOps: ReadonlyMap<string, readonly OfflineRecordOp[]>,
    changes: Map<string, string | null>,
  ): OfflineRecordOp[] {
    const index = this._index(state);
    const next = state.ops.slice();
    for (const [cid, list] of recordOps) {
      const old = index.byRecord.get(cid) ?? [];
      const freed = new Set<string>();
      for (const op of old) {
        freed.add(StoredOpKeys.of(op)!);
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
        let key = StoredOpKeys.of(op);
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
