/*
 * Checks the rules of the range dialog as plain functions, with no view and no faked clock.
 * Selections are built by replaying taps from the empty range, so the later groups rest on the
 * same tap rule that the first one tests. The rules that depend on today receive a fixed moment as
 * an argument, which lets a test place it exactly on a month's first midnight.
 */
import { describe, expect, it } from 'vitest';
import { localDay } from '@/widgets/month_calendar/month_calendar';
import { EMPTY_RANGE, dateRangeText, isComplete, nextMonth, previousMonth, rangeCellLook, tapRangeDay, type DateRangeSelection } from './date_range_rules';

/**
 * Months count from 1 here, unlike in the Date constructor on the next line, where 2 stands for
 * March.
 */
const d = (m: number, day: number) => localDay(2024, m, day);
const now = new Date(2024, 2, 15, 10, 0); // 15 March 2024, 10:00

function taps(...days: Date[]): DateRangeSelection {
  // Each tap receives the selection left by the one before. With no taps the result is EMPTY_RANGE
  // itself.
  return days.reduce<DateRangeSelection>((sel, day) => tapRangeDay(sel, day), EMPTY_RANGE);
}

describe('tap order', () => {
  it.each([
    ['10th then 5th moves the start and waits for the end', [d(3, 10), d(3, 5)], d(3, 5), null],
    ['5th twice is a one-day range', [d(3, 5), d(3, 5)], d(3, 5), d(3, 5)],
    ['a third tap starts over', [d(3, 5), d(3, 10), d(3, 1)], d(3, 1), null],
    ['ends may lie in different months', [d(2, 25), d(3, 3)], d(2, 25), d(3, 3)],
  ])('%s', (_, days, start, end) => {
    const sel = taps(...days);
    expect(sel.start?.getTime()).toBe(start.getTime());
    // An open end is null on both sides, so the fallback lets one assertion serve open and closed
    // ranges.
    expect(sel.end?.getTime() ?? null).toBe(end?.getTime() ?? null);
  });
});

describe('cell looks', () => {
  it('greys every day after today, whatever the selection; today stays choosable', () => {
    const sel = taps(d(3, 1), d(3, 10));
    expect(rangeCellLook(d(3, 16), sel, now)).toBe('future');
    // 1 April is greyed even with nothing selected, because the future test comes before any look
    // at the range.
    expect(rangeCellLook(d(4, 1), EMPTY_RANGE, now)).toBe('future');
    expect(rangeCellLook(d(3, 15), EMPTY_RANGE, now)).toBe('today');
  });

  it('marks the ends, the days strictly between them and nothing else', () => {
    const sel = taps(d(2, 25), d(3, 3));
    // The days run from one before the start to one after the end, across the leap day, so an
    // error of one day at either edge would show.
    const looks = [d(2, 24), d(2, 25), d(2, 26), d(2, 29), d(3, 1), d(3, 2), d(3, 3), d(3, 4)].map((day) => rangeCellLook(day, sel, now));
    expect(looks).toEqual(['plain', 'selected', 'inRange', 'inRange', 'inRange', 'inRange', 'selected', 'plain']);
  });

  it('shows today as an end rather than ringed when it is one', () => {
    // The selection is tested before today, so the ring gives way when today is an end.
    expect(rangeCellLook(d(3, 15), taps(d(3, 15)), now)).toBe('selected');
  });
});

describe('month steps', () => {
  it('stops at the month of today and goes back without limit', () => {
    expect(nextMonth(d(3, 1), now)).toBeNull();
    expect(nextMonth(d(2, 1), now)?.getTime()).toBe(d(3, 1).getTime());
    expect(previousMonth(localDay(2024, 1, 1)).getTime()).toBe(localDay(2023, 12, 1).getTime());
  });

  it('lets the next month show from its first midnight on', () => {
    // Only a first day strictly later than now is refused. Here both are 1 April 00:00, so the
    // step is allowed from that instant.
    expect(nextMonth(d(3, 1), new Date(2024, 3, 1, 0, 0))?.getTime()).toBe(d(4, 1).getTime());
  });
});

describe('range text', () => {
  it.each([
    [[], '请选择日期范围'],
    [[d(3, 5)], '开始: 2024-03-05，请选择结束日期'],
    [[d(3, 5), d(3, 5)], '2024-03-05 至 2024-03-05'],
  ])('%#', (days, text) => {
    const sel = taps(...days);
    expect(dateRangeText(sel)).toBe(text);
    // Counting taps works for these rows because the only two-tap row repeats the same day; an
    // earlier second tap would leave the range open.
    expect(isComplete(sel)).toBe(days.length === 2);
  });
});
