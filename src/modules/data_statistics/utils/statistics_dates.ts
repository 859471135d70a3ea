import { DateRange } from '@/modules/data_statistics/models/chart_type';
import { chinaDate, chinaDayAfter, chinaDaysBetween, chinaParts, chinaStartOfDay, weekdayOf } from '@/app/utils/china_time';

/**
 * Calendar arithmetic of the statistics periods and weeks, all in China calendar days whatever the
 * phone's zone (a day step is a calendar step, never 24 hours).
 * Weeks run Monday to Sunday and week 1 of a year is the week that holds 1 January (not ISO).
 */

export interface DateRangeStrings {
  startDate: string;
  endDate: string;
}

/** What a period is computed from; `today` is read each time, never kept. */
export interface PeriodSelection {
  dateRange: DateRange;
  year: number;
  week: number;
  /** 1 to 12. */
  month: number;
  /** 1 to 4. */
  quarter: number;
  customStart: Date | null;
  customEnd: Date | null;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of a China date. */
export function formatDay(date: Date): string {
  const d = chinaParts(date);
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`;
}

/** A "yyyy-MM-dd" text as China midnight, or null when it is not one. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = chinaDate(Number(m[1]), Number(m[2]), Number(m[3]));
  return formatDay(d) === text ? d : null;
}

const startOfDay = (d: Date): Date => chinaStartOfDay(d);
const addDays = (d: Date, n: number): Date => chinaDayAfter(d, n);

/** Days 1 January of `year` lies after the Monday of its week (0 for a Monday, 6 for a Sunday). */
function januaryOffset(year: number): number {
  return (weekdayOf(year, 1, 1) + 6) % 7;
}

/** The week number of a day within its own year. */
export function weekOfYear(day: Date): number {
  const year = chinaParts(day).year;
  return Math.floor((januaryOffset(year) + chinaDaysBetween(chinaDate(year, 1, 1), day)) / 7) + 1;
}

/** Monday-to-Sunday weeks holding at least one day of the year: 53, or 54 for a leap year starting on a Sunday. */
export function weeksInYear(year: number): number {
  return weekOfYear(chinaDate(year, 12, 31));
}

/** First (Monday) and last (Sunday) day of a week of a year. */
export function weekBounds(year: number, week: number): { start: Date; end: Date } {
  const start = chinaDate(year, 1, 1 + (week - 1) * 7 - januaryOffset(year));
  return { start, end: addDays(start, 6) };
}

export function quarterOf(month1to12: number): number {
  return Math.floor((month1to12 - 1) / 3) + 1;
}

/** The current year down to 2000, newest first; only the current year when that is before 2000. */
export function availableYearsFrom(currentYear: number): number[] {
  if (currentYear < 2000) return [currentYear];
  return Array.from({ length: currentYear - 1999 }, (_, i) => currentYear - i);
}

/** The period's first and last day, or null for the whole period. */
export function periodStrings(sel: PeriodSelection, now: Date = new Date()): DateRangeStrings | null {
  const y = sel.year;
  let start: Date;
  let end: Date;
  let clamp = false;
  switch (sel.dateRange) {
    case DateRange.all:
      return null;
    case DateRange.week:
      ({ start, end } = weekBounds(y, sel.week));
      break;
    case DateRange.month:
      start = chinaDate(y, sel.month, 1);
      end = chinaDate(y, sel.month + 1, 0);
      clamp = true;
      break;
    case DateRange.quarter:
      start = chinaDate(y, 3 * sel.quarter - 2, 1);
      end = chinaDate(y, 3 * sel.quarter + 1, 0);
      clamp = true;
      break;
    case DateRange.year:
      start = chinaDate(y, 1, 1);
      end = chinaDate(y, 12, 31);
      clamp = true;
      break;
    case DateRange.custom:
      if (sel.customStart && sel.customEnd) {
        start = sel.customStart;
        end = sel.customEnd;
      } else {
        // without both days: this month's number in the selected year
        const month = chinaParts(now).month;
        start = chinaDate(y, month, 1);
        end = chinaDate(y, month + 1, 0);
      }
      break;
  }
  if (clamp) {
    const today = startOfDay(now);
    start = startOfDay(start);
    end = startOfDay(end);
    if (end > today) end = today;
    if (start > end) start = end;
  }
  return { startDate: formatDay(start), endDate: formatDay(end) };
}

/** Every day from `start` to `end`, both included, as "yyyy-MM-dd"; empty when either is not a day. */
export function daysBetween(startText: string, endText: string): string[] {
  const start = parseDay(startText);
  const end = parseDay(endText);
  if (!start || !end) return [];
  const days: string[] = [];
  for (let d = start; d <= end; d = addDays(d, 1)) days.push(formatDay(d));
  return days;
}
