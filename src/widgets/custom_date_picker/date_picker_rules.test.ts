/*
 * Checks the date arithmetic of the calendar picker without mounting a view: each rule takes the
 * current date and returns the next one. The first group compares local clock fields, the second
 * China day keys at both ends of the kept range, and the third exact instants. The third group
 * switches the process time zone, where local fields would name another day than the one in China.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chinaDate, chinaDayKey } from '@/app/utils/china_time';
import { canStepMonth, canStepYear, stepMonth, stepYear, tapDay, toInitialDate } from './date_picker_rules';

/**
 * Months are shifted to 1..12 so that the expected rows read like calendar dates. The fields are
 * local, so a China midnight reads as 0:00 only where the local clock agrees with China's.
 */
const at = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe('date picker steps', () => {
  // Keeping the day number would make 31 January plus one month "31 February", which JavaScript
  // rolls over to 2 March 2024. Landing on day 1 avoids that.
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
    // The clock was read just before the call, so a fallback to now can't be earlier than that
    // reading.
    expect(toInitialDate(Number.NaN).getTime()).toBeGreaterThanOrEqual(before);
    expect(toInitialDate(new Date(2024, 0, 31, 15, 30).getTime()).getMinutes()).toBe(30);
  });
});

describe('date picker bounds: the days the server keeps, 1970-01-01 to 2099-12-31', () => {
  // A refused step returns the date untouched, so 2099-12-31 keeps its day 31. An allowed step
  // resets the day, so 1971-12-05 becomes 1970-12-01.
  it.each<[string, Date, (d: Date) => Date, string]>([
    ['上一年 in 1970 stays', chinaDate(1970, 12, 1), (d) => stepYear(d, -1), '1970-12-01'],
    ['上一年 from 1971 reaches 1970', chinaDate(1971, 12, 5), (d) => stepYear(d, -1), '1970-12-01'],
    ['下一年 in 2099 stays', chinaDate(2099, 1, 1), (d) => stepYear(d, 1), '2099-01-01'],
    ['back from January 1970 stays', chinaDate(1970, 1, 1), (d) => stepMonth(d, -1), '1970-01-01'],
    ['forward from December 2099 stays', chinaDate(2099, 12, 31), (d) => stepMonth(d, 1), '2099-12-31'],
    ['forward from November 2099 reaches December', chinaDate(2099, 11, 3), (d) => stepMonth(d, 1), '2099-12-01'],
  ])('%s', (_name, from, step, expected) => {
    expect(chinaDayKey(step(from))).toBe(expected);
  });

  it('says which steps are allowed', () => {
    // The can-step rules run the step and ask whether the same Date object came back, so they
    // can't disagree with the steps themselves.
    expect([canStepYear(chinaDate(1970, 6, 1), -1), canStepYear(chinaDate(1970, 6, 1), 1)]).toEqual([false, true]);
    expect([canStepMonth(chinaDate(2099, 12, 1), 1), canStepMonth(chinaDate(2099, 12, 1), -1)]).toEqual([false, true]);
  });

  it('opens a date outside them on the nearest kept day', () => {
    expect(chinaDayKey(toInitialDate(chinaDate(1969, 12, 1)))).toBe('1970-01-01');
    expect(chinaDayKey(toInitialDate(chinaDate(2100, 1, 1)))).toBe('2099-12-31');
  });
});

describe('date picker days with the phone outside China', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('taps and steps land on China midnights', () => {
    process.env.TZ = 'America/Los_Angeles';
    // 31 Dec 2025 09:00 in Los Angeles is already 1 January 2026 in China
    const morning = new Date(Date.UTC(2025, 11, 31, 17));
    // A rule that used the phone's own date would start from December 2025. It would then give 1
    // December 2025 for the tap, November 2025 for the month step and December 2026 for the year
    // step.
    expect(tapDay(morning, 1).getTime()).toBe(chinaDate(2026, 1, 1).getTime());
    expect(stepMonth(morning, -1).getTime()).toBe(chinaDate(2025, 12, 1).getTime());
    expect(stepYear(morning, 1).getTime()).toBe(chinaDate(2027, 1, 1).getTime());
  });
});
