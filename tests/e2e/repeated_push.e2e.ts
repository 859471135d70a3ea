import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { AppHooks } from './pages/login_page';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';
import { TransactionReportPage } from './pages/transaction_report_page';

let mobileSeq = 0;
function nextMobile(): string {
  mobileSeq++;
  return `136${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

/** True when a tap in the middle of `target` lands on it, not on a page drawn over it. */
async function isOnTop(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}

async function openReport(page: Page, shell: MainShellPage): Promise<TransactionReportPage> {
  await AppHooks.open(page, '/transaction_report', { type: 'monthly' });
  const report = new TransactionReportPage(page);
  await expect(report.root).toBeVisible();
  // a page opened again after it was popped keeps its own address
  await expect(page).toHaveURL(/\/transaction_report$/);
  await expect.poll(() => isOnTop(report.root)).toBe(true);
  await expect(shell.shell).toBeHidden();
  return report;
}

// The shell keeps a history entry of its own above "/main" that the outlet's location history
// never sees; after a few rounds the outlet used to take a popped page as the one being left
// and drew the new page under the shell.
test('a page pushed over the shell and popped again opens on top every time', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await seedStore(page, session);
  await page.goto('/');
  const shell = new MainShellPage(page);
  await expect(shell.home).toBeVisible();
  await AppHooks.ready(page);

  for (let round = 1; round <= 5; round++) {
    const report = await openReport(page, shell);
    await report.root.getByRole('button', { name: '返回' }).click();
    await expect(report.root).toHaveCount(0);
    await expect(shell.home).toBeVisible();
    await expect.poll(() => isOnTop(shell.home)).toBe(true);
  }
});
