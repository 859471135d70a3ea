import { describe, expect, it } from 'vitest';
import { stepMonth, stepYear, tapDay, toInitialDate } from './date_picker_rules';

const at = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe('date picker steps', () => {
  it.each([
    ['forward from 31 January', new Date(2024, 0, 31, 15, 30), 1, [2024, 2, 1, 0, 0]],
    ['back from January', new Date(2024, 0, 15), -1, [2023, 12, 1, 0, 0]],
    ['forward from December', new Date(2023, 11, 31), 1, [2024, 1, 1, 0, 0]],
  ] as const)('month %s lands on day 1 at midnight', (_, from, delta, expected) => {
    expect(at(stepMonth(from, delta))).toEqual(expected);
  });

  it('steps a year from 29 February to 1 February of a common year', () => {
    expect(at(stepYear(new Date(2024, 1, 29), -1))).toEqual([2023, 2, 1, 0, 0]);
    expect(at(stepYear(new Date(2024, 1, 29), 1))).toEqual([2025, 2, 1, 0, 0]);
  });

  it('a tap drops the time of day, also on the day already selected', () => {
    expect(at(tapDay(new Date(2024, 0, 31, 15, 30), 31))).toEqual([2024, 1, 31, 0, 0]);
  });

  it('opens on now when the initial value is unreadable', () => {
    const before = Date.now();
    expect(toInitialDate(Number.NaN).getTime()).toBeGreaterThanOrEqual(before);
    expect(toInitialDate(new Date(2024, 0, 31, 15, 30).getTime()).getMinutes()).toBe(30);
  });
});
