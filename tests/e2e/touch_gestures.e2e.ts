import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { AppHooks } from './pages/login_page';
import { MainShellPage } from './pages/main_shell_page';
import { RecordPage } from './pages/record_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';
import { recordOnStandIn } from './pages/transaction_report_page';
import { settledBox } from './pages/settled_box';
import { shownPages } from './pages/outlet';

let mobileSeq = 0;
/**
 * Joins a prefix, the last six digits of the millisecond clock and a counter into 11 digits. A
 * clock ending in 004217 gives 134, 004217 and 01 on the first call. The counter keeps numbers
 * made within one millisecond apart, and the padding keeps the length fixed up to 99 calls.
 */
function nextMobile(): string {
  mobileSeq++;
  return `134${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

async function openShell(page: Page, request: import('@playwright/test').APIRequestContext): Promise<MainShellPage> {
  const session = await signInOnStandIn(request, nextMobile());
  await seedStore(page, session);
  await page.goto('/');
  const shell = new MainShellPage(page);
  await expect(shell.home).toBeVisible();
  await AppHooks.ready(page);
  return shell;
}

/** Two finger taps in quick succession on the middle of `target`. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // The point is measured once and used for both taps, so the second lands on the same spot even
  // if the first has already begun to open a page. A target that isn't visible has no box, and the
  // helper then throws.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** A finger held still on `target` for 700 ms, then lifted. */
async function touchLongPress(page: Page, target: Locator): Promise<void> {
  // the outlet takes no touches while a page is still coming in
  await expect(shownPages(page)).toHaveCount(1);
  const box = await settledBox(target);
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  // Playwright's touchscreen only offers a complete tap, so holding a finger down needs separate
  // start and end events over a DevTools session.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(700);
  // The protocol wants an empty point list for a touch end: the finger is no longer on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pages of the stack above the shell. */
const pushedPages = (page: Page): Locator => page.locator('ion-router-outlet > .ion-page:not([data-testid="main-app"])');

test.describe('a double tap opens one page', () => {
  test('手动记账: one record page, and one back returns to home', async ({ page, request }) => {
    const shell = await openShell(page, request);
    await doubleTap(page, shell.recordButton);
    const record = new RecordPage(page);
    await expect(record.root).toBeVisible();
    await expect(record.primary('餐饮')).toBeVisible();
    await expect(pushedPages(page)).toHaveCount(1);
    await record.root.getByTestId('record-back').click();
    await expect(record.root).toHaveCount(0);
    await expect(shell.home).toBeVisible();
    // Had the double tap stacked two record pages, one back would leave the other here.
    await expect(pushedPages(page)).toHaveCount(0);
  });

  test('AI记账 and a home tile: one page each', async ({ page, request }) => {
    const shell = await openShell(page, request);
    await doubleTap(page, shell.aiButton);
    await expect(page.getByRole('heading', { name: 'AI记账' })).toBeVisible();
    await expect(pushedPages(page)).toHaveCount(1);
    await page.goBack();
    await expect(pushedPages(page)).toHaveCount(0);
    await expect(shell.home).toBeVisible();

    await doubleTap(page, shell.home.getByRole('button', { name: /资产中心/ }).first());
    await expect(page.getByTestId('asset-center-page')).toBeVisible();
    await expect(pushedPages(page)).toHaveCount(1);
  });
});

test.describe('a long press by finger keeps what it opened', () => {
  test("a label's popup stays open once the finger lifts", async ({ page, request }) => {
    const shell = await openShell(page, request);
    await shell.recordButton.click();
    const record = new RecordPage(page);
    await expect(record.primary('餐饮')).toBeVisible();
    await touchLongPress(page, record.primary('购物'));
    const popup = page.getByTestId('label-action-popup');
    await expect(popup).toBeVisible();
    // Using the popup after the finger has lifted shows that it still responds, not just that it
    // was drawn.
    await popup.getByTestId('label-action-edit').click();
    await expect(page.getByTestId('primary-label-page')).toBeVisible();
  });

  test("home's delete confirmation stays open, every time", async ({ page, request }) => {
    const session = await signInOnStandIn(request, nextMobile());
    await recordOnStandIn(request, session, { income: false, amount: 12, at: new Date() });
    await seedStore(page, session);
    await page.goto('/');
    const shell = new MainShellPage(page);
    const row = shell.home.getByTestId('home-expense-list').getByTestId('home-record-row');
    await expect(row).toHaveCount(1);
    const question = page.getByText('删除后无法恢复，确定删除该记录吗？');
    // the shell's reveal takes no touches
    await shell.opened();
    for (let round = 0; round < 3; round++) {
      await touchLongPress(page, row);
      await expect(question).toBeVisible();
      await page.getByRole('button', { name: '取消' }).click();
      // The question must be gone before the next round, or the next visibility check could pass
      // on the old one.
      await expect(question).toHaveCount(0);
    }
    await expect(row).toHaveCount(1);
  });
});
