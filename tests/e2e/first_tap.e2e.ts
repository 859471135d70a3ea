import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';

function nextMobile(): string {
  return `136${String(Date.now() % 1e8).padStart(8, '0')}`;
}

test('a tap on the page right after the shell appears counts: 时间管理, then 筛选 at once, opens the filter', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  // no waiting for the shell to finish coming in: as soon as home shows, as a user would
  await expect(shell.home).toBeVisible();
  await shell.tab('time-manage').tap();
  const filter = shell.timeManage.getByTestId('reminder-filter');
  await expect(filter).toBeVisible();
  // a bare touch where the button shows, with none of the runner's waiting for it to take taps
  const box = (await filter.boundingBox())!;
  const revealing = await page.evaluate(() => document.querySelectorAll('ion-router-outlet > .ion-page').length > 1);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(filter).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByTestId('reminder-filter-popup')).toBeVisible();
  test.info().annotations.push({ type: 'tap', description: revealing ? 'while the shell was still being revealed' : 'after the reveal' });
});
