/*
 * Edits the caller's strip array in place and returns nothing. It notes the ids already present,
 * appends converted local countdowns that pass the filters, and then sorts the same array by local
 * position. Appending must come first so that new entries are ranked too.
 */
import type { HomeCountdownItem } from '@/app/services/home_countdown_merge_service';
import { finishOnceCountdown, normalizeReminderSubTypeForCountdown, reminderTrimString, type HomeCountdownEntry } from '@/app/utils/countdown_strip_entry';
import { ReminderItem, tolerantInt } from '@/modules/time_manage/models/reminder_item';
import { ReminderFrequency, ReminderKindType } from '@/modules/time_manage/models/reminder_values';

/** Entries the local list does not know sort after every known one. */
const UNKNOWN_ORDER_BASE = 1_000_000;

/** A local countdown reminder of the reminders tab as a strip item. */
function mapReminderItemToHomeCountdown(item: ReminderItem): HomeCountdownEntry {
  const date = reminderTrimString(item.date);
  const type = item.type ?? 1;
  const subType = normalizeReminderSubTypeForCountdown({ subType: item.subType, date: item.date }, type, date);
  return finishOnceCountdown({
    reminderId: item.reminderId,
    event: item.item,
    remainingDates: item.remainingDates ?? 0,
    date,
    type,
    subType,
    reminderText: '',
  });
}

/** Home's strip gains the local daily and due-today countdowns it lacks, then takes the local order. */
export function supplementHomeCountdown(list: HomeCountdownItem[], localCountdowns: readonly ReminderItem[]): void {
  const known = new Set<number>();
  for (const entry of list) {
    const id = tolerantInt(entry.reminderId);
    if (id !== null) known.add(id);
  }
  for (const reminder of localCountdowns) {
    const id = reminder.reminderId;
    if (reminder.reminderType !== ReminderKindType.countdown || id === null || known.has(id)) continue;
    // A missing frequency counts as daily and passes whatever its days. A missing day count
    // becomes 999, so a non-daily reminder without one is skipped.
    const frequency = reminder.type ?? ReminderFrequency.daily;
    const days = reminder.remainingDates ?? 999;
    if (frequency !== ReminderFrequency.daily && days !== 0) continue;
    list.push(mapReminderItemToHomeCountdown(reminder));
    known.add(id);
  }
  reorderLikeLocalCountdown(list, localCountdowns);
}

function reorderLikeLocalCountdown(list: HomeCountdownItem[], localCountdowns: readonly ReminderItem[]): void {
  if (list.length <= 1) return;
  const position = new Map<number, number>();
  for (const reminder of localCountdowns) {
    const id = reminder.reminderId;
    if (reminder.reminderType === ReminderKindType.countdown && id !== null && !position.has(id)) position.set(id, position.size);
  }
  const keyed = list.map((entry, index) => {
    const id = tolerantInt(entry.reminderId);
    const local = id === null ? undefined : position.get(id);
    // With local ids 7, 4 and a strip of 4, 9, 7, the keys are 1, 1000001 and 0, giving 7, 4, 9.
    return { entry, index, key: local ?? index + UNKNOWN_ORDER_BASE };
  });
  // Strip entries sharing an id share a key, so the index keeps their earlier order.
  keyed.sort((a, b) => a.key - b.key || a.index - b.index);
  list.splice(0, list.length, ...keyed.map((k) => k.entry));
}
