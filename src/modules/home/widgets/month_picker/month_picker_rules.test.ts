/*
 * Pins the picker's year range and the date a chosen month yields. The current time is passed in,
 * so the limits don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { clampPickerYear, maxPickerYear, pickedMonthDate, stepPickerYear } from './month_picker_rules';

/**
 * Month index 11 is December, so the upper limit is 2026 + 2 = 2028.
 */
const now = new Date(2026, 11, 27);

describe('the month picker limits', () => {
  it.each([
    [1999, 2000],
    [1970, 2000],
    [2024, 2024],
    [2028, 2028],
    [2031, 2028],
  ])('opened on %s shows %s', (year, shown) => {
    expect(clampPickerYear(year, now)).toBe(shown);
  });

  it('steps stop at 2000 and at the current year + 2', () => {
    expect(maxPickerYear(now)).toBe(2028);
    expect(stepPickerYear(2000, -1, now)).toBe(2000);
    expect(stepPickerYear(2028, 1, now)).toBe(2028);
    expect(stepPickerYear(stepPickerYear(2026, 1, now), 1, now)).toBe(2028);
    expect(stepPickerYear(2025, -1, now)).toBe(2024);
  });

  it('a chosen month is local midnight on its 1st', () => {
    const d = pickedMonthDate(2024, 3);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2024, 2, 1, 0, 0]);
    // Months go in as 1 to 12 and getMonth() counts from 0, so December reads 11.
    expect(pickedMonthDate(2028, 12).getMonth()).toBe(11);
  });
});
