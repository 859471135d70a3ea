/*
 * Checks the pure functions behind the expense calendar, with literal payloads in and exact
 * results out, so neither a component nor a network is involved. The cases follow the data: the
 * month answer becomes totals per day, a bill answer becomes sorted records, and grid geometry
 * plus totals become display cells. The two parsers differ in how they treat bad input: an
 * unreadable day of the month answer costs that day alone, while a wrongly typed value in a bill
 * answer throws. Cases that depend on the present day pass in a fixed `today`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '@/app/utils/log_util';
import { billRowDateText, calendarAmountText, calendarCells, calendarShortAmountText, monthGrid, parseBillList, parseCalendarStat } from './calendar_data';

// Undoes the logger and console spies, so a muted method does not stay muted for the next test.
afterEach(() => vi.restoreAllMocks());

describe('the month answer', () => {
  it.each([
    ['numbers', [{ date: '2025-03-07', totalIncome: 1234.5, totalExpense: 88 }], [[7, { income: 1234.5, expense: 88 }]]],
    ['numeric texts', [{ date: '2025-03-07', totalIncome: '12.5', totalExpense: '3' }], [[7, { income: 12.5, expense: 3 }]]],
    ['a non-numeric text as 0, absent as 0', [{ date: '2025-03-07', totalIncome: 'abc' }], [[7, { income: 0, expense: 0 }]]],
    [
      'a repeated day: the later wins',
      [
        { date: '2025-03-07', totalExpense: 1 },
        { date: '2025-03-07', totalExpense: 2 },
      ],
      [[7, { income: 0, expense: 2 }]],
    ],
    [
      'a date with a time is skipped',
      [
        { date: '2025-03-07 10:00:00', totalExpense: 1 },
        { date: '2025-03-08', totalExpense: 2 },
      ],
      [[8, { income: 0, expense: 2 }]],
    ],
    ['unreadable days are skipped', [{ totalExpense: 1 }, { date: '2025-03' }, 'x', null, { date: 7 }], []],
  ])('%s', (_name, list, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Spreading the Map gives [day, totals] pairs in insertion order, so order is checked as well.
    // A date with a time fails because splitting on "-" leaves "07 10:00:00", which is not all
    // digits.
    expect([...parseCalendarStat(list)]).toEqual(expected);
  });

  // The two entries fail at different checks: "07 10:00" is not a whole number, and {} has no text
  // date. Both are caught inside the loop, hence two warnings.
  it('logs each skipped day as a warning, never as an error', () => {
    const warn = vi.spyOn(LogUtil, 'w').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error');
    parseCalendarStat([{ date: '2025-03-07 10:00' }, {}]);
    expect(warn.mock.calls.map((c) => String(c[0]).startsWith('解析日历数据错误: '))).toEqual([true, true]);
    expect(error).not.toHaveBeenCalled();
  });
});

describe('the bill answers', () => {
  // Parameters are `unknown` so the throwing cases below can pass malformed lists through the same
  // builder.
  const day = (date: unknown, expenseList: unknown, incomeList: unknown = []) => ({ date, expenseList, incomeList });
  const child = (id: number, amount: number) => ({ accDetailId: id, labelName: `c${id}`, amount, transactionDate: 1 });

  it('a daily list keeps the days of the selection and files children under their group', () => {
    const payload = {
      dailyList: [
        day('2025-03-06', [{ labelName: '餐饮', children: [child(1, 5)] }]),
        day('2025-03-07 00:00:00', [{ labelName: '餐饮', children: [child(2, 30), 'skip'] }], [{ labelName: '工资', children: [child(9, 99)] }]),
        day('2025-03-08', [{ labelName: '交通', children: [child(3, 40)] }]),
        // fewer than 10 characters: never filtered out
        day('3-9', [{ children: [child(4, 1)] }]),
        day(undefined, [{ labelName: '购物', children: [child(5, 2)] }]),
      ],
    };
    // The 6th and 8th are dropped, and "2025-03-07 00:00:00" matches through its first 10
    // characters. The short and the absent date give an empty day key, which skips the filter.
    // Amounts 30, 2, 1 then give ids 2, 5, 4; the 'skip' child is dropped without an error.
    const one = parseBillList(payload, '2025-03-07', '2025-03-07', true);
    expect(one.map((i) => [i.accDetailId, i.category, i.name])).toEqual([
      [2, '餐饮', 'c2'],
      [5, '购物', 'c5'],
      [4, '', 'c4'],
    ]);
    // Both ends of the range count, compared as text, which works because yyyy-MM-dd sorts by
    // date. The 8th joins with amount 40 and moves to the front.
    expect(parseBillList(payload, '2025-03-07', '2025-03-08', true).map((i) => i.accDetailId)).toEqual([3, 2, 5, 4]);
    expect(parseBillList(payload, '2025-03-07', '2025-03-07', false).map((i) => i.accDetailId)).toEqual([9]);
  });

  it('a plain list is never filtered by date; a map takes its list, sorted largest first', () => {
    const records = [
      { accDetailId: '3', category: '餐饮', name: '', amount: 2, transactionDate: '1700000000000' },
      { accDetailId: 4, labelName: '交通', detailRemark: '地铁', billDate: 9, clientRecordId: 'local_4' },
      { accDetailId: 5, labelName: '购物', amount: 7, remark: '纸巾', iconId: 'daily' },
      3,
    ];
    // The selection matches none of the records, yet the three objects stay; the bare 3 is
    // dropped. A flat record may carry its id as text ('3' becomes 3), unlike a child of a daily
    // list.
    const plain = parseBillList(records, '2000-01-01', '2000-01-01', true);
    expect(plain.map((i) => [i.accDetailId, i.amount])).toEqual([
      [5, 7],
      [3, 2],
      [4, 0],
    ]);
    // Shows the fallbacks: `labelName` fills both category and name, `detailRemark` fills the
    // remark, `billDate` stands in for the absent `transactionDate`, and a missing amount counts
    // as 0.
    expect(plain[2]).toEqual({
      category: '交通',
      name: '交通',
      amount: 0,
      remark: '地铁',
      iconId: null,
      accDetailId: 4,
      clientRecordId: 'local_4',
      transactionDate: 9,
    });
    expect(plain[0]!.clientRecordId).toBeNull();
    for (const key of ['list', 'data', 'details', 'billList']) {
      expect(parseBillList({ [key]: records }, 'a', 'b', false).map((i) => i.accDetailId)).toEqual([5, 3, 4]);
    }
    // An unknown shape gives an empty list; throwing is kept for a known shape holding a wrong
    // value.
    expect(parseBillList({ other: records }, 'a', 'b', true)).toEqual([]);
    expect(parseBillList('x', 'a', 'b', true)).toEqual([]);
  });

  it.each([
    ['a list that is not a list', { dailyList: [day('2025-03-07', 'x')] }],
    ['a day that is not a map', { dailyList: [5] }],
    ['a group that is not a map', { dailyList: [day('2025-03-07', [7])] }],
    ['children that are not a list', { dailyList: [day('2025-03-07', [{ children: {} }])] }],
    ['a child id as text', { dailyList: [day('2025-03-07', [{ children: [{ accDetailId: '1' }] }])] }],
    ['a label name as a number', { dailyList: [day('2025-03-07', [{ labelName: 3, children: [] }])] }],
    ['an amount as text', [{ amount: '12' }]],
    ['an icon as a number', [{ iconId: 5 }]],
    ['a category as a map', { list: [{ category: {} }] }],
  ])('%s throws, so the whole load ends', (_name, payload) => {
    // The days here carry the selected date on purpose: a day outside the selection is skipped
    // before its lists are read, so its bad content would not throw.
    expect(() => parseBillList(payload, '2025-03-07', '2025-03-07', true)).toThrow();
  });
});

describe('the grid', () => {
  it.each([
    // February 2015: a common year, the 1st on a Sunday
    [2015, 2, { lead: 0, days: 28, rows: 4 }],
    // March 2024 starts on a Friday, August 2020 on a Saturday
    [2024, 3, { lead: 5, days: 31, rows: 6 }],
    [2020, 8, { lead: 6, days: 31, rows: 6 }],
    [2024, 2, { lead: 4, days: 29, rows: 5 }],
  ])('%i-%i', (y, m, expected) => {
    // `lead` is the weekday of the 1st with Sunday as 0, and rows are the filled cells rounded up
    // to weeks: 5 + 31 = 36 cells need 6 rows, 4 + 29 = 33 need 5.
    expect(monthGrid(y, m)).toEqual(expected);
  });
});

describe('a row’s date', () => {
  // Built in the runner's zone but read back in China time; a mid-morning hour keeps both on 7
  // March for a runner in UTC or in China.
  const at = new Date(2024, 2, 7, 10).getTime();
  it.each([
    [Math.floor(at / 1000), '2024.03.07'],
    [at, '2024.03.07'],
    [String(at), '2024.03.07'],
    // seconds as a text are milliseconds: a day in January 1970
    [String(Math.floor(at / 1000)), '1970.01.21'],
    [Math.floor(at / 1000) + 0.25, '2024.03.07'],
    ['soon', ''],
    [0, ''],
    [null, ''],
    [{}, ''],
  ])('%j → "%s"', (value, text) => {
    // The seconds text, about 1.7 billion, is taken as milliseconds: some 19.8 days after the
    // epoch, which in China time is already 21 January.
    expect(billRowDateText(value)).toBe(text);
  });
});

describe('the cells', () => {
  // `today` is 10:00 on the 15th while cells are compared by their midnight, so the 15th is not
  // future and the 16th is. `month` counts from 1, the Date constructor from 0.
  const base = {
    year: 2025,
    month: 3,
    period: false,
    selectedDate: new Date(2025, 2, 15, 10),
    rangeStart: new Date(2025, 2, 1),
    rangeEnd: new Date(2025, 2, 15, 10),
    today: new Date(2025, 2, 15, 10),
  };
  // Day 16 has totals although it lies after `today`, so its missing tags prove that future days
  // ignore them.
  const totals = new Map([
    [3, { income: 1234.5, expense: 88 }],
    [4, { income: 0, expense: 12.3 }],
    [5, { income: 0, expense: 0 }],
    [16, { income: 5, expense: 5 }],
  ]);
  const dayCell = (cells: ReturnType<typeof calendarCells>, day: number) => cells.find((c) => c.day === day)!;

  it('lead blanks (Sunday first), the days, blanks up to whole rows', () => {
    const cells = calendarCells({ ...base, totals });
    // March 2025 starts on a Saturday: 6 blanks + 31 days = 37 cells, filled up to 6 rows of 7.
    expect(cells).toHaveLength(42);
    expect(cells.slice(0, 6).every((c) => c.day === null)).toBe(true);
    expect(cells[6]!.day).toBe(1);
    expect(cells.at(-1)!.day).toBe(null);
  });

  it('the tags: income above expense, none for zero totals, none at all on a future day', () => {
    const cells = calendarCells({ ...base, totals });
    expect([3, 4, 5, 16].map((d) => [dayCell(cells, d).incomeText, dayCell(cells, d).expenseText])).toEqual([
      ['+1234.5', '-88'],
      [null, '-12.3'],
      [null, null],
      [null, null],
    ]);
    expect([15, 16].map((d) => dayCell(cells, d).future)).toEqual([false, true]);
    expect([dayCell(cells, 3).incomeShortText, dayCell(cells, 3).expenseShortText]).toEqual(['+1235', '-88']);
  });

  it.each([
    [88, '88'],
    [999.99, '999.99'],
    [1234.5, '1235'],
    [9999.6, '10000'],
    [12345.67, '1.2万'],
    [99999, '10万'],
    [888888.88, '88.9万'],
    [99_994_999, '9999.5万'],
    [99_995_000, '1亿'],
    [123_456_789, '1.2亿'],
  ])('the short form of %d is %s', (amount, text) => {
    // The edges matter most here: 9999.6 rounds to 10000 without changing unit, and a single yuan
    // separates 9999.5万 from 1亿.
    expect(calendarShortAmountText(amount)).toBe(text);
  });

  it('one day is selected, or a period’s ends with the days between in the period', () => {
    const single = calendarCells({ ...base, totals });
    expect(single.filter((c) => c.selected).map((c) => c.day)).toEqual([15]);
    // The period starts on 20 February, outside the month shown, so its end alone is selected,
    // while days 1 to 3 are in the period with the end included. `selectedDate`, the 15th, has no
    // effect in period mode.
    const period = calendarCells({ ...base, totals, period: true, rangeStart: new Date(2025, 1, 20), rangeEnd: new Date(2025, 2, 3) });
    expect(period.filter((c) => c.selected).map((c) => c.day)).toEqual([3]);
    expect(period.filter((c) => c.inPeriod).map((c) => c.day)).toEqual([1, 2, 3]);
    // another month shown: the selected day is not in it
    expect(calendarCells({ ...base, month: 4, totals }).some((c) => c.selected)).toBe(false);
  });

  it.each([
    [1234, '1234'],
    [12.5, '12.5'],
    [0.3, '0.3'],
    [1234.5, '1234.5'],
    [12.345, '12.35'],
  ])('amount %s → %s', (amount, text) => {
    expect(calendarAmountText(amount)).toBe(text);
  });
});
