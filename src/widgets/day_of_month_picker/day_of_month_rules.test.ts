/*
 * Checks the pure rules behind the day picker without mounting a component. One group compares the
 * whole grid as text in both calendar modes, the other sends opening values and selections through
 * confirmValue to see the number a caller would get.
 */
import { describe, expect, it } from 'vitest';
import { LAST_DAY, buildDayGrid, confirmValue, openDayOfMonth, selectDay, selectLastDay } from './day_of_month_rules';

/**
 * Turns each cell into the text it stands for, so a whole row compares with a plain array: day 31
 * gives '31', the last-day cell 'L', an empty one ''.
 */
const show = (lunar: boolean) => buildDayGrid(lunar).map((row) => row.map((c) => (c.kind === 'day' ? String(c.day) : c.kind === 'last' ? 'L' : '')));

describe('day grid', () => {
  it('is 5 rows of 7 with days 1 to 31 and "L" in the fourth cell of the last row (solar)', () => {
    const g = show(false);
    expect(g).toHaveLength(5);
    expect(g.every((r) => r.length === 7)).toBe(true);
    expect(g[0]).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(g[4]).toEqual(['29', '30', '31', 'L', '', '', '']);
  });

  it('stops at 30 in lunar mode with "L" in the third cell of the last row', () => {
    const g = show(true);
    expect(g.flat()).not.toContain('31');
    expect(g[4]).toEqual(['29', '30', 'L', '', '', '', '']);
  });
});

describe('opening and confirming', () => {
  it.each([
    [LAST_DAY, false, LAST_DAY],
    [31, true, 30],
    [31, false, 31],
    [0, false, 1],
    [-1, false, 1],
    [-5, true, 1],
    [45, false, 31],
    [15, true, 15],
  ])('initial %i (lunar %s) confirms %i', (initial, lunar, expected) => {
    // -1 is not LAST_DAY, so it is clamped to 1 like any other low number, while 45 in solar mode
    // drops to 31.
    expect(confirmValue(openDayOfMonth(initial, lunar))).toBe(expected);
  });

  it('lets a day and "L" replace each other', () => {
    expect(confirmValue(selectDay(15))).toBe(15);
    expect(confirmValue(selectLastDay())).toBe(LAST_DAY);
    // Neither a day nor "L" is selected here, which falls back to 1.
    expect(confirmValue({ day: null, lastDay: false })).toBe(1);
  });
});
