/*
 * These cases fix the numbers and texts of the weekly trend chart. Amounts pass through the axis
 * choice, tick list and short money labels; week items pass through date parsing with its
 * fallbacks, and through sorting. The functions are pure, so no setup or mocks are needed.
 */
import { describe, expect, it } from 'vitest';
import { WeeklyConsumeTrendItem } from '@/modules/data_statistics/models/weekly_report_model';
import {
  sortWeeklyTrend,
  spotXToIndex,
  weeklyConsumeTrendAxisMoneyShort,
  weeklyConsumeTrendDateRangeLine,
  weeklyConsumeTrendOrdinalWeekTitle,
  weeklyConsumeTrendYAxisConfig,
  weeklyTrendAxisFor,
  weeklyTrendTickValues,
} from './weekly_trend_model';

const week = (yearWeek: string, date = '', amount = 0) => WeeklyConsumeTrendItem.of(yearWeek, date, amount);

describe('the value axis', () => {
  // For 120 the rounded top is 200 and the step 200 / 5 = 40; 120 fits under 160, so one step is
  // dropped. 170 doesn't fit under 160 and keeps 200.
  it.each<[number, number, number]>([
    [1, 8, 2],
    [9, 10, 2],
    [35, 40, 8],
    [99, 100, 20],
    [120, 160, 40],
    [170, 200, 40],
    [999, 1000, 200],
    [1234, 1600, 400],
    [12345, 16000, 4000],
    [38000, 40000, 8000],
    [0, 1000, 200],
  ])('largest %d: top %d, step %d', (x, maxY, interval) => {
    const axis = weeklyConsumeTrendYAxisConfig(x);
    expect([axis.maxY, axis.interval]).toEqual([maxY, interval]);
  });

  it('labels every step: all weeks 0 and a largest of 12345', () => {
    // Negatives never exceed the starting maximum of 0, and a maximum of 0 is replaced by 1, which
    // gives top 8 and step 2 rather than the 1000 axis.
    expect(weeklyTrendTickValues(weeklyTrendAxisFor([0, 0, -5])).map(weeklyConsumeTrendAxisMoneyShort)).toEqual(['0', '2', '4', '6', '8']);
    expect(weeklyTrendTickValues(weeklyTrendAxisFor([12345])).map(weeklyConsumeTrendAxisMoneyShort)).toEqual(['0', '4000', '8000', '1.2万', '1.6万']);
    expect([20000, 100000, 2.6].map(weeklyConsumeTrendAxisMoneyShort)).toEqual(['2万', '10万', '3']);
  });
});

describe('date lines', () => {
  // The compact range has no dashed days to match, so only the piece before the hyphen is read and
  // the end day is lost. With "abc" no day is found and the text comes from the yearWeek.
  it.each<[string, string, string]>([
    ['a range with ~', '2024-05-06~2024-05-12', '5.6-5.12'],
    ['two days inside other text', '2024-05-06 至 2024-05-12', '5.6-5.12'],
    ['a compact day before a hyphen', '20240506-20240512', '5.6'],
    ['Chinese month and day', '5月6日-5月12日', '5.6-5.12'],
    ['one Chinese day', '本周5月6日', '5.6'],
    ['a short unreadable text', 'abc', '第19期'],
  ])('%s', (_name, date, line) => {
    expect(weeklyConsumeTrendDateRangeLine(week('2024-19', date))).toBe(line);
  });

  // The date is empty in these rows, so the yearWeek decides; when that is empty too, a dash is
  // shown.
  it.each<[string, string, string]>([
    ['a week number for a yearWeek that reads as one', '2024-9', '第9期'],
    ['the last four characters of another long yearWeek', 'W202419', '2419'],
    ['a short date text without a yearWeek', '', '—'],
  ])('without a date line: %s', (_name, yearWeek, line) => {
    expect(weeklyConsumeTrendDateRangeLine(week(yearWeek, ''))).toBe(line);
  });

  it('a short date text is used when there is no yearWeek', () => {
    expect(weeklyConsumeTrendDateRangeLine(week('', 'xyz'))).toBe('xyz');
  });

  it('titles the weeks in words up to ten, then in figures', () => {
    expect([0, 5, 9, 10].map(weeklyConsumeTrendOrdinalWeekTitle)).toEqual(['第一周', '第六周', '第十周', '第11周']);
  });
});

describe('order of the weeks', () => {
  it('sorts by year and week numerically; unreadable ones last, in list order', () => {
    // Spaces around " 2024-11 " are ignored for sorting, but the item itself comes back unchanged.
    // "odd" stays ahead of the empty one because ties fall back to list position.
    const sorted = sortWeeklyTrend([week('2024-10'), week('odd'), week('2024-9'), week(''), week('2023-52'), week(' 2024-11 ')]);
    expect(sorted.map((w) => w.yearWeek)).toEqual(['2023-52', '2024-9', '2024-10', ' 2024-11 ', 'odd', '']);
  });

  it('maps every x of a single week to week 0 and rounds otherwise', () => {
    // With six weeks the last index is 5, so 9 is cut to 5 and -2 is raised to 0.
    expect([spotXToIndex(1, 1), spotXToIndex(0.6, 6), spotXToIndex(9, 6), spotXToIndex(-2, 6)]).toEqual([0, 1, 5, 0]);
  });
});
