/*
 * Tests the split into income and expense, the grouping by day, and the controller's loading and
 * tab state. The single request behind load is replaced by a spy, so each test decides the answer.
 * The load tests call load themselves, while the tab test goes through onInit, which starts a load
 * without waiting for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from '@/app/http/http_response';
import { LogUtil } from '@/app/utils/log_util';
import { MainRequest } from '@/app/api/main_request';
import { AiAccountingRecordsController, aiRecordDayLabel, groupAiRecordsByDay, isIncomeRecord } from './ai_accounting_records_controller';

/**
 * Months run from 1 to 12 here, so day(2025, 3, 7) is noon on 7 March.
 */
const day = (y: number, m: number, d: number, h = 12): number => new Date(y, m - 1, d, h).getTime();

/**
 * A transport success whose envelope carries a code of its own. load checks both, so an answer
 * with code 500 still empties the lists.
 */
function answer(data: unknown, code = 200): HttpResponse {
  return HttpResponse.success({ code, msg: '', data });
}

/**
 * The spy gives the same response at each load until a test replaces it.
 */
function started(response: HttpResponse | Promise<HttpResponse>): AiAccountingRecordsController {
  vi.spyOn(MainRequest, 'queryLastAiAccountingRecord').mockImplementation(() => Promise.resolve(response));
  return new AiAccountingRecordsController();
}

afterEach(() => vi.restoreAllMocks());

describe('type split', () => {
  // type is read only when transactionType is absent or null, so a transactionType of 0 beside a
  // type of 1 stays expense. The comparison is with the number 1, so the text "1" is expense too.
  it.each([
    [{ transactionType: 1 }, true],
    [{ transactionType: 0 }, false],
    [{ transactionType: 2 }, false],
    [{}, false],
    [{ type: 1 }, true],
    [{ transactionType: null, type: 1 }, true],
    [{ transactionType: 0, type: 1 }, false],
    [{ transactionType: '1' }, false],
  ])('%j income: %s', (record, income) => {
    expect(isIncomeRecord(record)).toBe(income);
  });
});

describe('grouping by day', () => {
  it('days run newest first and records within a day newest first', () => {
    const groups = groupAiRecordsByDay([
      { accDetailId: 1, transactionDate: day(2025, 3, 6, 9), labelName: '餐饮', amount: 1 },
      { accDetailId: 2, transactionDate: day(2025, 3, 7, 8), labelName: '交通', amount: 2 },
      { accDetailId: 3, transactionDate: day(2025, 3, 7, 20), labelName: '购物', amount: 3 },
      { accDetailId: 4, transactionDate: day(2024, 12, 31), labelName: '其他', amount: 4 },
    ]);
    // Month and day are padded to two digits, so sorting the labels as text also sorts them by
    // date, across the change of year too.
    expect(groups.map((g) => g.date)).toEqual(['2025年03月07日', '2025年03月06日', '2024年12月31日']);
    // On 7 March the record of 20:00 comes before that of 08:00, the reverse of the input.
    expect(groups[0]!.items.map((i) => i.accDetailId)).toEqual([3, 2]);
  });

  it('fills absent fields with their defaults', () => {
    const [group] = groupAiRecordsByDay([{}]);
    // An absent date counts as 0, so the record is listed under the epoch's day instead of being
    // dropped.
    expect(group!.date).toBe(aiRecordDayLabel(0));
    expect(group!.items[0]).toEqual({
      accDetailId: null,
      transactionDate: 0,
      category: '',
      name: '',
      amount: 0,
      remark: '',
      iconId: null,
      accSummaryId: null,
      accName: null,
    });
  });
});

describe('load', () => {
  it('splits the answer into the two tabs and keeps each record ledger', async () => {
    const c = started(
      answer([
        { accDetailId: 7, transactionDate: day(2025, 3, 7), labelName: '工资', amount: 100, transactionType: 1, accSummaryId: 3, accName: '家庭' },
        { accDetailId: 8, transactionDate: day(2025, 3, 7), labelName: '餐饮', amount: 28, remark: '午餐' },
        'not a record',
      ]),
    );
    await c.load();
    expect(c.incomeGroups.value[0]!.items[0]).toMatchObject({ accDetailId: 7, name: '工资', accSummaryId: 3, accName: '家庭' });
    // This record has no type and so lands in the expense tab. The bare text in the answer is
    // filtered out before grouping and does not fail the load.
    expect(c.expenseGroups.value[0]!.items.map((i) => i.remark)).toEqual(['午餐']);
    expect(c.isLoading.value).toBe(false);
  });

  it.each([
    ['data not a list', answer({ list: [] })],
    ['a code other than 200', answer([{ accDetailId: 1 }], 500)],
    ['a failed request', HttpResponse.failure(-1, '网络异常')],
  ])('%s empties both lists', async (_name, response) => {
    // Filled first, so the empty lists at the end are the work of the second load and not the
    // starting state.
    const c = started(answer([{ accDetailId: 1, transactionDate: day(2025, 1, 1) }]));
    await c.load();
    expect(c.expenseGroups.value).toHaveLength(1);
    vi.spyOn(MainRequest, 'queryLastAiAccountingRecord').mockResolvedValue(response);
    await c.load();
    expect(c.expenseGroups.value).toEqual([]);
    expect(c.incomeGroups.value).toEqual([]);
  });

  it('a field of an unexpected type is logged, the lists stay and load resolves', async () => {
    const c = started(answer([{ accDetailId: 1, transactionDate: day(2025, 1, 1), amount: 5 }]));
    await c.load();
    const log = vi.spyOn(LogUtil, 'e').mockImplementation(() => undefined);
    // An object as the amount makes the conversion throw. Both tabs are grouped before either list
    // is assigned, so record 1 from the first load is still shown.
    vi.spyOn(MainRequest, 'queryLastAiAccountingRecord').mockResolvedValue(answer([{ accDetailId: 2, amount: { yuan: 5 } }]));
    await expect(c.load()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledOnce();
    expect(c.expenseGroups.value[0]!.items[0]!.accDetailId).toBe(1);
    expect(c.isLoading.value).toBe(false);
  });

  it('a load started while one runs is dropped', async () => {
    // load makes its request before its first await, so release is already the promise's resolver
    // when load returns.
    let release: (r: HttpResponse) => void = () => undefined;
    const spy = vi.spyOn(MainRequest, 'queryLastAiAccountingRecord').mockImplementation(() => new Promise((r) => (release = r)));
    const c = new AiAccountingRecordsController();
    const first = c.load();
    // The first load has set isLoading, so this one returns at once, and the await ends although
    // no answer has been released.
    await c.load();
    expect(spy).toHaveBeenCalledOnce();
    release(answer([]));
    await first;
    expect(c.isLoading.value).toBe(false);
  });
});

describe('tabs', () => {
  it('switches to 0 or 1 only, and tabPosition follows the settled tab', async () => {
    const c = started(answer([]));
    c.onInit();
    // 5 is neither tab, so the call returns before it touches the pager.
    c.switchIncomeExpenseTab(5);
    expect(c.incomeExpenseTabController.index.value).toBe(0);
    c.incomeExpenseTabController.jumpTo(1);
    expect(c.tabPosition.value).toBe(1);
    // During a drag tabPosition takes the fraction as it is, without rounding it to a tab.
    c.incomeExpenseTabController.dragTo(0.4);
    expect(c.tabPosition.value).toBe(0.4);
    c.onClose();
    // Gives the load that onInit started a turn to go on before the test ends.
    await Promise.resolve();
  });
});
