import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openBudget, seedPlans } from './pages/budget_page';
import { openCentre, seedAsset } from './pages/asset_centre_seed';
import { signInOnStandIn } from './pages/session_seed';
import { shownPages } from './pages/outlet';

let mobileSeq = 0;
function nextMobile(): string {
  mobileSeq++;
  return `135${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

const PINNED = 'rgb(253, 222, 153)';

/** A finger swipe by `dy` (negative: the content moves up) starting on `target`'s middle. */
async function swipe(page: Page, target: Locator, dy: number): Promise<void> {
  // a page still coming in takes no touches (the outlet turns them off for its transition)
  await expect(shownPages(page)).toHaveCount(1);
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(Math.max(120, Math.min(box.y + box.height / 2, 700)));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(y + (dy * i) / 10) }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function topOf(target: Locator): Promise<number> {
  return (await target.boundingBox())!.y;
}

test('budget page: a swipe on the plan list carries the page up until the switch row pins, then runs the list', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await seedPlans(request, session, 8, 50);
  const budget = await openBudget(page, session);
  const rows = budget.section('in-progress').getByTestId('budget-flat-row');
  await expect(rows).toHaveCount(8);
  await expect(budget.pinnedRow).toHaveAttribute('data-filled', 'false');

  // the swipe starts on a plan row, below the cards
  await swipe(page, rows.first(), -500);
  await expect(budget.pinnedRow).toHaveAttribute('data-filled', 'true');
  await expect(budget.pinnedRow).toHaveCSS('background-color', PINNED);
  await expect.poll(() => topOf(budget.pinnedRow)).toBeLessThan(2);

  // on down through the list to its end, which comes on screen
  const end = budget.root.locator('[data-page="0"]').getByText('没有更多啦~');
  for (let i = 0; i < 8 && ((await end.boundingBox())?.y ?? 9999) > 812; i++) await swipe(page, rows.last(), -800);
  await expect.poll(async () => (await end.boundingBox())!.y).toBeLessThan(812);
  await expect.poll(() => topOf(budget.pinnedRow)).toBeLessThan(2);

  // back up: the list to its top, then the cards come back
  for (let i = 0; i < 12 && (await budget.scroller.evaluate((el) => el.scrollTop)) > 0; i++) await swipe(page, budget.pinnedRow, 900);
  await expect(budget.pinnedRow).toHaveAttribute('data-filled', 'false');
  await expect(budget.income).toBeInViewport();
});

test('asset centre: a swipe on the groups pins the tab row at the top before it turns yellow', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  for (let i = 1; i <= 8; i++) {
    await seedAsset(request, session, { type: 1, icon: 'asset_center_fund', classify: `分组${i}`, subdivide: '基金', amount: 100 * i });
  }
  const centre = await openCentre(page, session);
  const groups = centre.locator('[data-page="0"]').getByTestId('asset-group');
  await expect(groups).toHaveCount(8);
  const row = centre.getByTestId('pinned-tab-row');
  await expect(row).toHaveAttribute('data-filled', 'false');

  // how far one swipe carries depends on the fling the browser adds to it, so a slow machine may take two
  await swipe(page, groups.first(), -300);
  for (let i = 0; i < 3 && (await topOf(row)) >= 2; i++) await swipe(page, groups.first(), -300);
  // yellow only once it sits at the top
  await expect.poll(() => topOf(row)).toBeLessThan(2);
  await expect(row).toHaveAttribute('data-filled', 'true');
  await expect(row).toHaveCSS('background-color', PINNED);
  const bottomOfLast = async (): Promise<number> => {
    const b = (await groups.last().boundingBox())!;
    return b.y + b.height;
  };
  for (let i = 0; i < 8 && (await bottomOfLast()) > 812; i++) await swipe(page, groups.nth(4), -800);
  await expect(groups.last()).toBeInViewport();
  await expect.poll(() => topOf(row)).toBeLessThan(2);
});

test('the empty asset centre centres its notice in what shows below the tab row', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  const centre = await openCentre(page, session);
  const empty = centre.locator('[data-page="0"]').getByTestId('asset-empty');
  await expect(empty.getByText('暂无资产')).toBeInViewport();
  await expect(empty.getByRole('button', { name: '添加一笔' })).toBeInViewport();
  const rowBottom = await centre.getByTestId('pinned-tab-row').evaluate((el) => el.getBoundingClientRect().bottom);
  const box = (await empty.boundingBox())!;
  // the empty box fills the screen below the row, and its content sits in its middle
  expect(Math.abs(box.y - rowBottom)).toBeLessThan(2);
  expect(Math.abs(box.y + box.height - 812)).toBeLessThan(2);
  const text = (await empty.getByText('暂无资产').boundingBox())!;
  expect(text.y).toBeGreaterThan(rowBottom + 100);
  expect(text.y).toBeLessThan(700);
});
