/*
 * Exercises the statistics controller from request parameters to shown lists and stored answers,
 * with both request functions replaced by spies and the device clock set to March 2026. Each test
 * builds a controller through the container, sets its filters, runs a load and then compares what
 * was sent, shown and cached. The spies, the network status and the storage are shared by the
 * tests and set up again before each one, so a test overrides just what it needs. Filters must be
 * set after the controller is registered, because registration runs its initialisation, which
 * resets the period.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ref } from 'vue';
import { container } from '@/core/container';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { AccountService } from '@/app/http/account_service';
import { HttpResponse } from '@/app/http/http_response';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { registerSignOutCleanups } from '@/app/services/sign_out_cleanups';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StatisticsRequest, type StatisticsParams } from '@/modules/data_statistics/api/statistics_request';
import { ChartType, DateRange, StatisticsType } from '@/modules/data_statistics/models/chart_type';
import { LabelSelectMode } from '@/app/models/label_select_mode';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { refreshStatisticsData } from '@/modules/home/controllers/home_ledgers';
import { StatisticsControllerKey } from '@/app/controllers/container_keys';
import { aliasKey } from '@/app/controllers/key_alias';
import { StatisticsController } from './statistics_controller';

const LEDGER = '7';
/**
 * The key parts are ledger, transaction type, parent label, start date and end date; the last two
 * are empty for the whole period. The ranking and the ratio pie share the "pie" prefix and differ
 * only by the parent part.
 */
const ALL_PIE_KEY = 'stats_cache_v1:pie:7:0:0::';
/**
 * One more colon than the totals key, because the joined label ids sit between the parent and the
 * two dates, and here all three are empty.
 */
const ALL_LINE_KEY = 'stats_cache_v1:line:7:0:0:::';

type Query = MockInstance<typeof StatisticsRequest.query>;
let query: Query;
let lineQuery: MockInstance<typeof StatisticsRequest.lineQuery>;
/**
 * One ref for the whole suite, handed to the container stub below. The controller reads it at each
 * load, so a test can go offline before or after building the controller.
 */
const status = ref(NetworkStatus.online);

function ok(data: unknown): HttpResponse {
  return HttpResponse.success({ code: 200, msg: 'success', data });
}

function row(id: number, total: number): Record<string, unknown> {
  return { accLabelId: id, labelName: `L${id}`, totalAmount: total };
}

/**
 * A promise the test settles by hand, used to hold one answer back while a later request overtakes
 * it. The executor runs synchronously, so the real resolve function has replaced the empty one
 * before the return.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The parameters of every request the spy saw, in order. */
const sent = (spy: Query | MockInstance<typeof StatisticsRequest.lineQuery>): StatisticsParams[] => spy.mock.calls.map((c) => c[0]);

/**
 * Registering runs onInit, which sets the period to the whole range and looks up the sync hub
 * once. So a test sets its filters after this call and registers a hub before it.
 */
function stats(): StatisticsController {
  return container.put(new StatisticsController());
}

beforeEach(() => {
  // Only Date is replaced; timers and promises stay real, so awaited loads run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is Tuesday 10 March 2026. The expected ranges follow from it:
  // the month gives 1 to 10 March, the year 1 January to 10 March.
  vi.setSystemTime(new Date(2026, 2, 10, 12, 0));
  container.reset();
  StorageUtils.resetForTests({ accSummaryId: LEDGER });
  status.value = NetworkStatus.online;
  // The stub has just the one field that the offline check reads. It must come after the container
  // reset, which would remove it.
  container.put({ networkStatus: status } as unknown as NetworkStatusManager, { key: NetworkStatusManager, permanent: true });
  // Default answers, so that a test which is not about the answer need not set one: two category
  // rows for totals, an empty list for the trend.
  query = vi.spyOn(StatisticsRequest, 'query').mockResolvedValue(ok([row(1, 30), row(2, 12.5)]));
  lineQuery = vi.spyOn(StatisticsRequest, 'lineQuery').mockResolvedValue(ok([]));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  container.reset();
});

describe('category totals: parameters, cache keys, the chart they go to', () => {
  // Columns: title, period, type, chart, ratio filter, expected parameters, expected cache key.
  // The ratio filter is "9" in each row, yet only the pie case may send it; the ranking cases must
  // send "0".
  it.each<[string, DateRange, StatisticsType, ChartType, string, Record<string, string>, string]>([
    [
      'whole period: no dates, key ends with two colons',
      DateRange.all,
      StatisticsType.expense,
      ChartType.bar,
      '9',
      { accSummaryId: '7', transactionType: '0', parentId: '0' },
      ALL_PIE_KEY,
    ],
    [
      'the ranking asks with "0" whatever the ratio filter',
      DateRange.month,
      StatisticsType.income,
      ChartType.bar,
      '9',
      { accSummaryId: '7', transactionType: '1', parentId: '0', startDate: '2026-03-01', endDate: '2026-03-10' },
      'stats_cache_v1:pie:7:1:0:2026-03-01:2026-03-10',
    ],
    [
      'the ratio pie asks with its own filter',
      DateRange.year,
      StatisticsType.expense,
      ChartType.pie,
      '9',
      { accSummaryId: '7', transactionType: '0', parentId: '9', startDate: '2026-01-01', endDate: '2026-03-10' },
      'stats_cache_v1:pie:7:0:9:2026-01-01:2026-03-10',
    ],
  ])('%s', async (_, range, type, chart, ratioParent, params, key) => {
    const s = stats();
    s.dateRange.value = range;
    s.statisticsType.value = type;
    s.chartType.value = chart;
    s.ratioParentId.value = ratioParent;
    await s.fetchStatisticsData();
    expect(sent(query)).toEqual([params]);
    // The comparison above ignores key order and treats a key holding undefined as absent.
    // Comparing the key names catches both, so the whole-period case really carries no date keys.
    expect(Object.keys(sent(query)[0]!)).toEqual(Object.keys(params));
    expect(StorageUtils.getValue(key)).toEqual([row(1, 30), row(2, 12.5)]);
    expect(s.statisticsList.value).toEqual([row(1, 30), row(2, 12.5)]);
    expect(chart === ChartType.pie ? s.pieChartList.value : s.barChartList.value).toEqual([row(1, 30), row(2, 12.5)]);
    // The other chart's list must stay empty: an answer fills the shared list and the list of its
    // own chart, nothing else.
    expect(chart === ChartType.pie ? s.barChartList.value : s.pieChartList.value).toEqual([]);
    expect(s.hasLoadedData.value).toBe(true);
  });

  it('a successful empty answer stores an empty list and counts as loaded', async () => {
    // An empty list is still a list, so it takes the success path and is stored, unlike an answer
    // without data, which falls back to the cache.
    query.mockResolvedValue(ok([]));
    const s = stats();
    await s.fetchStatisticsData();
    expect(StorageUtils.getValue(ALL_PIE_KEY)).toEqual([]);
    expect(s.hasLoadedData.value).toBe(true);
  });

  it('an answer goes to the chart it was asked for, even when another tab shows by then', async () => {
    const pending = deferred<HttpResponse>();
    query.mockReturnValueOnce(pending.promise);
    const s = stats();
    s.chartType.value = ChartType.pie;
    s.ratioParentId.value = '9';
    const load = s.fetchStatisticsData();
    // The load has already run up to its first await and noted the pie as its chart, so this
    // switch cannot redirect the answer. Changing the ref directly starts no load of its own, so
    // the pending request stays the newest.
    s.chartType.value = ChartType.bar;
    s.barChartList.value = [row(5, 1)];
    pending.resolve(ok([row(3, 4)]));
    await load;
    expect(s.pieChartList.value).toEqual([row(3, 4)]);
    expect(s.barChartList.value).toEqual([row(5, 1)]);
  });
});

describe('category totals: fallbacks', () => {
  it.each<[string, () => Promise<HttpResponse>]>([
    ['a failed response', async () => HttpResponse.failure(500, '服务器错误')],
    ['an answer whose data is not a list', async () => ok({ rows: [row(1, 1)] })],
    ['an answer without data', async () => HttpResponse.success({ code: 200, msg: 'success' })],
    [
      'an exception',
      async () => {
        // Thrown inside an async function, this becomes a rejected request and reaches the
        // controller's catch branch, whereas the three cases above end in the branch for unusable
        // answers. Both must show the cached rows.
        throw new Error('boom');
      },
    ],
  ])('%s shows the cached rows of the same key', async (_, answer) => {
    // Resetting replaces the whole storage, so the ledger id is given again. The text and the
    // number among the cached rows must be dropped when the list is read, leaving the one map.
    StorageUtils.resetForTests({ accSummaryId: LEDGER, [ALL_PIE_KEY]: [row(4, 8), 'not a map', 3] });
    query.mockImplementation(answer);
    const s = stats();
    await s.fetchStatisticsData();
    expect(s.barChartList.value).toEqual([row(4, 8)]);
    expect(s.hasLoadedData.value).toBe(true);
  });

  it.each<[string, unknown]>([
    ['nothing cached', undefined],
    ['a cached map', { rows: [row(4, 8)] }],
    ['cached text that is not a list', 'garbage'],
  ])('without a cached list (%s) a failed request keeps the figures shown, not an empty period', async (_, cached) => {
    // For the first case the key is left out altogether instead of being stored as undefined, so
    // that "nothing cached" and "cached but unusable" are tested apart.
    StorageUtils.resetForTests({ accSummaryId: LEDGER, ...(cached === undefined ? {} : { [ALL_PIE_KEY]: cached }) });
    query.mockResolvedValue(HttpResponse.failure(500, '服务器错误'));
    const s = stats();
    s.barChartList.value = [row(1, 1)];
    // The pie gets a different row from the other two lists, so a mix-up between the charts would
    // show in the comparison below.
    s.pieChartList.value = [row(2, 2)];
    s.statisticsList.value = [row(1, 1)];
    await s.fetchStatisticsData();
    expect([s.statisticsList.value, s.barChartList.value, s.pieChartList.value]).toEqual([[row(1, 1)], [row(1, 1)], [row(2, 2)]]);
    // The flag is raised only when rows are shown. Keeping old figures does not count as a load,
    // so change signals remain ignored.
    expect(s.hasLoadedData.value).toBe(false);
  });

  it('offline: the cached rows are shown without a request', async () => {
    StorageUtils.resetForTests({ accSummaryId: LEDGER, [ALL_PIE_KEY]: [row(4, 8)] });
    status.value = NetworkStatus.offline;
    const s = stats();
    await s.fetchStatisticsData();
    expect(query).not.toHaveBeenCalled();
    expect(s.barChartList.value).toEqual([row(4, 8)]);
    expect(s.hasLoadedData.value).toBe(true);
  });

  it('offline without a cached entry: nothing is sent and nothing cleared', async () => {
    status.value = NetworkStatus.offline;
    const s = stats();
    s.barChartList.value = [row(1, 1)];
    await s.fetchStatisticsData();
    // The trend has its own offline branch, so both loads are run before checking that neither spy
    // was called.
    await s.fetchLineChartData();
    expect(query).not.toHaveBeenCalled();
    expect(lineQuery).not.toHaveBeenCalled();
    expect(s.barChartList.value).toEqual([row(1, 1)]);
    expect(s.hasLoadedData.value).toBe(false);
  });

  // Only the exact offline status suppresses requests; a poor connection still tries the server
  // and can fall back to the cache afterwards.
  it.each([NetworkStatus.slow, NetworkStatus.unstable])('a %s network counts as online', async (network) => {
    status.value = network;
    await stats().fetchStatisticsData();
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('without a network monitor the device counts as online', async () => {
    // Removes the network stub registered before each test. The controller looks the monitor up
    // without requiring it, and no monitor is not the same as offline.
    container.reset();
    await stats().fetchStatisticsData();
    expect(query).toHaveBeenCalledTimes(1);
  });
});

describe('trend series: parameters, cache, fallbacks', () => {
  const answer = [{ accLabelId: 5, labelName: '午餐', lineData: [{ date: '2026-03-03', totalAmount: 12 }] }];

  it.each<[string, readonly string[], Record<string, string>, string]>([
    [
      'two labels: joined by a comma in the parameter and the key',
      ['5', '6'],
      { accSummaryId: '7', transactionType: '0', parentId: '3', startDate: '2026-03-01', endDate: '2026-03-10', labelIds: '5,6' },
      'stats_cache_v1:line:7:0:3:5,6:2026-03-01:2026-03-10',
    ],
    [
      'no label: no parameter, an empty key part',
      [],
      { accSummaryId: '7', transactionType: '0', parentId: '3', startDate: '2026-03-01', endDate: '2026-03-10' },
      'stats_cache_v1:line:7:0:3::2026-03-01:2026-03-10',
    ],
  ])('%s', async (_, labels, params, key) => {
    lineQuery.mockResolvedValue(ok(answer));
    const s = stats();
    // With a period set, the series is first filled with the days from 1 to 10 March and then
    // thinned. Only 3 March has an amount, so one point remains of the answer's one point.
    s.dateRange.value = DateRange.month;
    s.trendParentId.value = '3';
    s.selectedLabelIds.value = labels;
    await s.fetchLineChartData();
    expect(sent(lineQuery)).toEqual([params]);
    // Without a selected label the labelIds key must be absent, not present with undefined, which
    // the comparison above would let pass.
    expect(Object.keys(sent(lineQuery)[0]!)).toEqual(Object.keys(params));
    // the month is thinned to its one day with an amount, and that is what is stored
    const prepared = [{ accLabelId: 5, labelName: '午餐', lineData: [{ date: '2026-03-03', totalAmount: 12 }] }];
    expect(s.lineChartList.value).toEqual(prepared);
    expect(StorageUtils.getValue(key)).toEqual(prepared);
  });

  it('a week is filled to seven points and cached filled', async () => {
    lineQuery.mockResolvedValue(ok(answer));
    const s = stats();
    s.dateRange.value = DateRange.week;
    await s.fetchLineChartData();
    // A week runs from Monday to Sunday and so reaches past today, the 10th, while the month range
    // stops at today. The answer's only point, 3 March, lies outside this week and does not
    // appear.
    expect(s.lineChartList.value[0]!.lineData.map((p) => p.date)).toEqual([
      '2026-03-09',
      '2026-03-10',
      '2026-03-11',
      '2026-03-12',
      '2026-03-13',
      '2026-03-14',
      '2026-03-15',
    ]);
  });

  it('without a current ledger the list is emptied and nothing is sent', async () => {
    StorageUtils.resetForTests({});
    const s = stats();
    // Starts with a series so that the emptying is visible. Here there is no ledger to build a
    // cache key from, so the load ends before any fallback.
    s.lineChartList.value = [{ lineData: [] }];
    await s.fetchLineChartData();
    expect(lineQuery).not.toHaveBeenCalled();
    expect(s.lineChartList.value).toEqual([]);
  });

  it.each<[string, () => Promise<HttpResponse>]>([
    ['a failure', async () => HttpResponse.failure(500, '服务器错误')],
    ['data that is not a list', async () => ok('nope')],
  ])('%s restores the cached series', async (_, reply) => {
    // The stray text is dropped when the cache is read. The restored series passes through the
    // thinning step again, which must leave a single point with an amount unchanged.
    StorageUtils.resetForTests({ accSummaryId: LEDGER, [ALL_LINE_KEY]: [answer[0], 'x'] });
    lineQuery.mockImplementation(reply);
    const s = stats();
    await s.fetchLineChartData();
    expect(s.lineChartList.value).toEqual(answer);
  });

  it('a point whose date is not a text ends with an empty chart', async () => {
    // A usable copy is stored on purpose. The trend reads it when offline or when the answer is
    // refused or no list, but its catch branch empties the chart without looking at the cache,
    // unlike the one for totals.
    StorageUtils.resetForTests({ accSummaryId: LEDGER, [ALL_LINE_KEY]: answer });
    lineQuery.mockResolvedValue(ok([{ accLabelId: 5, lineData: [{ date: 20260303, totalAmount: 1 }] }]));
    const s = stats();
    s.lineChartList.value = [{ lineData: [] }];
    await s.fetchLineChartData();
    expect(s.lineChartList.value).toEqual([]);
  });

  it('a failed request with a cached value that is not a list keeps the series shown', async () => {
    StorageUtils.resetForTests({ accSummaryId: LEDGER, [ALL_LINE_KEY]: 'garbage' });
    lineQuery.mockResolvedValue(HttpResponse.failure(500, 'x'));
    const s = stats();
    const shown = [{ lineData: [{ date: '2026-03-03', totalAmount: 5 }] }];
    s.lineChartList.value = shown;
    await s.fetchLineChartData();
    expect(s.lineChartList.value).toEqual(shown);
  });

  it('offline: the cached series without a request', async () => {
    StorageUtils.resetForTests({ accSummaryId: LEDGER, [ALL_LINE_KEY]: answer });
    status.value = NetworkStatus.offline;
    const s = stats();
    await s.fetchLineChartData();
    expect(lineQuery).not.toHaveBeenCalled();
    expect(s.lineChartList.value).toEqual(answer);
  });
});

describe('change signals', () => {
  it('refresh both charts only once the totals have loaded, and not again while that refresh waits', async () => {
    // The hub has to be registered before the controller, which looks for it once in onInit and
    // subscribes only if it finds it.
    const hub = container.put(new DataSyncController(), { permanent: true });
    const s = stats();
    // No totals have been shown yet, so the loaded flag is false and both signals are ignored.
    hub.notifyRecordUpdated();
    hub.notifyOfflineRecordQueueUpdated();
    await vi.waitFor(() => expect(query).toHaveBeenCalledTimes(0));

    await s.fetchStatisticsData();
    // Holds the refresh open. The flag is lowered before the refresh starts and raised again when
    // its rows are shown, so a signal arriving in between must do nothing.
    const pending = deferred<HttpResponse>();
    query.mockReturnValueOnce(pending.promise);
    vi.setSystemTime(Date.now() + 10);
    hub.notifyRecordUpdated();
    await vi.waitFor(() => expect(query).toHaveBeenCalledTimes(2));
    // The first load asked for totals only, so this single trend request belongs to the signal,
    // while the totals count of two is the first load plus the signal.
    expect(lineQuery).toHaveBeenCalledTimes(1);
    vi.setSystemTime(Date.now() + 10);
    hub.notifyOfflineRecordQueueUpdated();
    await Promise.resolve();
    expect(query).toHaveBeenCalledTimes(2);

    // The arriving rows raise the flag again, and the next signal passes: a third totals request
    // and a second trend request.
    pending.resolve(ok([row(1, 1)]));
    await vi.waitFor(() => expect(s.hasLoadedData.value).toBe(true));
    vi.setSystemTime(Date.now() + 10);
    hub.notifyOfflineRecordQueueUpdated();
    await vi.waitFor(() => expect(query).toHaveBeenCalledTimes(3));
    expect(lineQuery).toHaveBeenCalledTimes(2);
  });

  it('a ledger switch on home refreshes both charts, loaded or not', async () => {
    container.put(new TransactionController(), { permanent: true });
    const s = stats();
    // home reaches it by key, as the shell registers it
    aliasKey(StatisticsControllerKey, s);
    refreshStatisticsData();
    // The flag starts out false here, so a refresh guarded like the change signals would send
    // nothing and this wait would fail.
    await vi.waitFor(() => expect(s.hasLoadedData.value).toBe(true));
    expect([query.mock.calls.length, lineQuery.mock.calls.length]).toEqual([1, 1]);
  });

  it('onInit sets the whole period again', () => {
    // Built without the container, so onInit has not run yet. The year set next must be
    // overwritten when the controller is registered.
    const s = new StatisticsController();
    s.dateRange.value = DateRange.year;
    container.put(s);
    expect(s.dateRange.value).toBe(DateRange.all);
  });
});

describe('filters', () => {
  it('a filter change clears the drill-down and reloads; the trend too while it shows', async () => {
    const s = stats();
    // The drill-down state is seeded directly, without requests. The filter change must clear the
    // expanded ids before loading, or the arriving totals would fetch their secondary rows again.
    s.expandedCategories.value = ['1'];
    s.loadedSubCategoryIds.value = new Set(['1']);
    s.subCategoryData.value = { '1': [row(11, 1)] };
    await s.changeStatisticsType(StatisticsType.income);
    expect([s.expandedCategories.value, [...s.loadedSubCategoryIds.value], s.subCategoryData.value]).toEqual([[], [], {}]);
    expect(lineQuery).not.toHaveBeenCalled();
    // Setting the ref alone loads nothing; it only makes the next filter change include the trend.
    s.chartType.value = ChartType.area;
    await s.applyCustomDateRange(new Date(2026, 1, 3), new Date(2026, 1, 9));
    expect(sent(lineQuery)[0]).toMatchObject({ transactionType: '1', startDate: '2026-02-03', endDate: '2026-02-09' });
    // While the trend shows, the totals are requested as well, with parent "0" as for the ranking.
    expect(sent(query).at(-1)).toMatchObject({ parentId: '0', startDate: '2026-02-03' });
  });
});

describe('drill-down', () => {
  // Totals and secondary rows come from the same request function and differ only in the parent
  // id: "0" means totals, any other id goes to the given answer.
  function routeByParent(sub: (parentId: string) => Promise<HttpResponse>): void {
    query.mockImplementation((p) => (p.parentId === '0' ? Promise.resolve(ok([row(1, 30)])) : sub(p.parentId!)));
  }

  it('expanding, collapsing and expanding again asks once', async () => {
    routeByParent(async () => ok([row(11, 30)]));
    const s = stats();
    await s.toggleCategoryExpansion('1');
    // Collapsing keeps the rows and the loaded mark, so the third toggle finds the label loaded
    // and sends nothing.
    await s.toggleCategoryExpansion('1');
    expect(s.isCategoryExpanded('1')).toBe(false);
    await s.toggleCategoryExpansion('1');
    expect(sent(query).filter((p) => p.parentId === '1')).toHaveLength(1);
    expect(s.subCategoryData.value['1']).toEqual([row(11, 30)]);
  });

  it.each<[string, () => Promise<HttpResponse>]>([
    ['a failure', async () => HttpResponse.failure(500, 'x')],
    [
      'an exception',
      async () => {
        throw new Error('boom');
      },
    ],
    ['rows that are not a list', async () => ok(null)],
  ])('after %s the rows are empty and the next expansion asks again', async (_, reply) => {
    routeByParent(reply);
    const s = stats();
    await s.toggleCategoryExpansion('1');
    // The label gets an empty list instead of no entry, but it is not marked as loaded, and that
    // mark decides whether the next expansion asks again.
    expect(s.subCategoryData.value['1']).toEqual([]);
    expect(s.loadedSubCategoryIds.value.has('1')).toBe(false);
    // This call collapses the label and the next one expands it, which makes the second request.
    await s.toggleCategoryExpansion('1');
    await s.toggleCategoryExpansion('1');
    expect(sent(query).filter((p) => p.parentId === '1')).toHaveLength(2);
  });

  it('without a ledger: empty rows, no request, asked again later', async () => {
    StorageUtils.resetForTests({});
    const s = stats();
    await s.toggleCategoryExpansion('1');
    expect(query).not.toHaveBeenCalled();
    expect(s.loadedSubCategoryIds.value.has('1')).toBe(false);
    expect(s.subCategoryData.value['1']).toEqual([]);
  });

  it('new totals reload the secondary rows of the labels still expanded', async () => {
    // Numbers the secondary answers in order. The two expansions take 1 and 2, the reload takes 3
    // and 4, so the final rows have ids 1 * 10 + 3 = 13 and 2 * 10 + 4 = 24.
    let n = 0;
    routeByParent(async (parent) => ok([row(Number(parent) * 10 + ++n, n)]));
    const s = stats();
    s.dateRange.value = DateRange.month;
    await s.toggleCategoryExpansion('1');
    await s.toggleCategoryExpansion('2');
    await s.fetchStatisticsData();
    // The totals load starts the secondary loads without awaiting them, so the test has to wait
    // for both labels to be marked again.
    await vi.waitFor(() => expect(s.loadedSubCategoryIds.value).toEqual(new Set(['1', '2'])));
    expect(s.expandedCategories.value).toEqual(['1', '2']);
    expect(s.subCategoryData.value).toEqual({ '1': [row(13, 3)], '2': [row(24, 4)] });
    expect(sent(query).at(-1)).toMatchObject({ parentId: '2', startDate: '2026-03-01', endDate: '2026-03-10' });
  });

  it("a ratio load leaves the ranking's drill-down rows as they are", async () => {
    routeByParent(async () => ok([row(11, 30)]));
    const s = stats();
    await s.toggleCategoryExpansion('1');
    s.chartType.value = ChartType.pie;
    // Makes the ratio pie ask with parent "1", the same parameters as the drill-down of label 1.
    // Its answer must still go to the pie alone.
    await s.handleLabelSelection({ category: '餐饮', parentId: '1' }, LabelSelectMode.mode3);
    expect(sent(query).at(-1)).toMatchObject({ parentId: '1' });
    expect(s.subCategoryData.value['1']).toEqual([row(11, 30)]);
    expect(s.loadedSubCategoryIds.value.has('1')).toBe(true);
    // One request from the expansion and one from the pie. A third would mean that the pie's
    // answer had reloaded the drill-down.
    expect(sent(query).filter((p) => p.parentId === '1')).toHaveLength(2);
  });
});

describe('overlapping loads: the latest of each kind wins', () => {
  it('an older category-total answer neither shows nor writes its cache', async () => {
    const first = deferred<HttpResponse>();
    // The first request hangs and the second is answered at once, so the older answer arrives
    // last.
    query.mockReturnValueOnce(first.promise).mockResolvedValueOnce(ok([row(2, 2)]));
    const s = stats();
    const older = s.fetchStatisticsData();
    // The chart stays the same, so both loads compete under one token. Loads for different charts
    // would not displace each other.
    s.dateRange.value = DateRange.year;
    await s.fetchStatisticsData();
    first.resolve(ok([row(1, 1)]));
    await older;
    expect(s.barChartList.value).toEqual([row(2, 2)]);
    // This is the key of the older, whole-period request. The check for the newest request comes
    // before showing and before storing, so a dropped answer leaves no trace in the cache either.
    expect(StorageUtils.hasValue(ALL_PIE_KEY)).toBe(false);
  });

  it('an older trend answer is dropped', async () => {
    const first = deferred<HttpResponse>();
    const newer = [{ accLabelId: 2, labelName: 'b', lineData: [{ date: '2025-01-02', totalAmount: 2 }] }];
    lineQuery.mockReturnValueOnce(first.promise).mockResolvedValueOnce(ok(newer));
    const s = stats();
    const older = s.fetchLineChartData();
    // Gives the newer request a key of its own, so the check on the key without labels below
    // concerns the older answer alone.
    s.selectedLabelIds.value = ['2'];
    await s.fetchLineChartData();
    first.resolve(ok([{ accLabelId: 1, labelName: 'a', lineData: [{ date: '2025-01-01', totalAmount: 1 }] }]));
    await older;
    expect(s.lineChartList.value).toEqual(newer);
    expect(StorageUtils.hasValue(ALL_LINE_KEY)).toBe(false);
  });

  it('an older failure does not empty what a newer answer showed', async () => {
    const first = deferred<HttpResponse>();
    lineQuery.mockReturnValueOnce(first.promise).mockResolvedValueOnce(ok([{ accLabelId: 2, lineData: [{ date: '2025-01-02', totalAmount: 2 }] }]));
    const s = stats();
    const older = s.fetchLineChartData();
    await s.fetchLineChartData();
    first.resolve(HttpResponse.failure(500, 'x'));
    await older;
    expect(s.lineChartList.value).toHaveLength(1);
  });

  it('an older drill-down answer for the same label is dropped', async () => {
    const first = deferred<HttpResponse>();
    query.mockReturnValueOnce(first.promise).mockResolvedValueOnce(ok([row(12, 2)]));
    const s = stats();
    const older = s.fetchSubCategoriesData('1');
    // Drill-down requests compete per label id, so this second call for the same label displaces
    // the first; a call for another label would not.
    await s.fetchSubCategoriesData('1');
    first.resolve(ok([row(11, 1)]));
    // False tells the caller not to mark the label as loaded on the strength of a dropped answer.
    expect(await older).toBe(false);
    expect(s.subCategoryData.value['1']).toEqual([row(12, 2)]);
  });
});

describe('label filters from the label select page', () => {
  type Fields = Partial<
    Record<'ratioParentId' | 'ratioLevel1LabelName' | 'trendParentId' | 'trendLabelLevel' | 'trendLevel1LabelName' | 'trendLevel2LabelName', string | null>
  > & { selectedLabelIds?: string[] };
  // Snapshot of the label filters as plain values, so one comparison also reveals a field that
  // changed when it should not have.
  function fields(s: StatisticsController): Required<Fields> {
    return {
      ratioParentId: s.ratioParentId.value,
      ratioLevel1LabelName: s.ratioLevel1LabelName.value,
      trendParentId: s.trendParentId.value,
      trendLabelLevel: s.trendLabelLevel.value,
      trendLevel1LabelName: s.trendLevel1LabelName.value,
      trendLevel2LabelName: s.trendLevel2LabelName.value,
      selectedLabelIds: [...s.selectedLabelIds.value],
    };
  }
  const initial = {
    ratioParentId: '0',
    ratioLevel1LabelName: null,
    trendParentId: '0',
    trendLabelLevel: null,
    trendLevel1LabelName: null,
    trendLevel2LabelName: null,
    selectedLabelIds: [],
  };
  // a trend filter already in force, as after an earlier choice
  const before = { trendParentId: '3', trendLabelLevel: 'level2', trendLevel1LabelName: '餐饮', trendLevel2LabelName: '午餐', selectedLabelIds: ['31'] };

  // The fourth column lists only what differs from the filter already in force, and the last names
  // the one load the choice must start. Fields left out are expected to keep their earlier value.
  it.each<[string, LabelSelectMode, Record<string, unknown>, Fields, 'totals' | 'line']>([
    ['mode3 with a primary label', LabelSelectMode.mode3, { category: '餐饮', parentId: '3' }, { ratioParentId: '3', ratioLevel1LabelName: '餐饮' }, 'totals'],
    ['mode3 with a numeric id', LabelSelectMode.mode3, { category: '餐饮', parentId: 3 }, { ratioParentId: '3', ratioLevel1LabelName: '餐饮' }, 'totals'],
    ['mode3 without a choice', LabelSelectMode.mode3, { category: null, parentId: '0' }, { ratioParentId: '0', ratioLevel1LabelName: null }, 'totals'],
    [
      'mode4 with a primary label',
      LabelSelectMode.mode4,
      { category: '交通', parentId: '4' },
      { trendParentId: '4', trendLabelLevel: 'level1', trendLevel1LabelName: '交通', trendLevel2LabelName: null, selectedLabelIds: [] },
      'line',
    ],
    [
      'mode4 without a choice resets the trend filter',
      LabelSelectMode.mode4,
      { category: '', parentId: '0' },
      { trendParentId: '0', trendLabelLevel: null, trendLevel1LabelName: null, trendLevel2LabelName: null, selectedLabelIds: [] },
      'line',
    ],
    [
      'mode5 with a secondary label',
      LabelSelectMode.mode5,
      { category: '餐饮', parentId: '3', subCategory: '晚餐', accLabelId: '33' },
      { trendParentId: '3', trendLabelLevel: 'level2', trendLevel1LabelName: '餐饮', trendLevel2LabelName: '晚餐', selectedLabelIds: ['33'] },
      'line',
    ],
    [
      'mode5 with a secondary label without id',
      LabelSelectMode.mode5,
      { category: '餐饮', parentId: '3', subCategory: '晚餐', accLabelId: null },
      { trendParentId: '3', trendLabelLevel: 'level2', trendLevel2LabelName: '晚餐', selectedLabelIds: [] },
      'line',
    ],
    [
      'mode5 without a secondary label falls back to level 1',
      LabelSelectMode.mode5,
      { category: '餐饮', parentId: '3', subCategory: null },
      { trendParentId: '3', trendLabelLevel: 'level1', trendLevel1LabelName: '餐饮', trendLevel2LabelName: null, selectedLabelIds: [] },
      'line',
    ],
    [
      'mode5 without any label resets the trend filter',
      LabelSelectMode.mode5,
      { category: null, parentId: '0' },
      { trendParentId: '0', trendLabelLevel: null, trendLevel1LabelName: null, trendLevel2LabelName: null, selectedLabelIds: [] },
      'line',
    ],
  ])('%s', async (_, mode, result, expected, reload) => {
    const s = stats();
    s.trendParentId.value = before.trendParentId;
    // Written out because the text in the object above has the general type string, which the
    // level ref does not accept.
    s.trendLabelLevel.value = 'level2';
    s.trendLevel1LabelName.value = before.trendLevel1LabelName;
    s.trendLevel2LabelName.value = before.trendLevel2LabelName;
    s.selectedLabelIds.value = before.selectedLabelIds;
    s.chartType.value = mode === LabelSelectMode.mode3 ? ChartType.pie : ChartType.area;
    await s.handleLabelSelection(result, mode);
    // Later spreads win: the defaults, then the earlier filter, then the expected changes. A
    // secondary label without id, for example, keeps the earlier primary name, because that branch
    // sets only the secondary one.
    expect(fields(s)).toEqual({ ...initial, ...before, ...expected });
    expect([query.mock.calls.length, lineQuery.mock.calls.length]).toEqual(reload === 'totals' ? [1, 0] : [0, 1]);
  });

  it('other modes and results that are not maps change nothing', async () => {
    const s = stats();
    await s.handleLabelSelection({ category: '餐饮', parentId: '3' }, LabelSelectMode.mode1);
    // A result that is no map is turned away before the mode is looked at, so even a mode that
    // normally reloads sends nothing.
    await s.handleLabelSelection(null, LabelSelectMode.mode3);
    expect(fields(s)).toEqual(initial);
    expect(query).not.toHaveBeenCalled();
  });
});

describe('week helpers', () => {
  it('available years run from this year down to 2000', () => {
    const years = stats().availableYears;
    // Both ends are included: 2026 - 2000 + 1 = 27 years, newest first.
    expect([years.length, years[0], years.at(-1)]).toEqual([27, 2026, 2000]);
  });

  it('the current quarter', () => {
    expect(StatisticsController.getCurrentQuarter()).toBe(1);
    // Month index 9 is October, the first month of the fourth quarter. The new time must be seen
    // at once, as the quarter is worked out on each call.
    vi.setSystemTime(new Date(2026, 9, 1));
    expect(StatisticsController.getCurrentQuarter()).toBe(4);
  });
});

describe('sign-out', () => {
  it('removes every stored statistics answer and nothing else', async () => {
    // Has to run before the sign-out below, which can only carry out cleanups that are already
    // registered.
    await registerSignOutCleanups();
    const s = stats();
    lineQuery.mockResolvedValue(ok([{ accLabelId: 1, lineData: [{ date: '2026-03-01', totalAmount: 1 }] }]));
    await s.fetchStatisticsData();
    await s.fetchLineChartData();
    await StorageUtils.putValue('home_selected_type', '支出');
    // One key from the totals and one from the trend. Without this check the empty result after
    // sign-out would also pass if nothing had been stored.
    expect(StorageUtils.getKeys().filter((k) => k.startsWith('stats_cache_v1:'))).toHaveLength(2);
    await AccountService.runSignOutCleanups();
    expect(StorageUtils.getKeys().filter((k) => k.startsWith('stats_cache_v1'))).toEqual([]);
    // An entry outside the statistics prefix must survive these cleanups.
    expect(StorageUtils.getValue('home_selected_type')).toBe('支出');
  });
});
