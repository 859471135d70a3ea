/*
 * Pins down what the time and mood filters send and show. The first group passes a fixed clock
 * through `searchDateRange` and compares start and end as day texts, the end being exclusive. The
 * second checks the labels of the two filter buttons; the time label uses the dates only when a
 * custom range has both.
 */
import { describe, expect, it } from 'vitest';
import { dateRangeDisplayText, moodDisplayText, SearchDateRange, SearchDateRangeOption, searchDateRange, searchDayText } from './search_filters';

/**
 * `m` counts from 1 here, unlike the bare `new Date(2024, 4, 5)` below, which is 5 May. The Date
 * is built in the machine's zone while the filters read China days, so the expected texts hold
 * where both name the same day.
 */
const at = (y: number, m: number, d: number, h = 15): Date => new Date(y, m - 1, d, h, 30);
const days = (option: SearchDateRangeOption, now: Date, start: Date | null = null, end: Date | null = null): [string, string] => {
  const r = searchDateRange(option, now, start, end);
  return [searchDayText(r.start), searchDayText(r.end)];
};

describe('the days each time filter sends (the end is the first day after the range)', () => {
  // Days and months that overflow roll over: a year before 29 February 2024 would be 29 February
  // 2023, which becomes 1 March. Sunday counts as day 7, so 10 March goes back six days to Monday
  // the 4th. November is zero-based month 10, which rounds down to 9, so its quarter starts in
  // October.
  it.each([
    // "全部" takes in today: it ends tomorrow, like every other filter ends the day after its range
    ['all on 29 February 2024', SearchDateRange.all, at(2024, 2, 29), ['2023-03-01', '2024-03-01']],
    ['all on 31 December', SearchDateRange.all, at(2024, 12, 31), ['2023-12-31', '2025-01-01']],
    ['week on Sunday 10 March 2024', SearchDateRange.week, at(2024, 3, 10), ['2024-03-04', '2024-03-11']],
    ['week on Friday 1 March 2024', SearchDateRange.week, at(2024, 3, 1), ['2024-02-26', '2024-03-04']],
    ['week on Monday', SearchDateRange.week, at(2024, 3, 4, 0), ['2024-03-04', '2024-03-11']],
    ['month in December', SearchDateRange.month, at(2024, 12, 5), ['2024-12-01', '2025-01-01']],
    ['quarter in November 2024', SearchDateRange.quarter, at(2024, 11, 20), ['2024-10-01', '2025-01-01']],
    ['quarter in January', SearchDateRange.quarter, at(2024, 1, 2), ['2024-01-01', '2024-04-01']],
    ['year', SearchDateRange.year, at(2024, 6, 1), ['2024-01-01', '2025-01-01']],
  ])('%s', (_name, option, now, expected) => {
    expect(days(option, now)).toEqual(expected);
  });

  it('a custom range sends its first day and the day after its last, by calendar days', () => {
    expect(days(SearchDateRange.custom, at(2024, 6, 1), new Date(2024, 4, 5), new Date(2024, 4, 5))).toEqual(['2024-05-05', '2024-05-06']);
    expect(days(SearchDateRange.custom, at(2024, 6, 1), new Date(2024, 1, 28), new Date(2024, 1, 29))).toEqual(['2024-02-28', '2024-03-01']);
  });

  it('a custom range with a date missing is the month', () => {
    // The fallback month comes from the clock, March, not from the lone custom start in May.
    expect(days(SearchDateRange.custom, at(2024, 3, 15), new Date(2024, 4, 5), null)).toEqual(['2024-03-01', '2024-04-01']);
    expect(days(SearchDateRange.custom, at(2024, 3, 15), null, null)).toEqual(['2024-03-01', '2024-04-01']);
  });

  it('the results page’s filter is the same type, not a second one', () => {
    expect(SearchDateRange).toBe(SearchDateRangeOption);
    // The numbers matter because the position itself travels as the `dateRange` route argument;
    // reordering the members would select another filter.
    expect([SearchDateRange.all, SearchDateRange.week, SearchDateRange.month, SearchDateRange.quarter, SearchDateRange.year, SearchDateRange.custom]).toEqual([
      0, 1, 2, 3, 4, 5,
    ]);
  });
});

describe('button texts', () => {
  it.each([
    [SearchDateRange.all, null, null, '时间-全部'],
    [SearchDateRange.quarter, null, null, '时间-本季度'],
    [SearchDateRange.custom, new Date(2024, 4, 3), new Date(2024, 4, 5), '5月3日-5月5日'],
    [SearchDateRange.custom, new Date(2024, 4, 3), null, '时间-自定义'],
    // the dates stay set when another option is chosen
    [SearchDateRange.month, new Date(2024, 4, 3), new Date(2024, 4, 5), '时间-本月'],
  ])('time %s %s %s → %s', (option, start, end, text) => {
    expect(dateRangeDisplayText(option, start, end)).toBe(text);
  });

  it.each([
    [null, '心情-全部'],
    [1, '心情-该花的'],
    [5, '心情-心如止水'],
    [7, '心情-7'],
  ])('mood %s → %s', (mood, text) => {
    expect(moodDisplayText(mood)).toBe(text);
  });
});
