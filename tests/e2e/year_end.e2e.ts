import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { addDays, calendarDay, dayKey, defaultReportWeek, instantOn, monthKey, today } from '../china_time';
import { AppHooks } from './pages/login_page';
import { MainShellPage } from './pages/main_shell_page';
import { RecordPage } from './pages/record_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';
import { StatisticsPage } from './pages/statistics_page';

function nextMobile(): string {
  return `134${String(Date.now() % 1e8).padStart(8, '0')}`;
}

/** The requests to a path from now on. */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes(path)) seen.push(r);
  });
  return seen;
}

const param = (r: Request, name: string): string | null => new URL(r.url()).searchParams.get(name);

// New Year's Eve of this year in China time, the zone of the app and the stand-in.
const eve = calendarDay(today().year, 12, 31);
const newYear = addDays(eve, 1);
const halfMinuteToMidnight = instantOn(eve, 23, 59, 30);

test("a record page open across midnight on New Year's Eve saves on the day it showed; home, statistics and the weekly report move to the new year", async ({
  page,
  request,
}) => {
  const session = await signInOnStandIn(request, nextMobile());
  const auth = { Authorization: `Bearer ${session.accessToken}` };
  await seedStore(page, session);
  // the app starts five minutes before midnight, so a slow start cannot carry it past midnight; the
  // clock moves on to half a minute before midnight as the record page opens
  await page.clock.install({ time: instantOn(eve, 23, 55) });
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await expect(shell.home.getByTestId('home-month-title')).toHaveText(`${eve.year}年12月`);
  await AppHooks.ready(page);

  await page.clock.setSystemTime(halfMinuteToMidnight);
  await shell.recordButton.click();
  const record = new RecordPage(page);
  await expect(record.primary('餐饮')).toBeVisible();
  await expect(record.dateCapsule).toHaveText(`${eve.year}年12月31日`);
  // the page takes its day in the frame after its mount; the shell's controller shows its own
  // day from the start until then, the same 31 December, so wait for that frame to have run
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await expect(record.dateCapsule).toHaveText(`${eve.year}年12月31日`);

  // midnight passes while the page is open
  await page.clock.fastForward(60_000);
  expect(await page.evaluate(() => new Date().getFullYear())).toBe(newYear.year);
  await expect(record.dateCapsule).toHaveText(`${eve.year}年12月31日`);
  await record.type('12=');
  await expect(record.root).toHaveCount(0);

  // the record is on 31 December on the stand-in, none in January, and on that day's card at home
  const monthDays = async (month: string): Promise<{ date: string; dailyExpenseTotal: number }[]> => {
    const answer = (await (await request.get(`/app-api/main/query/v2?queryMonth=${month}&accSummaryId=${session.accSummaryId}`, { headers: auth })).json()) as {
      data: { accountInfo: { dailyList: { date: string; dailyExpenseTotal: number }[] } };
    };
    return answer.data.accountInfo.dailyList.map(({ date, dailyExpenseTotal }) => ({ date, dailyExpenseTotal }));
  };
  await expect.poll(() => monthDays(monthKey(eve))).toEqual([{ date: expect.stringContaining('12月31日'), dailyExpenseTotal: 12 }]);
  expect(await monthDays(monthKey(newYear))).toEqual([]);
  await expect(shell.home.getByTestId('home-month-title')).toHaveText(`${eve.year}年12月`);
  await expect(shell.home.getByTestId('home-day-date')).toHaveText(['12月31日']);

  // the weekly report made on New Year's Eve still offers the last finished week of the old year
  const weekly = requestsTo(page, '/app-api/stat/queryWeeklyReport');
  await shell.tab('statistics').click();
  const stats = new StatisticsPage(page);
  await expect(stats.tab('weekly')).toHaveAttribute('aria-selected', 'true');
  await expectReportWeek(page, weekly, defaultReportWeek(eve));

  // started again on New Year's Day: home, 本月 and the weekly report are all in the new year
  await page.reload();
  await expect(shell.home).toBeVisible();
  await expect(shell.home.getByTestId('home-month-title')).toHaveText(`${newYear.year}年01月`);
  await expect(shell.home.getByTestId('home-empty').first()).toBeVisible();
  await AppHooks.ready(page);
  await shell.tab('statistics').click();
  await expect(stats.tab('weekly')).toHaveAttribute('aria-selected', 'true');
  // by the app's numbering, 1 January is always in week 1, and in week 1 that week is the default
  expect(defaultReportWeek(newYear)).toEqual({ year: newYear.year, week: 1 });
  await expectReportWeek(page, weekly, defaultReportWeek(newYear));

  const monthStart = `${monthKey(newYear)}-01`;
  const month = page.waitForRequest((r) => r.url().includes('/app-api/stat/query?') && param(r, 'startDate') === monthStart);
  await stats.tab('category').click();
  await stats.chooseTime('bar', '本月');
  expect(param(await month, 'endDate')).toBe(dayKey(newYear));
  await expect(stats.panel('bar').getByTestId('statistics-time-button')).toHaveText('时间-本月');
});

/** The weekly tab shows and asks for this year and week. */
async function expectReportWeek(page: Page, requests: Request[], expected: { year: number; week: number }): Promise<void> {
  const tab = page.getByTestId('statistics-weekly-tab');
  await expect(tab.getByTestId('weekly-year-button')).toContainText(`${expected.year}年`);
  await expect(tab.locator('[data-testid="weekly-week-chip"][aria-pressed="true"]')).toHaveAttribute('data-week', String(expected.week));
  await expect.poll(() => requests.map((r) => `${param(r, 'year')}/${param(r, 'week')}`).at(-1)).toBe(`${expected.year}/${expected.week}`);
}
