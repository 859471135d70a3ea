import { chinaParts } from '@/app/utils/china_time';
import { daysInMonth } from '@/widgets/month_calendar/month_calendar';

/**
 * Month and day without a year. Lunar mode offers 30 days in every month; leap months and the
 * real length of a lunar month are the caller's business. Solar lengths follow the China year of now.
 */

export interface MonthDay {
  /** 1 to 12. */
  readonly month: number;
  /** 1 to the length of the month. */
  readonly day: number;
}

export const LUNAR_MONTH_DAYS = 30;

function clampInt(value: number, min: number, max: number): number {
  const n = Number.isFinite(value) ? Math.trunc(value) : min;
  return Math.min(max, Math.max(min, n));
}

export function getDaysInMonth(month: number, isLunar: boolean, now: Date = new Date()): number {
  if (isLunar) return LUNAR_MONTH_DAYS;
  return daysInMonth(chinaParts(now).year, clampInt(month, 1, 12));
}

/** The opening state: a day beyond the month's length is lowered to it. */
export function openMonthDay(initialMonth: number, initialDay: number, isLunar: boolean, now: Date = new Date()): MonthDay {
  const month = clampInt(initialMonth, 1, 12);
  const day = clampInt(initialDay, 1, getDaysInMonth(month, isLunar, now));
  return { month, day };
}

/**
 * The month wheel stands on entry `index`: a day that no longer fits drops to the new month's
 * last day and stays there (February back to January keeps 28, it does not restore 31).
 */
export function selectMonthIndex(state: MonthDay, index: number, isLunar: boolean, now: Date = new Date()): MonthDay {
  const month = clampInt(index + 1, 1, 12);
  const length = getDaysInMonth(month, isLunar, now);
  return { month, day: Math.min(state.day, length) };
}

export function selectDayIndex(state: MonthDay, index: number, isLunar: boolean, now: Date = new Date()): MonthDay {
  return { month: state.month, day: clampInt(index + 1, 1, getDaysInMonth(state.month, isLunar, now)) };
}

export function monthEntries(): string[] {
  return Array.from({ length: 12 }, (_, i) => `${i + 1}月`);
}

export function dayEntries(month: number, isLunar: boolean, now: Date = new Date()): string[] {
  return Array.from({ length: getDaysInMonth(month, isLunar, now) }, (_, i) => `${i + 1}日`);
}
