import { hasBrowserWindow, isNativeHost } from './platform_env';
import { MemoryPreferences } from './memory_preferences';

/** Text values by key, in named groups. */
export interface PreferencesPort {
  get(group: string, key: string): Promise<string | null>;
  set(group: string, key: string, value: string): Promise<void>;
  remove(group: string, key: string): Promise<void>;
  keys(group: string): Promise<string[]>;
}

/** The part of `@capacitor/preferences` this layer uses. */
export interface PreferencesPluginLike {
  configure(options: { group: string }): Promise<void>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

/**
 * `Preferences.configure({ group })` is global to the plugin, so two groups can only share it
 * if every call runs alone, right after the group it belongs to has been set.
 */
export class SerialisedPreferences implements PreferencesPort {
  private _tail: Promise<unknown> = Promise.resolve();
  private _plugin: Promise<PreferencesPluginLike> | null = null;

  constructor(private readonly _load: () => Promise<PreferencesPluginLike>) {}

  private _run<T>(group: string, op: (p: PreferencesPluginLike) => Promise<T>): Promise<T> {
    const next = this._tail.then(async () => {
      this._plugin ??= this._load();
      const plugin = await this._plugin;
      await plugin.configure({ group });
      return op(plugin);
    });
    // a failed call must not block the ones queued behind it
    this._tail = next.catch(() => undefined);
    return next;
  }

  get(group: string, key: string): Promise<string | null> {
    return this._run(group, async (p) => (await p.get({ key })).value ?? null);
  }

  set(group: string, key: string, value: string): Promise<void> {
    return this._run(group, (p) => p.set({ key, value }));
  }

  remove(group: string, key: string): Promise<void> {
    return this._run(group, (p) => p.remove({ key }));
  }

  keys(group: string): Promise<string[]> {
    return this._run(group, async (p) => (await p.keys()).keys);
  }
}

/**
 * A plain object over the plugin: a promise must never resolve with a Capacitor plugin proxy,
 * which would answer the promise's `then` probe as an unimplemented plugin method.
 */
async function loadCapacitorPreferences(): Promise<PreferencesPluginLike> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    configure: (o) => Preferences.configure(o),
    get: (o) => Preferences.get(o),
    set: (o) => Preferences.set(o),
    remove: (o) => Preferences.remove(o),
    keys: () => Preferences.keys(),
  };
}

let _impl: PreferencesPort | null = null;

function impl(): PreferencesPort {
  if (_impl) return _impl;
  // in a browser the plugin keeps its values in localStorage; Node has none, so memory it is
  let persistent: boolean;
  try {
    persistent = isNativeHost() || (hasBrowserWindow() && typeof localStorage !== 'undefined');
  } catch {
    // a sandboxed page throws on localStorage: let the plugin fail and the store fall back visibly
    persistent = true;
  }
  _impl = persistent ? new SerialisedPreferences(loadCapacitorPreferences) : new MemoryPreferences();
  return _impl;
}

export const PlatformPreferences: PreferencesPort = {
  get: (group, key) => impl().get(group, key),
  set: (group, key, value) => impl().set(group, key, value),
  remove: (group, key) => impl().remove(group, key),
  keys: (group) => impl().keys(group),
};

/** Replaces the persistent store (tests); null goes back to the platform's own. */
export function setPreferencesImpl(next: PreferencesPort | null): void {
  _impl = next;
}
