/*
 * Drives the expense calendar controller with a fixed clock and stubbed requests, through opening,
 * failed loads, month moves, selections, tabs and the pinned header. `serve` replaces both reads
 * and records their queries; it has to run before `opened`, because opening sends the first
 * requests at once. Slow answers are played by keeping the promises' resolvers and calling them in
 * a chosen order. The recorded queries, bar styles and stored ledger id are set afresh before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { setSystemUiImpl, type SystemUiStyle } from '@/platform/system_ui';
import { ExpenseCalendarRequest } from '../api/expense_calendar_request';
import { calendarDayText } from '../utils/calendar_data';
import { CalendarMode, calendarModeText, ExpenseCalendarController } from './expense_calendar_controller';

type Query = Record<string, string>;
const ok = (data: unknown): HttpResponse => HttpResponse.success({ code: 200, msg: 'success', data });
/**
 * A zero timeout runs after the queued promise callbacks, so answers that have already resolved
 * are applied by the time it ends.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The month index counts from 0, so this is 15 March 2025 at 10:30.
 */
const TODAY = new Date(2025, 2, 15, 10, 30);
/**
 * Takes the month counted from 1, unlike `Date`: d(2025, 3, 5) is midnight of 5 March.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

let statQueries: Query[];
let detailQueries: Query[];
let styles: SystemUiStyle[];

/**
 * A handler may return an answer or a promise of one, as `Promise.resolve` takes both. The query
 * is recorded before the handler runs, so a request that is never answered is still counted.
 */
function serve(stat: (q: Query) => HttpResponse | Promise<HttpResponse>, detail: (q: Query) => HttpResponse | Promise<HttpResponse>): void {
  vi.spyOn(ExpenseCalendarRequest, 'queryCalendarStat').mockImplementation((q) => {
    statQueries.push(q);
    return Promise.resolve(stat(q));
  });
  vi.spyOn(ExpenseCalendarRequest, 'queryCalendarDetail').mockImplementation((q) => {
    detailQueries.push(q);
    return Promise.resolve(detail(q));
  });
}

/**
 * Calls `onInit` by hand and gives the first loads one turn to finish; with a handler that keeps
 * its promise pending, the controller is returned while still loading. A `frames` array collects
 * the frame callbacks so the test decides when a frame ends, and null leaves the controller's own
 * scheduler in place.
 */
async function opened(now: Date = TODAY, frames: (() => void)[] | null = null): Promise<ExpenseCalendarController> {
  const c = new ExpenseCalendarController(() => now, frames ? (cb) => frames.push(cb) : undefined);
  c.onInit();
  await settle();
  return c;
}
const range = (c: ExpenseCalendarController) => [calendarDayText(c.rangeStart.value), calendarDayText(c.rangeEnd.value)];

beforeEach(() => {
  statQueries = [];
  detailQueries = [];
  styles = [];
  setSystemUiImpl({ setStyle: async (s) => void styles.push(s) });
  // This stored ledger id is the `accSummaryId` expected in the queries below.
  StorageUtils.resetForTests({ [StorageKeys.accSummaryId]: '7' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('loads the month and today’s bills side by side, and colours the status bar until it closes', async () => {
    serve(
      () => ok([{ date: '2025-03-15', totalIncome: 3, totalExpense: 4 }]),
      (q) =>
        ok(
          q.transactionType === '0'
            ? [
                { accDetailId: 1, amount: 2 },
                { accDetailId: 2, amount: 9 },
              ]
            : [],
        ),
    );
    const c = await opened();
    // The whole month is asked for, up to the 31st, although today is the 15th.
    expect(statQueries).toEqual([{ accSummaryId: '7', startDate: '2025-03-01', endDate: '2025-03-31' }]);
    expect(detailQueries).toEqual([
      { startDate: '2025-03-15', endDate: '2025-03-15', accSummaryId: '7', transactionType: '0' },
      { startDate: '2025-03-15', endDate: '2025-03-15', accSummaryId: '7', transactionType: '1' },
    ]);
    expect(c.getDailyData(2025, 3).get(15)).toEqual({ income: 3, expense: 4 });
    expect(c.loadedMonthKey.value).toBe('2025-3');
    // The record of 9 stands before the record of 2, the reverse of the order in the answer.
    expect(c.expenseBills.value.map((b) => b.accDetailId)).toEqual([2, 1]);
    expect([c.isBillLoading.value, c.isCalendarLoading.value]).toEqual([false, false]);
    expect(calendarModeText(c.calendarMode.value)).toBe('CalendarMode.singleDay');
    expect(styles).toEqual([{ color: '#FFE894', darkIcons: true }]);
    c.close();
    expect(styles.at(-1)).toEqual({ color: 'transparent', darkIcons: true });
  });

  it('a month answer of null data or of the wrong kind keeps what the month had', async () => {
    let answer: HttpResponse = ok([{ date: '2025-03-02', totalExpense: 5 }]);
    serve(
      () => answer,
      () => ok([]),
    );
    const c = await opened();
    // The answers are, in turn, null data, a map where a list belongs, an empty list and a
    // refusal. Moving to April and back makes the controller ask for March again each time, and
    // the 5 spent on 2 March has to survive all four.
    for (const next of [ok(null), ok({ list: [] }), ok([]), HttpResponse.envelopeFailure(500, 'x')]) {
      answer = next;
      await c.nextMonth();
      await c.previousMonth();
      expect(c.getDailyData(2025, 3).get(2)).toEqual({ income: 0, expense: 5 });
    }
    // April has had nothing but such answers, yet its key exists, because a load stores an empty
    // map before it asks. Reading January 1999 gives an empty map too but stores none.
    expect(c.getDailyData(2025, 4).size).toBe(0);
    expect(c.monthCache.has('2025-4')).toBe(true);
    expect(c.getDailyData(1999, 1).size).toBe(0);
    expect(c.monthCache.has('1999-1')).toBe(false);
  });

  it('a failed bill answer leaves its list empty; the other is filled; a wrong kind empties both', async () => {
    let income: HttpResponse = HttpResponse.envelopeFailure(500, 'x');
    // The expense records come wrapped in a map under `list`, which is accepted just like a bare
    // list.
    serve(
      () => ok([]),
      (q) => (q.transactionType === '0' ? ok({ list: [{ accDetailId: 1, amount: 1 }] }) : income),
    );
    const c = await opened();
    expect([c.expenseBills.value.length, c.incomeBills.value.length]).toEqual([1, 0]);
    expect(c.billFailures.value).toEqual([null, 'x']);
    // The text "x" is no usable amount, so parsing the income answer throws. The expense answer is
    // still good, but both lists are parsed before either is shown, so both end up empty.
    income = ok([{ accDetailId: 2, amount: 'x' }]);
    await c.selectDate(d(2025, 3, 3));
    expect([c.expenseBills.value.length, c.incomeBills.value.length]).toEqual([0, 0]);
    expect(c.isBillLoading.value).toBe(false);
  });
});

describe('failed loads', () => {
  it('a month that failed with no earlier totals is a retry, not a month without records; retry loads both again', async () => {
    // The handlers read these variables at each request, so assigning them changes the next
    // answers.
    let stat: HttpResponse = HttpResponse.failure(-1, '网络连接不可用，请检查网络设置');
    let detail: HttpResponse = HttpResponse.failure(-1, '网络连接不可用，请检查网络设置');
    serve(
      () => stat,
      () => detail,
    );
    const c = await opened();
    expect(c.shownMonthFailure()).toBe('网络连接不可用，请检查网络设置');
    expect(c.billFailures.value).toEqual(['网络连接不可用，请检查网络设置', '网络连接不可用，请检查网络设置']);

    stat = ok([{ date: '2025-03-02', totalExpense: 5 }]);
    detail = ok([]);
    await c.retry();
    expect([c.shownMonthFailure(), c.getDailyData(2025, 3).get(2)?.expense]).toEqual([null, 5]);
    expect(c.billFailures.value).toEqual([null, null]);

    // totals shown earlier stay, and no failure is shown over them
    stat = HttpResponse.envelopeFailure(500, '服务繁忙');
    await c.retry();
    expect([c.shownMonthFailure(), c.getDailyData(2025, 3).get(2)?.expense]).toEqual([null, 5]);
    // April has no earlier totals, so the same refusal that stayed hidden on March is shown here.
    await c.nextMonth();
    expect(c.shownMonthFailure()).toBe('服务繁忙');
  });
});

describe('months', () => {
  it.each([
    [d(2025, 1, 10), 'previous', '2024-12'],
    [d(2024, 12, 10), 'next', '2025-1'],
    [d(2025, 3, 10), 'next', '2025-4'],
  ])('from %s, %s gives %s', async (now, way, key) => {
    serve(
      () => ok([]),
      () => ok([]),
    );
    const c = await opened(now);
    // The same `Date` object is expected after the move, not just an equal one.
    const before = c.selectedDate.value;
    await (way === 'next' ? c.nextMonth() : c.previousMonth());
    expect(c.loadedMonthKey.value).toBe(key);
    expect(c.currentMonth.value.getDate()).toBe(1);
    // the selection stays
    expect(c.selectedDate.value).toBe(before);
  });

  it('moves into the future without a bound and asks for those months', async () => {
    serve(
      () => ok([]),
      () => ok([]),
    );
    const c = await opened();
    // Fourteen months on from March 2025 is May 2026.
    for (let i = 0; i < 14; i++) await c.nextMonth();
    expect(statQueries.at(-1)).toMatchObject({ startDate: '2026-05-01', endDate: '2026-05-31' });
  });

  it('every month answer redraws the grid, also one that ends after the user came back', async () => {
    // Resolvers in the order of the requests, so `shift` answers the oldest open one.
    const pending: ((r: HttpResponse) => void)[] = [];
    serve(
      () => new Promise((resolve) => pending.push(resolve)),
      () => ok([]),
    );
    const c = await opened();
    // Answers the March request sent by opening the page.
    pending.shift()!(ok([]));
    await settle();
    // Going back waits for April's answer, so one month request is open at a time in this chain.
    const slowMarch = c.nextMonth().then(() => c.previousMonth());
    pending.shift()!(ok([]));
    await settle();
    // March asked again, and its answer is on the way; the key is already March's
    expect(c.loadedMonthKey.value).toBe('2025-4');
    pending.shift()!(ok([{ date: '2025-03-09', totalExpense: 12 }]));
    await slowMarch;
    const revision = c.calendarRevision.value;
    expect(c.loadedMonthKey.value).toBe('2025-3');
    expect(c.getDailyData(2025, 3).get(9)).toEqual({ income: 0, expense: 12 });
    // Asks for March while March is already the loaded key. The key will not change, so the
    // revision is what tells the grid about the new totals.
    void c.fetchCalendarData(2025, 3);
    await settle();
    pending.shift()!(ok([{ date: '2025-03-09', totalExpense: 20 }]));
    await settle();
    expect(c.loadedMonthKey.value).toBe('2025-3');
    // One answer, one step, even with an unchanged key.
    expect(c.calendarRevision.value).toBe(revision + 1);
    expect(c.getDailyData(2025, 3).get(9)).toEqual({ income: 0, expense: 20 });
  });
});

describe('selection', () => {
  // Opens on March 2025 and switches to period mode. The switch leaves no first tap pending, so
  // the next `selectDate` begins a new period.
  async function periodController(): Promise<ExpenseCalendarController> {
    serve(
      () => ok([]),
      () => ok([]),
    );
    const c = await opened();
    await c.setCalendarMode(CalendarMode.customPeriod);
    return c;
  }

  it('two taps on one day give a one-day period; later then earlier gives ascending order; a third starts anew', async () => {
    const c = await periodController();
    await c.selectDate(d(2025, 3, 5));
    expect(range(c)).toEqual(['2025-03-05', '2025-03-05']);
    await c.selectDate(d(2025, 3, 5));
    expect(range(c)).toEqual(['2025-03-05', '2025-03-05']);
    // The two taps on the 5th completed a period, so the 9th begins another one. The 2nd is
    // earlier and therefore becomes its start, with the 9th as its end.
    await c.selectDate(d(2025, 3, 9));
    await c.selectDate(d(2025, 3, 2));
    expect(range(c)).toEqual(['2025-03-02', '2025-03-09']);
    expect(detailQueries.at(-1)).toMatchObject({ startDate: '2025-03-02', endDate: '2025-03-09' });
    // The period from the 2nd to the 9th is complete, so this tap is a first one again and gives a
    // single day.
    await c.selectDate(d(2025, 3, 11));
    expect(range(c)).toEqual(['2025-03-11', '2025-03-11']);
  });

  it('a period may cross months: the first tap survives a month move', async () => {
    serve(
      () => ok([]),
      () => ok([]),
    );
    const c = await opened(d(2025, 4, 20));
    await c.previousMonth();
    // The mode has to be set before the first tap, because `setCalendarMode` drops a pending one.
    await c.setCalendarMode(CalendarMode.customPeriod);
    await c.selectDate(d(2025, 3, 28));
    // Moving the month leaves the pending 28 March alone, so 3 April completes the period across
    // the month boundary.
    await c.nextMonth();
    await c.selectDate(d(2025, 4, 3));
    expect(range(c)).toEqual(['2025-03-28', '2025-04-03']);
  });

  // Each row gives the months to move from March 2025, the period expected on entering period
  // mode, and the day expected on going back to single days. February is taken whole, March is cut
  // off at today, and April, being entirely ahead, falls back to today.
  it.each([
    ['a past month', -1, ['2025-02-01', '2025-02-28'], '2025-02-01'],
    ['the current month', 0, ['2025-03-01', '2025-03-15'], '2025-03-15'],
    ['a future month', 1, ['2025-03-15', '2025-03-15'], '2025-03-15'],
  ])('switching modes on %s', async (_name, move, period, day) => {
    serve(
      () => ok([]),
      () => ok([]),
    );
    const c = await opened();
    if (move < 0) await c.previousMonth();
    if (move > 0) await c.nextMonth();
    await c.setCalendarMode(CalendarMode.customPeriod);
    expect(range(c)).toEqual(period);
    // The day is worked out from the shown month and today, not from the period that was just
    // selected.
    await c.setCalendarMode(CalendarMode.singleDay);
    expect(calendarDayText(c.selectedDate.value)).toBe(day);
  });

  it('future days are those after the moment the controller was built', async () => {
    serve(
      () => ok([]),
      () => ok([]),
    );
    const c = await opened();
    // Midnight of the 15th lies before today's 10:30, so today is no future day; midnight of the
    // 16th lies after it.
    expect([c.isFutureDay(d(2025, 3, 15)), c.isFutureDay(d(2025, 3, 16)), c.isFutureDay(d(2024, 12, 31))]).toEqual([false, true, false]);
  });

  it('the latest selection wins: an earlier, slower answer applies nothing', async () => {
    // Resolvers by start date. One selection sends an expense and an income request, so each date
    // holds a list and both have to be answered.
    const pending = new Map<string, ((r: HttpResponse) => void)[]>();
    serve(
      () => ok([]),
      (q) =>
        new Promise((resolve) => {
          const list = pending.get(q.startDate) ?? [];
          list.push(resolve);
          pending.set(q.startDate, list);
        }),
    );
    // The two requests for 15 March sent on opening stay unanswered until the end of this test.
    const c = await opened();
    const first = c.selectDate(d(2025, 3, 1));
    const second = c.selectDate(d(2025, 3, 2));
    await settle();
    pending.get('2025-03-02')!.forEach((r) => r(ok([{ accDetailId: 2, amount: 1 }])));
    await second;
    expect(c.expenseBills.value.map((b) => b.accDetailId)).toEqual([2]);
    // The answers for 1 March arrive after those for 2 March have been shown, and must not replace
    // them.
    pending.get('2025-03-01')!.forEach((r) => r(ok([{ accDetailId: 1, amount: 1 }])));
    await first;
    expect(c.expenseBills.value.map((b) => b.accDetailId)).toEqual([2]);
    // and an earlier answer arriving while the latest still runs ends nothing
    const third = c.selectDate(d(2025, 3, 3));
    // The opening requests are answered at last, while 3 March is still loading.
    pending.get('2025-03-15')!.forEach((r) => r(ok([{ accDetailId: 15, amount: 1 }])));
    await settle();
    // The loading flag belongs to the latest selection, so the late answer may not switch it off.
    expect(c.isBillLoading.value).toBe(true);
    expect(c.expenseBills.value).toEqual([]);
    pending.get('2025-03-03')!.forEach((r) => r(ok([])));
    await third;
    expect(c.isBillLoading.value).toBe(false);
  });
});

describe('tabs and the pinned header', () => {
  it('the list tab follows the pager state, rounded to the nearer tab', async () => {
    serve(
      () => ok([]),
      () => ok([]),
    );
    const c = await opened();
    // 0.6 plus 0.5 is 1.1, which rounds down to tab 1.
    c.incomeExpenseTabController.dragTo(0.6);
    expect([c.tabPosition.value, c.listTabIndex.value]).toEqual([0.6, 1]);
    c.incomeExpenseTabController.settle(0);
    expect([c.tabPosition.value, c.listTabIndex.value]).toEqual([0, 0]);
  });

  it('is evaluated at most once a frame, on past 360 design units and off at 340 or less', async () => {
    serve(
      () => ok([]),
      () => ok([]),
    );
    const frames: (() => void)[] = [];
    const c = await opened(TODAY, frames);
    c.scrollController.attach({ scrollTo: () => {} }, 600);
    const scroll = (offset: number) => c.scrollController.report(offset);
    // Three reports before the frame runs queue a single callback. It reads the offset when it
    // runs, so it sees 400, not 100.
    scroll(100);
    scroll(361);
    scroll(400);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(c.isHeaderPinned.value).toBe(true);
    // The header is pinned when the loop starts. It stays so at 350 and 341 and lets go at 340;
    // 360 does not pin it again because the offset has to exceed that value, and 361 does. The
    // order of the rows matters, since each result depends on the state left by the one before.
    for (const [offset, pinned] of [
      [350, true],
      [341, true],
      [340, false],
      [360, false],
      [361, true],
    ] as const) {
      scroll(offset);
      frames.shift()!();
      expect([offset, c.isHeaderPinned.value]).toEqual([offset, pinned]);
    }
  });
});
