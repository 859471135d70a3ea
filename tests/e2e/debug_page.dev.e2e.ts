import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { AppHooks } from './pages/login_page';
import { MainShellPage } from './pages/main_shell_page';
import { PrivacyConsentDialog } from './pages/privacy_consent_dialog';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';
import { AppSchemeDebugPage, AttributionTestPage, DebugPage, shownToasts, watchToasts } from './pages/developer_pages';

let mobileSeq = 0;
function nextMobile(): string {
  mobileSeq++;
  return `136${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

async function signedInOnHome(page: Page, session: SeededSession): Promise<void> {
  await seedStore(page, session);
  await page.goto('/');
  await expect(new MainShellPage(page).home).toBeVisible();
  await AppHooks.ready(page);
}

async function openDebug(page: Page): Promise<DebugPage> {
  await AppHooks.open(page, '/debug');
  const debug = new DebugPage(page);
  await expect(debug.root).toBeVisible();
  return debug;
}

test.describe('offline records', () => {
  // requests, label pictures and the idle-built profile slot's pictures the app loads while the browser
  // is offline fail as the browser reports them
  test.use({ cutOffPaths: /^\/(app-api|assets\/(record|my|headImage))\// });

  test('"清除离线记账缓存" drops three offline records: the counts go to 0 and the stand-in never gets them', async ({ page, context, request }) => {
    const session = await signInOnStandIn(request, nextMobile());
    await signedInOnHome(page, session);
    const created: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/app-api/main/record') created.push(r.url());
    });
    // opened first: offline, the page's own code could not load any more
    const debug = await openDebug(page);
    await expect(debug.queueCount).toHaveText('0');
    // the home list as the home controller holds it; read once online, which loads its code
    const homeRemarks = async (): Promise<string[]> => (await page.evaluate(() => window.__vornicE2e!.homeMonthRows())).map((r) => r.remark).sort();
    expect(await homeRemarks()).toEqual([]);
    // a first toast while online: the toast's own code loads with it
    await debug.item('清除每日记账缓存').click();
    await expect(page.getByText('每日记账缓存已清除')).toBeVisible();

    await context.setOffline(true);
    for (const amount of [12, 34, 56]) {
      await page.evaluate(([a]) => window.__vornicE2e!.queueRecord(a, '1', `离线${a}`), [amount] as const);
    }
    // the counts follow the queue signal while the page is open
    await expect(debug.queueCount).toHaveText('3');
    await expect(debug.shadowCount).toHaveText('3');
    await expect.poll(homeRemarks).toEqual(['离线12', '离线34', '离线56']);

    await watchToasts(page);
    // tapped while earlier toasts still show: its own toast waits its turn behind them
    await debug.item('清除离线记账缓存').click();
    // the home, statistics and record reloads it starts put up the client's offline notice over it
    await expect.poll(() => shownToasts(page), { timeout: 15_000 }).toContain('离线记账缓存已清空');
    await expect(debug.queueCount).toHaveText('0');
    await expect(debug.shadowCount).toHaveText('0');
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => /offline_record_(ops_queue|shadows|op_|shadow_|step_)|home_month_summary_cache_v1/.test(k)),
    );
    expect(stored).toEqual([]);

    // back online the queue has nothing left to send, and home reloads its month from the server
    // home's own reload after the clear failed offline: the connection's return loads the month again
    const reload = page.waitForRequest((r) => r.url().includes('/app-api/main/query/v2'), { timeout: 15_000 });
    await context.setOffline(false);
    await debug.root.getByRole('button', { name: '返回' }).click();
    await expect(new MainShellPage(page).home).toBeVisible();
    await reload;
    // the month as the server has it: none of the three
    await expect.poll(homeRemarks).toEqual([]);
    await page.waitForTimeout(2000);
    expect(created).toEqual([]);
  });
});

test('"获取OAID (MSA官方)" in a browser shows "设备不支持OAID" with an empty value', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await signedInOnHome(page, session);
  const debug = await openDebug(page);
  await debug.item('获取OAID (MSA官方)').click();
  await expect(debug.dialogTitle).toHaveText('设备不支持OAID');
  await expect(page.getByTestId('oaid-value')).toHaveText('OAID结果:');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(debug.dialogTitle).toHaveCount(0);
});

test('device information: the dialog, its refresh reopening it, and the Android ID test without native channels', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await signedInOnHome(page, session);
  const debug = await openDebug(page);
  await watchToasts(page);
  await debug.item('获取设备信息').click();
  await expect(debug.dialogTitle).toHaveText('设备信息');
  const dialog = page.getByTestId('debug-dialog');
  await expect(dialog).toContainText('基本信息');
  await expect(dialog).toContainText('支持的标识符');
  await dialog.getByRole('button', { name: '刷新' }).click();
  await expect.poll(() => shownToasts(page)).toContain('设备信息已刷新');
  await expect(debug.dialogTitle).toHaveText('设备信息');
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(debug.dialogTitle).toHaveCount(0);

  await debug.item('测试Android ID').click();
  await expect(debug.dialogTitle).toHaveText('Android ID测试结果');
  await expect(page.getByTestId('android-id-box')).toContainText('Android ID:');
  await page.getByTestId('debug-dialog').getByRole('button', { name: '关闭' }).click();
  await expect(debug.dialogTitle).toHaveCount(0);
});

test('"重置隐私协议" makes the next start ask for consent again', async ({ page, context, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await signedInOnHome(page, session);
  const debug = await openDebug(page);
  await debug.item('重置隐私协议').click();
  await expect(page.getByText('隐私协议状态已重置')).toBeVisible();
  expect(await new PrivacyConsentDialog(page).storedDecision()).toBeNull();

  // a new start in the same browser profile (the seeding above belongs to the first page only)
  const next = await context.newPage();
  await next.goto('/');
  await expect(new PrivacyConsentDialog(next).dialog).toBeVisible();
});

test('the app-scheme launcher: an https sample opens, an app link opens its https fallback, a blank field cannot launch', async ({
  page,
  context,
  request,
}) => {
  await context.route(/^https:\/\/[^/]*\.example(\.com)?\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>example</title><p>example</p>' }),
  );
  const session = await signInOnStandIn(request, nextMobile());
  await signedInOnHome(page, session);
  const debug = await openDebug(page);
  await debug.item('App Scheme 调试').click();
  const launcher = new AppSchemeDebugPage(page);
  await expect(launcher.root).toBeVisible();
  await expect(launcher.launch).toBeDisabled();

  await launcher.samples.nth(3).click();
  await expect(launcher.input).toHaveValue('https://www.example.com/');
  await expect(launcher.launch).toBeEnabled();
  let opened = context.waitForEvent('page');
  await launcher.launch.click();
  expect((await opened).url()).toBe('https://www.example.com/');
  await expect(page.getByText('已打开链接')).toBeVisible();

  await launcher.samples.nth(0).click();
  opened = context.waitForEvent('page');
  await launcher.launch.click();
  expect((await opened).url()).toBe('https://promo.meituan.example/coupon?id=1001');
  // toasts take turns: this one shows once "已打开链接" has had its time
  await expect(page.getByText('已打开备用链接')).toBeVisible({ timeout: 10_000 });

  await launcher.input.fill('   ');
  await expect(launcher.launch).toBeDisabled();
});

test('the attribution test page: outside iOS the test is skipped; both test reports reach the stand-in', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await signedInOnHome(page, session);
  const debug = await openDebug(page);
  await debug.item('苹果归因测试').click();
  const attribution = new AttributionTestPage(page);
  await expect(attribution.status).toHaveText('等待测试');
  await expect(attribution.logLines).toHaveCount(1);

  await attribution.button('执行归因测试').click();
  await expect(attribution.status).toHaveText('归因功能仅在iOS平台支持');
  await expect(attribution.logLines.last()).toContainText('非iOS平台，跳过归因测试');

  await attribution.button('测试服务器上报').click();
  await expect(attribution.status).toHaveText('服务器上报测试完成');
  await expect(attribution.logLines.filter({ hasText: /: 未登录状态上报结果: true$/ })).toHaveCount(1);
  await expect(attribution.logLines.filter({ hasText: /: 登录状态上报结果: true$/ })).toHaveCount(1);
});
