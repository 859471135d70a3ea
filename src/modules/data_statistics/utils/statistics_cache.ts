import { AccountService } from '@/app/http/account_service';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { LogUtil, logText } from '@/app/utils/log_util';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';

/**
 * The list stored under a statistics cache key, as copies of its map elements (others skipped);
 * null when the key holds no list (nothing, a map, unreadable text).
 */
export function readCachedMaps(key: string): JsonObject[] | null {
  let value: unknown = StorageUtils.getValue(key);
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(value)) return null;
  return value.filter(isJsonObject).map((m) => ({ ...m }));
}

/** Stores the shown rows; a failed write only costs the offline copy. */
export function writeCachedMaps(key: string, maps: readonly JsonObject[]): void {
  StorageUtils.putValue(key, maps).catch((error: unknown) => LogUtil.w(`保存统计缓存失败: ${logText(error)}`));
}

/** Every statistics cache entry, of every ledger and period, removed at sign-out. */
export function removeStatisticsCaches(): Promise<number> {
  return StorageUtils.removeKeysWithPrefix(`${StorageKeys.statsCachePrefix}:`);
}

async function signOutCleanup(): Promise<void> {
  await removeStatisticsCaches();
}

/** Puts the removal on the sign-out cleanup list; registering twice is harmless. */
export function registerStatisticsCacheSignOutCleanup(): void {
  AccountService.registerSignOutCleanup(signOutCleanup);
}

// also when the statistics module loads before the start-up registration ran
registerStatisticsCacheSignOutCleanup();
