import { isJsonObject } from '@/app/http/json_read';
import { ReminderRequest } from '@/modules/time_manage/api/reminder_request';
import { ReminderItem } from '@/modules/time_manage/models/reminder_item';
import { countdownWidgetChannel, UPDATE_COUNTDOWN_WIDGET_SNAPSHOT } from '@/platform/countdown_widget_channel';
import { dayNumber, fieldsOf, formatIsoMoment, parseIsoMoment, type WidgetMoment } from './countdown_date';
import { LogUtil } from '@/app/utils/log_util';

/** One countdown as the widget shows it; keys in this order. */
export interface CountdownWidgetItem {
  id: string;
  title: string;
  remark: string;
  targetDate: string;
  date: string;
  remainingDays: number;
  isOverdue: boolean;
}

/** What the widget receives; keys in this order. */
export interface CountdownWidgetSnapshot {
  items: CountdownWidgetItem[];
  updatedAt: string;
  version: number;
  /** `items` as compact JSON. */
  raw: string;
}

export const COUNTDOWN_WIDGET_MAX_ITEMS = 6;
export const UNNAMED_COUNTDOWN_TITLE = '未命名倒数日';
/** A reminder without a readable date sorts after everything within the next ten years. */
const MISSING_DATE_OFFSET_MS = 3650 * 86_400_000;

function failureText(prefix: string, e: unknown): string {
  const stack = e instanceof Error && e.stack ? e.stack : '';
  return `${prefix}${String(e)}\n${stack}`;
}

interface Candidate {
  reminder: ReminderItem;
  target: WidgetMoment;
  remainingDays: number;
  dayKey: number;
  distanceMinutes: number;
}

/**
 * Builds the home-screen widget's countdown snapshot (the six nearest upcoming countdowns)
 * and hands it to the host. Keeps no state; never fails towards its callers.
 */
export class CountdownWidgetSyncService {
  /** Sends exactly the given reminders' snapshot; a failure is logged and the call completes normally. */
  static async syncCountdownItems(items: readonly ReminderItem[]): Promise<void> {
    try {
      const snapshot = CountdownWidgetSyncService._buildSnapshot(items);
      LogUtil.always(`📤 [CountdownWidgetSync] start sync, reminders=${items.length}, payloadItems=${snapshot.items.length}`);
      const answer = await countdownWidgetChannel.invokeMethod(UPDATE_COUNTDOWN_WIDGET_SNAPSHOT, snapshot);
      LogUtil.always(`✅ [CountdownWidgetSync] sync result: ${String(answer)}`);
    } catch (e) {
      LogUtil.alwaysWarn(failureText('❌ [CountdownWidgetSync] sync failed: ', e));
    }
  }

  /** Fetches the countdowns itself; a failed or refused request sends nothing, so the widget keeps what it had. */
  static async syncFromServer(): Promise<void> {
    try {
      const response = await ReminderRequest.queryReminderList();
      if (response.success !== true) return;
      const envelope = response.data;
      if (envelope == null) return;
      if (!isJsonObject(envelope)) throw new TypeError(`reminder list answer is not a map: ${typeof envelope}`);
      if (envelope.code !== 200 || !Array.isArray(envelope.data)) return;
      const reminders = envelope.data.filter(isJsonObject).map((m) => ReminderItem.fromJson(m));
      await CountdownWidgetSyncService.syncCountdownItems(reminders);
    } catch (e) {
      LogUtil.alwaysWarn(failureText('❌ [CountdownWidgetSync] syncFromServer failed: ', e));
    }
  }

  /** The snapshot for `items`; the current moment is read once. */
  private static _buildSnapshot(items: readonly ReminderItem[]): CountdownWidgetSnapshot {
    const now = Date.now();
    const nowMoment: WidgetMoment = { ms: now, micros: 0, utc: false };
    const candidates: Candidate[] = [];
    for (const reminder of items) {
      const target = CountdownWidgetSyncService._safeParseDate(reminder.date, now);
      const remainingDays = CountdownWidgetSyncService._resolveRemainingDays(reminder, target, now);
      if (remainingDays < 0) continue;
      candidates.push({
        reminder,
        target,
        remainingDays,
        dayKey: dayNumber(fieldsOf(target)),
        distanceMinutes: CountdownWidgetSyncService._distanceToNow(target, now),
      });
    }
    candidates.sort((a, b) => a.dayKey - b.dayKey || a.distanceMinutes - b.distanceMinutes || (a.reminder.reminderId ?? 0) - (b.reminder.reminderId ?? 0));
    const list = candidates.slice(0, COUNTDOWN_WIDGET_MAX_ITEMS).map((c): CountdownWidgetItem => {
      const when = formatIsoMoment(c.target);
      const title = c.reminder.item.trim();
      return {
        id: String(c.reminder.reminderId ?? 0),
        title: title === '' ? UNNAMED_COUNTDOWN_TITLE : title,
        remark: c.reminder.remark.trim(),
        targetDate: when,
        date: when,
        remainingDays: c.remainingDays,
        isOverdue: false,
      };
    });
    return { items: list, updatedAt: formatIsoMoment(nowMoment), version: 1, raw: JSON.stringify(list) };
  }

  /** The reminder's target moment; ten years from now when its date is missing or unreadable. */
  private static _safeParseDate(text: string | null, now: number): WidgetMoment {
    const trimmed = text?.trim() ?? '';
    const parsed = trimmed === '' ? null : parseIsoMoment(trimmed);
    return parsed ?? { ms: now + MISSING_DATE_OFFSET_MS, micros: 0, utc: false };
  }

  /** The server's day count when given; else whole days from today to the target's calendar day. */
  private static _resolveRemainingDays(reminder: ReminderItem, target: WidgetMoment, now: number): number {
    if (reminder.remainingDates !== null) return reminder.remainingDates;
    return dayNumber(fieldsOf(target)) - dayNumber(fieldsOf({ ms: now, micros: 0, utc: false }));
  }

  /** Absolute distance between the target and now in whole minutes. */
  private static _distanceToNow(target: WidgetMoment, now: number): number {
    return Math.trunc(Math.abs(target.ms + target.micros / 1000 - now) / 60_000);
  }
}
