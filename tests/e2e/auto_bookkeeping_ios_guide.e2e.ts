/*
 * Walks through the iOS shortcut guide on a freshly signed-in session. The first test checks the
 * two cards, swipes the tutorial pager and asks for a shortcut that has no link; the second
 * measures the tutorial sheet opened from either card. Sheets slide in, so positions are read or
 * used after the movement has ended, and page back closes a sheet before the guide is used again.
 */
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { AppHooks } from './pages/login_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';

/**
 * Pads the clock's last eight digits with zeros to keep 11 digits in all: a remainder of 52 gives
 * 13500000052.
 */
function freshMobile(): string {
  return `135${String(Date.now() % 1e8).padStart(8, '0')}`;
}

test('the shortcut guide: both cards, no install link configured, a tutorial sheet whose dots follow a swipe', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile());
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await AppHooks.ready(page);
  // The open is not awaited; the heading check below is what holds the test until the guide shows.
  void AppHooks.open(page, '/auto_bookkeeping_ios_back_tap_guide');

  const guide = page.getByTestId('ios-shortcut-guide');
  await expect(guide.getByRole('heading', { name: '自动记账' })).toBeVisible();
  await expect(guide.getByTestId('guide-card-1')).toContainText('第一步：添加快捷指令');
  await expect(guide.getByTestId('guide-card-2')).toContainText('第二步：设置触发方式');
  await expect(guide.getByRole('button', { name: '4. 通过“控制中心”触发(添加专属指令)' })).toBeVisible();

  await guide.getByTestId('guide-card-1').getByRole('button', { name: '查看教程' }).click();
  const sheet = page.getByTestId('tutorial-sheet');
  await expect(sheet.getByRole('heading', { name: '添加快捷指令' })).toBeVisible();
  const dots = sheet.getByTestId('tutorial-dot');
  await expect(dots).toHaveCount(3);
  await expect(dots.nth(0)).toHaveClass(/tut__dot--on/);
  const pager = sheet.getByTestId('app-pager');
  // once the sheet has come to rest
  await expect(async () => {
    const a = await pager.boundingBox();
    await page.waitForTimeout(100);
    const b = await pager.boundingBox();
    expect(a && b && a.y === b.y && a.width > 0).toBe(true);
  }).toPass();
  const box = (await pager.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is first moved over the pager.
  await page.mouse.move(box.x + box.width / 2, box.y + 120);
  // One pager width of horizontal wheel stands for a swipe by one picture, from the first dot to
  // the second.
  await page.mouse.wheel(box.width, 0);
  await expect(dots.nth(1)).toHaveClass(/tut__dot--on/);
  await expect(dots.nth(0)).not.toHaveClass(/tut__dot--on/);

  // the sheet closes with the back gesture; no install link is configured in this build
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await guide.getByRole('button', { name: '添加快捷指令' }).click();
  await expect(page.getByText('未找到可用的快捷指令页面，请确认已安装“快捷指令”App')).toBeVisible();
});

test('each tutorial sheet takes its share of the screen and shows its pictures and dots whole', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile());
  await seedStore(page, session);
  await page.goto('/');
  await expect(new MainShellPage(page).home).toBeVisible();
  await AppHooks.ready(page);
  void AppHooks.open(page, '/auto_bookkeeping_ios_back_tap_guide');
  const guide = page.getByTestId('ios-shortcut-guide');
  await expect(guide.getByTestId('guide-card-1')).toBeVisible();

  // Expected positions are rounded to whole pixels. A share of 0.8 gives a top of 162 (162.4) and
  // a height of 650 (649.6); 0.7 gives 244 (243.6) and 568 (568.4).
  for (const { card, title, share } of [
    { card: 'guide-card-1', title: '添加快捷指令', share: 0.8 },
    { card: 'guide-card-2', title: '辅助控制(悬浮球)', share: 0.7 },
  ]) {
    // the second step's first way opens under its heading
    if (card === 'guide-card-2') await guide.getByTestId(card).locator('.guide__tile-head').first().click();
    await guide.getByTestId(card).getByRole('button', { name: '查看教程' }).first().click();
    const sheet = page.getByTestId('tutorial-sheet');
    await expect(sheet.getByRole('heading', { name: title })).toBeVisible();
    // once the sheet has come to rest: its top at (1 - share) of the 812-high screen
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBe(Math.round(812 * (1 - share)));
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.height)).toBe(Math.round(812 * share));
    // toBeInViewport passes on partial overlap; the picture's bottom edge is therefore measured
    // separately below.
    await expect(sheet.getByTestId('tutorial-dot').first()).toBeInViewport();
    await expect(sheet.getByTestId('tutorial-dot').last()).toBeInViewport();
    const picture = sheet.getByTestId('app-pager');
    const pictureBox = (await picture.boundingBox())!;
    expect(pictureBox.y + pictureBox.height).toBeLessThanOrEqual(812);
    // Both rounds look the sheet up by the same test id, so this one has to be gone before the
    // next card's sheet is measured.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
  }
});
