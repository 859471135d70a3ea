import { isJsonObject } from '@/app/http/json_read';
import { LogUtil } from '@/app/utils/log_util';
import { completeJournal } from '@/app/utils/storage_journal';
import { StorageUtils } from '@/app/utils/storage_utils';
import { OfflineRecordFoldEngine } from './offline_record_fold_engine';
import { OfflineRecordClock, OfflineRecordOp, OfflineRecordShadow, OfflineRecordSyncStatus, readOpType } from './offline_record_models';
import type { OldFormMoves } from './offline_record_form_move';
import { JOURNAL, OLD_QUEUE, OLD_SHADOWS, OP_PREFIX, SHADOW_PREFIX, StoredOpKeys, freeKey, isEntryKey } from './offline_record_stored_keys';
import { storedOpTimeFloor, storedSentThrough } from './offline_record_stored_marks';

/**
 * Reads the queue and the shadows from every form the device may hold: one key per change and
 * per shadow, and the whole-queue and whole-map forms of older versions beside them.
 */

/** A type this version does not know (a newer one's, "Delete") is not guessed at; none at all reads as a create. */
function isForeign(entry: Record<string, unknown>): boolean {
  return entry.opType !== undefined && entry.opType !== null && readOpType(entry.opType) === null;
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

/** What of the store's view an old form's move changes: the keys the device now holds. */
export interface DeviceView {
  revision: string;
  /** Per key, the operation its own key holds. */
  deviceOps: Map<string, OfflineRecordOp>;
  /** Per record, the shadow its own key holds. */
  deviceShadows: Map<string, OfflineRecordShadow>;
}

export type FormMoves = OldFormMoves<DeviceView>;

/** What of an old form moves by itself; null when nothing does. */
function formMoves(formKey: string, entries: FormMoves['entries'], without: FormMoves['without']): FormMoves | null {
  return entries.length === 0 ? null : { formKey, entries, without };
}

/** The queue as the device holds it, and what of it is still in the whole-queue form of older versions. */
export interface StoredQueue {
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

export function readStoredQueue(): StoredQueue {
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
    StoredOpKeys.set(op, key);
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
    StoredOpKeys.set(op, key);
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
      StoredOpKeys.set(marked, StoredOpKeys.of(known[i]!)!);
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

export interface StoredShadows {
  shadows: Map<string, OfflineRecordShadow>;
  device: Map<string, OfflineRecordShadow>;
  /** True while the whole-map form of older versions is stored: the next write moves it over. */
  unwritten: boolean;
  /** What of the whole-map form moves by itself; null when there is none. */
  form: FormMoves | null;
}

export function readStoredShadowsAndKeys(): StoredShadows {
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
