import { PlatformPreferences, type PreferencesPort } from '@/platform/preferences';

/** A value kept as the JSON text it was handed over as: parsed on each read, never cloned on the way in. */
class JsonText {
  constructor(readonly text: string) {}
}

/**
 * One group of the persistent store, read synchronously from an in-memory copy that is
 * loaded once. Values are kept as JSON text on the device. A write changes the copy at once
 * and its promise resolves when the device has it; if the device store cannot be read or
 * written, the group goes on in memory for the rest of the session.
 */
export class KeyValueGroup {
  private _values = new Map<string, unknown>();
  private _loading: Promise<void> | null = null;
  /** Keys written while the load runs: the load must not put older values over them. */
  private _touchedDuringLoad: Set<string> | null = null;
  private _memoryOnly = false;
  /** Per key, the number of the change that last set or removed it; never reused, even across `reset`. */
  private _revisions = new Map<string, number>();
  private _lastRevision = 0;

  constructor(
    readonly group: string,
    private readonly _tag: string,
    private readonly _port: () => PreferencesPort = () => PlatformPreferences,
  ) {}

  /** True once the device store failed and the group runs on memory alone. */
  get isMemoryOnly(): boolean {
    return this._memoryOnly;
  }

  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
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
        } catch {
          // an unreadable value reads as absent; it stays on the device untouched
          console.warn(`${this._tag} 存储值无法解析，按缺省处理: ${key}`);
        }
      }
    } catch (e) {
      this._memoryOnly = true;
      console.warn(`${this._tag} ❌❌❌❌❌ 本地存储打开失败，本次运行使用内存存储: ${String(e)}`);
    } finally {
      this._touchedDuringLoad = null;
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
    this._touchedDuringLoad?.add(key);
    await this._persist(`写入 ${key}`, (port) => port.set(this.group, key, json));
  }

  /**
   * Stores a value handed over as its JSON text, exactly as `JSON.stringify` wrote it ("null"
   * removes the key). Reads then answer what `put` of the value would have kept, but a large
   * value is neither re-parsed nor cloned on the way in. A text that is not JSON reads as null.
   */
  async putJsonText(key: string, json: string): Promise<void> {
    if (!key) return;
    if (json === 'null') return this.remove(key);
    this._values.set(key, new JsonText(json));
    this._touch(key);
    this._touchedDuringLoad?.add(key);
    await this._persist(`写入 ${key}`, (port) => port.set(this.group, key, json));
  }

  async remove(key: string | null | undefined): Promise<void> {
    if (!key) return;
    this._values.delete(key);
    this._touch(key);
    this._touchedDuringLoad?.add(key);
    await this._persist(`删除 ${key}`, (port) => port.remove(this.group, key));
  }

  private async _persist(what: string, op: (port: PreferencesPort) => Promise<void>): Promise<void> {
    if (this._memoryOnly) return;
    try {
      await op(this._port());
    } catch (e) {
      this._memoryOnly = true;
      console.warn(`${this._tag} ❌❌❌❌❌ 本地存储${what}失败，本次运行改用内存存储: ${String(e)}`);
    }
  }

  /** Forgets everything and seeds the copy (tests); the next `load()` reads the device store again. */
  reset(initial?: Record<string, unknown>): void {
    this._values = new Map();
    this._loading = null;
    this._touchedDuringLoad = null;
    this._memoryOnly = false;
    this._revisions = new Map();
    for (const [k, v] of Object.entries(initial ?? {})) {
      const json = v === undefined ? undefined : JSON.stringify(v);
      if (json !== undefined && json !== 'null') {
        this._values.set(k, JSON.parse(json));
        this._touch(k);
      }
    }
  }
}
