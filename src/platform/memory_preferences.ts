import type { PreferencesPort } from './preferences';

export type PreferencesOp = 'get' | 'set' | 'remove' | 'keys';

/**
 * Groups of text values held in memory: Node's store, and the test double of the device's.
 * Survives a simulated restart as long as the same instance is used again.
 */
export class MemoryPreferences implements PreferencesPort {
  private readonly _groups = new Map<string, Map<string, string>>();
  /** Operations that reject with `failure` while it is set (e.g. a store that cannot be written). */
  failing = new Set<PreferencesOp>();
  failure: unknown = new Error('preferences unavailable');
  readonly log: { op: PreferencesOp; group: string; key?: string }[] = [];

  private _group(group: string): Map<string, string> {
    let g = this._groups.get(group);
    if (!g) {
      g = new Map();
      this._groups.set(group, g);
    }
    return g;
  }

  private _check(op: PreferencesOp, group: string, key?: string): void {
    this.log.push(key === undefined ? { op, group } : { op, group, key });
    if (this.failing.has(op)) throw this.failure;
  }

  async get(group: string, key: string): Promise<string | null> {
    this._check('get', group, key);
    return this._group(group).get(key) ?? null;
  }

  async set(group: string, key: string, value: string): Promise<void> {
    this._check('set', group, key);
    this._group(group).set(key, value);
  }

  async remove(group: string, key: string): Promise<void> {
    this._check('remove', group, key);
    this._group(group).delete(key);
  }

  async keys(group: string): Promise<string[]> {
    this._check('keys', group);
    return [...this._group(group).keys()];
  }

  /** The raw stored texts of a group, for assertions. */
  snapshot(group: string): Record<string, string> {
    return Object.fromEntries(this._group(group));
  }

  /** Writes a raw text as if an earlier run (or another app version) had stored it. */
  seed(group: string, key: string, raw: string): void {
    this._group(group).set(key, raw);
  }
}
