import { DateRange } from '@/modules/data_statistics/models/chart_type';

/**
 * Calendar arithmetic of the statistics periods and weeks, all in local calendar days (a day
 * is `new Date(y, m, d + n)`, never 24 hours, so a daylight-saving change moves nothing).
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

/** "yyyy-MM-dd" of a local date. */
export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A "yyyy-MM-dd" text as local midnight, or null when it is not one. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return formatDay(d) === text ? d : null;
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** Whole calendar days from `a` to `b` (both taken at their local midnight). */
function calendarDaysBetween(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / 86_400_000);
}

/** Days 1 January of `year` lies after the Monday of its week (0 for a Monday, 6 for a Sunday). */
function januaryOffset(year: number): number {
  return (new Date(year, 0, 1).getDay() + 6) % 7;
}

/** The week number of a day within its own year. */
export function weekOfYear(day: Date): number {
  const year = day.getFullYear();
  return Math.floor((januaryOffset(year) + calendarDaysBetween(new Date(year, 0, 1), day)) / 7) + 1;
}

/** Monday-to-Sunday weeks holding at least one day of the year: 53, or 54 for a leap year starting on a Sunday. */
export function weeksInYear(year: number): number {
  return weekOfYear(new Date(year, 11, 31));
}

/** First (Monday) and last (Sunday) day of a week of a year. */
export function weekBounds(year: number, week: number): { start: Date; end: Date } {
  const start = new Date(year, 0, 1 + (week - 1) * 7 - januaryOffset(year));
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
      start = new Date(y, sel.month - 1, 1);
      end = new Date(y, sel.month, 0);
      clamp = true;
      break;
    case DateRange.quarter:
      start = new Date(y, 3 * sel.quarter - 3, 1);
      end = new Date(y, 3 * sel.quarter, 0);
      clamp = true;
      break;
    case DateRange.year:
      start = new Date(y, 0, 1);
      end = new Date(y, 11, 31);
      clamp = true;
      break;
    case DateRange.custom:
      if (sel.customStart && sel.customEnd) {
        start = sel.customStart;
        end = sel.customEnd;
      } else {
        // without both days: this month's number in the selected year
        start = new Date(y, now.getMonth(), 1);
        end = new Date(y, now.getMonth() + 1, 0);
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
