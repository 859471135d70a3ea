/*
 * Follows an amount from the keypad through the phone's local queue to the server, once for a
 * value that must be refused and once for one that must be kept. The refused entry has to leave
 * neither a queued change nor a request. The kept one is then reloaded repeatedly to show it is
 * not sent twice.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { monthKey, today } from '../china_time';
import { MainShellPage } from './pages/main_shell_page';
import { RecordPage } from './pages/record_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';
import { standInMonth } from './pages/stand_in_month';

function nextMobile(): string {
  return `133${String(Date.now() % 1e8).padStart(8, '0')}`;
}

/** How many record changes the phone holds in its queue. */
const queuedChanges = (page: Page): Promise<number> =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('app_store.offline_record_op_v2.')).length);

test('an amount the server could never keep is refused before it is queued; 10/3 is saved and kept after reloads', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await seedStore(page, session);
  const records: string[] = [];
  // Listening starts before the first navigation, so a record POST sent at startup would be caught
  // too.
  page.on('request', (r) => {
    if (r.url().includes('/app-api/main/record') && r.method() === 'POST') records.push(r.url());
  });
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();

  await shell.recordButton.click();
  const record = new RecordPage(page);
  await expect(record.primary('餐饮')).toBeVisible();
  // The product is about 1e20; the record page has to stay open so the user can correct it.
  await record.type('9999999999×9999999999=');
  await expect(page.getByText('请输入有效金额')).toBeVisible();
  await expect(record.root).toBeVisible();
  expect(await queuedChanges(page)).toBe(0);
  expect(records).toEqual([]);

  // a fresh page: 10/3 goes out as the exact double, and the stand-in keeps it to the cent
  await page.reload();
  await expect(shell.home).toBeVisible();
  // The wait is set up before the entry is made, since a request sent earlier than the wait would
  // be missed.
  const sent = page.waitForRequest((r) => r.url().includes('/app-api/main/record') && r.method() === 'POST');
  await RecordPage.addExpense(page, '10/3');
  // A double survives JSON unchanged, so the body must equal 3.3333333333333335 exactly, not 3.33.
  expect((await sent).postDataJSON()).toMatchObject({ amount: 10 / 3 });
  const month = monthKey(today());
  await expect.poll(async () => (await standInMonth(request, session, month)).records.map((r) => r.amount)).toEqual([3.33]);

  // A change left in the queue could be sent again at each start; five reloads would then show up
  // as extra records.
  for (let i = 0; i < 5; i++) {
    await page.reload();
    await expect(shell.home).toBeVisible();
  }
  await expect.poll(() => queuedChanges(page)).toBe(0);
  await expect(shell.home.getByTestId('home-record-amount')).toHaveCount(1);
  await expect(shell.home.getByTestId('home-summary-expense')).toContainText('3.33元');
  await expect(shell.home.getByTestId('home-record-unsaved')).toHaveCount(0);
  expect((await standInMonth(request, session, month)).records).toHaveLength(1);
});
