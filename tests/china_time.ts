import { standInDateParts, standInDayStart, standInTimeZone } from '../server/time_zone';

/**
 * "Now" for tests, in the zone the app, the stand-in and the journeys' browser keep their days in
 * (`standInTimeZone`). A test that compares a date takes today, this week and this month from here,
 * never from the machine's own clock zone: from 16:00 to 24:00 UTC the machine's date may differ.
 */
export const testTimeZone = standInTimeZone;

/** A calendar day in the stand-in's zone; month 1 to 12, weekday Monday 1 to Sunday 7. */
export interface TestDay {
  year: number;
  month: number;
  day: number;
  weekday: number;
}

const DAY_MS = 86_400_000;

/** The day of (year, month, day); overflowing months and days roll over, as `Date.UTC` does. */
export function calendarDay(year: number, month: number, day: number): TestDay {
  const utc = new Date(Date.UTC(year, month - 1, day));
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate(), weekday: ((utc.getUTCDay() + 6) % 7) + 1 };
}

/** The stand-in's day at an instant (now by default). */
export function today(at: number = Date.now()): TestDay {
  const p = standInDateParts(at);
  return calendarDay(p.year, p.month, p.day);
}

export function addDays(d: TestDay, days: number): TestDay {
  return calendarDay(d.year, d.month, d.day + days);
}

/** The Monday of the Monday-to-Sunday week that holds a day. */
export function mondayOf(d: TestDay): TestDay {
  return addDays(d, 1 - d.weekday);
}

/** The instant of a wall time on a day in the stand-in's zone; noon by default, far from either midnight. */
export function instantOn(d: TestDay, hour = 12, minute = 0, second = 0): Date {
  return new Date(standInDayStart(d.year, d.month, d.day) + ((hour * 60 + minute) * 60 + second) * 1000);
}

/** Milliseconds from an instant (now by default) to the next midnight of the stand-in's day. */
export function msToMidnight(at: number = Date.now()): number {
  return instantOn(addDays(today(at), 1), 0).getTime() - at;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" */
export function dayKey(d: TestDay): string {
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
}

/** "yyyy-MM" */
export function monthKey(d: Pick<TestDay, 'year' | 'month'>): string {
  return `${d.year}-${pad2(d.month)}`;
}

/** Week of a day by the app's numbering: Monday to Sunday, week 1 holds 1 January (so it may begin in December). */
export function weekOfYear(d: TestDay): number {
  const jan1 = calendarDay(d.year, 1, 1);
  const sinceJan1 = Math.round((Date.UTC(d.year, d.month - 1, d.day) - Date.UTC(d.year, 0, 1)) / DAY_MS);
  return Math.floor((jan1.weekday - 1 + sinceJan1) / 7) + 1;
}

/** The weekly report's default week on a day: the last finished week of that day's year, week 1 itself in week 1. */
export function defaultReportWeek(d: TestDay): { year: number; week: number } {
  return { year: d.year, week: Math.max(1, weekOfYear(d) - 1) };
}
