import { isKeptDay } from '@/app/utils/china_time';
import { firstOfMonth, formatYmd, isSameDay, type CalendarDayLook } from '@/widgets/month_calendar/month_calendar';

/**
 * Rules of the date range dialog. Days are China midnights; "now" is passed in so that the
 * clock is read at each rebuild by the caller.
 */

export interface DateRangeSelection {
  readonly start: Date | null;
  /** Set only while a start is set, and never earlier than it. */
  readonly end: Date | null;
}

export const EMPTY_RANGE: DateRangeSelection = { start: null, end: null };

/** A day whose midnight lies after the current moment; today itself can be chosen. */
export function isFutureDay(day: Date, now: Date): boolean {
  return day.getTime() > now.getTime();
}

/**
 * First tap (or a tap after a complete range) starts a new range; a second tap on or after the
 * start closes it, an earlier one moves the start. A reversed range is never formed.
 */
export function tapRangeDay(sel: DateRangeSelection, day: Date): DateRangeSelection {
  if (sel.start === null || sel.end !== null) return { start: day, end: null };
  if (day.getTime() < sel.start.getTime()) return { start: day, end: null };
  return { start: sel.start, end: day };
}

/** Day 1 of the previous month; the first kept month (January 1970) is the first one. */
export function previousMonth(focused: Date): Date {
  const previous = firstOfMonth(focused, -1);
  return isKeptDay(previous) ? previous : focused;
}

/** Day 1 of the next month, or null when that lies after now: today's month is the last one. */
export function nextMonth(focused: Date, now: Date): Date | null {
  const next = firstOfMonth(focused, 1);
  return next.getTime() > now.getTime() ? null : next;
}

/** The look of a day cell, tested in this order: future, start/end, inside, today, other. */
export function rangeCellLook(day: Date, sel: DateRangeSelection, now: Date): CalendarDayLook {
  if (isFutureDay(day, now)) return 'future';
  if ((sel.start && isSameDay(day, sel.start)) || (sel.end && isSameDay(day, sel.end))) return 'selected';
  if (sel.start && sel.end && day.getTime() > sel.start.getTime() && day.getTime() < sel.end.getTime()) {
    return 'inRange';
  }
  if (isSameDay(day, now)) return 'today';
  return 'plain';
}

export function dateRangeText(sel: DateRangeSelection): string {
  if (sel.start === null) return '请选择日期范围';
  if (sel.end === null) return `开始: ${formatYmd(sel.start)}，请选择结束日期`;
  return `${formatYmd(sel.start)} 至 ${formatYmd(sel.end)}`;
}

export function isComplete(sel: DateRangeSelection): sel is { start: Date; end: Date } {
  return sel.start !== null && sel.end !== null;
}
