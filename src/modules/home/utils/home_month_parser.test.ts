/*
 * Checks parseMonthAnswer and strictInt, mostly on the month answer that monthAnswerFixture()
 * supplies. Each parse case calls the fixture for itself, edits the result in place where it needs
 * an odd value, and then parses it. The rules held here: an absent or null field falls back, a
 * field of the wrong kind fails the whole parse, and an integer past the safe range counts as
 * absent. The figures expected below belong to the fixture, so a change there has to be carried
 * over here.
 */
import { describe, expect, it } from 'vitest';
import { HomeMonthParseError, parseMonthAnswer, strictInt } from './home_month_parser';
import { at, DAY_5, monthAnswerFixture } from './testing/home_month_fixture';

describe('the month answer parse', () => {
  it('turns every accepted shape into days, groups and records in server order', () => {
    const answer = parseMonthAnswer(monthAnswerFixture());
    // The figures tie up with the rows below: expense 62.5 is 42.5 for the 5th plus 20 for the
    // 4th. The parser copies them and adds nothing up itself.
    expect(answer).toMatchObject({
      accSummaryId: '7',
      accName: '日常账本',
      accountTotals: { income: 300, expense: 62.5 },
      surplus: 237.5,
      balance: 1000,
      remainder: 500,
    });
    const [day5, day4] = answer.days!;
    expect(day5).toMatchObject({ date: '03月05日', dateDisplay: '03月05日', time: DAY_5, income: 300, expense: 42.5 });

    const [food, transport] = day5!.expenseDetails;
    // with children the total is the server's group amount, not their sum (32.5)
    expect(food).toMatchObject({ category: '餐饮', total: 40, iconId: 'food' });
    expect(food!.items).toEqual([
      {
        name: '午餐',
        amount: 12.5,
        remark: '面',
        iconId: 'lunch',
        accDetailId: 101,
        accLabelId: 11,
        transactionDate: at(2025, 3, 5, 12),
        recordType: '支出',
        categoryName: '餐饮',
        labelName: '午餐',
        type: 0,
        mood: 3,
      },
      {
        // no time: the day's; no remark, icon or mood; the server's client id kept
        name: '晚餐',
        amount: 20,
        remark: '',
        iconId: '',
        accDetailId: 102,
        accLabelId: 12,
        transactionDate: DAY_5,
        recordType: '支出',
        categoryName: '餐饮',
        labelName: '晚餐',
        type: 0,
        mood: null,
        clientRecordId: 'local_9',
      },
    ]);
    // an empty children list is a childless group: one record made of the group itself
    expect(transport!.items).toEqual([
      {
        name: '交通',
        amount: 2.5,
        remark: '地铁',
        iconId: 'bus',
        accDetailId: 103,
        accLabelId: 20,
        transactionDate: at(2025, 3, 5, 8),
        recordType: '支出',
        categoryName: '交通',
        labelName: '交通',
        type: 1,
        mood: null,
      },
    ]);
    expect(day5!.incomeDetails[0]!.items[0]).toMatchObject({ name: '工资', amount: 300, recordType: '收入', categoryName: '工资' });

    // a day without time gives its records 0; without lists or totals it has none
    expect(day4).toMatchObject({ date: '03月04日', time: 0, income: 0, expense: 20, incomeDetails: [] });
    expect(day4!.expenseDetails[0]!.items[0]).toMatchObject({ transactionDate: 0, iconId: '', remark: '' });
  });

  it.each<[string, (data: Record<string, unknown>) => void]>([
    ['accountInfo absent: totals and days untouched', (d) => delete d.accountInfo],
    ['dailyList absent: the days are cleared', (d) => delete (d.accountInfo as Record<string, unknown>).dailyList],
  ])('%s', (name, change) => {
    const data = monthAnswerFixture();
    change(data);
    const answer = parseMonthAnswer(data);
    expect(answer.days).toBeNull();
    // The branch goes by how the case title begins, so renaming that row changes which totals are
    // expected.
    if (name.startsWith('accountInfo')) expect(answer.accountTotals).toBeNull();
    else expect(answer.accountTotals).toEqual({ income: 300, expense: 62.5 });
  });

  it('reads totals a server wrote as null (a sum past the largest number) as 0, never NaN', () => {
    const data = monthAnswerFixture();
    Object.assign(data.accountInfo as Record<string, unknown>, { incomeTotal: null, expenseTotal: null });
    Object.assign(dayOf(data), { dailyExpenseTotal: null, dailyIncomeTotal: null });
    // This group has children, yet its total comes from its own amount, so null gives 0 and not
    // the children's 32.5.
    groupOf(data).amount = null;
    const answer = parseMonthAnswer(data);
    expect(answer.accountTotals).toEqual({ income: 0, expense: 0 });
    expect(answer.days![0]).toMatchObject({ income: 0, expense: 0 });
    expect(answer.days![0]!.expenseDetails[0]!.total).toBe(0);
  });

  // A replaced child carries just the bad field: the others are absent and fall back, so that
  // field alone causes the failure. The time 1.5 throws since it is no integer, unlike an integer
  // that is merely too large, which is read as null.
  it.each<[string, (data: Record<string, unknown>) => void]>([
    ['accName a number', (d) => (d.accName = 5)],
    ['surplus a text', (d) => (d.surplus = '1')],
    ['accountInfo a list', (d) => (d.accountInfo = [])],
    ['a day that is not a map', (d) => ((d.accountInfo as { dailyList: unknown[] }).dailyList[1] = 'x')],
    ['a day time with a fraction', (d) => (dayOf(d).time = 1.5)],
    ['a record id as text', (d) => (groupOf(d).children = [{ accDetailId: '101' }])],
    ['a mood as text', (d) => (groupOf(d).children = [{ mood: '3' }])],
    ['a group amount as text', (d) => (groupOf(d).amount = '40')],
    ['expenseList a map', (d) => (dayOf(d).expenseList = {})],
  ])('fails the whole load on %s', (_name, change) => {
    const data = monthAnswerFixture();
    change(data);
    expect(() => parseMonthAnswer(data)).toThrow(HomeMonthParseError);
  });
});

/**
 * Returns the first day itself, not a copy, so a write through it changes the answer about to be
 * parsed. accountInfo and its dailyList must still be there.
 */
function dayOf(data: Record<string, unknown>): Record<string, unknown> {
  return (data.accountInfo as { dailyList: Record<string, unknown>[] }).dailyList[0]!;
}

function groupOf(data: Record<string, unknown>): Record<string, unknown> {
  return (dayOf(data).expenseList as Record<string, unknown>[])[0]!;
}

describe('integers beyond the safe range', () => {
  it.each([
    ['an id above 2^53', 2 ** 53 + 2],
    ['a negative one below -2^53', -(2 ** 53) - 2],
  ])('%s is refused as absent (read rounded it would name another record)', (_name, value) => {
    // Both values are whole numbers a double holds exactly, so they pass the integer test and
    // reach the safe-range test, which gives null rather than an error. 2 ** 53 - 1 is the largest
    // integer still accepted.
    expect(strictInt({ accDetailId: value }, 'accDetailId', 'row')).toBeNull();
    expect(strictInt({ accDetailId: 2 ** 53 - 1 }, 'accDetailId', 'row')).toBe(2 ** 53 - 1);
  });
});
