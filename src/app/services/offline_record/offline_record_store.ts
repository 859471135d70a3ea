import { isJsonObject } from '@/app/http/json_read';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { OfflineRecordFoldEngine } from './offline_record_fold_engine';
import { OfflineRecordOp, OfflineRecordShadow } from './offline_record_models';

/**
 * Operations and shadows parsed here from stored text, each with its JSON text once known.
 * Nobody outside this module made them and nobody changes them in place, so their text stays
 * what it was: a write reuses it instead of stringifying the whole queue again. Objects made
 * elsewhere are stringified afresh each time and stored as the copy a read would give.
 */
const _ownOps = new WeakMap<OfflineRecordOp, string | undefined>();
/** For a shadow: its JSON text, and the `"key":text` entry it was last stored under. */
const _ownShadows = new WeakMap<OfflineRecordShadow, { text?: string; key?: string; entry?: string }>();

function opText(op: OfflineRecordOp): string {
  if (!_ownOps.has(op)) return JSON.stringify(op.toJson());
  let text = _ownOps.get(op);
  if (text === undefined) {
    text = JSON.stringify(op.toJson());
    _ownOps.set(op, text);
  }
  return text;
}

/** What a restart reads back for an operation written as `text`. */
function ownOp(op: OfflineRecordOp, text: string): OfflineRecordOp {
  if (_ownOps.has(op)) return op;
  const own = OfflineRecordOp.fromJson(JSON.parse(text));
  _ownOps.set(own, undefined);
  return own;
}

/** The shadow's entry of the stored object, and what a restart reads back for it. */
function shadowEntry(key: string, shadow: OfflineRecordShadow): { entry: string; own: OfflineRecordShadow } {
  const memo = _ownShadows.get(shadow);
  if (memo === undefined) {
    const text = JSON.stringify(shadow.toJson());
    const own = OfflineRecordShadow.fromJson(JSON.parse(text));
    // the copy is written from its own fields next time, as a read of the store would give them
    _ownShadows.set(own, {});
    return { entry: `${JSON.stringify(key)}:${text}`, own };
  }
  if (memo.key !== key) {
    memo.text ??= JSON.stringify(shadow.toJson());
    memo.key = key;
    memo.entry = `${JSON.stringify(key)}:${memo.text}`;
  }
  return { entry: memo.entry!, own: shadow };
}

/**
 * Keys a plain object would not keep in insertion order: integer-like ones go first, and
 * "__proto__" is no key at all.
 */
function mayReorder(key: string): boolean {
  const c = key.charCodeAt(0);
  return (c >= 48 && c <= 57) || key === '__proto__';
}

/** The keys of `shadows` in the order the stored object has them, as `JSON.stringify` of a plain object would. */
function storedKeyOrder(shadows: ReadonlyMap<string, OfflineRecordShadow>): string[] {
  const keys = [...shadows.keys()];
  if (!keys.some(mayReorder)) return keys;
  const object: Record<string, true> = {};
  for (const key of keys) object[key] = true;
  return Object.keys(object);
}

/** The whole stored queue, every owner, ascending `createdAt`; unreadable entries are skipped. */
export function readStoredOps(): OfflineRecordOp[] {
  const stored = StorageUtils.getOfflineRecordOpsQueue();
  const list = Array.isArray(stored) ? stored : [];
  return OfflineRecordFoldEngine.sortByCreatedAt(list.filter(isJsonObject).map((m) => OfflineRecordOp.fromJson(m)));
}

/** Every stored shadow, every owner; unreadable entries are skipped. */
export function readStoredShadows(): Map<string, OfflineRecordShadow> {
  const stored: unknown = StorageUtils.getOfflineRecordShadows();
  const shadows = new Map<string, OfflineRecordShadow>();
  if (!isJsonObject(stored)) return shadows;
  for (const [id, value] of Object.entries(stored)) {
    if (isJsonObject(value)) shadows.set(id, OfflineRecordShadow.fromJson(value));
  }
  return shadows;
}

/**
 * The queue and shadows keys as the repository's locked steps see them. Keeps the parsed form
 * between steps and parses the store again only when somebody else wrote a key (a reset, a
 * restart, another repository, a debug tool), so a step costs one serialisation of what it
 * changed instead of a parse, a clone and a stringify of everything. The objects it answers
 * are shared between steps: callers build changed copies and never change them in place.
 */
export class OfflineRecordStore {
  private _ops: { revision: number; ops: readonly OfflineRecordOp[] } | null = null;
  private _shadows: { revision: number; shadows: ReadonlyMap<string, OfflineRecordShadow> } | null = null;

  /** The stored queue, every owner, ascending `createdAt`. */
  ops(): readonly OfflineRecordOp[] {
    const revision = StorageUtils.valueRevision(StorageKeys.offlineRecordOpsQueue);
    if (this._ops?.revision === revision) return this._ops.ops;
    const ops = readStoredOps();
    for (const op of ops) _ownOps.set(op, undefined);
    this._ops = { revision, ops };
    return ops;
  }

  /** Every stored shadow, every owner. */
  shadows(): ReadonlyMap<string, OfflineRecordShadow> {
    const revision = StorageUtils.valueRevision(StorageKeys.offlineRecordShadows);
    if (this._shadows?.revision === revision) return this._shadows.shadows;
    const shadows = readStoredShadows();
    for (const shadow of shadows.values()) _ownShadows.set(shadow, {});
    this._shadows = { revision, shadows };
    return shadows;
  }

  /**
   * Stores the queue in `createdAt` order; resolves once the device has it. A value without a
   * JSON form rejects before anything changes.
   */
  async writeOps(ops: readonly OfflineRecordOp[]): Promise<void> {
    const sorted = OfflineRecordFoldEngine.sortByCreatedAt(ops);
    // one concatenation, not a join: the text is copied once, where the device store reads it
    let json = '[';
    const own: OfflineRecordOp[] = [];
    for (let i = 0; i < sorted.length; i++) {
      const text = opText(sorted[i]!);
      json += i === 0 ? text : `,${text}`;
      own.push(ownOp(sorted[i]!, text));
    }
    json += ']';
    const key = StorageKeys.offlineRecordOpsQueue;
    const written = StorageUtils.putJsonText(key, json);
    // sorted again as a read would: a `createdAt` that was no integer reads back as another time
    this._ops = { revision: StorageUtils.valueRevision(key), ops: OfflineRecordFoldEngine.sortByCreatedAt(own) };
    await written;
  }

  /** Stores the shadows; resolves once the device has them. */
  async writeShadows(shadows: ReadonlyMap<string, OfflineRecordShadow>): Promise<void> {
    const own = new Map<string, OfflineRecordShadow>();
    let json = '{';
    for (const id of storedKeyOrder(shadows)) {
      const { entry, own: mine } = shadowEntry(id, shadows.get(id)!);
      json += own.size === 0 ? entry : `,${entry}`;
      own.set(id, mine);
    }
    json += '}';
    const key = StorageKeys.offlineRecordShadows;
    const written = StorageUtils.putJsonText(key, json);
    this._shadows = { revision: StorageUtils.valueRevision(key), shadows: own };
    await written;
  }
}

/** A copy of `op` that shares nothing with what the store keeps, for handing out of a locked step. */
export function detachedOp(op: OfflineRecordOp): OfflineRecordOp {
  return _ownOps.has(op) ? OfflineRecordOp.fromJson(JSON.parse(opText(op))) : op;
}
