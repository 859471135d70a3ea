/*
 * Follows records made by chat sentences into the list page behind 记账记录, and on into the record
 * page for an edit. Both tests give the user a second ledger, because the rule under test is that
 * the list, an edit and a new record each stay with the right ledger. The session is seeded first,
 * then the chat is opened, and a card has to appear before the list is read.
 */
import { test, expect } from './fixtures';
import { today } from '../china_time';
import { MainShellPage } from './pages/main_shell_page';
import { AiChatPage } from './pages/ai_chat_page';
import { RecordPage } from './pages/record_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';

function freshMobile(): string {
  // 137 and the last eight digits of the millisecond clock, padded to keep the length at eleven.
  return `137${String(Date.now() % 1e8).padStart(8, '0')}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
function todayLabel(): string {
  const d = today();
  // The list's day heading pads month and day to two digits: 5 March 2024 reads 2024年03月05日.
  return `${d.year}年${pad2(d.month)}月${pad2(d.day)}日`;
}

test('the records the chat made are listed by day, edited from the list, and only those of the current ledger', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile());
  const headers = { Authorization: `Bearer ${session.accessToken}` };
  await request.post('/app-api/main/newAccount', { headers, data: { accName: '旅行账本' } });
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  const chat = await AiChatPage.openAfterStart(page);

  await chat.sendText('中午吃牛肉面28元');
  // The card marks the end of the server's work; opening the list earlier could find it still
  // empty.
  await expect(chat.cards).toHaveCount(1);
  await page.getByRole('button', { name: '记账记录' }).click();

  const list = page.getByTestId('ai-records-page');
  await expect(list.getByRole('heading', { name: '记账记录' })).toBeVisible();
  await expect(list.getByRole('tab', { name: '支出' })).toHaveAttribute('aria-selected', 'true');
  const expense = list.getByTestId('ai-records-tab-expense');
  await expect(expense.getByTestId('ai-records-day')).toHaveCount(1);
  await expect(expense.getByTestId('ai-records-day')).toContainText(todayLabel());
  const rows = expense.getByTestId('ai-records-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('午餐');
  await expect(rows.first().getByTestId('ai-records-amount')).toHaveText('￥28元');
  // nothing was income: the income tab shows its own empty state
  await list.getByRole('tab', { name: '收入' }).click();
  await expect(list.getByRole('tab', { name: '收入' })).toHaveAttribute('aria-selected', 'true');
  await expect(list.getByTestId('ai-records-tab-income')).toContainText('暂无记账记录');
  await list.getByRole('tab', { name: '支出' }).click();
  await expect(list.getByRole('tab', { name: '支出' })).toHaveAttribute('aria-selected', 'true');

  await rows.first().click();
  const record = new RecordPage(page);
  await expect(record.title).toBeVisible();
  await expect(record.amount('支出')).toContainText('¥ 28.00');
  // The keypad starts from the record's 28, so it is cleared before 30 is typed.
  await record.key('clear').click();
  await record.type('30');
  // The wait is set up before the equals key, which is what submits the record.
  const updated = page.waitForRequest((r) => r.url().endsWith('/app-api/main/updateRecord'));
  await record.type('=');
  // An update carries the ledger id as text, while the new record further down carries it as the
  // session holds it. The match is strict about types, so the two must not be swapped.
  expect((await updated).postDataJSON()).toMatchObject({ accSummaryId: String(session.accSummaryId), amount: 30 });
  await expect(record.root).toHaveCount(0);
  await expect(rows.first().getByTestId('ai-records-amount')).toHaveText('￥30元');

  await list.getByRole('button', { name: '返回' }).click();
  await expect(list).toHaveCount(0);
  await expect(chat.heading).toBeVisible();
  await page.locator('.ai-top__back').click();
  await expect(chat.heading).toHaveCount(0);

  // After an edit from the chat's list, the centre button must open a blank record for the current
  // ledger.
  await shell.recordButton.click();
  await expect(record.primary('餐饮')).toBeVisible();
  const created = page.waitForRequest((r) => r.url().endsWith('/app-api/main/record'));
  await record.type('9=');
  expect((await created).postDataJSON()).toMatchObject({ accSummaryId: session.accSummaryId });
});

test('a sentence sent for another ledger is not listed under the current one', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile());
  const headers = { Authorization: `Bearer ${session.accessToken}` };
  await request.post('/app-api/main/newAccount', { headers, data: { accName: '旅行账本' } });
  await seedStore(page, session);
  const chat = await AiChatPage.openAfterStart(page);
  await chat.sendText('中午吃牛肉面28元');
  await expect(chat.cards).toHaveCount(1);
  await chat.ledgerPill.click();
  await page.getByTestId('account-select-sheet').getByTestId('account-select-row').filter({ hasText: '旅行账本' }).click();
  await expect(chat.ledgerPill).toHaveText('旅行账本');
  await chat.sendText('打车15元');
  // One card and not two, since the chat shown now belongs to the other ledger.
  await expect(chat.cards).toHaveCount(1);

  await page.getByRole('button', { name: '记账记录' }).click();
  const rows = page.getByTestId('ai-records-tab-expense').getByTestId('ai-records-row');
  await expect(rows).toHaveCount(1);
  // The 28 belongs to the first ledger. The 15 taxi fare was sent for 旅行账本, so it is left out
  // although it is the newer record.
  await expect(rows.first().getByTestId('ai-records-amount')).toHaveText('￥28元');
});
