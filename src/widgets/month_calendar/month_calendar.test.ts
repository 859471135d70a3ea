/*
 * Checks the month grid against known months and then the small date helpers. The grid cases vary
 * the weekday of day 1 and the month length, which together decide the number of rows. The helper
 * cases cover leap years, comparison by day and the two text formats.
 */
import { describe, expect, it } from 'vitest';
import { buildCalendar, daysInMonth, formatYmd, isSameDay, localDay, monthLabel } from './month_calendar';

describe('buildCalendar', () => {
  it.each([
    // year, month, days, offset of day 1 (Sunday 0), rows
    [2024, 2, 29, 4, 5],
    [2023, 2, 28, 3, 5],
    [2025, 3, 31, 6, 6],
    [2026, 2, 28, 0, 4],
    [2023, 12, 31, 5, 6],
  ])('%i-%i has %i days from column %i in %i rows', (year, month, days, offset, rows) => {
    // The row count is the offset plus the days, divided by seven and rounded up: March 2025 has 6
    // + 31 = 37 cells, hence 6 rows.
    const grid = buildCalendar(year, month);
    expect(grid.daysInMonth).toBe(days);
    expect(grid.offset).toBe(offset);
    expect(grid.rows).toHaveLength(rows);
    const flat = grid.rows.flat();
    expect(flat.slice(0, offset).every((c) => c === null)).toBe(true);
    // Without the empty cells, the days must run from 1 to the end with no gap or repeat.
    expect(flat.filter((c) => c !== null)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    expect(flat[offset]).toBe(1);
    expect(grid.rows.every((r) => r.length === 7)).toBe(true);
  });

  it('fills exactly four rows without an empty cell for February 2026', () => {
    // Day 1 is a Sunday and the month has 28 days, so 0 + 28 fills four weeks exactly.
    expect(buildCalendar(2026, 2).rows.flat().includes(null)).toBe(false);
  });
});

describe('day helpers', () => {
  it('knows leap years, including the century rules', () => {
    // 2100 is divisible by 100 but not by 400, so it is a common year; 2000 is divisible by 400
    // and is a leap year.
    expect([daysInMonth(2024, 2), daysInMonth(2100, 2), daysInMonth(2000, 2), daysInMonth(2024, 12)]).toEqual([29, 28, 29, 31]);
  });

  it('compares days without the time of day', () => {
    expect(isSameDay(new Date(2024, 0, 31, 23, 59), new Date(2024, 0, 31, 0, 0))).toBe(true);
    // February 2024 has 29 days, so Date rolls its "31st" over to 2 March.
    expect(isSameDay(new Date(2024, 0, 31), new Date(2024, 1, 31))).toBe(false);
  });

  it('writes labels and dates as the dialogs show them', () => {
    expect(monthLabel(new Date(2024, 2, 5))).toBe('2024年3月');
    expect(formatYmd(new Date(2025, 11, 5))).toBe('2025-12-05');
    // Only the month and the day are padded; a three-digit year keeps three digits.
    expect(formatYmd(localDay(999, 1, 1))).toBe('999-01-01');
  });
});
