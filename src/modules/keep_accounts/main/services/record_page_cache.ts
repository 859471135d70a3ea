import { AccountService } from '@/app/http/account_service';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { recordLedgersFromStored, type RecordLedger } from '../models/record_ledger';

/**
 * The record page's caches in the key-value store. Answers are kept in a wrapper of the write
 * time (`ts`) and the answer's `data` object, so the page can still draw when the server
 * cannot be reached.
 */
export class RecordPageCache {
  static labelInfoKey(ledgerId: string | null | undefined): string {
    return StorageKeys.recordPageLabelInfo(ledgerId);
  }

  /** One wrapper (one write time) under every key given. */
  static writeWrapped(keys: string | readonly string[], data: JsonObject): Promise<void> {
    const wrapper = { ts: Date.now(), data };
    const all = typeof keys === 'string' ? [keys] : keys;
    return Promise.all(all.map((key) => StorageUtils.putValue(key, wrapper))).then(() => undefined);
  }

  /** A copy of the wrapper's `data` object; a stored object without the wrapper is used whole. */
  static readData(key: string): JsonObject | null {
    const stored = StorageUtils.getValue<unknown>(key);
    if (!isJsonObject(stored)) return null;
    if (isJsonObject(stored.data)) return { ...stored.data };
    return { ...stored };
  }

  static writeLastAccSummaryId(ledgerId: string | null | undefined): Promise<void> {
    const id = (ledgerId ?? '').trim();
    if (id === '') return Promise.resolve();
    return StorageUtils.putValue(StorageKeys.recordPageLastAccSummaryId, id);
  }

  /**
   * The ledger list is stored with the user it belongs to and read back only for that user,
   * so the next user of the phone never starts in the previous user's ledger.
   */
  static writeAccountList(list: readonly RecordLedger[]): Promise<void> {
    const ownerUserId = currentUserId();
    if (ownerUserId === null) return Promise.resolve();
    return StorageUtils.putValue(StorageKeys.recordPageAccountList, { ownerUserId, ts: Date.now(), data: list });
  }

  static readAccountList(): RecordLedger[] {
    const stored = StorageUtils.getValue<unknown>(StorageKeys.recordPageAccountList);
    const me = currentUserId();
    if (me === null || !isJsonObject(stored) || stored.ownerUserId !== me || !Array.isArray(stored.data)) return [];
    return recordLedgersFromStored(stored.data);
  }

  /** Every record page cache key goes at sign-out. */
  static clearAll(): Promise<number> {
    return StorageUtils.removeKeysWithPrefix(`${StorageKeys.recordPageCachePrefix}:`);
  }
}

function currentUserId(): string | null {
  const id = AccountService.bxUser()?.userId;
  return id === undefined || id === null || id === '' || id === 'null' ? null : id;
}

async function signOutCleanup(): Promise<void> {
  await RecordPageCache.clearAll();
}

/** Puts the removal of every record page cache key on the sign-out list; registering twice is harmless. */
export function registerRecordPageCacheSignOutCleanup(): void {
  AccountService.registerSignOutCleanup(signOutCleanup);
}

// also when the page's module loads first, before the start-up registration ran
registerRecordPageCacheSignOutCleanup();
