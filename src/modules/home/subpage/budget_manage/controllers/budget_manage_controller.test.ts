/*
 * Checks the budget controller with its requests mocked, so that answer order, odd answers and
 * failures can be chosen freely. Creating the controller starts a load at once, so each test sets
 * up its mocks first and then calls `start`. Changes are judged by three visible effects: the
 * toast, the loading calls and whether the month was queried again. Label options and tab movement
 * are covered separately at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { MainRequest } from '@/app/api/main_request';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { BudgetManageController, NETWORK_ERROR_TEXT } from './budget_manage_controller';
import { monthKey, today } from '../../../../../../tests/china_time';

let overlays: FakeOverlays;

/**
 * Two layers: the outer success is the transport's, the inner `code` is the service's own verdict,
 * and both have to be good.
 */
function month(income: number, detail: unknown[] = []): HttpResponse {
  return HttpResponse.success({ code: 200, msg: 'success', data: { income, detail } });
}

/** A request that answers when the test says so. */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function settle(): Promise<void> {
  // Lets already resolved promises run their follow-ups without a timer; ten turns cover the
  // chained awaits of a mocked load.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function start(): BudgetManageController {
  return container.put(new BudgetManageController());
}

beforeEach(() => {
  overlays = installFakeOverlays();
  // A ledger id is stored by default, because submitting an income and loading labels both need
  // one.
  vi.spyOn(StorageUtils, 'getAccSummaryId').mockReturnValue('7');
});

afterEach(() => {
  container.reset();
  overlays.uninstall();
  vi.restoreAllMocks();
});

describe('month loads', () => {
  it('starts with two empty groups and loads the month of now', async () => {
    const query = vi.spyOn(MainRequest, 'queryPlanExpense').mockResolvedValue(month(3000));
    const c = start();
    // Checked before any answer has arrived: the groups exist from the start, in this order.
    expect(c.categoryGroups.value.map((g) => g.key)).toEqual(['fixed', 'variable']);
    await settle();
    expect(query).toHaveBeenCalledWith({ yearMonth: monthKey(today()) });
    expect(c.monthlyIncome.value).toBe(3000);
    expect(c.targetBalance.value).toBe(3000);
  });

  // The first load is the one begun by `start`, the second the explicit reload. The second answers
  // 2000; the first's 1000 comes in afterwards and must be thrown away, or stale figures would
  // replace newer ones.
  it.each([['the later answer arrives first'], ['two identical loads answer out of order']])('%s: the latest load wins', async () => {
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    vi.spyOn(MainRequest, 'queryPlanExpense').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const c = start();
    const reload = c._loadPlanExpenseCenterData();
    second.resolve(month(2000));
    await reload;
    expect(c.monthlyIncome.value).toBe(2000);
    first.resolve(month(1000));
    await settle();
    expect(c.monthlyIncome.value).toBe(2000);
  });

  it('a failed month keeps every figure', async () => {
    // The first load succeeds with 500 and the second fails, so a controller that cleared its
    // figures on failure would show up here.
    vi.spyOn(MainRequest, 'queryPlanExpense').mockResolvedValueOnce(month(500)).mockResolvedValueOnce(HttpResponse.failure(500, 'x'));
    const c = start();
    await settle();
    await c._loadPlanExpenseCenterData();
    expect(c.monthlyIncome.value).toBe(500);
  });
});

describe('changes', () => {
  type Op = 'save' | 'edit' | 'delete' | 'income';
  const texts: Record<Op, { loading: string; success: string; failure: string }> = {
    save: { loading: '保存中...', success: '添加成功', failure: '添加失败' },
    edit: { loading: '更新中...', success: '更新成功', failure: '更新失败' },
    delete: { loading: '删除中...', success: '删除成功', failure: '删除失败' },
    income: { loading: '提交中...', success: '修改成功', failure: '修改失败' },
  };
  // 'save' and 'edit' call the same method; the plan id, undefined or 5, is what makes it an edit.
  // Income is submitted as 0, which is a valid amount and must not be taken for a missing one.
  const run = (c: BudgetManageController, op: Op): Promise<boolean> =>
    op === 'save'
      ? c.savePlanExpenseItem(11, undefined, 1, 100)
      : op === 'edit'
        ? c.savePlanExpenseItem(11, 5, 2, 100)
        : op === 'delete'
          ? c.deletePlanExpenseById(5)
          : c.submitMonthlyIncome(0);
  // Save and edit also share one request, so they are stubbed alike.
  const stub = (op: Op) => vi.spyOn(MainRequest, op === 'delete' ? 'deletePlanExpense' : op === 'income' ? 'setCurrentMonthIncome' : 'savePlanExpense');

  // Columns are the name, the answer, the expected toast and the returned value. 'success' and
  // 'failure' stand for the operation's own texts, other text is expected word for word, and null
  // means no toast. Only the number 200 counts as success: the text "200" fails, showing the
  // answer's message if there is one. The network message is left without a toast here.
  const cases: [string, () => Promise<HttpResponse>, 'success' | 'failure' | string | null, boolean][] = [
    ['code 200', async () => HttpResponse.success({ code: 200, msg: 'success', data: true }), 'success', true],
    ['code absent, with msg', async () => HttpResponse.success({ msg: '不行' }), '不行', false],
    ['code absent, no msg', async () => HttpResponse.success({}), 'failure', false],
    ['code "200", with msg', async () => HttpResponse.success({ code: '200', msg: '文本码' }), '文本码', false],
    ['code "200", no msg', async () => HttpResponse.success({ code: '200' }), 'failure', false],
    ['success without map data', async () => HttpResponse.success('text'), 'failure', false],
    ['a failure value', async () => HttpResponse.failure(500, '服务器错误'), '服务器错误', false],
    ['a failure without message', async () => HttpResponse.failure(500, ''), 'failure', false],
    ['the network message', async () => HttpResponse.failure(-1, NETWORK_ERROR_TEXT), null, false],
    ['a throw', async () => Promise.reject(new Error('boom')), 'failure', false],
  ];

  for (const op of ['save', 'edit', 'delete', 'income'] as const) {
    it.each(cases)(`${op}: %s`, async (_name, answer, toast, result) => {
      const query = vi.spyOn(MainRequest, 'queryPlanExpense').mockResolvedValue(month(100));
      const c = start();
      await settle();
      // Forgets the starting load, so the count below covers only what the change itself causes.
      query.mockClear();
      // A different income from the first load's 100 makes a reload visible in the figures.
      query.mockResolvedValue(month(900));
      stub(op).mockImplementation(answer);
      overlays.toasts.length = 0;
      const done = await run(c, op);
      expect(done).toBe(result);
      // Turns the table's markers into the texts of the operation being run.
      const want = toast === 'success' ? texts[op].success : toast === 'failure' ? texts[op].failure : toast;
      expect(overlays.toastMessages()).toEqual(want === null ? [] : [want]);
      // The loading layer has to be dismissed on every outcome, including a thrown error, or it
      // would keep covering the page.
      expect(overlays.loadingCalls).toEqual([`show:${texts[op].loading}`, 'dismiss']);
      expect(overlays.isLoadingShowing).toBe(false);
      // reloaded before the success toast, and only after a success
      expect(query).toHaveBeenCalledTimes(result ? 1 : 0);
      expect(c.monthlyIncome.value).toBe(result ? 900 : 100);
    });
  }

  it('sends the wire bodies: id only when editing', async () => {
    vi.spyOn(MainRequest, 'queryPlanExpense').mockResolvedValue(month(0));
    const save = vi.spyOn(MainRequest, 'savePlanExpense').mockResolvedValue(HttpResponse.success({ code: 200 }));
    const income = vi.spyOn(MainRequest, 'setCurrentMonthIncome').mockResolvedValue(HttpResponse.success({ code: 200 }));
    const c = start();
    await c.savePlanExpenseItem(11, undefined, 1, 12.5);
    await c.savePlanExpenseItem(11, 5, 2, 8);
    await c.submitMonthlyIncome(0);
    expect(save.mock.calls.map((call) => call[0])).toEqual([
      { type: 1, accLabelId: 11, amount: 12.5 },
      { type: 2, accLabelId: 11, amount: 8, id: 5 },
    ]);
    // Compares only the ledger and the amount; any further fields of the body are left open.
    expect(income.mock.calls[0][0]).toMatchObject({ accSummaryId: '7', income: 0 });
  });

  it('income without a stored ledger says so and sends nothing', async () => {
    vi.spyOn(MainRequest, 'queryPlanExpense').mockResolvedValue(month(0));
    // Overrides the default id from `beforeEach`. The check has to come before the request, since
    // there is no ledger to send.
    vi.mocked(StorageUtils.getAccSummaryId).mockReturnValue(null);
    const income = vi.spyOn(MainRequest, 'setCurrentMonthIncome');
    const c = start();
    expect(await c.submitMonthlyIncome(10)).toBe(false);
    expect(overlays.toastMessages()).toEqual(['账本信息异常']);
    expect(income).not.toHaveBeenCalled();
  });
});

describe('labels and rows', () => {
  // Two labels share one icon key on purpose, so the key alone can't tell which label a plan
  // belongs to.
  const labels = HttpResponse.success({
    code: 200,
    data: {
      expenseLabel: [
        { accLabelId: 1, parentId: 0, labelName: '餐饮', iconId: 'food' },
        { accLabelId: 2, parentId: 0, labelName: '自建', iconId: 'defalut_vornic' },
        { accLabelId: 3, parentId: 0, labelName: '自建二', iconId: 'defalut_vornic' },
      ],
    },
  });

  it('no stored ledger or a failure: no options', async () => {
    vi.spyOn(MainRequest, 'queryPlanExpense').mockResolvedValue(month(0));
    const query = vi.spyOn(RecordRequest, 'queryLabelInfo').mockResolvedValueOnce(labels).mockRejectedValueOnce(new Error('x'));
    const c = start();
    await c.loadPrimaryCategoryOptions();
    expect(c.primaryCategoryOptions.value).toHaveLength(3);
    await c.loadPrimaryCategoryOptions();
    // A failed load empties the options instead of keeping the three from before.
    expect(c.primaryCategoryOptions.value).toEqual([]);
    await c.loadPrimaryCategoryOptions();
    vi.mocked(StorageUtils.getAccSummaryId).mockReturnValue(null);
    await c.loadPrimaryCategoryOptions();
    expect(c.primaryCategoryOptions.value).toEqual([]);
    // Four loads but three queries: without a stored ledger nothing is asked.
    expect(query).toHaveBeenCalledTimes(3);
  });

  it('a plan of one self-made label leaves the other of the same key free', async () => {
    vi.spyOn(MainRequest, 'queryPlanExpense').mockResolvedValue(
      month(0, [{ id: 9, type: 1, accLabelId: 2, labelName: '自建', iconId: 'defalut_vornic', planExpense: 10, actualExpense: 0 }]),
    );
    vi.spyOn(RecordRequest, 'queryLabelInfo').mockResolvedValue(labels);
    const c = start();
    await settle();
    await c.loadPrimaryCategoryOptions();
    const [food, own, ownTwo] = c.primaryCategoryOptions.value;
    // The plan belongs to label 2. Label 3 has the same icon key and stays free, so the match is
    // made by label id.
    expect([c.isOptionTaken(food), c.isOptionTaken(own), c.isOptionTaken(ownTwo)]).toEqual([false, true, false]);
    // Leaving out plan 9 frees its own label, which lets that plan be edited without blocking
    // itself.
    expect(c.isOptionTaken(own, 9)).toBe(false);
  });

  it('primaryOptionForBudgetRow', async () => {
    vi.spyOn(MainRequest, 'queryPlanExpense').mockResolvedValue(month(0));
    vi.spyOn(RecordRequest, 'queryLabelInfo').mockResolvedValue(labels);
    const c = start();
    await c.loadPrimaryCategoryOptions();
    // With an id and a key the option is built from the arguments; label 5 isn't among the loaded
    // ones.
    expect(c.primaryOptionForBudgetRow(5, '名', 'key', 'p')).toEqual({ accLabelId: 5, labelName: '名', iconId: 'key', iconPath: 'p' });
    // Without an id, key and name together pick label 3. If the name matches none, as with 别名
    // next, the first label with that key is taken, here 2.
    expect(c.primaryOptionForBudgetRow(undefined, '自建二', 'defalut_vornic', '')?.accLabelId).toBe(3);
    expect(c.primaryOptionForBudgetRow(undefined, '别名', 'defalut_vornic', '')?.accLabelId).toBe(2);
    // An empty key gives null even though an id is passed and the name matches a loaded label.
    expect(c.primaryOptionForBudgetRow(5, '餐饮', '', '')).toBeNull();
    expect(c.primaryOptionForBudgetRow(undefined, '无', 'none', '')).toBeNull();
  });
});

describe('tabs', () => {
  it('follows the pager: the highlight passes at the middle; switching to the current tab does nothing', async () => {
    vi.spyOn(MainRequest, 'queryPlanExpense').mockResolvedValue(month(0));
    const c = start();
    const tabs = c.categoryTabController!;
    const animate = vi.spyOn(tabs, 'animateToPage');
    c.switchTab(0);
    expect(animate).not.toHaveBeenCalled();
    // Feeds in a pager position by hand. The animation value follows it exactly, while the
    // highlighted index changes only once the position reaches 0.5.
    tabs._report(0.49);
    expect([c.tabAnimationValue.value, c.currentTabIndex.value]).toEqual([0.49, 0]);
    tabs._report(0.5);
    expect(c.currentTabIndex.value).toBe(1);
    // A finished change sets the position to the whole page number as well, so no fraction such as
    // 0.5 is left behind.
    c._onTabChanged(1);
    expect([c.tabAnimationValue.value, c.currentTabIndex.value]).toEqual([1, 1]);
    // Now a real move, since the current tab is 1; the same call at the top was ignored because
    // tab 0 was already showing.
    c.switchTab(0);
    expect(animate).toHaveBeenCalledWith(0, { durationMs: 200, curve: 'easeOutCubic' });
  });
});
