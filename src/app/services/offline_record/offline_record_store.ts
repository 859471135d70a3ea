import { isJsonObject } from '@/app/http/json_read';
import { LogUtil } from '@/app/utils/log_util';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { OfflineRecordFoldEngine } from './offline_record_fold_engine';
import { OfflineRecordClock, OfflineRecordOp, OfflineRecordShadow, OfflineRecordSyncStatus, readOpType } from './offline_record_models';

/** What is known of an operation or shadow this module made from stored text. */
interface OwnMemo {
  /** Its JSON text, once needed. */
  text?: string;
  /** For a shadow: the key and the `"key":text` entry it was last stored under. */
  key?: string;
  entry?: string;
}

/**
 * Operations and shadows made here from stored text. Nobody outside this module made them and
 * nobody changes them in place, so their text stays what it was: a write reuses it instead of
 * stringifying the whole queue again. Objects made elsewhere are stringified afresh each time
 * and kept as the copy a read of the store would give.
 */
const _own = new WeakMap<OfflineRecordOp | OfflineRecordShadow, OwnMemo>();

function markOwn(value: OfflineRecordOp | OfflineRecordShadow, text?: string): void {
  _own.set(value, text === undefined ? {} : { text });
}

function sameEntries(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i] || a[ka[i]!] !== b[kb[i]!]) return false;
  return true;
}

/**
 * Whether the copy read back from `parsed` stringifies to the text `parsed` came from: its
 * fields hold the same values in the same order, its maps the same entries. Stringifying
 * parsed JSON text gives that text again, so the copy needs no stringify of its own.
 */
function readsBackAsParsed(copy: Record<string, unknown>, parsed: unknown): boolean {
  if (!isJsonObject(parsed)) return false;
  const keys = Object.keys(copy);
  const parsedKeys = Object.keys(parsed);
  if (keys.length !== parsedKeys.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (key !== parsedKeys[i]) return false;
    const a = copy[key];
    const b = parsed[key];
    if (a === b) continue;
    if (!isJsonObject(a) || !isJsonObject(b) || !sameEntries(a, b)) return false;
  }
  return true;
}

/** The operation's JSON text, and what a restart reads back for it. */
function opEntry(op: OfflineRecordOp): { text: string; own: OfflineRecordOp } {
  const memo = _own.get(op);
  if (memo === undefined) {
    const text = JSON.stringify(op.toJson());
    const parsed: unknown = JSON.parse(text);
    const own = OfflineRecordOp.fromJson(parsed);
    // the copy is written from its own fields next time, as a read of the store would give them
    markOwn(own, readsBackAsParsed(own.toJson(), parsed) ? text : undefined);
    return { text, own };
  }
  memo.text ??= JSON.stringify(op.toJson());
  return { text: memo.text, own: op };
}

/** The shadow's entry of the stored object, and what a restart reads back for it. */
function shadowEntry(key: string, shadow: OfflineRecordShadow): { entry: string; own: OfflineRecordShadow } {
  const memo = _own.get(shadow);
  if (memo === undefined) {
    const text = JSON.stringify(shadow.toJson());
    const parsed: unknown = JSON.parse(text);
    const own = OfflineRecordShadow.fromJson(parsed);
    markOwn(own, readsBackAsParsed(own.toJson(), parsed) ? text : undefined);
    return { entry: `${JSON.stringify(key)}:${text}`, own };
  }
  if (memo.key !== key || memo.entry === undefined) {
    memo.text ??= JSON.stringify(shadow.toJson());
    memo.key = key;
    memo.entry = `${JSON.stringify(key)}:${memo.text}`;
  }
  return { entry: memo.entry, own: shadow };
}

/**
 * Keys a plain object would not keep in insertion order: integer-like ones go first, and
 * "__proto__" is no key of it at all.
 */
function mayReorder(key: string): boolean {
  const c = key.charCodeAt(0);
  return (c >= 48 && c <= 57) || key === '__proto__';
}

/** The keys in the order `JSON.stringify` of a plain object built from them would write them. */
function plainObjectKeyOrder(keys: Iterable<string>): string[] {
  const object: Record<string, true> = {};
  for (const key of keys) object[key] = true;
  return Object.keys(object);
}

/** How far past its old place an entry is looked for: a step removes or replaces only a few. */
const RESYNC_WINDOW = 4;

function isSortedByCreatedAt(ops: readonly OfflineRecordOp[]): boolean {
  for (let i = 1; i < ops.length; i++) if (!(ops[i - 1]!.createdAt <= ops[i]!.createdAt)) return false;
  return true;
}

/** The highest operation time the queue ever stored (0 when none). */
export function storedOpTimeFloor(): number {
  return StorageUtils.getInt(StorageKeys.offlineRecordClock, 0);
}

OfflineRecordClock.storedFloor = storedOpTimeFloor;

/** The operation time a change is stored with: above every time stored or handed out before. */
export function opTimeAbove(ops: readonly OfflineRecordOp[], createdAt: number): number {
  const last = ops.length === 0 ? 0 : ops[ops.length - 1]!.createdAt;
  const floor = Math.max(storedOpTimeFloor(), last);
  OfflineRecordClock.observeOpTime(floor);
  return createdAt > floor ? createdAt : OfflineRecordClock.nextOpTime(floor + 1);
}

/**
 * The whole stored queue, every owner, ascending `createdAt`. Entries that are no map are
 * skipped, and so are operations of a type this version does not know (they stay stored).
 */
export function readStoredOps(): OfflineRecordOp[] {
  return readStoredQueue().ops;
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

/** Stored entries this version cannot act on, as their JSON texts: written back as they were. */
function readStoredQueue(): { ops: OfflineRecordOp[]; foreign: string[] } {
  const stored = StorageUtils.getOfflineRecordOpsQueue();
  const list = Array.isArray(stored) ? stored : [];
  const known: OfflineRecordOp[] = [];
  const foreign: string[] = [];
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    // a type this version does not know (a newer one's, "Delete") is not guessed at; none at all reads as a create
    if (entry.opType !== undefined && entry.opType !== null && readOpType(entry.opType) === null) foreign.push(JSON.stringify(entry));
    else known.push(OfflineRecordOp.fromJson(entry));
  }
  const sentThrough = storedSentThrough();
  if (sentThrough > 0) for (let i = 0; i < known.length; i++) known[i] = withSentMark(known[i]!, sentThrough);
  if (foreign.length > 0) LogUtil.w(`[OfflineRecordStore] 跳过 ${foreign.length} 条未知类型的离线操作，原样保留`);
  const ops = OfflineRecordFoldEngine.sortByCreatedAt(known);
  // a restart with the clock set back must not give a newer change an older time
  OfflineRecordClock.observeOpTime(Math.max(storedOpTimeFloor(), ops.length === 0 ? 0 : ops[ops.length - 1]!.createdAt));
  return { ops, foreign };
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

/** A copy of `op` that shares nothing with what the store keeps, for handing out of a locked step. */
export function detachedOp(op: OfflineRecordOp): OfflineRecordOp {
  return _own.has(op) ? OfflineRecordOp.fromJson(JSON.parse(opEntry(op).text)) : op;
}

/**
 * The queue and shadows keys as the repository's locked steps see them. Keeps the parsed form
 * between steps and parses the store again only when somebody else wrote a key (a reset, a
 * restart, another repository, a debug tool), so a step costs one serialisation of what it
 * holds instead of a clone, a parse and a stringify of everything. What it answers is shared
 * between steps: callers copy the list or map before changing it, and build changed copies of
 * operations and shadows instead of changing them in place.
 */
export class OfflineRecordStore {
  private _ops: { revision: number; ops: readonly OfflineRecordOp[] } | null = null;
  /** Stored entries of unknown types, kept for a version that knows them. */
  private _foreign: readonly string[] = [];
  private _shadows: { revision: number; shadows: ReadonlyMap<string, OfflineRecordShadow> } | null = null;
  /**
   * What the last write stored, in stored order: a step changes a few entries, so the next
   * write finds most of them at their old place or a little further and reuses their text.
   */
  private _lastOps: { ops: readonly OfflineRecordOp[]; texts: readonly (string | undefined)[] } | null = null;
  private _lastShadows: { ids: readonly string[]; shadows: readonly OfflineRecordShadow[]; entries: readonly string[] } | null = null;
  /**
   * Changes held in memory only (a sync pass's steps between its checkpoints): what the steps
   * see, not yet what the device holds. The next written step or checkpoint stores them.
   */
  private _opsHeld = false;
  private _shadowsHeld = false;
  /** The shadows as the device holds them, while changes of them are held. */
  private _deviceShadows: ReadonlyMap<string, OfflineRecordShadow> | null = null;

  /** True while changes are held in memory that the device does not have yet. */
  get holdsChanges(): boolean {
    this.ops();
    this.shadows();
    return this._opsHeld || this._shadowsHeld;
  }

  get opsHeld(): boolean {
    this.ops();
    return this._opsHeld;
  }

  get shadowsHeld(): boolean {
    this.shadows();
    return this._shadowsHeld;
  }

  /** The stored queue, every owner, ascending `createdAt` (with the changes held, if any). */
  ops(): readonly OfflineRecordOp[] {
    const revision = StorageUtils.valueRevision(StorageKeys.offlineRecordOpsQueue);
    if (this._ops?.revision === revision) return this._ops.ops;
    // somebody else wrote the key (a reset, the debug page): what it wrote wins over held changes
    this._opsHeld = false;
    const { ops, foreign } = readStoredQueue();
    for (const op of ops) markOwn(op);
    this._ops = { revision, ops };
    this._foreign = foreign;
    return ops;
  }

  /** Every stored shadow, every owner (with the changes held, if any). */
  shadows(): ReadonlyMap<string, OfflineRecordShadow> {
    const revision = StorageUtils.valueRevision(StorageKeys.offlineRecordShadows);
    if (this._shadows?.revision === revision) return this._shadows.shadows;
    this._shadowsHeld = false;
    this._deviceShadows = null;
    const shadows = readStoredShadows();
    for (const shadow of shadows.values()) markOwn(shadow);
    this._shadows = { revision, shadows };
    return shadows;
  }

  /** The shadows as the device holds them (differs from `shadows()` while changes are held). */
  deviceShadows(): ReadonlyMap<string, OfflineRecordShadow> {
    const shadows = this.shadows();
    return this._shadowsHeld && this._deviceShadows !== null ? this._deviceShadows : shadows;
  }

  /** Drops what it keeps in memory, held changes included: the next read parses the store again. */
  forget(): void {
    this._ops = null;
    this._shadows = null;
    this._opsHeld = false;
    this._shadowsHeld = false;
    this._deviceShadows = null;
  }

  /** Holds a new queue in memory only; the caller hands it over and never touches it again. */
  holdOps(ops: OfflineRecordOp[]): void {
    this.ops();
    const sorted = isSortedByCreatedAt(ops) ? ops : OfflineRecordFoldEngine.sortByCreatedAt(ops);
    this._ops = { revision: StorageUtils.valueRevision(StorageKeys.offlineRecordOpsQueue), ops: sorted };
    this._opsHeld = true;
  }

  /** Holds new shadows in memory only; the caller hands the map over. */
  holdShadows(shadows: Map<string, OfflineRecordShadow>): void {
    const current = this.shadows();
    if (!this._shadowsHeld) this._deviceShadows = current;
    this._shadows = { revision: StorageUtils.valueRevision(StorageKeys.offlineRecordShadows), shadows };
    this._shadowsHeld = true;
  }

  /**
   * Stores the queue in `createdAt` order and resolves once the device has it. Takes `ops`
   * over: the caller never touches the array again. A value without a JSON form rejects
   * before anything changes; a write the device refuses rejects, and the queue reads again as
   * the device still holds it.
   */
  async writeOps(ops: OfflineRecordOp[]): Promise<void> {
    // what else the stored queue holds (entries of unknown types) is known before it is replaced
    this.ops();
    const sorted = isSortedByCreatedAt(ops) ? ops : OfflineRecordFoldEngine.sortByCreatedAt(ops);
    const last = this._lastOps;
    const texts: (string | undefined)[] = new Array<string | undefined>(sorted.length);
    // concatenated, not joined: the text is copied once, where the device store reads it
    let json = '[';
    for (let i = 0, j = 0; i < sorted.length; i++) {
      const op = sorted[i]!;
      let text: string | undefined;
      if (last !== null) {
        for (let k = j; k < j + RESYNC_WINDOW; k++) {
          if (last.ops[k] === op) {
            text = last.texts[k];
            j = k + 1;
            break;
          }
        }
      }
      if (text === undefined) {
        const entry = opEntry(op);
        text = entry.text;
        if (entry.own !== op) sorted[i] = entry.own;
      }
      json += i === 0 ? text : `,${text}`;
      // a copy made here is written from its own fields next time
      texts[i] = sorted[i] === op ? text : undefined;
    }
    for (const text of this._foreign) json += json.length === 1 ? text : `,${text}`;
    json += ']';
    const key = StorageKeys.offlineRecordOpsQueue;
    // in the order a read gives: a `createdAt` that was no integer reads back as another time
    const own = isSortedByCreatedAt(sorted) ? sorted : OfflineRecordFoldEngine.sortByCreatedAt(sorted);
    // the highest time outlives the operations that carried it: the server still knows it. It
    // goes first: a clock that the device refuses leaves the queue as it was (the step did not
    // happen), while a clock ahead of the queue only keeps later times higher
    const latest = own.length === 0 ? 0 : own[own.length - 1]!.createdAt;
    if (Number.isSafeInteger(latest) && (latest > storedOpTimeFloor() || StorageUtils.isUnpersisted(StorageKeys.offlineRecordClock))) {
      await StorageUtils.putJsonText(StorageKeys.offlineRecordClock, String(Math.max(latest, storedOpTimeFloor())), { revertOnFailure: true });
    }
    const written = StorageUtils.putJsonText(key, json, { revertOnFailure: true });
    this._ops = { revision: StorageUtils.valueRevision(key), ops: own };
    this._opsHeld = false;
    this._lastOps = { ops: sorted, texts };
    await written;
  }

  /**
   * Stores the shadows and resolves once the device has them. Takes `shadows` over: the caller
   * never touches the map again.
   */
  async writeShadows(shadows: Map<string, OfflineRecordShadow>): Promise<void> {
    const last = this._lastShadows;
    const ids: string[] = [];
    const owns: OfflineRecordShadow[] = [];
    const entries: string[] = [];
    let json = '{';
    let reorders = false;
    let j = 0;
    for (const [id, shadow] of shadows) {
      reorders ||= mayReorder(id);
      let entry: string | undefined;
      if (last !== null) {
        for (let k = j; k < j + RESYNC_WINDOW; k++) {
          if (last.shadows[k] === shadow && last.ids[k] === id) {
            entry = last.entries[k];
            j = k + 1;
            break;
          }
        }
      }
      let own = shadow;
      if (entry === undefined) ({ entry, own } = shadowEntry(id, shadow));
      json += json.length === 1 ? entry : `,${entry}`;
      if (own !== shadow) shadows.set(id, own);
      else {
        ids.push(id);
        owns.push(own);
        entries.push(entry);
      }
    }
    json += '}';
    let stored = shadows;
    if (reorders) {
      // the stored object orders integer-like keys first (and drops "__proto__"): so does a read
      stored = new Map();
      json = '{';
      for (const id of plainObjectKeyOrder(shadows.keys())) {
        const { entry } = shadowEntry(id, shadows.get(id)!);
        json += json.length === 1 ? entry : `,${entry}`;
        stored.set(id, shadows.get(id)!);
      }
      json += '}';
    }
    const key = StorageKeys.offlineRecordShadows;
    // a write the device refuses reverts the key: it then reads back as the device holds it
    const written = StorageUtils.putJsonText(key, json, { revertOnFailure: true });
    this._shadows = { revision: StorageUtils.valueRevision(key), shadows: stored };
    this._shadowsHeld = false;
    this._deviceShadows = null;
    this._lastShadows = reorders ? null : { ids, shadows: owns, entries };
    await written;
  }
}
