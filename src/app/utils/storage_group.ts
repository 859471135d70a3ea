import { PlatformPreferences, type PreferencesPort } from '@/platform/preferences';
import { LogUtil } from '@/app/utils/log_util';

/** A write the device store refused: the value stays readable in memory but a restart loses it. */
export class StorageWriteError extends Error {
  constructor(
    readonly key: string,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'StorageWriteError';
  }

  /** Whether the device said it is out of room (a full browser store, a full disk). */
  get isQuotaExceeded(): boolean {
    const cause = this.cause as { name?: unknown; message?: unknown } | null | undefined;
    const text = `${String(cause?.name ?? '')} ${String(cause?.message ?? cause ?? '')}`;
    return /quota|full|space|存储空间/i.test(text);
  }
}

/** How many unreadable texts of one key are kept aside; older ones go first. */
export const UNREADABLE_COPIES_KEPT = 3;

/** Oldest first, by the time in the key's name. */
function byUnreadableTime(a: string, b: string): number {
  return Number(a.slice(a.lastIndexOf('.') + 1)) - Number(b.slice(b.lastIndexOf('.') + 1));
}

/** A value kept as the JSON text it was handed over as: parsed on each read, never cloned on the way in. */
class JsonText {
  constructor(readonly text: string) {}
}

/** A key's state in memory before a write, to put back when the write does not happen. */
export interface HeldValue {
  had: boolean;
  value: unknown;
  size: number | undefined;
  /** Whether memory then held what the device did not. */
  unpersisted: boolean;
}

/**
 * One group of the persistent store, read synchronously from an in-memory copy that is
 * loaded once. Values are kept as JSON text on the device. A write changes the copy at once
 * and its promise resolves when the device has it. Only a store that cannot be opened at start
 * makes the group run on memory alone; a write that fails keeps the value in memory for reads,
 * rejects to its writer, and the key's next write tries the device again.
 */
export class KeyValueGroup {
  private _values = new Map<string, unknown>();
  private _loading: Promise<void> | null = null;
  /** Keys written while the load runs: the load must not put older values over them. */
  private _touchedDuringLoad: Set<string> | null = null;
  private _memoryOnly = false;
  /** Keys whose last write did not reach the device: what a restart reads back differs for them. */
  private readonly _unpersisted = new Set<string>();
  /** Changes at every reset and load: what a writer remembers of the device is stale after it. */
  private _generation = 0;
  /** Per key, the number of the change that last set or removed it; never reused, even across `reset`. */
  private _revisions = new Map<string, number>();
  private _lastRevision = 0;
  /** Characters each key takes on the device (its stored name and JSON text), and their sum. */
  private _sizes = new Map<string, number>();
  private _usedChars = 0;
  /** Per watched prefix, the number of the last change of a key that starts with it. */
  private readonly _prefixRevisions = new Map<string, number>();

  constructor(
    readonly group: string,
    private readonly _tag: string,
    private readonly _port: () => PreferencesPort = () => PlatformPreferences,
  ) {}

  /** True when the device store could not be opened and the group runs on memory alone. */
  get isMemoryOnly(): boolean {
    return this._memoryOnly;
  }

  /** True while the key's last write or removal has not reached the device. */
  isUnpersisted(key: string): boolean {
    return this._memoryOnly || this._unpersisted.has(key);
  }

  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    this._generation++;
    this._touchedDuringLoad = new Set();
    try {
      const port = this._port();
      const keys = await port.keys(this.group);
      for (const key of keys) {
        const raw = await port.get(this.group, key);
        if (raw == null || this._touchedDuringLoad.has(key)) continue;
        try {
          this._values.set(key, JSON.parse(raw));
          this._touch(key);
          this._setSize(key, raw.length);
        } catch {
          // an unreadable value reads as absent; its text is kept aside before anything overwrites it
          await this._keepUnreadable(port, key, raw, keys);
        }
      }
    } catch (e) {
      this._memoryOnly = true;
      LogUtil.printWarn(`${this._tag} ❌❌❌❌❌ 本地存储打开失败，本次运行使用内存存储: ${String(e)}`);
    } finally {
      this._touchedDuringLoad = null;
    }
  }

  /**
   * Copies an unreadable stored text under `<key>.unreadable.<time>` (left alone on the device
   * when even that fails), so the key's next write loses nothing that might still be read by hand.
   * Each different text gets a key of its own; the last `UNREADABLE_COPIES_KEPT` are kept.
   */
  private async _keepUnreadable(port: PreferencesPort, key: string, raw: string, keys: string[]): Promise<void> {
    if (key.includes('.unreadable.')) return;
    const prefix = `${key}.unreadable.`;
    const kept = keys.filter((k) => k.startsWith(prefix)).sort(byUnreadableTime);
    try {
      for (const k of kept) if ((await port.get(this.group, k)) === raw) return;
      let at = Date.now();
      while (keys.includes(`${prefix}${at}`)) at++;
      const aside = `${prefix}${at}`;
      await port.set(this.group, aside, raw);
      keys.push(aside);
      LogUtil.printWarn(`${this._tag} 存储值无法解析，已另存为 ${aside}，按缺省处理: ${key}`);
      for (const old of [...kept, aside].slice(0, Math.max(0, kept.length + 1 - UNREADABLE_COPIES_KEPT))) {
        await port.remove(this.group, old);
        this._values.delete(old);
      }
    } catch (e) {
      LogUtil.printWarn(`${this._tag} 存储值无法解析，按缺省处理: ${key} (另存失败: ${String(e)})`);
    }
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  /** The stored value (a copy for lists and maps), or null. */
  get(key: string): unknown {
    if (!this._values.has(key)) return null;
    const v = this._values.get(key);
    if (v instanceof JsonText) {
      // parsing the text is itself the fresh copy
      try {
        return JSON.parse(v.text) as unknown;
      } catch {
        return null;
      }
    }
    // values are JSON-normalised on the way in, so a JSON round trip is an exact copy
    return v !== null && typeof v === 'object' ? JSON.parse(JSON.stringify(v)) : v;
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  /**
   * A number that changes whenever the key is written or removed, or the group is reset or
   * loaded: a reader that keeps its own parsed form of a value knows by it when to read again.
   * 0 for a key untouched since the last reset.
   */
  revision(key: string): number {
    return this._revisions.get(key) ?? 0;
  }

  private _touch(key: string): void {
    this._revisions.set(key, ++this._lastRevision);
    for (const prefix of this._prefixRevisions.keys()) if (key.startsWith(prefix)) this._prefixRevisions.set(prefix, this._lastRevision);
  }

  /**
   * As `revision`, for every key that starts with `prefix` at once: changes when any of them is
   * written or removed, or the group is reset or loaded.
   */
  prefixRevision(prefix: string): number {
    let revision = this._prefixRevisions.get(prefix);
    if (revision === undefined) {
      revision = ++this._lastRevision;
      this._prefixRevisions.set(prefix, revision);
    }
    return revision;
  }

  /** Characters the group takes on the device, as its keys are stored (`<group>.<key>`) with their JSON texts. */
  usedChars(): number {
    return this._usedChars;
  }

  /** Characters one key takes on the device; 0 when absent. */
  charsOf(key: string): number {
    return this._sizes.get(key) ?? 0;
  }

  /** What a key holding `jsonLength` characters of JSON takes on the device. */
  storedCharsFor(key: string, jsonLength: number): number {
    return this.group.length + 1 + key.length + jsonLength;
  }

  private _setSize(key: string, jsonLength: number | null): void {
    this._usedChars -= this._sizes.get(key) ?? 0;
    if (jsonLength === null) {
      this._sizes.delete(key);
      return;
    }
    const size = this.storedCharsFor(key, jsonLength);
    this._sizes.set(key, size);
    this._usedChars += size;
  }

  /**
   * Stores a JSON-compatible value; null or undefined removes the key. A value that has no
   * JSON form (a cycle, a BigInt) is refused with an error before anything changes.
   */
  async put(key: string, value: unknown): Promise<void> {
    if (!key) return;
    const json = value === undefined ? undefined : JSON.stringify(value);
    if (json === undefined || json === 'null') return this.remove(key);
    // keep what a restart would read back, not the caller's live object
    this._values.set(key, JSON.parse(json));
    this._touch(key);
    this._setSize(key, json.length);
    this._touchedDuringLoad?.add(key);
    await this._persist(key, `写入 ${key}`, (port) => port.set(this.group, key, json));
  }

  /**
   * Stores a value handed over as its JSON text, exactly as `JSON.stringify` wrote it ("null"
   * removes the key). Reads then answer what `put` of the value would have kept, but a large
   * value is neither re-parsed nor cloned on the way in. A text that is not JSON reads as null.
   */
  async putJsonText(key: string, json: string, opts: { revertOnFailure?: boolean } = {}): Promise<void> {
    if (!key) return;
    if (json === 'null') return this.remove(key);
    const held = this.heldValue(key);
    this._values.set(key, new JsonText(json));
    this._touch(key);
    this._setSize(key, json.length);
    const revision = this.revision(key);
    this._touchedDuringLoad?.add(key);
    try {
      await this._persist(key, `写入 ${key}`, (port) => port.set(this.group, key, json));
    } catch (e) {
      // all or nothing for its writer: memory goes back to what the device still holds,
      // unless the key was written again meanwhile
      if (opts.revertOnFailure && this.revision(key) === revision) this.restoreMemory(key, held);
      throw e;
    }
  }

  // ── for a writer of several keys as one change (storage_journal.ts) ──

  get generation(): number {
    return this._generation;
  }

  /** The device, or null while the group runs on memory alone. */
  device(): PreferencesPort | null {
    return this._memoryOnly ? null : this._port();
  }

  /** Records whether the key's last write reached the device. */
  markPersisted(key: string, persisted: boolean): void {
    if (persisted) this._unpersisted.delete(key);
    else this._unpersisted.add(key);
  }

  heldValue(key: string): HeldValue {
    return { had: this._values.has(key), value: this._values.get(key), size: this._sizes.get(key), unpersisted: this._unpersisted.has(key) };
  }

  /** Puts a key's memory back as it was before a write that did not happen, with whether the device lacked it. */
  restoreMemory(key: string, held: HeldValue): void {
    if (held.had) this._values.set(key, held.value);
    else this._values.delete(key);
    this._touch(key);
    this._usedChars += (held.size ?? 0) - (this._sizes.get(key) ?? 0);
    if (held.size === undefined) this._sizes.delete(key);
    else this._sizes.set(key, held.size);
    this.markPersisted(key, !held.unpersisted);
  }

  /** Memory only: the key holds the JSON text (null: it is absent). */
  setMemory(key: string, text: string | null): void {
    if (text === null) this._values.delete(key);
    else this._values.set(key, new JsonText(text));
    this._touch(key);
    this._setSize(key, text === null ? null : text.length);
    this._touchedDuringLoad?.add(key);
  }

  /** The JSON text of a value a `heldValue` kept. */
  textOf(value: unknown): string {
    return value instanceof JsonText ? value.text : JSON.stringify(value);
  }

  async remove(key: string | null | undefined): Promise<void> {
    if (!key) return;
    this._values.delete(key);
    this._touch(key);
    this._setSize(key, null);
    this._touchedDuringLoad?.add(key);
    await this._persist(key, `删除 ${key}`, (port) => port.remove(this.group, key));
  }

  /**
   * Hands one write to the device. A failure keeps the value in memory for reads, marks the key
   * unpersisted and rejects to the writer; the key's next write tries again.
   */
  private async _persist(key: string, what: string, op: (port: PreferencesPort) => Promise<void>): Promise<void> {
    if (this._memoryOnly) return;
    try {
      await op(this._port());
    } catch (e) {
      this._unpersisted.add(key);
      throw new StorageWriteError(key, `${this._tag} 本地存储${what}失败: ${String(e)}`, e);
    }
    this._unpersisted.delete(key);
  }

  /** Forgets everything and seeds the copy (tests); the next `load()` reads the device store again. */
  reset(initial?: Record<string, unknown>): void {
    this._generation++;
    this._values = new Map();
    this._loading = null;
    this._touchedDuringLoad = null;
    this._memoryOnly = false;
    this._unpersisted.clear();
    this._revisions = new Map();
    this._sizes = new Map();
    this._usedChars = 0;
    for (const prefix of this._prefixRevisions.keys()) this._prefixRevisions.set(prefix, ++this._lastRevision);
    for (const [k, v] of Object.entries(initial ?? {})) {
      const json = v === undefined ? undefined : JSON.stringify(v);
      if (json !== undefined && json !== 'null') {
        this._values.set(k, JSON.parse(json));
        this._touch(k);
        this._setSize(k, json.length);
      }
    }
  }
}
