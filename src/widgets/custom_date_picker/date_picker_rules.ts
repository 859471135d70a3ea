import { firstOfMonth, localDay } from '@/widgets/month_calendar/month_calendar';

/**
 * The date picker keeps one date that is both the selection and the month on display.
 * Each rule returns the next current date.
 */

/** A tap on day `day` of the shown month: that day's midnight (a time of day is dropped). */
export function tapDay(current: Date, day: number): Date {
  return localDay(current.getFullYear(), current.getMonth() + 1, day);
}

/** Arrows: day 1 of the previous (-1) or next (+1) month. */
export function stepMonth(current: Date, delta: -1 | 1): Date {
  return firstOfMonth(current, delta);
}

/** "上一年" / "下一年": day 1 of the same month one year away. */
export function stepYear(current: Date, delta: -1 | 1): Date {
  return localDay(current.getFullYear() + delta, current.getMonth() + 1, 1);
}

/** Reads what a caller passes; an unreadable value falls back to now so the dialog still opens. */
export function toInitialDate(value: Date | number): Date {
  const d = new Date(typeof value === 'number' ? value : value.getTime());
  return Number.isNaN(d.getTime()) ? new Date() : d;
}
