/*
 * Cuts the connection once home is up and the network has gone quiet, then opens each tab, the
 * record page and the AI page. Nothing can be fetched after the cut, so the code those pages run
 * has to have arrived in the background beforehand. The hidden slots are checked first, which
 * shows they were built without being visited.
 */
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';

// offline, the pages' own requests (and the browser's icon request) fail as expected; a page's code
// that failed to load would not be
test.use({ cutOffPaths: /^\/(app-api\/|favicon\.svg$)/ });

test("after home's first frame the bar's and the centre buttons' pages open without the network", async ({ page, context, request }) => {
  await seedStore(page, await signInOnStandIn(request, `137${String(Date.now() % 1e8).padStart(8, '0')}`));
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();

  // the other slot pages are built behind home, hidden
  for (const slot of [shell.statistics, shell.timeManage, shell.profile]) {
    await expect(slot).toBeAttached();
    await expect(slot).toBeHidden();
  }
  // Attached slots say nothing about the record and AI pages; the idle network is the sign that
  // their code has finished loading too. Going offline earlier would race those loads.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);

  await shell.tab('statistics').click();
  await expect(shell.statistics).toBeVisible();
  await shell.tab('time-manage').click();
  await expect(shell.timeManage).toBeVisible();
  await shell.tab('profile').click();
  await expect(shell.profile).toBeVisible();
  await shell.tab('home').click();
  await expect(shell.home).toBeVisible();

  await shell.recordButton.click();
  await expect(page.getByTestId('record-page').last()).toBeVisible();
  await expect(page).toHaveURL(/\/keep_accounts$/);
  await page.goBack();
  await expect(shell.home).toBeVisible();

  await shell.aiButton.click();
  await expect(page.getByRole('heading', { name: 'AI记账' })).toBeVisible();
  await page.goBack();
  await expect(shell.home).toBeVisible();
  await context.setOffline(false);
});
