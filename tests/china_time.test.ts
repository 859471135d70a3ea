/*
 * Checks the calendar helpers against fixed instants and dates: the current day and next midnight
 * in China time, then week numbers and the default report week. The first group runs only when
 * `testTimeZone` is Asia/Shanghai, as its expected values hold for that zone alone.
 */
import { describe, expect, it } from 'vitest';
import { calendarDay, dayKey, defaultReportWeek, instantOn, mondayOf, msToMidnight, testTimeZone, today, weekOfYear } from './china_time';

describe.skipIf(testTimeZone !== 'Asia/Shanghai')('today in China time, whatever the machine zone', () => {
  it.each([
    // the evening in UTC is already the next day in China
    ['2026-12-27T20:10:00Z', '2026-12-28', 1],
    ['2026-12-27T15:59:59Z', '2026-12-27', 7],
    ['2026-12-31T15:59:30Z', '2026-12-31', 4],
    ['2026-12-31T16:00:00Z', '2027-01-01', 5],
  ])('%s is %s (weekday %i)', (iso, day, weekday) => {
    const d = today(Date.parse(iso));
    expect([dayKey(d), d.weekday]).toEqual([day, weekday]);
  });

  // 15:50 UTC is 23:50 in China, ten minutes before midnight. At midnight itself the answer is a
  // full day, not 0.
  it.each([
    ['2026-12-28T15:50:00Z', 10 * 60_000],
    ['2026-12-28T16:00:00Z', 86_400_000],
    ['2026-12-28T04:00:00Z', 12 * 3_600_000],
  ])('from %s the next China midnight is %i ms away', (iso, ms) => {
    expect(msToMidnight(Date.parse(iso))).toBe(ms);
  });

  it('a wall time on a China day is the instant eight hours earlier in UTC', () => {
    expect(instantOn(calendarDay(2026, 12, 31), 23, 59, 30).toISOString()).toBe('2026-12-31T15:59:30.000Z');
  });
});

// 1 January 2023 is a Sunday, so week 1 has a single day and 2 January already opens week 2.
describe('week numbering: Monday to Sunday, week 1 holds 1 January', () => {
  it.each([
    [2023, 1, 1, 1],
    [2023, 1, 2, 2],
    [2023, 1, 9, 3],
    [2025, 12, 29, 53],
    [2026, 1, 1, 1],
    [2026, 12, 31, 53],
    [2027, 1, 1, 1],
    // a leap year that begins on a Sunday has 54
    [2012, 12, 31, 54],
  ])('%i-%i-%i is week %i', (y, m, d, week) => {
    expect(weekOfYear(calendarDay(y, m, d))).toBe(week);
  });

  // The default is the week before the given day's: 31 December 2026 is in week 53 and gives 52.
  // In week 1 it stays at 1 rather than going back a year.
  it.each([
    [calendarDay(2026, 12, 31), { year: 2026, week: 52 }],
    [calendarDay(2027, 1, 1), { year: 2027, week: 1 }],
    [calendarDay(2026, 1, 5), { year: 2026, week: 1 }],
    [calendarDay(2026, 1, 12), { year: 2026, week: 2 }],
  ])('the default report week on %o is %o', (d, expected) => {
    expect(defaultReportWeek(d)).toEqual(expected);
  });

  it('rolls days over months and years', () => {
    expect(dayKey(mondayOf(calendarDay(2027, 1, 1)))).toBe('2026-12-28');
    // Month 13 is January 2027, and its day 0 is the day before the 1st.
    expect(dayKey(calendarDay(2026, 13, 0))).toBe('2026-12-31');
  });
});
