import type { APIRequestContext, Page, Request } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { test, expect } from './fixtures';
import { addDays, defaultReportWeek, instantOn, mondayOf, today, weekOfYear } from '../china_time';
import { AppHooks } from './pages/login_page';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';
import { labelsOnStandIn, StatisticsPage } from './pages/statistics_page';

let mobileSeq = 0;
/**
 * The clock digits separate runs and the counter separates calls, giving each test here an account
 * of its own and so predictable totals.
 */
function nextMobile(): string {
  mobileSeq++;
  return `137${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

/**
 * Taken once at load, so the seeded dates and the expected weeks start from the same day.
 */
const now = today();
const currentWeek = weekOfYear(now);
const lastFinishedWeek = defaultReportWeek(now).week;

/** Noon of a day of the default week: Wednesday of last week, or today in week 1. */
function dayInDefaultWeek(plusDays = 0): Date {
  if (currentWeek === 1) return instantOn(now);
  return instantOn(addDays(mondayOf(now), -7 + 2 + plusDays));
}

/**
 * Posts one record with the session's token, bypassing the record page. The label id and the
 * millisecond timestamp go as strings, while the amount stays a number.
 */
async function record(request: APIRequestContext, session: SeededSession, r: { accLabelId: number; amount: number; at: Date; mood?: number; remark?: string }) {
  const made = (await (
    await request.post('/app-api/main/record', {
      headers: { Authorization: `Bearer ${session.accessToken}` },
      data: {
        accSummaryId: session.accSummaryId,
        accLabelId: String(r.accLabelId),
        transactionDate: String(r.at.getTime()),
        amount: r.amount,
        remark: r.remark ?? '',
        ...(r.mood ? { mood: r.mood } : {}),
      },
    })
  ).json()) as { code: number };
  // Success is judged by the `code` in the body. Throwing here stops the test at the seeding step,
  // instead of letting it fail later on a wrong total.
  if (made.code !== 200) throw new Error(`record failed: ${JSON.stringify(made)}`);
}

/** Three expenses in the default week: two with moods (该花的, 剁手了), one with a remark. */
async function seedWeek(request: APIRequestContext, session: SeededSession): Promise<void> {
  const { expenseLabel } = await labelsOnStandIn(request, session);
  // Records are made on child labels, so parents without children are dropped; a parent with no
  // child list counts as having none.
  const [a, b] = expenseLabel.filter((p) => (p.childLabel?.length ?? 0) >= 1);
  // The three amounts add up to 88 + 20.5 + 5 = 113.50, the total the tests expect. The last one
  // has no mood, so it counts towards the total but not in the mood list.
  await record(request, session, { accLabelId: a.childLabel![0].accLabelId, amount: 88, at: dayInDefaultWeek(), mood: 1 });
  await record(request, session, { accLabelId: b.childLabel![0].accLabelId, amount: 20.5, at: dayInDefaultWeek(), mood: 2, remark: '和朋友' });
  await record(request, session, { accLabelId: a.childLabel![0].accLabelId, amount: 5, at: dayInDefaultWeek() });
}

/**
 * Returns the array at once and keeps adding to it as requests start. Callers must hold on to this
 * same array, and requests sent before the call are not in it.
 */
function weeklyRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/app-api/stat/queryWeeklyReport')) seen.push(r);
  });
  return seen;
}

/**
 * Gives text, or null when the parameter is absent, so expected numbers are turned into strings
 * before comparing.
 */
const param = (r: Request, name: string): string | null => new URL(r.url()).searchParams.get(name);

async function openWeekly(page: Page, session: SeededSession): Promise<{ stats: StatisticsPage; requests: Request[] }> {
  // Listening starts before navigation, so the first report request is caught too.
  const requests = weeklyRequests(page);
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await AppHooks.ready(page);
  await shell.tab('statistics').click();
  const stats = new StatisticsPage(page);
  await expect(stats.tab('weekly')).toHaveAttribute('aria-selected', 'true');
  return { stats, requests };
}

const tab = (page: Page) => page.getByTestId('statistics-weekly-tab');

/** Waits until no new report request has started for a moment, then answers how many were sent. */
async function settledCount(page: Page, requests: Request[]): Promise<number> {
  let seen = -1;
  while (seen !== requests.length) {
    seen = requests.length;
    await page.waitForTimeout(600);
  }
  return seen;
}

test('the default week is the last finished one; a chip tap loads its week', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await seedWeek(request, session);
  const { requests } = await openWeekly(page, session);

  await expect(tab(page).getByTestId('weekly-total-amount')).toHaveText('113.50 元');
  // `every` is true for an empty list, so the next check means something only once a request has
  // been seen.
  await expect.poll(() => requests.length).toBeGreaterThan(0);
  expect(requests.every((r) => param(r, 'week') === String(lastFinishedWeek) && param(r, 'year') === String(now.year))).toBe(true);
  const selected = tab(page).locator('[data-testid="weekly-week-chip"][aria-pressed="true"]');
  await expect(selected).toHaveAttribute('data-week', String(lastFinishedWeek));
  // Three slots for three expenses, although two of them share a label: records are ranked singly,
  // not merged by label.
  await expect(tab(page).getByTestId('weekly-top10').getByTestId('weekly-podium-slot')).toHaveCount(3);
  await expect(tab(page).getByTestId('weekly-remarks')).toContainText('和朋友');

  const other = tab(page).locator('[data-testid="weekly-week-chip"]:not([aria-pressed="true"])').first();
  const otherWeek = await other.getAttribute('data-week');
  test.skip(otherWeek === null, 'only one week is offered in week 1 of a year');
  const before = await settledCount(page, requests);
  await other.click();
  await expect.poll(() => requests.length).toBe(before + 1);
  // `before` is the old length and therefore the index of the first request sent after the tap.
  expect(param(requests[before], 'week')).toBe(otherWeek);
  // The seeded expenses all lie in the default week, so any other week is empty.
  await expect(tab(page).getByTestId('weekly-total-amount')).toHaveText('0.00 元');
  await expect(tab(page).getByTestId('weekly-top10').getByTestId('weekly-empty-card')).toBeVisible();
});

test('"确定" of the more-weeks sheet reloads even unchanged; the year sheet only for another year', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  const { requests } = await openWeekly(page, session);
  await expect(tab(page).getByTestId('weekly-total-amount')).toHaveText('0.00 元');
  let count = await settledCount(page, requests);

  await tab(page).getByTestId('weekly-more').click();
  const sheet = page.getByTestId('weekly-more-weeks-sheet');
  await expect(sheet).toBeVisible();
  // The sheet opens with the week in use already chosen, so confirming straight away changes
  // nothing but must still load.
  await expect(sheet.locator('[data-testid="weekly-period-card"][aria-pressed="true"]')).toHaveAttribute('data-week', String(lastFinishedWeek));
  await sheet.getByTestId('weekly-more-weeks-confirm').click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => requests.length).toBe(count + 1);
  expect(param(requests[count], 'week')).toBe(String(lastFinishedWeek));
  // Takes a new baseline, because the confirmation has just added a request.
  count = await settledCount(page, requests);

  // the same year: nothing changes and nothing loads
  await tab(page).getByTestId('weekly-year-button').click();
  await expect(page.getByTestId('year-picker-sheet')).toBeVisible();
  await page.getByTestId('year-picker-confirm').click();
  await expect(page.getByTestId('year-picker-sheet')).toHaveCount(0);
  // A request that must not happen gives no event to wait for, so a fixed pause gives a wrong one
  // time to show up.
  await page.waitForTimeout(800);
  expect(requests.length).toBe(count);

  // the previous year from the more-weeks sheet, week 1
  await tab(page).getByTestId('weekly-more').click();
  await sheet.getByTestId('weekly-more-weeks-prev').click();
  await expect(sheet.getByTestId('weekly-more-weeks-year')).toHaveText(`${now.year - 1}年`);
  await sheet.locator('[data-testid="weekly-period-card"][data-week="1"]').click();
  await sheet.getByTestId('weekly-more-weeks-confirm').click();
  await expect.poll(() => requests.length).toBe(count + 1);
  // The first request after the confirmed one already carries both the new year and the new week,
  // so the two choices reach the server together.
  expect([param(requests[count], 'year'), param(requests[count], 'week')]).toEqual([String(now.year - 1), '1']);
  await expect(tab(page).getByTestId('weekly-year-button')).toContainText(`${now.year - 1}年`);
});

test('the mood filter filters the mood list without a request', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await seedWeek(request, session);
  const { requests } = await openWeekly(page, session);
  const moods = tab(page).getByTestId('weekly-moods');
  // Two of the three seeded expenses have a mood; the one of 5 is missing here.
  await expect(moods.getByTestId('weekly-podium-slot')).toHaveCount(2);
  const count = await settledCount(page, requests);

  await moods.getByTestId('weekly-mood-filter').click();
  await page.getByTestId('weekly-mood-menu').getByText('剁手了', { exact: true }).click();
  await expect(moods.getByTestId('weekly-podium-slot')).toHaveCount(1);
  // The remaining slot is the 20.50 expense, the one seeded with this mood.
  await expect(moods.getByTestId('weekly-podium-slot')).toContainText('-20.50元');
  await expect(moods.getByTestId('weekly-mood-filter')).toContainText('剁手了');
  // the chosen menu has finished closing, so the next tap's menu is the only one
  await expect(page.getByTestId('weekly-mood-menu')).toHaveCount(0);

  await moods.getByTestId('weekly-mood-filter').click();
  await page.getByTestId('weekly-mood-menu').getByText('踩雷单', { exact: true }).click();
  await expect(moods.getByTestId('weekly-empty-card')).toContainText('上周还没有「踩雷单」心情的订单');
  // The filter has to stay on screen when the list is empty, or there would be no way to pick
  // another mood.
  await expect(moods.getByTestId('weekly-mood-filter')).toBeVisible();

  await page.waitForTimeout(500);
  // The count was taken before the first choice, so this covers both filter changes.
  expect(requests.length).toBe(count);
});

test('the poster saves as a download and shares only with WeChat installed', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await seedWeek(request, session);
  await openWeekly(page, session);
  // Waits for the week's total before opening the poster, whose percentage depends on it.
  await expect(tab(page).getByTestId('weekly-total-amount')).toHaveText('113.50 元');

  await tab(page).getByTestId('weekly-poster-button').click();
  const dialog = page.getByTestId('weekly-poster-dialog');
  await expect(dialog).toBeVisible();
  // 113.50 lies in the second band: 30 % of users beaten
  await expect(dialog.getByTestId('weekly-poster-percent')).toContainText('30%');
  await expect(dialog.getByTestId('weekly-poster-qr')).toHaveAttribute('data-encoded', '1');

  // The download can begin as soon as the button is clicked, so the wait is set up first and
  // awaited afterwards.
  const downloading = page.waitForEvent('download');
  await dialog.getByTestId('weekly-poster-save').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^vnlg_weekly_poster_\d+\.png$/);
  // `path()` resolves once the download has finished. Reading the saved file checks its content,
  // not only its .png name.
  const bytes = await readFile((await download.path())!);
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  await expect(page.getByText('图片已保存到相册')).toBeVisible();

  await dialog.getByTestId('weekly-poster-share').click();
  // No WeChat client is available to the test browser, so sharing ends in this message. It gets up
  // to ten seconds to appear.
  await expect(page.getByText('请先安装微信客户端')).toBeVisible({ timeout: 10_000 });

  // The dialog is still open after both saving and sharing; only its close button removes it.
  await dialog.getByTestId('weekly-poster-close').click();
  await expect(dialog).toHaveCount(0);
});
