/*
 * Drives the asset centre through its life cycle: seeded rows and totals, adding through sheets
 * and wheels, editing, deleting, and a list request that fails after a save. Tests seed assets
 * through the API for a fresh user, then open the page and work on its two pager pages, assets at
 * index 0 and debts at index 1. After a change they check both the row and the totals, because the
 * two can go out of step. Response waits are created before the tap that triggers them.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { signInOnStandIn } from './pages/session_seed';
import { chooseOnWheel, openCentre, seedAsset } from './pages/asset_centre_seed';

let mobileSeq = 0;
function nextMobile(): string {
  // The sequence number keeps numbers apart within one run even in the same millisecond: 137, six
  // clock digits and two counter digits give eleven, such as 13704212301 for the first call.
  mobileSeq++;
  return `137${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

/**
 * Holds the mouse down for 700 ms at a point 40 px from the target's left edge and halfway down
 * it. Raw mouse moves do not scroll, so the target must already be in view, and a hidden target
 * has no box and fails here.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('totals and groups, adding through the icon sheet and the wheels, the debt side after a swipe', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await seedAsset(request, session, { type: 1, icon: 'asset_center_fund', classify: '投资账户', subdivide: '基金', amount: 123456 });
  const centre = await openCentre(page, session);
  await expect(page.getByTestId('asset-title-assets')).toHaveText('累计资产(万)');
  // 123456 / 10000 is 12.3456, shown with two decimals as 12.35; with no debt seeded, the net
  // total is the same.
  await expect(page.getByTestId('asset-total-assets')).toHaveText('12.35w');
  await expect(page.getByTestId('asset-total-net')).toHaveText('12.35w');

  // Locators are scoped to one pager page, as the same test ids are used on the debt page too.
  const assetPage = centre.locator('[data-page="0"]');
  const group = assetPage.getByTestId('asset-group').first();
  await expect(group).toContainText('投资账户累计');
  await expect(group.getByTestId('asset-row')).toHaveCount(1);
  await expect(group.getByTestId('asset-row-label')).toHaveText('今天更新');
  // a header tap collapses the group and a second one opens it again
  await group.getByTestId('asset-group-header').click();
  await expect(group.getByTestId('asset-group-chip')).toContainText('展开');
  await expect(group.getByTestId('asset-row')).toHaveCount(0);
  await group.getByTestId('asset-group-header').click();
  await expect(group.getByTestId('asset-group-chip')).toContainText('收起');
  await expect(group.getByTestId('asset-row')).toHaveCount(1);

  // adding: saving without an icon is refused first
  await page.getByTestId('asset-add').click();
  const add = page.getByTestId('asset-add-page');
  await expect(add).toBeVisible();
  await expect(add.getByText('添加资产')).toBeVisible();
  // Delete belongs to editing; a new asset has nothing to delete yet.
  await expect(page.getByTestId('asset-add-delete')).toHaveCount(0);
  await page.getByTestId('asset-add-save').click();
  await expect(page.getByText('请选择图标')).toBeVisible();

  await page.getByTestId('asset-icon-tile').click();
  const sheet = page.getByTestId('asset-icon-sheet');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('asset-icon-indicator')).toBeVisible();
  await sheet.getByRole('tab', { name: '实物资产' }).click();
  await expect(sheet.getByRole('tab', { name: '实物资产' })).toHaveAttribute('aria-selected', 'true');
  await sheet.getByTestId('asset-icon-asset_center_physical_cash').click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('asset-icon-chosen')).toBeVisible();
  // opened again, the sheet starts on the chosen icon's page with it marked
  await page.getByTestId('asset-icon-tile').click();
  await expect(sheet.getByRole('tab', { name: '实物资产' })).toHaveAttribute('aria-selected', 'true');
  await expect(sheet.getByTestId('asset-icon-asset_center_physical_cash')).toBeInViewport();
  await expect(sheet.getByTestId('asset-icon-asset_center_physical_cash')).toHaveClass(/icon-sheet__cell--selected/);
  // the indicator stands under the tab of the page shown
  await expect(async () => {
    const tab = (await sheet.getByRole('tab', { name: '实物资产' }).boundingBox())!;
    const bar = (await page.getByTestId('asset-icon-indicator').boundingBox())!;
    expect(Math.abs(bar.x + bar.width / 2 - (tab.x + tab.width / 2))).toBeLessThan(2);
  }).toPass();
  // Closing without a new pick must leave the earlier icon chosen.
  await sheet.getByTestId('asset-icon-close').click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('asset-icon-chosen')).toBeVisible();

  await page.getByTestId('asset-type-selector').click();
  await expect(page.getByTestId('asset-type-sheet').getByRole('option', { name: '其他资产' })).toHaveCount(0);
  await chooseOnWheel(page, '现金资产');
  // A regular expression matches part of the text, so other text inside the selector does not
  // matter.
  await expect(page.getByTestId('asset-type-selector')).toHaveText(/现金资产/);
  await page.getByTestId('asset-subtype-selector').click();
  await chooseOnWheel(page, '现金');
  await expect(page.getByTestId('asset-subtype-selector')).toHaveText(/现金/);
  // the balance refuses an eleventh digit, a second point and a third decimal
  const balance = page.getByTestId('asset-balance');
  // Keys go in one by one so the limit is met at the eleventh digit, as it would be by a user; the
  // first ten stay.
  await balance.pressSequentially('12345678901');
  await expect(balance).toHaveValue('1234567890');
  await balance.fill('');
  // Traced by key: 500.5 is accepted, the second point is dropped, the next 5 makes 500.55, and
  // the last 5 would be a third decimal and is dropped.
  await balance.pressSequentially('500.5.55');
  await expect(balance).toHaveValue('500.55');
  // the remark is cut at 25 characters
  const remark = page.getByTestId('asset-remark');
  // Here the 30 characters arrive in one go, as with a paste, so the cut cannot depend on single
  // key presses.
  await remark.fill('一'.repeat(30));
  await expect(remark).toHaveValue('一'.repeat(25));
  await expect(page.getByTestId('asset-remark-title')).toHaveText('备注 (25/25)');
  await remark.fill('钱包里');
  await expect(page.getByTestId('asset-remark-title')).toHaveText('备注 (3/25)');
  // Set up before the save, because the list is fetched again as a result of it; awaiting it later
  // makes sure the new group is looked for after that answer.
  const reloaded = page.waitForResponse((r) => r.url().includes('/app-api/assetCenter/queryAssetList'));
  await page.getByTestId('asset-add-save').click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(add).toHaveCount(0);
  await reloaded;
  const cash = assetPage.locator('[data-testid="asset-group"][data-name="现金资产"]');
  await expect(cash).toContainText('现金');
  await expect(cash).toContainText('钱包里');
  await expect(cash.getByTestId('asset-row-amount')).toHaveText('500.55元');

  // scrolled down, the status strip and then the tab row take the filled colour
  const scroller = page.getByTestId('asset-scroller');
  const strip = page.getByTestId('asset-status-strip');
  const row = page.getByTestId('pinned-tab-row');
  await expect(row).toHaveAttribute('data-filled', 'false');
  // Both states are checked by attribute in each direction, so a fill that stuck after scrolling
  // back to the top would fail.
  await scroller.evaluate((el) => el.scrollTo({ top: 400 }));
  await expect(row).toHaveAttribute('data-filled', 'true');
  await expect(strip).toHaveCSS('background-color', 'rgb(253, 222, 153)');
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(row).toHaveAttribute('data-filled', 'false');

  // a swipe to the debt page: "添加一笔" opens on the debt side
  const pager = centre.getByTestId('app-pager');
  // Scrolling by one viewport width lands on page index 1; the tab must follow the pager although
  // it was not tapped.
  await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  await expect(page.getByRole('tab', { name: '负债' })).toHaveAttribute('aria-selected', 'true');
  await expect(centre.locator('[data-page="1"]').getByText('暂无负债')).toBeVisible();
  await page.getByTestId('asset-add').click();
  await expect(add).toBeVisible();
  await expect(page.getByTestId('asset-side-1')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('asset-add-cancel').click();
  await expect(add).toHaveCount(0);
});

// Two debts of 800 and 200 in different classes give two groups, a debt total of 1,000 and, with
// no assets, a net of -1,000. The total is followed down through 850, 200 and 0 as one debt is
// edited, then deleted from its page, and the other is deleted by long press.
test('editing a debt, deleting from the page and from a long press', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await seedAsset(request, session, { type: 2, icon: 'asset_center_huabei', classify: '网络小贷', subdivide: '花呗', amount: 800 });
  await seedAsset(request, session, { type: 2, icon: 'asset_center_cmb', classify: '信用卡', subdivide: '招商银行', amount: 200 });
  const centre = await openCentre(page, session);
  await expect(page.getByTestId('asset-total-debts')).toHaveText('1,000');
  await expect(page.getByTestId('asset-total-net')).toHaveText('-1,000');
  await page.getByRole('tab', { name: '负债' }).click();
  const debtPage = centre.locator('[data-page="1"]');
  await expect(debtPage.getByTestId('asset-group')).toHaveCount(2);

  // edit: the toggle is dimmed, a changed balance saves
  await debtPage.getByTestId('asset-row').filter({ hasText: '花呗' }).click();
  const add = page.getByTestId('asset-add-page');
  await expect(add.getByText('编辑资产')).toBeVisible();
  await expect(page.getByTestId('asset-detail-layer')).toHaveCount(0);
  // The side cannot be told from opacity alone, so the pressed state is checked next: a debt must
  // open on the debt side.
  await expect(page.getByTestId('asset-side-toggle')).toHaveCSS('opacity', '0.6');
  await expect(page.getByTestId('asset-side-1')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('asset-balance')).toHaveValue('800');
  await expect(page.getByTestId('asset-type-selector')).toHaveText(/网络小贷/);
  await expect(page.getByTestId('asset-subtype-selector')).toHaveText(/花呗/);
  await page.getByTestId('asset-balance').fill('650');
  await page.getByTestId('asset-add-save').click();
  await expect(page.getByText('更新成功')).toBeVisible();
  await expect(add).toHaveCount(0);
  // The row shows a whole amount with one decimal and a unit, while the total shows 650 + 200 as
  // plain 850.
  await expect(debtPage.getByTestId('asset-row').filter({ hasText: '花呗' }).getByTestId('asset-row-amount')).toHaveText('650.0元');
  await expect(page.getByTestId('asset-total-debts')).toHaveText('850');

  // delete from the edit page
  await debtPage.getByTestId('asset-row').filter({ hasText: '花呗' }).click();
  await expect(add.getByText('编辑资产')).toBeVisible();
  // Opening the row again must show the saved 650, not the 800 it was seeded with.
  await expect(page.getByTestId('asset-balance')).toHaveValue('650');
  await page.getByTestId('asset-add-delete').click();
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText('删除后无法恢复，确定删除该资产吗？');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(add).toHaveCount(0);
  await expect(debtPage.getByTestId('asset-group')).toHaveCount(1);
  await expect(page.getByTestId('asset-total-debts')).toHaveText('200');

  // a long press and "取消" keep the row; "确定" removes it
  const row = debtPage.getByTestId('asset-row').first();
  // Counting starts after the delete made from the edit page, so the numbers below cover the long
  // presses alone.
  let deletes = 0;
  page.on('request', (r) => {
    if (r.url().includes('/app-api/assetCenter/deleteAsset')) deletes++;
  });
  await longPress(page, row);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(debtPage.getByTestId('asset-row')).toHaveCount(1);
  // The unchanged row could be a display matter; the count proves that cancelling sent no delete
  // request.
  expect(deletes).toBe(0);
  await longPress(page, row);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(debtPage.getByText('暂无负债')).toBeVisible();
  await expect(page.getByText('删除成功')).toBeVisible();
  // Read after the success message, when the request has gone out; exactly one also rules out a
  // double send.
  expect(deletes).toBe(1);
  await expect(page.getByTestId('asset-total-debts')).toHaveText('0');
});

// The order matters: the first load must succeed so there is something to keep, and the failing
// route is installed afterwards. The save uses another path and still reaches the server, so only
// the refresh after it fails.
test('a list path failing after the first load keeps the groups and totals after a save', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await seedAsset(request, session, { type: 1, icon: 'asset_center_alipay', classify: '现金资产', subdivide: '支付宝', amount: 3000 });
  const centre = await openCentre(page, session);
  const assetPage = centre.locator('[data-page="0"]');
  await expect(assetPage.getByTestId('asset-row')).toHaveCount(1);
  // The failure is in the body: HTTP status 200 with code 500 and null data. Code that looked at
  // the status alone would take this for an empty list and wipe the groups.
  await page.route('**/app-api/assetCenter/queryAssetList', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙', data: null }) }),
  );

  await assetPage.getByTestId('asset-row').click();
  await expect(page.getByTestId('asset-add-page').getByText('编辑资产')).toBeVisible();
  await expect(page.getByTestId('asset-balance')).toHaveValue('3000');
  // Changing just the remark leaves the balance at 3000, so the old total is still correct
  // although the refresh brings nothing.
  await page.getByTestId('asset-remark').fill('日常');
  const failed = page.waitForResponse((r) => r.url().includes('/app-api/assetCenter/queryAssetList'));
  await page.getByTestId('asset-add-save').click();
  await expect(page.getByText('更新成功')).toBeVisible();
  // The checks below mean something once the failed answer has arrived; before that the old rows
  // would be there anyway.
  await failed;
  await expect(assetPage.getByTestId('asset-row')).toHaveCount(1);
  await expect(assetPage).toContainText('支付宝');
  await expect(page.getByTestId('asset-total-assets')).toHaveText('3,000');
  await expect(assetPage.getByText('暂无资产')).toHaveCount(0);
});
