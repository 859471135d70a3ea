/*
 * Tests the search page and its results page against records seeded through the API. The first
 * test walks one user through keyword, mood and date range searches and follows the history
 * between the two pages. The second makes two filter changes overlap by holding back the answers
 * to the first, and checks that late data does not replace newer lists. Records must be seeded
 * before `openSearch` loads the app, and dates come from the China calendar helpers so that
 * expected titles and ranges agree with the seeded times.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { RecordPage } from './pages/record_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';
import { chinaNoon, chinaToday, dayTitle, seedRecords } from './pages/calendar_search_seed';
import { shownToasts, watchToasts } from './pages/developer_pages';

function freshMobile(): string {
  // The last eight digits of the clock follow the prefix, padded with zeros: a remainder of 5000
  // gives 13600005000. Two calls in the same millisecond would give the same number.
  return `136${String(Date.now() % 1e8).padStart(8, '0')}`;
}

async function openSearch(page: Page, session: SeededSession): Promise<void> {
  // The session must be in storage before `goto`, or the app would start signed out.
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  // Matches by the start of the accessible name, so the button may carry further text after it.
  await page.getByRole('button', { name: /^搜索/ }).click();
  await expect(page.getByTestId('search-page')).toBeVisible();
}

test('search by keyword, mood and a custom range, with the history kept across the results page', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile());
  const { year, month, day } = chinaToday();
  // The expense lies 3,600,000 ms, one hour, before noon and the income at noon, so both fall on
  // the same China day and far from midnight.
  await seedRecords(request, session, [
    { label: '午餐', at: chinaNoon(year, month, day) - 3_600_000, amount: 28, remark: '牛肉面', mood: 3 },
    { label: '基本工资', income: true, at: chinaNoon(year, month, day), amount: 1234.5, remark: '年终奖金' },
  ]);
  await openSearch(page, session);
  const search = page.getByTestId('search-page');
  // Started before the empty search below, because its toast has to be caught while it is on
  // screen.
  await watchToasts(page);

  await expect(search.getByTestId('search-history')).toContainText('暂无搜索历史');
  // Without `exact` the name is matched as a substring and would also fit the button that clears
  // the history. The empty search must only warn, without opening results.
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  await expect.poll(() => shownToasts(page)).toContain('请输入搜索内容');
  await expect(page.getByTestId('search-results-page')).toHaveCount(0);

  await search.getByTestId('search-field').fill('牛肉');
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  const results = page.getByTestId('search-results-page');
  await expect(results).toBeVisible();
  const expense = results.getByTestId('search_expense');
  // An array makes `toHaveText` check the number and order of elements too: exactly one day
  // heading and one amount are allowed.
  await expect(expense.getByTestId('search-result-day')).toHaveText([dayTitle(year, month, day)]);
  await expect(expense.getByTestId('search-result-amount')).toHaveText(['￥28元']);
  await results.getByRole('tab', { name: '收入' }).click();
  // The keyword stands only in the expense's remark, so the income list must be empty, not filled
  // with unrelated records.
  await expect(results.getByTestId('search_income')).toContainText('暂无搜索结果');

  // a keyword searched again on the results page joins the history below
  await results.getByTestId('search-field').fill('奖金');
  await results.getByRole('button', { name: '搜索', exact: true }).click();
  // 1234.5 is shown with a thousands separator and without a padded second decimal.
  await expect(results.getByTestId('search_income').getByTestId('search-result-amount')).toHaveText(['￥1,234.5元']);
  await results.getByRole('button', { name: '返回' }).click();
  await expect(results).toHaveCount(0);
  // The newest keyword comes first, and the one searched on the results page has reached the
  // history of the page below.
  await expect(search.getByTestId('search-history-row')).toHaveText(['奖金', '牛肉']);

  // a mood searches at once
  await search.getByTestId('search-field').fill('');
  await search.getByTestId('search-mood-button').click();
  await page.getByTestId('search-mood-menu').getByText('犒劳我').click();
  await expect(results).toBeVisible();
  await expect(results.getByTestId('search-mood-button')).toHaveText('心情-犒劳我');
  await expect(results.getByTestId('search_expense').getByTestId('search-result-amount')).toHaveText(['￥28元']);

  // a result opens on the record page in edit mode
  await results.getByTestId('search_expense').getByTestId('search-result-row').click();
  const record = new RecordPage(page);
  await expect(record.title).toBeVisible();
  await expect(record.amount('支出')).toContainText('28');
  // Uses the browser's history instead of a button on the page; the results must still be there
  // underneath.
  await page.goBack();
  await expect(record.root).toHaveCount(0);
  await results.getByRole('button', { name: '返回' }).click();
  await expect(results).toHaveCount(0);

  // a custom range of two past days shows on the time button
  await search.getByTestId('search-time-button').click();
  await page.getByTestId('search-time-menu').getByText('自定义').click();
  const range = page.getByTestId('custom-date-range-picker');
  await expect(range).toBeVisible();
  // On the 15th this picks the 1st to the 15th. On the 1st there is no earlier day in the month,
  // so the same day is tapped twice and the range is one day long.
  const from = day > 1 ? 1 : day;
  await range.getByTestId(`day-${from}`).click();
  await range.getByTestId(`day-${day}`).click();
  await range.getByTestId('range-confirm').click();
  await expect(range).toBeHidden();
  // Month and day appear without leading zeros, and both ends are shown even when they are equal.
  await expect(search.getByTestId('search-time-button')).toHaveText(`${month}月${from}日-${month}月${day}日`);

  await search.getByRole('button', { name: '清空搜索历史' }).click();
  await expect(search.getByTestId('search-history')).toContainText('暂无搜索历史');
  // Checks the rows as well as the empty text, so that the text cannot stand above entries that
  // remain.
  await expect(search.getByTestId('search-history-row')).toHaveCount(0);
});

test('two quick filter changes on the results page end with the lists of the second', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile());
  const { year, month, day } = chinaToday();
  await seedRecords(request, session, [{ label: '午餐', at: chinaNoon(year, month, day), amount: 28, remark: '牛肉面' }]);
  await openSearch(page, session);
  const search = page.getByTestId('search-page');
  await search.getByTestId('search-field').fill('牛肉');
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  const results = page.getByTestId('search-results-page');
  const expense = results.getByTestId('search_expense');
  // The first search has to finish before the route below is installed, so its answer comes from
  // the server and not from the handler.
  await expect(expense.getByTestId('search-result-amount')).toHaveText(['￥28元']);

  // the week's answers are held back, then come with a record that must never show
  let releaseHeld!: () => void;
  // The executor runs at once, so `releaseHeld` is set before anyone can call it. The `!` on its
  // declaration is there because the compiler cannot see that.
  const held = new Promise<void>((resolve) => (releaseHeld = resolve));
  let delivered = 0;
  // December rolls over into January of the next year: for 2025-12 the bounds become 2025-12-01
  // and 2026-01-01.
  const next = month === 12 ? { y: year + 1, m: 1 } : { y: year, m: month + 1 };
  const monthStart = `${year}-${String(month).padStart(2, '0')}-01`;
  const monthEnd = `${next.y}-${String(next.m).padStart(2, '0')}-01`;
  await page.route('**/app-api/main/searchBill?**', async (route) => {
    // "本月" runs from the 1st to the 1st of next month; every other answer ("本周") is held. Its end
    // alone does not tell: a week that ends with the month ends on the 1st of next month too
    const query = new URL(route.request().url()).searchParams;
    // Both bounds must match for a request to go on to the server; the start alone would also fit
    // a week that begins on the 1st.
    if (query.get('startDate') === monthStart && query.get('endDate') === monthEnd) return route.continue();
    // Each held request waits on the same promise, so one call of `releaseHeld` lets them all go.
    await held;
    delivered++;
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, msg: 'success', data: [{ accDetailId: 999, date: `${year}-01-01`, name: '过期', amount: 1, remark: '' }] }),
    });
  });
  await results.getByTestId('search-time-button').click();
  await page.getByTestId('search-time-menu').getByText('本周').click();
  await expect(results.getByTestId('search-loading').first()).toBeVisible();
  // The old menu must be gone before the button is pressed again, or the next click could land in
  // it.
  await expect(page.getByTestId('search-time-menu')).toHaveCount(0);
  await results.getByTestId('search-time-button').click();
  await page.getByTestId('search-time-menu').getByText('本月').click();
  await expect(results.getByTestId('search-time-button')).toHaveText('时间-本月');
  // The month's result is on screen while the week's answers are still held, which sets up the
  // wrong order of arrival.
  await expect(expense.getByTestId('search-result-amount')).toHaveText(['￥28元']);
  releaseHeld();
  // Two week requests were held. The counter goes up just before each answer is handed over, so
  // the page still needs the short pause below to process them.
  await expect.poll(() => delivered).toBe(2);
  // the late answers changed nothing
  await page.waitForTimeout(300);
  // The late record has amount 1, so a list overwritten by it would no longer show exactly ￥28元.
  await expect(expense.getByTestId('search-result-amount')).toHaveText(['￥28元']);
  await expect(expense.getByTestId('search-result-day')).toHaveText([dayTitle(year, month, day)]);
  // The overtaken search must not leave its loading sign behind either.
  await expect(results.getByTestId('search-loading')).toHaveCount(0);
});
