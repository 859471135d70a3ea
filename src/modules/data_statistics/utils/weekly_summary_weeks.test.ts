/*
 * Tables of worked cases for the week arithmetic: the last week offered, the choice kept after a
 * year change, the chip strip and the date text. Dates are passed in as "now", so results don't
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { clampYearToAvailable, maxWeekForYear, weekAfterYearChange, weekNumbersForHorizontalStrip, weekRangeMd } from './weekly_summary_weeks';

describe('the last selectable week', () => {
  // Weeks run Monday to Sunday. 2012 began on a Sunday, so week 1 is a single day; the other 365
  // days fill 52 weeks and one more day, giving 54.
  it.each<[string, number, Date, number]>([
    ['week 1 of the current year offers week 1', 2026, new Date(2026, 0, 2), 1],
    ['week 2 of the current year offers week 1', 2026, new Date(2026, 0, 6), 1],
    ['week n offers n − 1', 2026, new Date(2026, 4, 20), 20],
    ['a past year offers all 53 weeks', 2025, new Date(2026, 4, 20), 53],
    ['a leap year beginning on a Sunday offers 54', 2012, new Date(2026, 4, 20), 54],
    ['a later year offers only week 1', 2027, new Date(2026, 4, 20), 1],
  ])('%s', (_name, year, now, max) => {
    expect(maxWeekForYear(year, now)).toBe(max);
  });

  it("a year change lowers the week to the new year's last one and never raises it", () => {
    const now = new Date(2026, 4, 20); // week 21
    expect(weekAfterYearChange(2026, 52, now)).toBe(20);
    expect(weekAfterYearChange(2025, 30, now)).toBe(30);
    expect(weekAfterYearChange(2025, 5, now)).toBe(5);
  });

  it("clamps a sheet's year to the offered years", () => {
    expect(clampYearToAvailable(1990, [2026, 2025, 2000])).toBe(2000);
    expect(clampYearToAvailable(2030, [2026, 2025])).toBe(2026);
    expect(clampYearToAvailable(2030, [])).toBe(2030);
  });
});

describe('the week strip', () => {
  // The strip starts three above the selection, limited to 8..max: 10 gives 13, 30 stays at 30,
  // and 2 gives 5, raised to 8.
  it.each<[number, number, number[]]>([
    [30, 10, [13, 12, 11, 10, 9, 8, 7, 6]],
    [30, 30, [30, 29, 28, 27, 26, 25, 24, 23]],
    [30, 2, [8, 7, 6, 5, 4, 3, 2, 1]],
    [5, 3, [5, 4, 3, 2, 1]],
    [0, 1, []],
  ])('%i selectable, week %i selected: %j', (max, selected, strip) => {
    expect(weekNumbersForHorizontalStrip(max, selected)).toEqual(strip);
  });
});

describe('week range text', () => {
  // Edge weeks are not cut at New Year, so 2025 week 53 and 2026 week 1 cover the same days.
  it.each<[number, number, string]>([
    [2025, 1, '12月30日-01月05日'],
    [2025, 53, '12月29日-01月04日'],
    [2026, 1, '12月29日-01月04日'],
    [2024, 10, '03月04日-03月10日'],
  ])('%i week %i reads %s', (year, week, text) => {
    expect(weekRangeMd(year, week)).toBe(text);
  });
});
