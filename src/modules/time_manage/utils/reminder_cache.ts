import { AccountService } from '@/app/http/account_service';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { signedInUserId } from '@/app/services/offline_record/offline_record_repository';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { CountdownWidgetSyncService } from '../services/countdown_widget_sync_service';

export const REMINDER_CACHE_KEY = StorageKeys.timeManageCache;

/** The cache's owner as text; none when it names nobody. */
export function reminderCacheOwner(cache: JsonObject): string | null {
  const v = cache.userId;
  if (typeof v === 'string' && v.trim() !== '') return v.trim();
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return null;
}

/** The stored cache when it belongs to the signed-in user; none otherwise (an unowned one too). */
export function readOwnReminderCache(): JsonObject | null {
  const value: unknown = StorageUtils.getValue(REMINDER_CACHE_KEY);
  if (!isJsonObject(value)) return null;
  const me = signedInUserId();
  return me !== null && reminderCacheOwner(value) === me ? value : null;
}

/** The next user of the phone sees neither the lists nor the widget of the previous one. */
async function signOutCleanup(): Promise<void> {
  await StorageUtils.remove(REMINDER_CACHE_KEY);
  await CountdownWidgetSyncService.syncCountdownItems([]);
}

/** Puts the removal on the sign-out cleanup list; registering twice is harmless. */
export function registerReminderCacheSignOutCleanup(): void {
  AccountService.registerSignOutCleanup(signOutCleanup);
}
