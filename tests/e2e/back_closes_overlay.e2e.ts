/*
 * Checks that browser back deals with an open overlay before it touches the route. The settings
 * page is pushed over home and the ledger sheet opened on it; the first back must remove the sheet
 * with the URL unchanged, and the second must return to /main.
 */
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';
import { AppHooks } from './pages/login_page';

test('a browser back with the ledger sheet open on a pushed page closes the sheet and keeps the page', async ({ page, request }) => {
  await seedStore(page, await signInOnStandIn(request, `137${String(Date.now() % 1e8).padStart(8, '0')}`));
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await AppHooks.ready(page);

  await AppHooks.open(page, '/settings');
  const pushed = page.getByTestId('settings-page');
  await expect(pushed).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);

  await page.evaluate(() => window.__vornicE2e!.showLedgerSheet());
  const sheet = page.getByTestId('account-select-sheet');
  await expect(sheet).toBeVisible();

  await page.evaluate(() => history.back());
  await expect(sheet).toBeHidden();
  // Hidden is not enough here: a modal still attached to the document would pass the check above,
  // yet the second back relies on no overlay being left.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(pushed).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);

  // with no overlay left, the next back pops the page as before
  await page.evaluate(() => history.back());
  await expect(pushed).toBeHidden();
  await expect(shell.home).toBeVisible();
  await expect(page).toHaveURL(/\/main$/);
});
