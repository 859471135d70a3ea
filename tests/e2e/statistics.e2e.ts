import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { addDays, dayKey, instantOn, mondayOf, monthKey, today } from '../china_time';
import { AppHooks } from './pages/login_page';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';
import { StatisticsPage, labelsOnStandIn, recordWithLabel } from './pages/statistics_page';
import { untilPrecached } from './pages/service_worker';

/**
 * Shared by the tests of this module: two numbers made in the same millisecond still differ by the
 * counter.
 */
let mobileSeq = 0;
function nextMobile(): string {
  mobileSeq++;
  // Eleven digits: 136, the last six digits of the millisecond clock, then the counter. A clock
  // ending in 4217 gives 004217 and the first call adds 01. padStart never shortens, so the length
  // holds for up to 99 calls.
  return `136${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

/**
 * Makes a day number fit the date parameters: 3 becomes 03, 17 stays as it is.
 */
function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** This week's key as the app writes it: the date of this week's Monday. */
function thisWeekKey(): string {
  return dayKey(mondayOf(today()));
}

/** Noon (China time) of a day some days back, far from either midnight. */
function daysAgo(n: number): Date {
  return instantOn(addDays(today(), -n));
}

/**
 * Returns the live array that the listener keeps filling, so a caller can read its length later.
 * Requests sent before the call are absent, and the trend's lineQuery does not match the path and
 * is not counted.
 */
function statQueries(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/app-api/stat/query')) seen.push(r);
  });
  return seen;
}

/**
 * Gives null when the query has no such name, so a missing parameter simply fails the comparison.
 * Values are always strings, which is why callers wrap numeric ids in String().
 */
function param(r: Request, name: string): string | null {
  return new URL(r.url()).searchParams.get(name);
}

/** Pops the page on top once its opening transition is over, as a user's back would. */
async function backFromTop(page: Page, result?: unknown): Promise<void> {
  await expect(page.getByTestId('main-app')).toHaveClass(/ion-page-hidden/);
  // The callback runs in the browser and cannot see the test's variables, so the result travels as
  // an argument. Leaving it out pops the page with nothing chosen.
  await page.evaluate((r) => window.__vornicE2e!.back(r), result);
  // Once the class is gone the shell is back in view. Callers still check that the popped page has
  // left the DOM, which this line does not wait for.
  await expect(page.getByTestId('main-app')).not.toHaveClass(/ion-page-hidden/);
}

/**
 * Loads the app with the given session and enters the statistics slot through the tab bar. The
 * session and the optional storage entry are prepared before goto, because an init script acts
 * only on navigations that start after it was added. With categoryFirst the ranking is the tab
 * shown on entry; without it the weekly tab is.
 */
async function openStatistics(
  page: Page,
  session: SeededSession,
  opts: { categoryFirst?: boolean } = {},
): Promise<{ shell: MainShellPage; stats: StatisticsPage }> {
  await seedStore(page, session);
  if (opts.categoryFirst) {
    // The week is stored as JSON, so the quotes are part of the value, and the key ends in the
    // user id, which ties it to this session's user. Key and week are passed in as arguments
    // because the script is run inside the page.
    await page.addInitScript(([key, week]) => localStorage.setItem(key, JSON.stringify(week)), [
      `app_store.statistics_tabs_reorder_week_v1_${session.userId}`,
      thisWeekKey(),
    ] as const);
  }
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await AppHooks.ready(page);
  await shell.tab('statistics').click();
  const stats = new StatisticsPage(page);
  await expect(stats.root).toBeVisible();
  return { shell, stats };
}

/** Two expense primaries with records: the first with two secondary labels. */
async function seedExpenses(request: import('@playwright/test').APIRequestContext, session: SeededSession) {
  const { expenseLabel } = await labelsOnStandIn(request, session);
  // The first label needs two children because both receive a record; a label without childLabel
  // counts as having none. Two such primaries have to exist, since both are used below without a
  // check.
  const withChildren = expenseLabel.filter((p) => (p.childLabel?.length ?? 0) >= 2);
  const [first, second] = withChildren;
  // These amounts fix the figures expected in the tests: 30 + 10 = 40 and 20 make 60, so the
  // shares are 66.67% and 33.33%. Within the first label, 30 and 10 of 40 are 75% and 25%.
  // Changing one amount changes them all. The records are dated today, which lies in the current
  // week, in the month and in the custom range chosen later.
  await recordWithLabel(request, session, { accLabelId: first.childLabel![0].accLabelId, amount: 30, at: daysAgo(0) });
  await recordWithLabel(request, session, { accLabelId: first.childLabel![1].accLabelId, amount: 10, at: daysAgo(0) });
  await recordWithLabel(request, session, { accLabelId: second.childLabel![0].accLabelId, amount: 20, at: daysAgo(0) });
  return { first, second };
}

test('the ranking shows shares and bars; a row unfolds with one request and folds and unfolds without one', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  const { first, second } = await seedExpenses(request, session);
  const { stats } = await openStatistics(page, session, { categoryFirst: true });
  await expect(stats.tabs.locator('li').first()).toHaveText('分类统计');

  const rows = stats.rankingRows();
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(first.labelName);
  await expect(rows.nth(0)).toContainText('￥40');
  await expect(rows.nth(0)).toContainText('66.67%');
  await expect(rows.nth(1)).toContainText(second.labelName);
  await expect(rows.nth(1)).toContainText('33.33%');
  await expect(stats.panel('bar').getByTestId('statistics-bar-total')).toHaveText('统计金额￥60');
  const bars = stats.panel('bar').getByTestId('statistics-ranking-bar');
  const full = (await bars.nth(0).boundingBox())!.width;
  const half = (await bars.nth(1).boundingBox())!.width;
  // Bar length follows the amount relative to the largest: 20 against 40 is a half. One digit of
  // precision accepts a difference below 0.05, enough to absorb pixel rounding.
  expect(half / full).toBeCloseTo(0.5, 1);

  // Counting begins after the ranking has loaded, so the array holds only what unfolding a row
  // sends.
  const queries = statQueries(page);
  await rows.nth(0).click();
  const subs = stats.panel('bar').getByTestId('statistics-ranking-subs');
  await expect(subs).toContainText('75.00%');
  await expect(subs).toContainText('25.00%');
  expect(queries).toHaveLength(1);
  expect(param(queries[0], 'parentId')).toBe(String(first.accLabelId));

  await rows.nth(0).click();
  await expect(subs).toHaveCount(0);
  await rows.nth(0).click();
  await expect(subs).toContainText('75.00%');
  // Still the single request from the first unfolding: the second one shows the same shares
  // without asking the server again.
  expect(queries).toHaveLength(1);
});

test('the switch reloads with its type; 本月 sends its dates; 自定义 sends two chosen days, 取消 nothing', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await seedExpenses(request, session);
  const { stats } = await openStatistics(page, session, { categoryFirst: true });
  await expect(stats.rankingRows()).toHaveCount(2);
  const panel = stats.panel('bar');

  // The wait is set up before the tap, as a request sent immediately would otherwise be missed. It
  // matches on the type, so another statistics query cannot satisfy it.
  const income = page.waitForRequest((r) => r.url().includes('/app-api/stat/query') && param(r, 'transactionType') === '1');
  await panel.getByTestId('statistics-type-income').click();
  await income;
  // Only expenses were seeded, so the income side has nothing to list; switching back must bring
  // both rows in again.
  await expect(panel.getByTestId('statistics-empty')).toContainText('暂无数据');
  await panel.getByTestId('statistics-type-expense').click();
  await expect(stats.rankingRows()).toHaveCount(2);

  const now = today();
  const monthStart = `${monthKey(now)}-01`;
  const month = page.waitForRequest((r) => r.url().includes('/app-api/stat/query') && param(r, 'startDate') === monthStart);
  await stats.chooseTime('bar', '本月');
  const monthQuery = await month;
  // this month so far
  expect(param(monthQuery, 'endDate')).toBe(dayKey(now));
  await expect(panel.getByTestId('statistics-time-button')).toHaveText('时间-本月');

  // 取消 leaves the period as it was
  const queries = statQueries(page);
  await stats.chooseTime('bar', '自定义');
  await expect(stats.rangeDialog).toBeVisible();
  await stats.rangeDialog.getByTestId('range-cancel').click();
  await expect(stats.rangeDialog).toBeHidden();
  await expect(panel.getByTestId('statistics-time-button')).toHaveText('时间-本月');
  // The listener was attached before the dialog opened, so a query sent by opening it would be
  // counted as well as one sent by cancelling.
  expect(queries).toHaveLength(0);

  await stats.chooseTime('bar', '自定义');
  await expect(stats.rangeDialog).toBeVisible();
  const day = now.day;
  // From the 2nd onwards the range runs from the 1st to today; on the 1st both taps fall on the
  // same day and make a one-day range. On the 17th the query has to carry days 01 and 17. No
  // future day is ever tapped.
  const from = day > 1 ? 1 : day;
  await stats.rangeDialog.getByTestId(`day-${from}`).click();
  await stats.rangeDialog.getByTestId(`day-${day}`).click();
  // These are usually the very dates 本月 sent earlier. The wait is created only here, so that older
  // request cannot satisfy it and confirming has to send a new one.
  const custom = page.waitForRequest(
    (r) => r.url().includes('/app-api/stat/query') && param(r, 'startDate') === `${monthKey(now)}-${pad2(from)}` && param(r, 'endDate') === dayKey(now),
  );
  await stats.rangeDialog.getByTestId('range-confirm').click();
  await custom;
  await expect(stats.rangeDialog).toBeHidden();
  await expect(panel.getByTestId('statistics-time-button')).toHaveText('时间-自定义');
});

test("the ratio tab's label filter shows the chosen primary label's secondary rows; the ranking keeps its primaries", async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  const { first } = await seedExpenses(request, session);
  const { stats } = await openStatistics(page, session, { categoryFirst: true });
  await expect(stats.rankingRows()).toHaveCount(2);

  await stats.tab('ratio').click();
  const ratio = stats.panel('pie');
  await expect(ratio.getByTestId('statistics-ratio-row')).toHaveCount(2);
  // The donut shows one decimal where the ranking shows two: 40 of 60 is 66.7% here and 66.67%
  // there.
  await expect(ratio.getByTestId('statistics-donut-centre')).toContainText('66.7%');

  await ratio.getByTestId('statistics-level1-button').click();
  await expect(page.getByTestId('label-select-page')).toBeVisible();
  // Reads the arguments the top page was opened with. The comparison covers the whole object, so a
  // label name passed before one was chosen would fail it.
  const top = await page.evaluate(() => window.__vornicE2e!.topPage());
  expect(top).toEqual({ name: '/label_select', args: { mode: 'mode3', tagType: '支出' } });

  const filtered = page.waitForRequest((r) => r.url().includes('/app-api/stat/query') && param(r, 'parentId') === String(first.accLabelId));
  // The choice is handed back as the result of the pop instead of by tapping a label, so this test
  // relies on the shape of that result and not on how the selection page is operated.
  await backFromTop(page, { category: first.labelName, parentId: first.accLabelId });
  await filtered;
  await expect(page.getByTestId('label-select-page')).toHaveCount(0);
  await expect(ratio.getByTestId('statistics-ratio-label')).toHaveText(`选择的一级标签: ${first.labelName}`);
  const rows = ratio.getByTestId('statistics-ratio-row');
  // The count is two both before and after filtering, so it cannot tell primaries from
  // secondaries. The label name and the share, 30 of 40 or 75.0%, do that.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(first.childLabel![0].labelName);
  await expect(rows.nth(0)).toContainText('75.0%');
  await expect(ratio.getByTestId('statistics-level1-button')).toHaveText(first.labelName);

  // popped without a result: the filter stays
  await ratio.getByTestId('statistics-level1-button').click();
  await expect(page.getByTestId('label-select-page')).toBeVisible();
  // Only the selected name is compared this time; other arguments may be present.
  expect((await page.evaluate(() => window.__vornicE2e!.topPage()))?.args).toMatchObject({ selectedCategoryName: first.labelName });
  await backFromTop(page);
  await expect(page.getByTestId('label-select-page')).toHaveCount(0);
  await expect(ratio.getByTestId('statistics-ratio-label')).toHaveText(`选择的一级标签: ${first.labelName}`);

  await stats.tab('category').click();
  await expect(stats.rankingRows()).toHaveCount(2);
  await expect(stats.rankingRows().nth(0)).toContainText(first.labelName);
});

test("the trend tooltip names the day; with a record on each of 365 days, 全部 scrolls today's label into view", async ({ page, request }) => {
  // Writing a year of records over HTTP comes before the page is even opened, hence a limit of two
  // minutes.
  test.setTimeout(120_000);
  const session = await signInOnStandIn(request, nextMobile());
  const { expenseLabel } = await labelsOnStandIn(request, session);
  const child = expenseLabel.find((p) => (p.childLabel?.length ?? 0) > 0)!.childLabel![0];
  // Writes at most 25 records at a time: start runs 0, 25, up to 350, and the last batch holds the
  // remaining 15. start + k covers 0 to 364 without gap or repeat, so each day gets exactly one
  // record. Amounts cycle from 10 to 16.
  for (let start = 0; start < 365; start += 25) {
    await Promise.all(
      Array.from({ length: Math.min(25, 365 - start) }, (_, k) =>
        recordWithLabel(request, session, { accLabelId: child.accLabelId, amount: 10 + ((start + k) % 7), at: daysAgo(start + k) }),
      ),
    );
  }
  const { stats } = await openStatistics(page, session, { categoryFirst: true });
  // All 365 records share one label, so the ranking has a single row however many there are.
  await expect(stats.rankingRows()).toHaveCount(1);

  const line = page.waitForResponse((r) => r.url().includes('/app-api/stat/lineQuery'));
  await stats.tab('trend').click();
  await line;
  const trend = stats.panel('area');
  await expect(trend.getByTestId('statistics-trend')).toBeVisible();
  await expect(trend).toContainText('左右滑动查看更多日期 (共365天)');

  const now = today();
  const todayLabel = trend.locator(`[data-testid="statistics-trend-date"][data-date="${dayKey(now)}"]`);
  await expect(todayLabel).toBeInViewport();
  await todayLabel.click();
  const tooltip = trend.getByTestId('statistics-trend-tooltip');
  await expect(tooltip).toContainText(`${now.year}年${now.month}月${now.day}日`);
  await expect(tooltip).toContainText('元');
  // a second tap on the same label clears it
  await todayLabel.click();
  await expect(tooltip).toHaveCount(0);

  // the whole period: the same year of days, scrolled back to today after the reload
  const scroll = trend.getByTestId('statistics-trend-scroll');
  // Moves today's label out of view first; otherwise it would still be visible from before and the
  // check after 全部 would prove nothing.
  await scroll.evaluate((el) => (el.scrollLeft = 0));
  await expect(todayLabel).not.toBeInViewport();
  await stats.chooseTime('area', '全部');
  await expect(todayLabel).toBeInViewport();
  const [labelBox, scrollBox] = [(await todayLabel.boundingBox())!, (await scroll.boundingBox())!];
  // Stricter than being in the viewport, which a sliver satisfies: the label's centre has to lie
  // inside the scroller's width. In a scroller 360 wide, the two centres must be less than 180
  // apart.
  expect(Math.abs(labelBox.x + labelBox.width / 2 - (scrollBox.x + scrollBox.width / 2))).toBeLessThan(scrollBox.width / 2);
});

test.describe('offline', () => {
  // a load the app sends before it has noticed the lost connection, label pictures not seen
  // before and the browser's icon request fail as expected; a page's code that failed would not
  // the profile slot is built when idle, and its pictures may be asked for once the connection is gone
  test.use({ cutOffPaths: /^\/(app-api\/|assets\/(record|my|headImage)\/|favicon\.svg$)/ });

  test('offline, the ranking shows the rows it last loaded', async ({ page, context, request }) => {
    const session = await signInOnStandIn(request, nextMobile());
    const { first } = await seedExpenses(request, session);
    const { shell, stats } = await openStatistics(page, session, { categoryFirst: true });
    await expect(stats.rankingRows()).toHaveCount(2);
    // the slot pages' code comes after home's first frame: offline, it is there once the worker holds it
    await untilPrecached(page);

    await context.setOffline(true);
    // Leaving and coming back enters the slot again without a connection. Staying on it would only
    // show rows that were already drawn.
    await shell.tab('home').click();
    await expect(shell.home).toBeVisible();
    await shell.tab('statistics').click();
    await expect(stats.rankingRows()).toHaveCount(2);
    await expect(stats.rankingRows().nth(0)).toContainText(first.labelName);
    await expect(stats.rankingRows().nth(0)).toContainText('66.67%');
    await context.setOffline(false);
  });
});

test("tab order with and without this week's reorder key", async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  const fresh = await openStatistics(page, session);
  await expect(fresh.stats.tabs.locator('li')).toHaveText(['周小结', '分类统计', '收支趋势', '收支占比']);
  await expect(fresh.stats.tab('weekly')).toHaveAttribute('aria-selected', 'true');
  await expect(fresh.stats.root.getByTestId('statistics-weekly-tab')).toBeVisible();

  // A second page of the same context shares its local storage, but the init script that writes
  // the reorder key belongs to this page alone. The first page has therefore been checked before
  // the key exists.
  const other = await page.context().newPage();
  const again = await openStatistics(other, session, { categoryFirst: true });
  // Only the first two tabs trade places; the order of the trend and the ratio is the same either
  // way.
  await expect(again.stats.tabs.locator('li')).toHaveText(['分类统计', '周小结', '收支趋势', '收支占比']);
  await expect(again.stats.tab('category')).toHaveAttribute('aria-selected', 'true');
  await other.close();
});

test('returning from a page pushed over the weekly tab ticks it; over a chart tab it does not', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  const { stats } = await openStatistics(page, session);
  await expect(stats.tab('weekly')).toHaveAttribute('aria-selected', 'true');
  // entering the slot asked the weekly tab to reload once
  await expect(stats.weeklyTicks).toHaveText('1');

  // The tick count runs on through the whole test: 1 on entry, 2 after this pop, 3 after the tab
  // change, 4 after the swipes. A step added in between shifts every later number.
  await AppHooks.open(page, '/label_select', {});
  await expect(page.getByTestId('label-select-page')).toBeVisible();
  await backFromTop(page);
  await expect(page.getByTestId('label-select-page')).toHaveCount(0);
  await expect(stats.weeklyTicks).toHaveText('2');

  await stats.tab('trend').click();
  await expect(stats.tab('trend')).toHaveAttribute('aria-selected', 'true');
  await AppHooks.open(page, '/label_select', {});
  await expect(page.getByTestId('label-select-page')).toBeVisible();
  await backFromTop(page);
  await expect(page.getByTestId('label-select-page')).toHaveCount(0);
  // The counter is read only after returning to the weekly tab. Had the pop over the trend tab
  // ticked as well, it would show 4 here instead of 3.
  await stats.tab('weekly').click();
  // only the tab change itself ticked
  await expect(stats.weeklyTicks).toHaveText('3');

  // a swipe to the ranking and back ticks once, when it has come to rest
  await stats.swipeTo(1);
  await expect(stats.tab('category')).toHaveAttribute('aria-selected', 'true');
  await stats.swipeTo(0);
  await expect(stats.tab('weekly')).toHaveAttribute('aria-selected', 'true');
  // toHaveText passes as soon as the text matches, so a late extra tick would go unnoticed. The
  // pause gives it time to appear before the count is read.
  await page.waitForTimeout(500);
  await expect(stats.weeklyTicks).toHaveText('4');
});
