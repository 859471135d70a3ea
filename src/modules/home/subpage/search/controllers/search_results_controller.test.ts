/*
 * Tests the results page's controller with the search request mocked and the clock fixed. A search
 * sends two requests, one for each transaction type, and their answers fill the expense and income
 * lists together. The groups cover reading the page arguments, failed answers, searching again
 * with changed filters, overlapping searches, tab movement and the refresh after a record page
 * closes. Storage holds ledger "7" unless a test resets it, and mocks and overlays are undone
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { SearchRequest } from '../api/search_request';
import { SearchDateRange } from '../models/search_filters';
import { SEARCH_HISTORY_KEY } from '../utils/search_history';
import { SearchResultsController } from './search_results_controller';
import { container } from '@/core/container';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import type { OfflineRecordOp, OfflineRecordShadow } from '@/app/services/offline_record/offline_record_models';
import { makeOp, makeShadow } from '@/app/services/offline_record/testing/offline_record_builders';

let overlays: FakeOverlays;
type Query = Record<string, string>;
/**
 * Thursday 29 February 2024: tomorrow is in another month, and the week from Monday 26 February
 * reaches into March, so the range ends have to cross a month boundary.
 */
const NOW = new Date(2024, 1, 29, 15, 0);

const ok = (data: unknown): HttpResponse => HttpResponse.success({ code: 200, msg: 'success', data });
const record = (id: number, date = '2024-02-29'): Record<string, unknown> => ({ accDetailId: id, date, name: `r${id}`, amount: id });

/** Answers each request with `answer(query)`; remembers the queries. */
function serve(answer: (q: Query) => HttpResponse | Promise<HttpResponse>): Query[] {
  // The same array is handed back and keeps growing, so a test can look at later requests through
  // it.
  const queries: Query[] = [];
  vi.spyOn(SearchRequest, 'searchBill').mockImplementation((q) => {
    // Noted before the answer is worked out, so requests that fail or stay unanswered are counted
    // too.
    queries.push(q);
    return Promise.resolve(answer(q));
  });
  return queries;
}

async function opened(args: unknown): Promise<SearchResultsController> {
  const c = new SearchResultsController(args, () => NOW);
  c.onInit();
  await settle();
  return c;
}
/**
 * One timer turn lets the promise callbacks already queued run first; an answer that a test holds
 * back stays open.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * A pair of id lists, expense first and income second, with the groups flattened.
 */
const ids = (c: SearchResultsController) => [
  c.expenseResults.value.flatMap((g) => g.items.map((i) => i.accDetailId)),
  c.incomeResults.value.flatMap((g) => g.items.map((i) => i.accDetailId)),
];

beforeEach(() => {
  StorageUtils.resetForTests({ [StorageKeys.accSummaryId]: '7' });
  overlays = installFakeOverlays();
});
afterEach(() => {
  overlays.uninstall();
  vi.restoreAllMocks();
});

describe('the first search', () => {
  it('without keyword and mood sends nothing and prompts', async () => {
    const queries = serve(() => ok([]));
    const c = await opened({ keyword: '  ', mood: null, dateRange: 0 });
    expect(queries).toEqual([]);
    expect(c.isLoading.value).toBe(false);
  });

  it('sends both kinds with the filters; "全部" ends tomorrow so today is in', async () => {
    // The id depends on the kind asked for, so a swap of the two lists would show up as [[2],
    // [1]].
    const queries = serve((q) => ok([record(q.transactionType === '0' ? 1 : 2)]));
    const c = await opened({ keyword: '咖啡', mood: 3, dateRange: 0, customStartDate: null, customEndDate: null });
    // The two queries differ in transactionType alone. The end date is excluded, so 2024-03-01
    // still takes in records of 29 February.
    expect(queries).toEqual([
      { startDate: '2023-03-01', endDate: '2024-03-01', searchContent: '咖啡', mood: '3', accSummaryId: '7', transactionType: '0' },
      { startDate: '2023-03-01', endDate: '2024-03-01', searchContent: '咖啡', mood: '3', accSummaryId: '7', transactionType: '1' },
    ]);
    expect(ids(c)).toEqual([[1], [2]]);
    expect(c.isLoading.value).toBe(false);
  });

  it('a mood alone searches with an empty text; no ledger stored sends none', async () => {
    StorageUtils.resetForTests({});
    const queries = serve(() => ok([]));
    await opened({ keyword: '', mood: 2, dateRange: 2 });
    // The month range runs from 1 February up to 1 March, excluded. With no ledger in storage the
    // query carries no accSummaryId.
    expect(queries[0]).toEqual({ startDate: '2024-02-01', endDate: '2024-03-01', searchContent: '', mood: '2', transactionType: '0' });
  });

  // Each case has to open the page without throwing. In the second, the mood is text, 9 is no
  // known range, and the end date is expected to be null although it is a number.
  it.each([
    ['not a map', 'x'],
    ['wrong kinds', { keyword: 5, mood: '3', dateRange: 9, customStartDate: 'x', customEndDate: 1 }],
    ['a fraction of a range', { keyword: 'a', dateRange: 1.5 }],
  ])('arguments %s fall back to the defaults', async (_name, args) => {
    serve(() => ok([]));
    const c = await opened(args);
    expect([c.selectedMood.value, c.selectedDateRange.value, c.customStartDate.value, c.customEndDate.value]).toEqual([null, SearchDateRange.all, null, null]);
  });

  it('a custom range from the arguments sends its days', async () => {
    const queries = serve(() => ok([]));
    // Range 5 is the custom one. Start and end on the same day cover that single day, so the end
    // sent is the day after it.
    const c = await opened({
      keyword: 'a',
      mood: null,
      dateRange: 5,
      customStartDate: new Date(2024, 4, 5).getTime(),
      customEndDate: new Date(2024, 4, 5).getTime(),
    });
    expect(c.dateRangeDisplayText.value).toBe('5月5日-5月5日');
    expect([queries[0]!.startDate, queries[0]!.endDate]).toEqual(['2024-05-05', '2024-05-06']);
  });
});

describe('failed answers', () => {
  it('one kind failing shows its message and leaves both tabs empty', async () => {
    // The expense answer is good, yet its record must not appear: the lists are filled from both
    // answers or from neither.
    serve((q) => (q.transactionType === '1' ? HttpResponse.envelopeFailure(500, '收入查询失败') : ok([record(1)])));
    const c = await opened({ keyword: 'a' });
    expect(overlays.toastMessages()).toEqual(['收入查询失败']);
    expect(ids(c)).toEqual([[], []]);
    expect(c.isLoading.value).toBe(false);
  });

  it('a failure without a message says "搜索失败"', async () => {
    serve(() => HttpResponse.failure(-1, ''));
    await opened({ keyword: 'a' });
    expect(overlays.toastMessages()).toEqual(['搜索失败']);
  });

  it('an answer of the wrong shape says "搜索失败: " and the error', async () => {
    // The income answer succeeds but holds an object where a list is expected, so the failure
    // arises while reading the data; the pattern requires some error text after the prefix.
    serve((q) => ok(q.transactionType === '0' ? [record(1)] : { list: 'x' }));
    const c = await opened({ keyword: 'a' });
    expect(overlays.toastMessages()).toEqual([expect.stringMatching(/^搜索失败: .+/)]);
    expect(ids(c)).toEqual([[], []]);
  });
});

describe('searching again from the page', () => {
  it('"搜索" takes the field, adds it to the stored history; an empty field without mood only toasts', async () => {
    const queries = serve(() => ok([]));
    const c = await opened({ keyword: 'a' });
    c.searchTextController.value = ' 奶茶 ';
    await c.onSearch();
    expect(c.keyword.value).toBe('奶茶');
    expect(queries.at(-1)!.searchContent).toBe('奶茶');
    expect(StorageUtils.getValue(SEARCH_HISTORY_KEY)).toEqual(['奶茶']);
    c.searchTextController.value = '';
    await c.onSearch();
    expect(overlays.toastMessages()).toEqual(['请输入搜索内容']);
    // Two requests from opening the page and two from the search for the new keyword; the empty
    // field added none.
    expect(queries).toHaveLength(4);
  });

  it('a time filter searches the last searched keyword, not the field’s new text', async () => {
    const queries = serve(() => ok([]));
    const c = await opened({ keyword: '咖啡' });
    // The field is changed without a search, so the last searched keyword and the field now
    // differ.
    c.searchTextController.value = '奶茶';
    await c.changeDateRange(SearchDateRange.week);
    expect(queries.at(-1)).toMatchObject({ searchContent: '咖啡', startDate: '2024-02-26', endDate: '2024-03-04' });
    await c.applyCustomDateRange(new Date(2024, 1, 1), new Date(2024, 1, 2));
    // The last chosen day is the 2nd and the end is excluded, so the 3rd is sent.
    expect(queries.at(-1)).toMatchObject({ searchContent: '咖啡', startDate: '2024-02-01', endDate: '2024-02-03' });
    // Neither the search from the page arguments nor a filter change writes to the history.
    expect(StorageUtils.getValue(SEARCH_HISTORY_KEY)).toBeNull();
  });

  it('"全部" moods with an empty field toasts, empties both tabs and prompts', async () => {
    serve(() => ok([record(1)]));
    // The mood alone permits the empty keyword. Once it is cleared there is nothing left to search
    // by, so old rows must not stay on screen.
    const c = await opened({ keyword: '', mood: 1 });
    expect(ids(c)).toEqual([[1], [1]]);
    await c.changeMood(null);
    expect(overlays.toastMessages()).toEqual(['请输入搜索内容']);
    expect(ids(c)).toEqual([[], []]);
    expect(c.keyword.value).toBe('');
  });
});

describe('the latest search wins', () => {
  it('a slower earlier search applies nothing: no lists, no end of loading, no toast', async () => {
    // Resolvers in the order the requests were sent: 0 and 1 belong to the week search, 2 and 3 to
    // the year search that follows.
    const pending: ((r: HttpResponse) => void)[] = [];
    // Just the week search, starting on 26 February, is held back; the opening month search starts
    // on 1 February and is answered at once.
    serve((q) => (q.startDate === '2024-02-26' ? new Promise((resolve) => pending.push(resolve)) : ok([record(q.transactionType === '0' ? 5 : 6)])));
    const c = await opened({ keyword: '', mood: 1, dateRange: 2 });
    // Not awaited, as it cannot finish before the test releases its answers.
    const slow = c.changeDateRange(SearchDateRange.week);
    await settle();
    // The resolvers added from here on ignore the value passed to them and answer with record 9,
    // so the empty lists given to pending[2] and pending[3] below do not reach the controller.
    const fast = new Promise<void>((resolve) => {
      // the second answer is held until the test lets it go, after the first
      vi.mocked(SearchRequest.searchBill).mockImplementation(() => new Promise((r) => pending.push(() => r(ok([record(9)])))));
      void c.changeDateRange(SearchDateRange.year).then(resolve);
    });
    await settle();
    // Confirms that both searches are waiting before the indexes are relied on.
    expect(pending).toHaveLength(4);
    // the later search answers first...
    pending[2]!(ok([]));
    pending[3]!(ok([]));
    await fast;
    expect(ids(c)).toEqual([[9], [9]]);
    expect(c.isLoading.value).toBe(false);
    // ...then the earlier one, with a failure: nothing changes
    pending[0]!(HttpResponse.envelopeFailure(500, '慢'));
    pending[1]!(ok([record(1)]));
    // The overtaken search still completes its promise, so the checks after this run once its late
    // answers have been handled.
    await slow;
    expect(ids(c)).toEqual([[9], [9]]);
    expect(overlays.toastMessages()).toEqual([]);
  });

  it('while a later search runs, an earlier answer neither fills the lists nor ends the loading', async () => {
    const pending: ((r: HttpResponse) => void)[] = [];
    serve(() => new Promise((resolve) => pending.push(resolve)));
    // Built directly instead of through the helper so that the second search starts at once, while
    // both requests of the first are unanswered.
    const c = new SearchResultsController({ keyword: 'a' }, () => NOW);
    c.onInit();
    void c.changeDateRange(SearchDateRange.year);
    await settle();
    pending[0]!(ok([record(1)]));
    pending[1]!(ok([record(1)]));
    await settle();
    expect(ids(c)).toEqual([[], []]);
    // Requests 2 and 3 of the later search are never answered, so loading has to stay on although
    // the first search is complete.
    expect(c.isLoading.value).toBe(true);
  });
});

describe('tabs', () => {
  it('follow the tab state, continuously while it moves', async () => {
    serve(() => ok([]));
    const c = await opened({ keyword: 'a' });
    c.incomeExpenseTabController.dragTo(0.4);
    // A value between the tabs passes through as it is, without being rounded to the nearest tab.
    expect(c.tabAnimationValue.value).toBe(0.4);
    c.incomeExpenseTabController.settle(1);
    expect(c.tabAnimationValue.value).toBe(1);
    c.close();
  });
});

describe('after the record page opened from a row closed', () => {
  /** The queue as the page reads it: shadows by client id and the stored operations. */
  function queueOf(entries: { shadow: OfflineRecordShadow; op: OfflineRecordOp }[]) {
    const queue = { shadows: new Map(entries.map((e) => [e.shadow.clientRecordId, e.shadow])), ops: entries.map((e) => e.op) };
    // The view reads the same map and array the test holds, so entries added after the controller
    // was built are seen at its next read.
    return { queue, view: () => ({ getShadows: () => queue.shadows, getOps: () => queue.ops }) };
  }
  // A shadow marked deleted and its matching delete operation, tied by client and server id; the
  // status separates a delete still waiting from one that was refused.
  const queuedDelete = (clientRecordId: string, serverRecordId: number, status: 'pending' | 'failed' = 'pending') => ({
    shadow: makeShadow({ clientRecordId, serverRecordId, isDeleted: true, lastOpType: 'delete' }),
    op: makeOp({ opType: 'delete', clientRecordId, serverRecordId, status }),
  });

  // The container is shared between tests, so a hub put there by one would otherwise be found by
  // the next.
  afterEach(() => container.reset());

  // The last column counts searches, the first one included. Each sends two requests, so a change
  // gives 4 and no change 2.
  it.each([
    ['a delete', { recordAction: 'delete' }, 2],
    ['an edit', { recordAction: 'update' }, 2],
    ['the back gesture (no result)', undefined, 1],
    ['an unknown result', { recordAction: 'x' }, 1],
  ])('%s reads the lists again only after a change', async (_name, result, searches) => {
    const queries = serve(() => ok([record(1)]));
    const c = await opened({ keyword: 'a' });
    await c.recordPageClosed(result);
    expect(queries).toHaveLength(2 * searches);
  });

  it('the read keeps the rows shown meanwhile and shows no loading', async () => {
    const pending: ((r: HttpResponse) => void)[] = [];
    serve(() => ok([record(1), record(2)]));
    const c = await opened({ keyword: 'a' });
    // Swapped after the first load, so the rows are already shown and just the refresh is held
    // back.
    vi.mocked(SearchRequest.searchBill).mockImplementation(() => new Promise((r) => pending.push(r)));
    const read = c.recordPageClosed({ recordAction: 'update' });
    await settle();
    expect([ids(c), c.isLoading.value]).toEqual([
      [
        [1, 2],
        [1, 2],
      ],
      false,
    ]);
    // Both requests fail without a message, which in an ordinary search would bring up the
    // fallback toast.
    pending.forEach((answer) => answer(HttpResponse.failure(-1, '')));
    await read;
    // a failed read again keeps what was shown, without a toast of its own
    expect(ids(c)).toEqual([
      [1, 2],
      [1, 2],
    ]);
    expect(overlays.toastMessages()).toEqual([]);
  });

  it('a record whose delete is still queued is left out, though the server still lists it; one refused for good stays', async () => {
    serve(() => ok([record(1), record(2), record(3)]));
    const { queue, view } = queueOf([]);
    const c = new SearchResultsController({ keyword: 'a' }, () => NOW, view);
    c.onInit();
    await settle();
    // The client id does not resemble the server's, so record 1 can be matched through
    // serverRecordId alone.
    queue.shadows.set('local_9', queuedDelete('local_9', 1).shadow);
    queue.ops.push(queuedDelete('local_9', 1).op);
    // Record 3 has a shadow marked deleted as well; its operation's "failed" status is what keeps
    // it in the lists.
    const refused = queuedDelete('srv_3', 3, 'failed');
    queue.shadows.set('srv_3', refused.shadow);
    queue.ops.push(refused.op);
    await c.recordPageClosed({ recordAction: 'delete' });
    expect(ids(c)).toEqual([
      [2, 3],
      [2, 3],
    ]);
  });

  it('reads once more when the queue’s pass has ended, not while changes still wait offline', async () => {
    const hub = new DataSyncController();
    // Registered before the page opens, so the hub is already in place when the controller runs.
    container.put(hub);
    const queries = serve(() => ok([]));
    const c = await opened({ keyword: 'a' });
    await c.recordPageClosed({ recordAction: 'delete' });
    // Two requests from opening and two from the refresh at closing; the refresh for the finished
    // pass comes on top of these.
    expect(queries).toHaveLength(4);
    hub.notifyOfflineRecordSyncStateChanged('pending');
    await settle();
    // "pending" means changes are still queued, so reading now would not yet reflect them on the
    // server.
    expect(queries).toHaveLength(4);
    hub.notifyOfflineRecordSyncStateChanged('success');
    await settle();
    expect(queries).toHaveLength(6);
    // once: later passes are no business of this page
    await new Promise((r) => setTimeout(r, 2));
    hub.notifyOfflineRecordSyncStateChanged('success');
    await settle();
    expect(queries).toHaveLength(6);
    c.close();
  });
});
