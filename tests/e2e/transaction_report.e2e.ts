import { test, expect } from './fixtures';
import { calendarDay, instantOn, today } from '../china_time';
import { AppHooks } from './pages/login_page';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';
import { recordOnStandIn, TransactionReportPage } from './pages/transaction_report_page';

let mobileSeq = 0;
/**
 * The counter sets apart numbers made by this module in the same millisecond, so tests don't share
 * an account and its totals.
 */
function nextMobile(): string {
  mobileSeq++;
  return `137${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

const THIS_YEAR = today().year;

/** Signed in on home, then the report opened the way home's "流水查询" tile opens it. */
async function openReport(page: import('@playwright/test').Page, session: SeededSession): Promise<TransactionReportPage> {
  await seedStore(page, session);
  await page.goto('/');
  await expect(new MainShellPage(page).home).toBeVisible();
  await AppHooks.ready(page);
  await AppHooks.open(page, '/transaction_report', { type: 'monthly' });
  const report = new TransactionReportPage(page);
  await expect(report.root).toBeVisible();
  return report;
}

test("the monthly report shows this year's months; the yearly report its years", async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  // Both records fall in January, so one row holds the activity while the totals combine an
  // expense of 1,234.5 with an income of 1,000.
  await recordOnStandIn(request, session, { income: false, amount: 1234.5, at: instantOn(calendarDay(THIS_YEAR, 1, 15)) });
  await recordOnStandIn(request, session, { income: true, amount: 1000, at: instantOn(calendarDay(THIS_YEAR, 1, 20), 9) });
  const report = await openReport(page, session);

  await expect(report.monthlyTab).toHaveAttribute('aria-selected', 'true');
  await expect(report.year).toHaveText(`${THIS_YEAR}年`);
  // All twelve months are listed, including the eleven without records.
  await expect(report.rows).toHaveCount(12);
  await expect(report.rows.first()).toContainText('1月');
  await expect(report.rows.first()).toContainText('1,234.5');
  await expect(report.rows.last()).toContainText('12月');
  // Income minus expense: 1,000 - 1,234.5 = -234.5, with the minus sign ahead of the currency
  // sign.
  await expect(report.balance).toHaveText('-￥234.5元');
  await expect(report.income).toHaveText('年收入: ￥1,000元');
  await expect(report.expense).toHaveText('年支出: ￥1,234.5元');

  // Starts listening before the click; a fast answer could otherwise arrive before anyone waits
  // for it.
  const yearly = page.waitForResponse((r) => r.url().includes('/app-api/main/queryYearTransactionRecords'));
  await report.yearlyTab.click();
  await yearly;
  await expect(report.yearlyTab).toHaveAttribute('aria-selected', 'true');
  // The two January records share one year, so the yearly report has a single row.
  await expect(report.rows).toHaveCount(1);
  await expect(report.rows.first()).toContainText(`${THIS_YEAR}年`);
  await expect(report.previousYear).toHaveCount(0);
  await expect(report.balance).toHaveText('-￥234.5元');
});

test('"上一年", "下一年" and the year sheet change the monthly report\'s year', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  // 23:30 on New Year's Eve in China time, the stand-in's zone: still the year before
  await recordOnStandIn(request, session, { income: false, amount: 88, at: instantOn(calendarDay(THIS_YEAR - 1, 12, 31), 23, 30) });
  const report = await openReport(page, session);
  await expect(report.year).toHaveText(`${THIS_YEAR}年`);

  // Matching the year in the URL proves that the step back asks the server for that year, rather
  // than only changing the heading.
  const asked = page.waitForRequest((r) => r.url().includes(`queryMonthlyTransactionRecords?year=${THIS_YEAR - 1}`));
  await report.previousYear.click();
  await asked;
  await expect(report.year).toHaveText(`${THIS_YEAR - 1}年`);
  // The last row is December, so finding 88 there shows the late-evening record was not moved into
  // January of the next year.
  await expect(report.rows.last()).toContainText('88');
  await expect(report.expense).toHaveText('年支出: ￥88元');

  await report.year.click();
  await expect(report.yearSheet).toBeVisible();
  await expect(report.yearSheet).toContainText('选择年份');
  await expect(report.yearWheel.getByRole('option', { selected: true })).toHaveText(`${THIS_YEAR - 1}年`);
  // The wheel starts on the year before this one, so three steps forward end at -1 + 3 = two years
  // ahead.
  await report.turnYearWheel(3);
  await expect(report.yearWheel.getByRole('option', { selected: true })).toHaveText(`${THIS_YEAR + 2}年`);
  await report.yearSheet.getByRole('button', { name: '确定' }).click();
  await expect(report.yearSheet).toBeHidden();
  await expect(report.year).toHaveText(`${THIS_YEAR + 2}年`);
  // Nothing is recorded in that year, and the total reads zero rather than keeping the 88 shown
  // earlier.
  await expect(report.expense).toHaveText('年支出: ￥0元');

  await report.nextYear.click();
  await expect(report.year).toHaveText(`${THIS_YEAR + 3}年`);
});

test.describe('a failed first load', () => {
  test.use({ cutOffPaths: /queryMonthlyTransactionRecords/ });

  test('shows "暂无数据" without the year controls, and the report again after switching back', async ({ page, request }) => {
    const session = await signInOnStandIn(request, nextMobile());
    // The route handler reads this flag on each request, so setting it to false later lets loads
    // through without removing the route.
    let cutOff = true;
    // Registered before the report opens, because the very first monthly load is the one that has
    // to fail. An abort looks like a network failure to the page, not like an error answer.
    await page.route('**/app-api/main/queryMonthlyTransactionRecords**', (route) => (cutOff ? route.abort() : route.continue()));
    const report = await openReport(page, session);

    await expect(report.empty).toHaveText('暂无数据');
    await expect(report.previousYear).toHaveCount(0);
    await expect(report.rows).toHaveCount(0);

    cutOff = false;
    // The yearly request isn't covered by the route. Leaving the monthly tab and returning to it
    // is what brings the twelve rows back, with no page reload.
    await report.yearlyTab.click();
    // This account has no records, yet the yearly report still lists one row.
    await expect(report.rows).toHaveCount(1);
    await report.monthlyTab.click();
    await expect(report.rows).toHaveCount(12);
    await expect(report.year).toHaveText(`${THIS_YEAR}年`);
  });
});

test('the yearly report lists a year ahead that holds a record, and its totals are its rows', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await recordOnStandIn(request, session, { income: false, amount: 20, at: instantOn(calendarDay(THIS_YEAR, 3, 1)) });
  // dated next year: a phone clock ahead, an import, or the record page's "下一年"
  await recordOnStandIn(request, session, { income: false, amount: 100, at: instantOn(calendarDay(THIS_YEAR + 1, 2, 1)) });
  const report = await openReport(page, session);
  const yearly = page.waitForResponse((r) => r.url().includes('/app-api/main/queryYearTransactionRecords'));
  await report.yearlyTab.click();
  await yearly;
  await expect(report.rows).toHaveCount(2);
  // Rows run from the earlier year to the later one.
  await expect(report.rows.nth(0)).toContainText(`${THIS_YEAR}年`);
  await expect(report.rows.nth(1)).toContainText(`${THIS_YEAR + 1}年`);
  await expect(report.rows.nth(1)).toContainText('100');
  // The totals cover both rows: 20 + 100 = 120 spent, and with no income the balance is -120.
  await expect(report.expense).toHaveText('年支出: ￥120元');
  await expect(report.balance).toHaveText('-￥120元');
});
