import { KeyValueGroup } from './storage_group';
import { PrefsKeys } from './storage_keys';
import { LogUtil } from './log_util';

export { PrefsKeys };

/** Group of the small preferences store on the device. */
export const PREFS_GROUP = 'app_prefs';

const _group = new KeyValueGroup(PREFS_GROUP, '[PrefsStore]');
const _failureReported = new Set<string>();

/** These values are only caches and flags: a failed write is logged once per key and stops nothing. */
function tolerated(key: string, write: Promise<void>): Promise<void> {
  return write.then(
    () => {
      _failureReported.delete(key);
    },
    (e: unknown) => {
      if (_failureReported.has(key)) return;
      _failureReported.add(key);
      LogUtil.w(e instanceof Error ? e.message : String(e));
    },
  );
}

/**
 * The small preferences store beside the main one (device information cache, activation
 * flag). Loaded by `StorageUtils.init()`; same read and write rules as the main store.
 */
export class PrefsStore {
  static init(): Promise<void> {
    return _group.load();
  }

  static getValue<T = unknown>(key: string): T | null {
    return _group.get(key) as T | null;
  }

  static getString(key: string): string | null {
    const v = _group.get(key);
    return typeof v === 'string' ? v : null;
  }

  static getBool(key: string): boolean | null {
    const v = _group.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  static putValue(key: string, value: unknown): Promise<void> {
    return tolerated(key, _group.put(key, value));
  }

  static remove(key: string | null | undefined): Promise<void> {
    return key ? tolerated(key, _group.remove(key)) : Promise.resolve();
  }

  static get isMemoryOnly(): boolean {
    return _group.isMemoryOnly;
  }

  /** Seeds the in-memory copy (tests); the next `init()` reads the device store again. */
  static resetForTests(initial?: Record<string, unknown>): void {
    _group.reset(initial);
    _failureReported.clear();
  }
}
