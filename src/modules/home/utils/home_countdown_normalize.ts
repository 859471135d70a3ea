/*
 * Turns one loosely typed reminder from the server into the entry the countdown strip shows. Each
 * field is read leniently, under several possible names, and falls back to a default instead of
 * throwing. The shared helpers then settle the subtype and finish the entry.
 */
import { finishOnceCountdown, normalizeReminderSubTypeForCountdown, reminderTrimString, type HomeCountdownEntry } from '@/app/utils/countdown_strip_entry';

/** An integer as is, another number truncated, a text read as an integer; none when that fails. */
function lenientInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const t = reminderTrimString(value);
  // Whole numbers only: '+3' gives 3, while '3.5' and '' give null.
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  // Digits too long to be held exactly count as unreadable.
  return Number.isSafeInteger(n) ? n : null;
}

function firstNonEmpty(map: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const t = reminderTrimString(map[key]);
    if (t !== '') return t;
  }
  return '';
}

/** A server reminder of the month answer as a strip item. */
export function mapReminderJsonToHomeCountdown(map: Record<string, unknown>): HomeCountdownEntry {
  const remainingDates = map.remainingDates === undefined || map.remainingDates === null ? 0 : (lenientInt(map.remainingDates) ?? 0);
  const event = firstNonEmpty(map, ['item', 'event', 'title', 'name']);
  const date = firstNonEmpty(map, ['date', 'reminderDate', 'day']);
  const type = lenientInt(map.type) ?? 1;
  // Needs the type and date already resolved above, defaults included.
  const subType = normalizeReminderSubTypeForCountdown(map, type, date);
  const reminderText = reminderTrimString(map.reminderText);
  let reminderId: unknown = null;
  // The first id present wins and keeps its original type; 0 and '' count as present.
  for (const key of ['reminderId', 'id', 'reminder_id']) {
    if (map[key] !== undefined && map[key] !== null) {
      reminderId = map[key];
      break;
    }
  }
  return finishOnceCountdown({ reminderId, event, remainingDates, date, type, subType, reminderText });
}
