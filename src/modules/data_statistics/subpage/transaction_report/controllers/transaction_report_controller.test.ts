/*
 * Drives the report controller through its public methods, with both request methods replaced by
 * spies and the overlays by recording fakes. Opening a controller starts its first load, and the
 * cases then switch type or year and read back the parsed reports, the toasts, the overlay calls
 * and the request counts. Where overlapping loads matter, hand-resolved promises fix the order in
 * which answers arrive. The container, the spies, the clock and the debug flag are shared between
 * cases, so the hooks set them up and put them back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { HttpResponse } from '@/app/http/http_response';
import { LogUtil } from '@/app/utils/log_util';
import { TransactionReportRequest } from '../api/transaction_report_request';
import { parseTransactionReport, TransactionReportType } from '../models/transaction_report_model';
import { TransactionReportController } from './transaction_report_controller';

let overlays: FakeOverlays;
let monthly: MockInstance<typeof TransactionReportRequest.queryMonthlyTransactionRecords>;
let yearly: MockInstance<typeof TransactionReportRequest.queryYearTransactionRecords>;

function ok(data: unknown): HttpResponse {
  return HttpResponse.success({ code: 200, msg: 'success', data });
}

/**
 * Only January carries amounts, and the totals agree with it: the default income of 1234.5 less 20
 * leaves a balance of 1214.5.
 */
function monthAnswer(year: number, income = 1234.5): Record<string, unknown> {
  return {
    year,
    totalIncome: income,
    totalExpense: 20,
    balance: income - 20,
    details: Array.from({ length: 12 }, (_, i) => ({
      month: i + 1,
      income: i === 0 ? income : 0,
      expense: i === 0 ? 20 : 0,
      balance: i === 0 ? income - 20 : 0,
    })),
  };
}

const YEAR_ANSWER = { totalIncome: 50, totalExpense: 70, balance: -20, details: [{ year: 2025, income: 50, expense: 70, balance: -20 }] };

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` already holds the
 * real function when it is returned; the empty one only gives the variable an initial value.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The controller as its page creates it, with its first load finished. */
async function opened(args?: unknown): Promise<TransactionReportController> {
  // Null means "no argument" to the controller, while undefined would make it ask
  // `Nav.arguments()` instead.
  const c = container.put(new TransactionReportController(args ?? null));
  // `_load` raises the flag before its first await and lowers it in its finally block, so this
  // wait also ends when the load fails.
  await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
  return c;
}

beforeEach(() => {
  // Only `Date` is faked; promises and timers keep running for real, which the waiting in `opened`
  // relies on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 5, 15, 12));
  container.reset();
  overlays = installFakeOverlays();
  // Answers with the year it was asked for, so the year of the shown report tells which request it
  // came from.
  monthly = vi.spyOn(TransactionReportRequest, 'queryMonthlyTransactionRecords').mockImplementation(async (p) => ok(monthAnswer(Number(p.year))));
  yearly = vi.spyOn(TransactionReportRequest, 'queryYearTransactionRecords').mockResolvedValue(ok(YEAR_ANSWER));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  overlays.uninstall();
  container.reset();
  // The flag is static and one case turns it on; left on, it would carry over into the cases after
  // it.
  LogUtil.isDebugEnabled = false;
});

describe('opening the report', () => {
  it.each<[string, unknown, TransactionReportType]>([
    ['no argument', null, TransactionReportType.monthly],
    ['type "monthly"', { type: 'monthly' }, TransactionReportType.monthly],
    ['an unknown type', { type: 'weekly' }, TransactionReportType.monthly],
    ['type "yearly"', { type: 'yearly' }, TransactionReportType.yearly],
  ])('%s opens the %s report with the overlay', async (_, args, type) => {
    const c = await opened(args);
    expect(c.reportType.value).toBe(type);
    // The exact list proves that the overlay is shown once and closed once, in that order.
    expect(overlays.loadingCalls).toEqual(['show:加载中...', 'dismiss']);
    if (type === TransactionReportType.monthly) {
      expect(monthly.mock.calls).toEqual([[{ year: '2026' }]]);
      expect(yearly).not.toHaveBeenCalled();
      expect(c.monthlyReport.value?.details).toHaveLength(12);
    } else {
      expect(monthly).not.toHaveBeenCalled();
      // The yearly answer's `year` key comes out as `period`, the name both report types share.
      expect(c.yearlyReport.value?.details).toEqual([{ period: 2025, income: 50, expense: 70, balance: -20 }]);
    }
  });

  it('opened yearly, the monthly report loads only on switching, without the overlay', async () => {
    const c = await opened({ type: 'yearly' });
    await c.switchReportType(TransactionReportType.monthly);
    expect(monthly).toHaveBeenCalledTimes(1);
    // Still the two calls of the yearly first load: the switch asks for no overlay, although the
    // monthly data is null at that point.
    expect(overlays.loadingCalls).toEqual(['show:加载中...', 'dismiss']);
    // The type is already monthly, so the controller returns before it sends anything and the
    // count stays at 1.
    await c.switchReportType(TransactionReportType.monthly);
    expect(monthly).toHaveBeenCalledTimes(1);
  });
});

describe('failures', () => {
  // The first two replies are failed responses, where an empty message falls back to the fixed
  // text. The last two end in the catch block, which puts its prefix before the error's text; the
  // list `[1, 2]` gets there because `reportAnswerOf` throws on it.
  it.each<[string, () => Promise<HttpResponse>, string]>([
    ['a failure with a message', async () => HttpResponse.failure(500, '服务器开小差'), '服务器开小差'],
    ['a failure without a message', async () => HttpResponse.failure(500, ''), '加载月度流水账失败'],
    ['a payload that is not a map', async () => ok([1, 2]), '加载月度流水账失败: TypeError: 流水账数据不是对象'],
    [
      'an exception',
      async () => {
        throw new Error('断开');
      },
      '加载月度流水账失败: Error: 断开',
    ],
  ])('the first load: %s shows one error toast and leaves no data', async (_, reply, toast) => {
    // Must be set before `opened`, since creating the controller already sends the first request.
    monthly.mockImplementation(reply);
    const c = await opened();
    expect(overlays.toastMessages()).toEqual([toast]);
    expect(overlays.isLoadingShowing).toBe(false);
    expect(c.monthlyData.value).toBeNull();
  });

  it('a later failure is silent and keeps the table of the year before', async () => {
    const c = await opened();
    monthly.mockResolvedValue(HttpResponse.failure(500, '服务器开小差'));
    // The year moves to 2025 before the request goes out, so after the failure the selected year
    // and the year of the kept table differ.
    await c.previousYear();
    expect(c.selectedYear.value).toBe(2025);
    expect(c.monthlyReport.value?.year).toBe(2026);
    expect(overlays.toastMessages()).toEqual([]);
    expect(c.pickerInitialYear()).toBe(2025);
  });

  it('after a failed first monthly load, switching away and back loads it again', async () => {
    // Only the first call fails; the second falls back to the answer set up before each case.
    monthly.mockResolvedValueOnce(HttpResponse.failure(500, 'x'));
    const c = await opened();
    await c.switchReportType(TransactionReportType.yearly);
    await c.switchReportType(TransactionReportType.monthly);
    expect(monthly).toHaveBeenCalledTimes(2);
    expect(c.monthlyReport.value?.year).toBe(2026);
  });
});

describe('years', () => {
  it('next and previous year have no bounds; the picker offers 30 years each side', async () => {
    const c = await opened();
    for (let i = 0; i < 31; i++) await c.previousYear();
    // 31 steps back from 2026 give 1995, one year before the first one the picker offers.
    expect(c.selectedYear.value).toBe(1995);
    const options = c.getYearOptionsForPicker();
    // 2026 - 30 = 1996 and 2026 + 30 = 2056, which makes 2 * 30 + 1 = 61 years.
    expect([options.length, options[0], options.at(-1)]).toEqual([61, 1996, 2056]);
    // 1995 is not among the options, so the picker opens at the current year.
    expect(c.pickerInitialYear()).toBe(2026);
    await c.nextYear();
    expect(c.pickerInitialYear()).toBe(1996);
    await c.changeYear(1996);
    // One opening load, 31 steps back and one step forward make 33; changing to 1996, already
    // selected, sends nothing.
    expect(monthly).toHaveBeenCalledTimes(33);
  });

  it('an older answer of the same report never replaces a newer one', async () => {
    const c = await opened();
    const y2025 = deferred<HttpResponse>();
    monthly.mockReturnValueOnce(y2025.promise);
    const older = c.previousYear();
    // The 2024 request is sent and answered while the one for 2025 still hangs. The late 2025
    // answer then holds an outdated token and is dropped.
    await c.previousYear();
    y2025.resolve(ok(monthAnswer(2025)));
    await older;
    expect(c.monthlyReport.value?.year).toBe(2024);
    expect(c.isLoading.value).toBe(false);
  });

  it('stays loading while any load runs', async () => {
    const c = await opened();
    const slow = deferred<HttpResponse>();
    monthly.mockReturnValueOnce(slow.promise);
    const older = c.previousYear();
    const fast = deferred<HttpResponse>();
    monthly.mockReturnValueOnce(fast.promise);
    const newer = c.previousYear();
    slow.resolve(ok(monthAnswer(2025)));
    await older;
    // The controller counts running loads: two are open, the older one ends and one remains. A
    // plain flag cleared by whichever load ends first would already read false here.
    expect(c.isLoading.value).toBe(true);
    fast.resolve(ok(monthAnswer(2024)));
    await newer;
    expect(c.isLoading.value).toBe(false);
  });
});

describe('answers', () => {
  it('the console line says the report loaded, without the amounts', async () => {
    LogUtil.isDebugEnabled = true;
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const c = await opened();
    await c.switchReportType(TransactionReportType.yearly);
    expect(lines).toContain('[DEBUG] 月度流水账数据加载成功: ');
    expect(lines).toContain('[DEBUG] 年度流水账数据加载成功: ');
    // Looks for the default income 1234.5, plain or grouped, and for a key that would show up if
    // the whole answer were printed.
    expect(lines.join('\n')).not.toMatch(/1234|1,234|totalIncome/);
  });

  // Each envelope goes through the whole path: the controller takes out `data`, stores it, and the
  // computed report parses it. In the second case a row without `month` gets period 0, the text
  // '4' becomes 4 and the element 'x' is dropped because it is no map.
  it.each<[string, unknown, unknown]>([
    [
      'the envelope data',
      { code: 200, msg: 'ok', data: { year: 2026, details: [] } },
      { year: 2026, totalIncome: 0, totalExpense: 0, balance: 0, details: [] },
    ],
    [
      'rows without month, amounts as text or missing',
      { data: { year: '2026', totalIncome: '12.5', details: [{ income: 3 }, { month: 2, expense: '4' }, 'x'] } },
      {
        year: 2026,
        totalIncome: 12.5,
        totalExpense: 0,
        balance: 0,
        details: [
          { period: 0, income: 3, expense: 0, balance: 0 },
          { period: 2, income: 0, expense: 4, balance: 0 },
        ],
      },
    ],
    ['an empty map: nothing to show', { data: {} }, null],
    ['no payload', { data: null }, null],
  ])('%s', async (_, envelope, report) => {
    monthly.mockResolvedValue(HttpResponse.success(envelope));
    const c = await opened();
    expect(c.monthlyReport.value).toEqual(report);
    // An empty or absent payload in a successful response is no failure, so it leaves the report
    // null without a toast.
    expect(overlays.toastMessages()).toEqual([]);
  });

  // Calls the parser directly: yearly rows take their period from `year`, and a missing one falls
  // back to 0.
  it('a yearly row without year shows 0', () => {
    expect(parseTransactionReport({ details: [{ income: 1 }] }, TransactionReportType.yearly)?.details[0]?.period).toBe(0);
  });
});
