/*
 * Checks that repeated browser backs unwind a deep stack one page at a time, with address and
 * visible page moving together. One test goes down through search, results and a record, the other
 * through the AI chat, its records list and a record. After each back the page just left must be
 * gone from the document and the page below it visible, down to the shell at /main.
 */
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { AiChatPage } from './pages/ai_chat_page';
import { RecordPage } from './pages/record_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';
import { chinaNoon, chinaToday, seedRecords } from './pages/calendar_search_seed';
import { shownPages } from './pages/outlet';

/**
 * A three-digit prefix and eight clock digits make eleven. Each test passes its own prefix, so two
 * tests starting in the same millisecond still sign in as different users.
 */
function freshMobile(prefix: string): string {
  return `${prefix}${String(Date.now() % 1e8).padStart(8, '0')}`;
}

// A system back after a back used to move the address without moving the page: the shell's
// own history entry put the outlet's record of the history one step off.
test('two system backs from a searched record end on the search page', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile('134'));
  const { year, month, day } = chinaToday();
  await seedRecords(request, session, [{ label: '午餐', at: chinaNoon(year, month, day), amount: 28, remark: '牛肉面' }]);
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();

  await page.getByRole('button', { name: /^搜索/ }).click();
  const search = page.getByTestId('search-page');
  await expect(search).toBeVisible();
  await search.getByTestId('search-field').fill('牛肉面');
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  const results = page.getByTestId('search-results-page');
  // The click needs exactly one matching row, which holds because a new user has just the one
  // seeded record with this remark.
  await results.getByTestId('search_expense').getByTestId('search-result-row').click();
  const record = new RecordPage(page);
  await expect(record.title).toBeVisible();

  await page.goBack();
  await expect(record.root).toHaveCount(0);
  await expect(results).toBeVisible();
  await expect(page).toHaveURL(/\/search_results$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/search$/);
  await expect(results).toHaveCount(0);
  await expect(search).toBeVisible();
  // The search made on the way down must be listed exactly once when the page shows again.
  await expect(search.getByTestId('search-history-row')).toHaveText(['牛肉面']);
  await expect(shownPages(page)).toHaveCount(1);

  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);
  await expect(shell.home).toBeVisible();
  await expect(shownPages(page)).toHaveCount(1);
});

test('two system backs from a record opened from the chat records end on the chat', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile('133'));
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  // No goto comes before this, so the call has to load the app as well as open the chat, and the
  // store must already be seeded.
  const chat = await AiChatPage.openAfterStart(page);
  await chat.sendText('中午吃牛肉面28元');
  // The card shows that the message has become a record; opening the list earlier could find no
  // row to click.
  await expect(chat.cards).toHaveCount(1);

  await page.getByRole('button', { name: '记账记录' }).click();
  const list = page.getByTestId('ai-records-page');
  const rows = list.getByTestId('ai-records-tab-expense').getByTestId('ai-records-row');
  await rows.first().click();
  const record = new RecordPage(page);
  await expect(record.title).toBeVisible();

  await page.goBack();
  await expect(record.root).toHaveCount(0);
  await expect(list).toBeVisible();
  await expect(page).toHaveURL(/\/ai_accounting_records$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/ai_bookkeeping$/);
  await expect(list).toHaveCount(0);
  await expect(chat.input).toBeVisible();
  await expect(shownPages(page)).toHaveCount(1);

  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);
  await expect(shell.home).toBeVisible();
});
