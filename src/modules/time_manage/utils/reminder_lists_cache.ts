import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { signedInUserId } from '@/app/services/offline_record/offline_record_repository';
import { StorageUtils } from '@/app/utils/storage_utils';
import { LogUtil, logText } from '@/app/utils/log_util';
import { ReminderItem } from '@/modules/time_manage/models/reminder_item';
import { ReminderDueItem } from '@/modules/time_manage/models/reminder_due_item';
import { ReminderClassifyOption } from '@/modules/time_manage/models/reminder_classify_option';
import { readOwnReminderCache, REMINDER_CACHE_KEY } from '@/modules/time_manage/utils/reminder_cache';

/** The reminders tab's five lists, as the cache keeps them. */
export interface ReminderLists {
  countdown: readonly ReminderItem[];
  countUp: readonly ReminderItem[];
  expired: readonly ReminderDueItem[];
  countdownOptions: readonly ReminderClassifyOption[];
  countUpOptions: readonly ReminderClassifyOption[];
}

/** The elements of a cached list that are maps, read by the record's own reader. */
function cachedList<T>(value: unknown, fromJson: (m: JsonObject) => T): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isJsonObject).map((m) => fromJson({ ...m }));
}

/** Writes the five lists as they are now, stamped with their user; a failed write is logged. */
export function saveReminderLists(lists: ReminderLists): void {
  const map = {
    countdown: lists.countdown.map((r) => r.toJson()),
    countUp: lists.countUp.map((r) => r.toJson()),
    expired: lists.expired.map((r) => r.toJson()),
    countdownOptions: lists.countdownOptions.map((o) => o.toJson()),
    countUpOptions: lists.countUpOptions.map((o) => o.toJson()),
    updatedAt: Date.now(),
    userId: signedInUserId(),
  };
  void StorageUtils.putValue(REMINDER_CACHE_KEY, map).catch((e: unknown) => LogUtil.w(`提醒缓存写入失败: ${logText(e)}`));
}

/** The signed-in user's cached lists, each only when it is there and readable; null without such a cache. */
export function readReminderLists(): Partial<ReminderLists> | null {
  const cache = readOwnReminderCache();
  if (cache === null) return null;
  const out: Partial<ReminderLists> = {};
  const countdown = cachedList(cache.countdown, (m) => ReminderItem.fromJson(m));
  if (countdown) out.countdown = countdown;
  const countUp = cachedList(cache.countUp, (m) => ReminderItem.fromJson(m));
  if (countUp) out.countUp = countUp;
  const expired = cachedList(cache.expired, (m) => ReminderDueItem.fromJson(m));
  if (expired) out.expired = expired;
  const countdownOptions = cachedList(cache.countdownOptions, (m) => ReminderClassifyOption.fromJson(m));
  if (countdownOptions) out.countdownOptions = countdownOptions;
  const countUpOptions = cachedList(cache.countUpOptions, (m) => ReminderClassifyOption.fromJson(m));
  if (countUpOptions) out.countUpOptions = countUpOptions;
  return out;
}
