import { chinaParts, clampToKeptDays, isKeptDay } from '@/app/utils/china_time';
import { firstOfMonth, localDay } from '@/widgets/month_calendar/month_calendar';

/**
 * The date picker keeps one date that is both the selection and the month on display.
 * Each rule returns the next current date. Days are China days and stay within the days the
 * server keeps (1970-01-01 to 2099-12-31): a step that would leave them leaves the date as it is.
 */

/** A tap on day `day` of the shown month: that day's midnight (a time of day is dropped). */
export function tapDay(current: Date, day: number): Date {
  const p = chinaParts(current);
  return localDay(p.year, p.month, day);
}

/** Arrows: day 1 of the previous (-1) or next (+1) month. */
export function stepMonth(current: Date, delta: -1 | 1): Date {
  const next = firstOfMonth(current, delta);
  return isKeptDay(next) ? next : current;
}

/** "上一年" / "下一年": day 1 of the same month one year away. */
export function stepYear(current: Date, delta: -1 | 1): Date {
  const p = chinaParts(current);
  const next = localDay(p.year + delta, p.month, 1);
  return isKeptDay(next) ? next : current;
}

/** Whether a month or year step from `current` stays within the kept days. */
export function canStepMonth(current: Date, delta: -1 | 1): boolean {
  return stepMonth(current, delta) !== current;
}

export function canStepYear(current: Date, delta: -1 | 1): boolean {
  return stepYear(current, delta) !== current;
}

/**
 * Reads what a caller passes; an unreadable value falls back to now so the dialog still opens,
 * and a date outside the kept days opens on the nearest kept one.
 */
export function toInitialDate(value: Date | number): Date {
  const d = new Date(typeof value === 'number' ? value : value.getTime());
  return Number.isNaN(d.getTime()) ? new Date() : clampToKeptDays(d);
}
