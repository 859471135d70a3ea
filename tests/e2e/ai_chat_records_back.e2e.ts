/*
 * Checks that in-app back navigation survives a visit to the records page, an edit on top of it
 * and a second visit. One sentence typed in the chat gives the record to edit. The return to the
 * shell at the end is the real assertion, since leftover navigation state from the edit would show
 * there.
 */
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { AiChatPage } from './pages/ai_chat_page';
import { RecordPage } from './pages/record_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';

test("the chat's back arrow still works after the records page was opened again over an edit", async ({ page, request }) => {
  const session = await signInOnStandIn(request, `135${String(Date.now() % 1e8).padStart(8, '0')}`);
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  const chat = await AiChatPage.openAfterStart(page);
  await chat.sendText('中午吃牛肉面28元');
  await expect(chat.cards).toHaveCount(1);

  const list = page.getByTestId('ai-records-page');
  await page.getByRole('button', { name: '记账记录' }).click();
  const rows = list.getByTestId('ai-records-tab-expense').getByTestId('ai-records-row');
  await expect(rows).toHaveCount(1);
  await rows.first().click();
  const record = new RecordPage(page);
  await expect(record.title).toBeVisible();
  // Clearing first makes the entry 30 whatever amount the edit opened with; the "=" typed after it
  // is what saves and closes the record page.
  await record.key('clear').click();
  await record.type('30=');
  await expect(record.root).toHaveCount(0);
  await list.getByRole('button', { name: '返回' }).click();
  await expect(list).toHaveCount(0);
  await expect(chat.heading).toBeVisible();

  await page.getByRole('button', { name: '记账记录' }).click();
  await expect(list.getByRole('heading', { name: '记账记录' })).toBeVisible();
  await list.getByRole('button', { name: '返回' }).click();
  await expect(list).toHaveCount(0);
  await expect(chat.heading).toBeVisible();
  await page.locator('.ai-top__back').click();
  await expect(chat.heading).toHaveCount(0);
  await expect(shell.home).toBeVisible();
});
