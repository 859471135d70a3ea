import { weekBounds, weekOfYear, weeksInYear } from './statistics_dates';
import { chinaParts } from '@/app/utils/china_time';

/**
 * Which weeks the weekly summary offers. The week in progress is never offered, except in
 * week 1 of a year, which is then the only week of that year.
 */
export function maxWeekForYear(year: number, now: Date = new Date()): number {
  const current = chinaParts(now).year;
  if (year > current) return 1;
  if (year < current) return weeksInYear(year);
  return Math.max(1, weekOfYear(now) - 1);
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** Up to eight chips, newest first, holding the selected week with at most three later ones before it. */
export function weekNumbersForHorizontalStrip(maxWeek: number, selectedWeek: number): number[] {
  if (maxWeek < 1) return [];
  if (maxWeek <= 8) return Array.from({ length: maxWeek }, (_, i) => maxWeek - i);
  const e = clamp(clamp(selectedWeek, 1, maxWeek) + 3, 8, maxWeek);
  return Array.from({ length: 8 }, (_, i) => e - i);
}

const pad = (n: number): string => String(n).padStart(2, '0');
const md = (date: Date): string => {
  const d = chinaParts(date);
  return `${pad(d.month)}月${pad(d.day)}日`;
};

/** "MM月dd日-MM月dd日" of a week, counted in calendar days so a clock change moves nothing. */
export function weekRangeMd(year: number, week: number): string {
  const { start, end } = weekBounds(year, week);
  return `${md(start)}-${md(end)}`;
}

/** A year inside the offered ones (newest first); unchanged when none is offered. */
export function clampYearToAvailable(year: number, years: readonly number[]): number {
  if (years.length === 0) return year;
  const newest = Math.max(...years);
  const oldest = Math.min(...years);
  return clamp(year, oldest, newest);
}

/** The week kept after a change of year: lowered to the new year's last offered week, never raised. */
export function weekAfterYearChange(year: number, week: number, now: Date = new Date()): number {
  return Math.min(week, maxWeekForYear(year, now));
}

/** A week of a sheet's choice, limited to the year's offered weeks. */
export function clampWeek(year: number, week: number, now: Date = new Date()): number {
  return clamp(week, 1, maxWeekForYear(year, now));
}
