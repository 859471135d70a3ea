import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { test, expect } from './fixtures';
import { AppHooks } from './pages/login_page';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';
import { StatisticsPage, labelsOnStandIn, recordWithLabel } from './pages/statistics_page';

let mobileSeq = 0;
function nextMobile(): string {
  mobileSeq++;
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

/** Noon of a day some days back, so neither zone moves it to another day. */
function daysAgo(n: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, 12);
}

/** A screenshot of the whole screen, kept with the journey's results for a look by eye. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

async function openShell(page: Page, session: SeededSession): Promise<MainShellPage> {
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await AppHooks.ready(page);
  return shell;
}

async function expenseChild(request: APIRequestContext, session: SeededSession): Promise<number> {
  const { expenseLabel } = await labelsOnStandIn(request, session);
  return expenseLabel.find((p) => (p.childLabel?.length ?? 0) > 0)!.childLabel![0].accLabelId;
}

/** Every element of the locator shows its text whole: nothing cut with an ellipsis or clipped. */
async function expectUncut(items: import('@playwright/test').Locator): Promise<void> {
  const cut = await items.evaluateAll((els) =>
    els.filter((el) => el.scrollWidth > el.clientWidth + 0.5).map((el) => el.textContent?.trim() ?? ''),
  );
  expect(cut).toEqual([]);
}

test('the trend chart\'s date labels are shown whole, October to December included', async ({ page, request }, info) => {
  const session = await signInOnStandIn(request, nextMobile());
  const label = await expenseChild(request, session);
  // fixed days of a past December (noon in China): the longest month and day numbers
  const days = Array.from({ length: 12 }, (_, k) => 20 + k);
  await Promise.all(
    days.map((d) => recordWithLabel(request, session, { accLabelId: label, amount: 10 + d * 37, at: new Date(Date.UTC(2025, 11, d, 4)) })),
  );
  const shell = await openShell(page, session);
  await shell.tab('statistics').click();
  const stats = new StatisticsPage(page);
  await stats.tab('trend').click();
  const trend = stats.panel('area');
  await stats.chooseTime('area', '全部');
  const december = trend.locator('[data-testid="statistics-trend-date"][data-date^="2025-12-"]');
  await expect(december).toHaveCount(12);
  await expect(december.last()).toHaveText('12.31');
  await expectUncut(trend.getByTestId('statistics-trend-date'));
  // the first label starts inside the scroll area, not half under its left edge
  const scroll = trend.getByTestId('statistics-trend-scroll');
  await scroll.evaluate((el) => (el.scrollLeft = 0));
  const [first, area] = [(await december.first().boundingBox())!, (await scroll.boundingBox())!];
  expect(first.x).toBeGreaterThanOrEqual(area.x - 0.5);
  await shot(page, info, 'statistics-trend');
});

test('the six-week trend shows the last week\'s dates whole; the poster button steps aside from the chart', async ({ page, request }, info) => {
  const session = await signInOnStandIn(request, nextMobile());
  const label = await expenseChild(request, session);
  await Promise.all(Array.from({ length: 6 }, (_, k) => recordWithLabel(request, session, { accLabelId: label, amount: 100 + k * 40, at: daysAgo(7 * k + 7) })));
  const shell = await openShell(page, session);
  await shell.tab('statistics').click();
  const chart = page.getByTestId('weekly-trend-chart');
  const labels = chart.getByTestId('weekly-trend-label');
  await expect(labels).toHaveCount(6);
  const fab = page.getByTestId('weekly-poster-button');
  // the chart's bottom brought level with the button's
  const fabBox = (await fab.boundingBox())!;
  await chart.evaluate((el, bottom) => {
    const scroller = el.closest('.weekly__scroll')!;
    scroller.scrollTop += el.getBoundingClientRect().bottom - bottom;
  }, fabBox.y + fabBox.height);
  const last = labels.last();
  const [lastBox, card] = [(await last.boundingBox())!, (await chart.boundingBox())!];
  expect(lastBox.x + lastBox.width).toBeLessThanOrEqual(card.x + card.width + 0.5);
  await expectUncut(chart.locator('.wtrend__label-date'));
  await expect(async () => {
    const now = (await fab.boundingBox())!;
    expect(now.x).toBeGreaterThan(lastBox.x + lastBox.width);
  }).toPass();
  await shot(page, info, 'weekly-trend');
  // not covered: the tap reaches the label
  await last.click();
  await expect(page.getByTestId('weekly-trend-tooltip')).toContainText('第六周');
  // the button is still there to tap
  await expect(fab).toBeInViewport();
});
