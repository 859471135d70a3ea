/*
 * Exercises the home controller through its methods and the refs the views read, over the app's
 * storage, offline queue and signal hub, with the server calls spied on. Each test begins at a set
 * time in March 2025, with ledger 7 stored and a month answer ready. Putting a controller into the
 * container starts its first load at once, so storage, queue, network state and answers that the
 * start must see are prepared before the put. Tests that need a restart reset the container and
 * storage and build a second controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { nextTick, ref } from 'vue';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { AccountService } from '@/app/http/account_service';
import { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { makeOp, makeShadow } from '@/app/services/offline_record/testing/offline_record_builders';
import { MainRequest } from '@/app/api/main_request';
import { HomeCountdownMergeService } from '@/app/services/home_countdown_merge_service';
import { at, monthAnswerFixture } from '@/modules/home/utils/testing/home_month_fixture';
import { HomeController } from './home_controller';

/**
 * The month in this key follows the clock set in beforeEach; another date there would make the
 * controller write and read under a different key.
 */
const MONTH_KEY = 'home_month_summary_cache_v1:2025-03';
const LATEST_KEY = 'home_month_summary_cache_v1_latest';

let overlays: FakeOverlays;
let repo: OfflineRecordRepository;
let hub: DataSyncController;
let monthQuery: MockInstance<typeof MainRequest.mainQueryV2>;

function answer(data: Record<string, unknown> = monthAnswerFixture()): HttpResponse {
  return HttpResponse.success({ code: 200, msg: 'success', data });
}

/**
 * Lets a test decide when a request ends. The promise executor runs synchronously, so the real
 * resolve has replaced the empty function before the pair is returned.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A started controller whose start-up load has ended. */
async function started(): Promise<HomeController> {
  // The empty start-up check keeps the version check and its dialog out of the tests.
  const home = container.put(new HomeController({ repository: repo, startupCheck: async () => {} }));
  // The put has already begun a load of the same month, so this call joins it and sends no second
  // request.
  await home.requestData({ showLoading: false });
  return home;
}

/**
 * Flattens days, then category groups, then rows, expenses before incomes within a day, so that a
 * test can look for a record without knowing its group.
 */
function rowIds(home: HomeController): number[] {
  return home.monthlyTransactionList.value.flatMap((d) => [...d.expenseDetails, ...d.incomeDetails].flatMap((g) => g.items.map((r) => r.accDetailId)));
}

/**
 * The object carries just the status ref, so it is registered explicitly under the manager's
 * class. Called after a controller has started, it affects later lookups of the network state but
 * sets off no reload, since the controller looks for a manager to watch only at its start.
 */
function setOffline(): void {
  container.put({ networkStatus: ref(NetworkStatus.offline) } as unknown as NetworkStatusManager, { key: NetworkStatusManager, permanent: true });
}

beforeEach(() => {
  // Only Date is replaced. Timeouts stay real, so vi.waitFor and the controller's own timers go on
  // running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 in the Date constructor, so 2 is March and the selected month becomes
  // 2025-03.
  vi.setSystemTime(new Date(2025, 2, 10, 12, 0));
  container.reset();
  StorageUtils.resetForTests({ accSummaryId: '7' });
  overlays = installFakeOverlays();
  repo = new OfflineRecordRepository({ currentUserId: () => 'u1' });
  // HomeController's constructor looks this one up, so it has to be registered before any test
  // builds home.
  container.put(new TransactionController(), { permanent: true });
  // The controller subscribes to the hub while it starts, and only if it finds one. Tests that
  // reset the container without putting it back run without change signals.
  hub = container.put(new DataSyncController(), { permanent: true });
  monthQuery = vi.spyOn(MainRequest, 'mainQueryV2').mockResolvedValue(answer());
  // With the ledger list failing, the ledger's name and id in these tests come from the month
  // answer.
  vi.spyOn(MainRequest, 'queryAccountList').mockResolvedValue(HttpResponse.failure(-1, '无网络'));
});

afterEach(() => {
  container.reset();
  overlays.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the month load', () => {
  // The figures fit together: 300 income less 62.5 expense gives the surplus of 237.5, and 62.5
  // spent plus 500 remaining gives the budget of 562.5.
  it('applies the figures, the ledger, the days and the countdowns of the answer', async () => {
    const home = await started();
    expect({
      income: home.monthlyIncome.value,
      expense: home.monthlyExpense.value,
      surplus: home.monthlyBalance.value,
      balance: home.balance.value,
      remaining: home.remainingQuota.value,
      budget: home.budgetTotal,
      ledger: home.selectedLedger.value,
      ledgerId: home.selectedLedgerId.value,
      stored: StorageUtils.getAccSummaryId(),
    }).toEqual({ income: 300, expense: 62.5, surplus: 237.5, balance: 1000, remaining: 500, budget: 562.5, ledger: '日常账本', ledgerId: 7, stored: '7' });
    // Days come newest first, and 5 March stands in both lists because it holds expenses as well
    // as income.
    expect(home.filteredExpenseDates.value.map((d) => d.date)).toEqual(['03月05日', '03月04日']);
    expect(home.filteredIncomeDates.value.map((d) => d.date)).toEqual(['03月05日']);
    // the empty reminderList gives way to the non-empty reminders
    expect(home.countdownList.value).toEqual([{ reminderId: 5, event: '信用卡还款', remainingDates: 3, date: '', type: 3, subType: '', reminderText: '' }]);
  });

  // Worked through: 300 less 65 gives a surplus of 235, which is 2.5 below the server's 237.5, so
  // the balance goes from 1000 to 997.5. The budget of 562.5 less 65 leaves 497.5.
  it('counts a record still in the queue in the month figures', async () => {
    // Queued before the controller exists, and in ledger 7, so the very first load already lays
    // the record over the answer.
    await repo.appendOpFoldAndUpsertShadow(
      makeOp({ clientRecordId: 'local_1', accSummaryId: '7' }),
      makeShadow({ clientRecordId: 'local_1', latestSnapshot: { transactionDate: at(2025, 3, 6, 9), amount: 10, categoryName: '餐饮' } }),
    );
    const home = await started();
    // The answer has no 6 March, so the queued record brings its own day, sorted above 5 March.
    expect(home.monthlyTransactionList.value[0]!.date).toBe('03月06日');
    // the days' sums (35 + 20 + 10), the surplus from them, the balance moved by its change
    expect([home.monthlyExpense.value, home.monthlyBalance.value, home.balance.value, home.remainingQuota.value]).toEqual([65, 235, 997.5, 497.5]);
  });

  // Each row gives a name, the response and the toasts expected. The two network messages with
  // code -1 stay silent, while other failures show their message or a general text. In the last
  // row the balance is text: it is refused rather than converted, and the valid fields beside it
  // are not applied either.
  it.each<[string, HttpResponse, string[]]>([
    ['a failed request', HttpResponse.failure(500, '服务器内部错误'), ['服务器内部错误']],
    ['no network', HttpResponse.failure(-1, '无网络'), []],
    ['the home-page network notice', HttpResponse.failure(-1, '网络异常, 请检查网络'), []],
    ['an envelope without code', HttpResponse.success({ msg: '', data: monthAnswerFixture() }), ['获取数据失败']],
    ['code 200 without data', HttpResponse.success({ code: 200, msg: '暂无数据' }), ['暂无数据']],
    ['a value of the wrong kind', answer({ ...monthAnswerFixture(), balance: '1000' }), ['首页数据格式错误: data.balance 应为数字']],
  ])('%s changes nothing and answers false', async (_name, response, toasts) => {
    // Set before the put, because the start-up load would otherwise receive the good answer from
    // beforeEach.
    monthQuery.mockResolvedValue(response);
    const home = container.put(new HomeController({ repository: repo, startupCheck: async () => {} }));
    expect(await home.requestData({ showLoading: false })).toBe(false);
    expect(overlays.toastMessages()).toEqual(toasts);
    expect([home.monthlyIncome.value, home.monthlyExpense.value, home.balance.value, home.monthlyTransactionList.value]).toEqual([0, 0, 0, []]);
    // This is the name the controller is created with, so the ledger in the refused answer has not
    // leaked through.
    expect(home.selectedLedger.value).toBe('个人账本');
    expect(home.isLoading.value).toBe(false);
    // A refused answer must not be stored either, or the next start would show it from the cache.
    expect(StorageUtils.getValue(MONTH_KEY)).toBeNull();
  });
});

describe('the countdown strip', () => {
  it('is drawn again from the last answer with the reminders’ supplement as it is now; nothing before an answer', async () => {
    const merge = container.put(new HomeCountdownMergeService(), { permanent: true });
    // A promise that never settles holds the controller in the state before its first answer,
    // where there is nothing to draw the strip from.
    monthQuery.mockReturnValue(new Promise(() => {}));
    const waiting = container.put(new HomeController({ repository: repo, startupCheck: async () => {} }));
    expect(waiting.refreshCountdownStrip()).toBe(false);
    // The reset drops the merge service along with the first controller, so the same instance is
    // put back below before the second controller starts.
    container.reset();
    container.put(new TransactionController(), { permanent: true });
    container.put(merge, { permanent: true });
    monthQuery.mockResolvedValue(answer());
    const home = await started();
    home.countdownPageIndex.value = 2;
    // Set after the load has ended, so the extra item can appear only if the refresh merges again.
    // The callback changes the list in place, and unshift puts the local reminder first.
    merge.supplementCallback = (items) => items.unshift({ reminderId: 9, event: '本地提醒' });
    expect(home.refreshCountdownStrip()).toBe(true);
    expect(home.countdownList.value.map((i) => i.reminderId)).toEqual([9, 5]);
    // Page 2 would lie past the end of a strip of two items, whose pages are 0 and 1; a redraw
    // goes back to the first page.
    expect(home.countdownPageIndex.value).toBe(0);
  });
});

describe('the month snapshot', () => {
  it('is written with its user, ledger and month under the month key; the latest key names the month', async () => {
    await started();
    // The snapshot may be written after the load's promise has resolved, so the test waits for the
    // latest key before reading either entry.
    await vi.waitFor(() => expect(StorageUtils.getValue(LATEST_KEY)).not.toBeNull());
    const stored = StorageUtils.getValue<Record<string, unknown>>(MONTH_KEY)!;
    expect(stored).toMatchObject({
      monthlyIncome: 300,
      monthlyExpense: 62.5,
      monthlyBalance: 237.5,
      remainingQuota: 500,
      selectedLedger: '日常账本',
      userId: 'u1',
      accSummaryId: '7',
      monthKey: '2025-03',
    });
    // One entry per day: 5 March and 4 March.
    expect((stored.monthlyTransactionList as unknown[]).length).toBe(2);
    expect(StorageUtils.getValue(LATEST_KEY)).toMatchObject({ monthKey: '2025-03', userId: 'u1', accSummaryId: '7' });
  });

  // Stored data outlives an app update, so the older shape has to stay readable.
  it('as an older phone stored it (the tab lists and a full latest copy beside the rows) is still read', async () => {
    await started();
    const snapshot = StorageUtils.getValue<Record<string, unknown>>(MONTH_KEY)!;
    // The stored tab lists are deliberately empty although the rows hold days. Had the controller
    // trusted them, both lengths below would be 0.
    const older = { ...snapshot, filteredExpenseDates: [], filteredIncomeDates: [] };
    container.reset();
    // Only the latest key is filled, so the controller has to fall back on it when the month key
    // gives nothing.
    StorageUtils.resetForTests({ accSummaryId: '7', [LATEST_KEY]: older });
    container.put(new TransactionController(), { permanent: true });
    // With the request left pending, whatever the controller shows can only have come from
    // storage.
    monthQuery.mockReturnValue(new Promise(() => {}));
    const home = container.put(new HomeController({ repository: repo, startupCheck: async () => {} }));
    // the tab lists come from the rows, not from the stored copies
    expect([home.filteredExpenseDates.value.length, home.filteredIncomeDates.value.length]).toEqual([2, 1]);
  });

  // The columns are the name, the key to store under, a function that reshapes a valid snapshot,
  // and whether the start should show it. User, ledger and month must all match, so a snapshot
  // lacking them is refused too: figures of another account or ledger must not appear even
  // briefly.
  it.each<[string, string, (s: Record<string, unknown>) => unknown, boolean]>([
    ['its own month', MONTH_KEY, (s) => s, true],
    ['its JSON text', MONTH_KEY, (s) => JSON.stringify(s), true],
    ['the latest of the same month (an older full copy)', LATEST_KEY, (s) => s, true],
    ['without user, ledger and month (an older snapshot)', MONTH_KEY, ({ userId: _u, accSummaryId: _a, monthKey: _m, ...rest }) => rest, false],
    ['of another user', MONTH_KEY, (s) => ({ ...s, userId: 'u2' }), false],
    ['of another ledger', MONTH_KEY, (s) => ({ ...s, accSummaryId: '8' }), false],
    ['the latest of another month', LATEST_KEY, (s) => ({ ...s, monthKey: '2025-02' }), false],
    ['invalid JSON', MONTH_KEY, () => '{"monthlyExpense":', false],
    ['a list', MONTH_KEY, () => [1], false],
  ])('at start, a snapshot %s is applied: %s', async (_name, key, shape, applied) => {
    // This first run exists to produce a real snapshot, which the reshaping function then alters
    // for the second start.
    await started();
    const snapshot = StorageUtils.getValue<Record<string, unknown>>(MONTH_KEY)!;
    container.reset();
    // Storage holds only the ledger id and the one reshaped entry, so a refused month entry cannot
    // be made up for by a valid latest copy.
    StorageUtils.resetForTests({ accSummaryId: '7', [key]: shape(snapshot) });
    container.put(new TransactionController(), { permanent: true });
    monthQuery.mockReturnValue(new Promise(() => {}));
    const home = container.put(new HomeController({ repository: repo, startupCheck: async () => {} }));
    if (applied) {
      expect([home.monthlyExpense.value, home.selectedLedger.value, home.filteredExpenseDates.value.length]).toEqual([62.5, '日常账本', 2]);
    } else {
      // nothing invented either: zeros and empty lists
      expect([home.monthlyIncome.value, home.monthlyExpense.value, home.monthlyBalance.value, home.remainingQuota.value]).toEqual([0, 0, 0, 0]);
      expect([home.monthlyTransactionList.value, home.countdownList.value]).toEqual([[], []]);
    }
  });

  // No home controller is running here, so the removal does not depend on one. The month of
  // 2024-12 shows that keys are found by prefix and not just for the selected month, and the
  // ledger id shows that other entries are left alone.
  it('is removed, every month of it, at sign-out', async () => {
    StorageUtils.resetForTests({ [MONTH_KEY]: {}, 'home_month_summary_cache_v1:2024-12': {}, [LATEST_KEY]: {}, accSummaryId: '7' });
    await AccountService.runSignOutCleanups();
    expect(StorageUtils.getKeys()).toEqual(['accSummaryId']);
  });
});

describe('a local delete', () => {
  // The record costs 12.5. Its day falls from 35 to 22.5 and the month's days from 55 to 42.5, so
  // the surplus is 257.5. That is 20 above the server's 237.5, which lifts the balance from 1000
  // to 1020.
  it('queues the delete with its shadow, takes the row off and recomputes the figures', async () => {
    const home = await started();
    // Kept for comparison at the end: a changed value is what tells the other followers of the hub
    // that records have changed.
    const signal = hub.recordUpdated.value;
    expect(await home.deleteRecord(101)).toBe(true);
    expect(rowIds(home)).not.toContain(101);
    expect(home.monthlyTransactionList.value[0]!.expense).toBe(22.5);
    // the days now sum to 42.5; the budget of 562.5 leaves 520
    expect([home.monthlyExpense.value, home.monthlyBalance.value, home.balance.value, home.remainingQuota.value]).toEqual([42.5, 257.5, 1020, 520]);
    // Without a client id from the caller, the queue names the record after its server id: 101
    // becomes srv_101.
    expect(repo.getOps().map((o) => [o.opType, o.clientRecordId, o.payload])).toEqual([['delete', 'srv_101', { accSummaryId: '7', accDetailId: '101' }]]);
    expect(repo.getShadows().get('srv_101')).toMatchObject({ isDeleted: true, ownerUserId: 'u1' });
    expect(hub.recordUpdated.value).not.toBe(signal);
    expect(overlays.toastMessages()).toEqual(['删除成功']);
  });
});

describe('a record of another ledger (the AI chat’s cards)', () => {
  const row = () => ({ accDetailId: 101, accLabelId: 11, transactionDate: at(2025, 3, 5, 12), amount: 12.5, remark: '面' });

  // The current ledger is 7, but the ledger passed by the caller wins. It comes as the number 22
  // and is queued as text.
  it('is deleted in its own ledger', async () => {
    const home = await started();
    expect(await home.deleteRecord(101, { accSummaryId: 22 })).toBe(true);
    expect(repo.getOps().map((o) => [o.accSummaryId, o.payload])).toEqual([['22', { accSummaryId: '22', accDetailId: '101' }]]);
  });

  it('gets its mood in its own ledger, online and offline', async () => {
    const home = await started();
    const post = vi.spyOn(MainRequest, 'updateRecord').mockResolvedValue(HttpResponse.success({ code: 200, msg: 'success', data: {} }));
    expect(await home.updateRecordMood(101, row(), 3, { accSummaryId: 22 })).toBe(true);
    expect(post.mock.calls[0]![0]).toMatchObject({ accSummaryId: '22', accDetailId: '101' });
    setOffline();
    // A different record, 102, is used offline, so the queued operation read below comes from this
    // call alone; the online edit before it queued nothing.
    expect(await home.updateRecordMood(102, { ...row(), accDetailId: 102 }, 4, { accSummaryId: 22 })).toBe(true);
    const [op] = repo.getOps();
    expect([op!.accSummaryId, op!.payload.accSummaryId]).toEqual(['22', '22']);
  });
});

describe('the mood edit', () => {
  // A function, so each call gets a fresh object. The amount is text here, while the tests below
  // expect the number 12.5 to be sent.
  const row = () => ({
    accDetailId: 101,
    accLabelId: 11,
    transactionDate: at(2025, 3, 5, 12),
    amount: '12.5',
    remark: '面',
    recordType: '支出',
    categoryName: '餐饮',
    labelName: '午餐',
  });

  // The ids go out as text and the amount as a number. The record type and the category and label
  // names are not part of the request.
  it('online: posts the update, reloads the month, then shows the mood for 1.6 s', async () => {
    const home = await started();
    const post = vi.spyOn(MainRequest, 'updateRecord').mockResolvedValue(HttpResponse.success({ code: 200, msg: 'success', data: {} }));
    // Forgets the start-up request but keeps the prepared answer, so the count of 1 below means
    // the reload after the edit.
    monthQuery.mockClear();
    expect(await home.updateRecordMood(101, row(), 3)).toBe(true);
    expect(post).toHaveBeenCalledWith({
      accSummaryId: '7',
      accDetailId: '101',
      accLabelId: '11',
      transactionDate: String(at(2025, 3, 5, 12)),
      amount: 12.5,
      remark: '面',
      mood: 3,
    });
    expect(monthQuery).toHaveBeenCalledTimes(1);
    // Mood 3 has a name, which the toast quotes; mood 9 in the offline test gets the general
    // message and 1.5 s.
    expect(overlays.toasts.at(-1)).toMatchObject({ message: '「犒劳我」心情设置成功', durationMs: 1600 });
    expect(repo.getOps()).toEqual([]);
  });

  it('offline: queues an update with its shadow; the row keeps its place and shows the mood', async () => {
    const home = await started();
    setOffline();
    const post = vi.spyOn(MainRequest, 'updateRecord');
    expect(await home.updateRecordMood(101, row(), 9)).toBe(true);
    expect(post).not.toHaveBeenCalled();
    const [op] = repo.getOps();
    expect(op).toMatchObject({ opType: 'update', clientRecordId: 'srv_101', serverRecordId: 101, accSummaryId: '7' });
    // The same fields as the online request. With no server answer to reload from, the change
    // shows only through the queue laid over the month.
    expect(op!.payload).toEqual({
      accSummaryId: '7',
      accLabelId: '11',
      transactionDate: String(at(2025, 3, 5, 12)),
      amount: 12.5,
      remark: '面',
      mood: 9,
      accDetailId: '101',
    });
    // The row keeps its label name even though the payload carries only the label id.
    expect(home._findItemByAccDetailId(101)).toMatchObject({ name: '午餐', mood: 9, amount: 12.5 });
    expect(home.buildOfflineEditSnapshot(home._findItemByAccDetailId(101)!, 0)).toMatchObject({
      accDetailId: 101,
      clientRecordId: 'srv_101',
      mood: 9,
      recordType: '支出',
    });
    expect(overlays.toasts.at(-1)).toMatchObject({ message: '心情设置成功', durationMs: 1500 });
  });

  it('online, for a record with a queued change: goes through the queue, folded onto it', async () => {
    const home = await started();
    setOffline();
    await home.updateRecordMood(101, row(), 1);
    // With no manager registered the controller counts as online, so from here the queue is the
    // only reason not to post.
    container.delete(NetworkStatusManager, { force: true });
    const post = vi.spyOn(MainRequest, 'updateRecord');
    expect(await home.updateRecordMood(101, row(), 2)).toBe(true);
    expect(post).not.toHaveBeenCalled();
    // One operation remains and mood 2 has replaced mood 1. Posting mood 2 directly would have
    // left mood 1 waiting to be sent after it.
    expect(repo.getOps().map((o) => o.payload.mood)).toEqual([2]);
  });

  // Each change is spread over the complete row, so undefined overwrites a field that was there.
  // An amount or label id of 0 counts as missing.
  it.each<[string, Record<string, unknown>]>([
    ['no label id', { accLabelId: undefined }],
    ['a label id of 0', { accLabelId: 0 }],
    ['no time', { transactionDate: undefined }],
    ['an amount of 0', { amount: 0 }],
    ['an amount that is no number', { amount: 'abc' }],
  ])('with %s: neither sent nor queued', async (_name, change) => {
    const home = await started();
    const post = vi.spyOn(MainRequest, 'updateRecord');
    // The first pass runs online, the second offline, so both paths have to refuse the record.
    // Each pass shows its own toast, hence two below.
    for (const offline of [false, true]) {
      if (offline) setOffline();
      expect(await home.updateRecordMood(101, { ...row(), ...change }, 3)).toBe(false);
    }
    expect(post).not.toHaveBeenCalled();
    expect(repo.getOps()).toEqual([]);
    expect(overlays.toastMessages()).toEqual(['账单数据不完整', '账单数据不完整']);
  });
});

describe('stale loads', () => {
  it('a load of a month no longer selected applies nothing; the selected month is loaded once', async () => {
    const first = deferred<HttpResponse>();
    // Only the first request, the one made at start, gets the promise the test holds; later ones
    // get the answer set further down.
    monthQuery.mockReturnValueOnce(first.promise);
    const home = container.put(new HomeController({ repository: repo, startupCheck: async () => {} }));
    const startLoad = home.requestData({ showLoading: false });

    // February is selected while the March request is still under way, which makes that load
    // stale.
    home.selectMonth(new Date(2025, 1, 1));
    monthQuery.mockResolvedValue(
      answer({ accSummaryId: 7, accName: '日常账本', accountInfo: { incomeTotal: 0, expenseTotal: 1, dailyList: [] }, surplus: -1 }),
    );
    const february = home.requestData();
    expect(await february).toBe(true);
    // a new load, not the stale one joined
    expect(monthQuery.mock.calls.map((c) => c[0])).toEqual([{ queryMonth: '2025-03' }, { queryMonth: '2025-02' }]);

    // March answers last, after February is already on screen.
    first.resolve(answer());
    // The caller of the stale load learns that nothing was applied, although the server answered
    // properly. February's expense of 1 stays, and no March snapshot is written.
    expect(await startLoad).toBe(false);
    expect(home.monthlyExpense.value).toBe(1);
    expect(StorageUtils.getValue(MONTH_KEY)).toBeNull();
    // The end of the stale load sets off one more request, and it asks for the month now selected.
    await vi.waitFor(() => expect(monthQuery).toHaveBeenCalledTimes(3));
    expect(monthQuery.mock.calls[2]![0]).toEqual({ queryMonth: '2025-02' });
  });

  // The number is how many requests should have been made once the connection is back: the
  // start-up load, plus a repeat if that load failed.
  it.each<[string, HttpResponse, number]>([
    ['a load that failed offline is made again', HttpResponse.failure(-1, '网络连接不可用，请检查网络设置'), 2],
    ['a load that was applied is not made again', answer(), 1],
  ])('the connection comes back: %s', async (_name, first, calls) => {
    const network = ref(NetworkStatus.online);
    // Registered before the controller starts, because it looks for the manager only then.
    container.put({ networkStatus: network } as unknown as NetworkStatusManager, { key: NetworkStatusManager, permanent: true });
    // Just the start-up load gets this response; the later ones fall back to the good answer from
    // beforeEach.
    monthQuery.mockResolvedValueOnce(first);
    const home = await started();
    network.value = NetworkStatus.offline;
    // Lets the offline state be seen on its own. Two writes within one tick could look to a
    // batched watcher like no change at all.
    await nextTick();
    network.value = NetworkStatus.online;
    await vi.waitFor(() => expect(monthQuery).toHaveBeenCalledTimes(calls));
    await home.requestData({ showLoading: false });
    // once applied, a later return of the connection loads nothing more
    network.value = NetworkStatus.offline;
    await nextTick();
    // A slow connection counts as being back too, since the controller's check only rules out
    // offline.
    network.value = NetworkStatus.slow;
    await nextTick();
    await Promise.resolve();
    // The one extra request is the explicit load above: 3 in the failed case, 2 in the applied
    // one.
    expect(monthQuery).toHaveBeenCalledTimes(calls + 1);
  });

  it('a second call while the same month loads joins the load', async () => {
    const home = container.put(new HomeController({ repository: repo, startupCheck: async () => {} }));
    const a = home.requestData({ showLoading: false });
    // The very same promise comes back, although the two calls ask for different loading displays.
    // The single request counted below also covers the load begun at start.
    expect(home.requestData()).toBe(a);
    await a;
    expect(monthQuery).toHaveBeenCalledTimes(1);
  });

  it.each<[string, HttpResponse, string[]]>([
    ['applied: "刷新成功"', answer(), ['刷新成功']],
    ['failed: only the failure', HttpResponse.failure(500, '服务器内部错误'), ['服务器内部错误']],
  ])('pull to refresh, %s', async (_name, response, toasts) => {
    const home = await started();
    // Emptied in place, so that only toasts from the refresh are compared.
    overlays.toasts.length = 0;
    // Changed after the start, so the month is already loaded and only the refresh meets this
    // response.
    monthQuery.mockResolvedValue(response);
    await home.onRefresh();
    expect(overlays.toastMessages()).toEqual(toasts);
  });
});
