/*
 * Checks the month and day rules as pure functions, with the current date passed in so that no
 * clock needs faking. The first group covers month lengths and wheel entries, the second the
 * clamping at opening. The last feeds each returned state into the next wheel step, because a
 * lowered day has to carry over from month to month.
 */
import { describe, expect, it } from 'vitest';
import { dayEntries, getDaysInMonth, monthEntries, openMonthDay, selectDayIndex, selectMonthIndex } from './month_day_rules';

/**
 * Only the year of these dates matters to the rules: February has 29 days with the first and 28
 * with the second.
 */
const leapYear = new Date(2024, 5, 1);
const commonYear = new Date(2025, 5, 1);

describe('month lengths', () => {
  it('follow the current year in solar mode and are 30 everywhere in lunar mode', () => {
    expect([1, 2, 4].map((m) => getDaysInMonth(m, false, commonYear))).toEqual([31, 28, 30]);
    expect(getDaysInMonth(2, false, leapYear)).toBe(29);
    expect(Array.from({ length: 12 }, (_, i) => getDaysInMonth(i + 1, true, commonYear))).toEqual(Array(12).fill(30));
  });

  it('give the wheels their columns', () => {
    expect(monthEntries()).toEqual(['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月']);
    expect(dayEntries(2, true, commonYear)).toHaveLength(30);
    // The lunar list for February ends at 30 although the solar one for the same year ends at 28.
    expect(dayEntries(2, true, commonYear).at(-1)).toBe('30日');
    expect(dayEntries(2, false, commonYear).at(-1)).toBe('28日');
    expect(dayEntries(1, false, commonYear)[0]).toBe('1日');
  });
});

describe('opening', () => {
  it.each([
    ['solar February 30, common year', 2, 30, false, commonYear, { month: 2, day: 28 }],
    ['solar February 30, leap year', 2, 30, false, leapYear, { month: 2, day: 29 }],
    ['lunar January 31', 1, 31, true, commonYear, { month: 1, day: 30 }],
    ['lunar February 30', 2, 30, true, commonYear, { month: 2, day: 30 }],
    ['a day that fits', 3, 31, false, commonYear, { month: 3, day: 31 }],
  ])('%s', (_, month, day, lunar, now, expected) => {
    // The first column serves only as the test title. February 30 gives 28, 29 or 30 depending on
    // the year and the mode.
    expect(openMonthDay(month, day, lunar, now)).toEqual(expected);
  });
});

describe('month wheel passing months', () => {
  it('keeps the lowered day: 31 through February to March stays 28', () => {
    let s = openMonthDay(1, 31, false, commonYear);
    // Index 1 is February, where min(31, 28) gives 28. Index 2 is March, where min(28, 31) keeps
    // 28, as the state does not remember the original 31.
    for (const i of [1, 2]) s = selectMonthIndex(s, i, false, commonYear);
    expect(s).toEqual({ month: 3, day: 28 });
  });

  it('31 March to April is 30, and May keeps 30', () => {
    // Index 3 is April, with 30 days, so the day drops by one.
    let s = selectMonthIndex(openMonthDay(3, 31, false, commonYear), 3, false, commonYear);
    expect(s).toEqual({ month: 4, day: 30 });
    s = selectMonthIndex(s, 4, false, commonYear);
    expect(s).toEqual({ month: 5, day: 30 });
  });

  it('leaves a day of 15 alone and maps a day index to its day', () => {
    expect(selectMonthIndex({ month: 1, day: 15 }, 1, false, commonYear)).toEqual({ month: 2, day: 15 });
    // Indexes start at 0, so 27 means day 28, the last that fits February 2025.
    expect(selectDayIndex({ month: 2, day: 15 }, 27, false, commonYear)).toEqual({ month: 2, day: 28 });
  });
});
