import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { ProfilePage, SettingsPage } from './pages/profile_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';
import { recordOnStandIn } from './pages/transaction_report_page';
import { AppHooks, LoginPage } from './pages/login_page';

/**
 * Lives for the whole module, so two numbers made in the same millisecond still differ.
 */
let mobileSeq = 0;
/** A fresh number per journey, so each signs in as a new user of the stand-in. */
function nextMobile(): string {
  mobileSeq++;
  // Builds 11 digits: the prefix 137, six from the clock and two from the counter. A clock
  // remainder of 4321 with counter 7 gives 137, 004321 and 07, so 13700432107. The clock part
  // repeats after 1,000,000 ms, about 17 minutes, and from counter 100 on the number grows to 12
  // digits.
  return `137${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

function toast(page: Page, text: string) {
  // Toasts can overlap, so the text picks the right ones and last() the final match in the
  // document. That keeps the locator strict when the same message is present twice.
  return page.locator('ion-toast').filter({ hasText: text }).last();
}

function stored(page: Page, key: string): Promise<string | null> {
  // The callback runs in the browser and can't see variables of the test, so the key travels as an
  // argument. The result is the raw stored string, or null when the key is absent.
  return page.evaluate((k) => localStorage.getItem(`app_store.${k}`), key);
}

/**
 * The session is seeded before the app is loaded, because the start decides from storage whether
 * home or the login page appears. Waiting for home before touching the tab bar confirms that the
 * seeded session was accepted.
 */
async function openProfile(page: Page, session: SeededSession): Promise<ProfilePage> {
  await seedStore(page, session);
  await page.goto('/');
  const shell = new MainShellPage(page);
  await expect(shell.home).toBeVisible();
  await shell.tab('profile').click();
  const profile = new ProfilePage(page);
  await expect(profile.root).toBeVisible();
  return profile;
}

/**
 * Counts from the moment of the call, so earlier requests are left out. Only the path is compared,
 * which means a query string makes no difference.
 */
function countRequests(page: Page, path: string): { readonly count: number } {
  const box = { count: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) box.count++;
  });
  // The caller gets the live object, not a snapshot: read count again for a newer value, or copy
  // it to keep a baseline. The readonly type stops a test from changing it.
  return box;
}

test('我的 shows the name, UID and the statistics of the stand-in', async ({ page, request }) => {
  const mobile = nextMobile();
  const session = await signInOnStandIn(request, mobile);
  const now = new Date();
  const yesterday = new Date(now.getTime() - 86_400_000);
  // Two records today and one a day earlier make 3 records on 2 different days. That is why the
  // count below reads 3 while both day figures read 2. The loop waits for each record, so all
  // three exist before the profile asks for its statistics.
  for (const at of [now, now, yesterday]) await recordOnStandIn(request, session, { income: false, amount: 5, at });
  const profile = await openProfile(page, session);

  // The expected name is a fixed prefix plus the last four digits, so 13700432107 shows as 用户2107.
  await expect(profile.name).toHaveText(`用户${mobile.slice(-4)}`);
  await expect(profile.uid).toHaveText(`UID: ${session.userId}`);
  await expect(profile.keepDay).toHaveText('2天');
  await expect(profile.totalDay).toHaveText('2天');
  await expect(profile.count).toHaveText('3笔');
  await expect(profile.root.getByText('累计记账')).toBeVisible();
});

test('the carousel has two pages with two dots; 统计图表 selects slot 1 and 定时记账 opens its page', async ({ page, request }) => {
  const profile = await openProfile(page, await signInOnStandIn(request, nextMobile()));
  const shell = new MainShellPage(page);
  await expect(profile.carousel.getByTestId('profile-nav-page-0').locator('button')).toHaveCount(12);
  await expect(profile.carousel.getByTestId('profile-nav-page-1').locator('button')).toHaveCount(6);
  await expect(profile.dots).toHaveCount(2);
  await expect(profile.dots.nth(0)).toHaveAttribute('data-active', 'true');

  await profile.shortcut('统计图表').click();
  await expect(shell.statistics).toBeVisible();
  await expect(shell.tab('statistics')).toHaveAttribute('aria-current', 'page');

  await shell.tab('profile').click();
  // the second page by a horizontal scroll of the pager
  await profile.carousel.hover();
  // Wheel events go to whatever lies under the pointer, so the hover before this is what makes the
  // pager scroll. The dot check after it waits for the scroll to settle before a button on the
  // second page is clicked.
  await page.mouse.wheel(375, 0);
  await expect(profile.dots.nth(1)).toHaveAttribute('data-active', 'true');
  await profile.shortcut('定时记账').click();
  await expect(page).toHaveURL(/\/regular_accounting$/);
});

test.describe('offline', () => {
  // offline, every request the app still makes fails: the browser reports each of them
  test.use({ cutOffPaths: /./ });

  test('back from settings sends one more queryUserInfo; offline, entering 我的 sends none and shows the cached name', async ({ page, request, context }) => {
    const mobile = nextMobile();
    const profile = await openProfile(page, await signInOnStandIn(request, mobile));
    await expect(profile.name).toHaveText(`用户${mobile.slice(-4)}`);
    // Counting starts once the name is on screen, so the profile's first load is not included.
    // From here one request belongs to opening settings and the second to coming back.
    const queries = countRequests(page, '/app-api/personal/queryUserInfo');

    await profile.menu('设置').click();
    const settings = new SettingsPage(page);
    await expect(settings.root).toBeVisible();
    // the settings page reads the phone number itself
    await expect.poll(() => queries.count).toBe(1);
    await settings.back.click();
    await expect(profile.root).toBeVisible();
    await expect.poll(() => queries.count).toBe(2);
    // The poll is satisfied the moment the count reaches 2. Only this pause gives an unwanted
    // third request time to show up.
    await page.waitForTimeout(500);
    expect(queries.count).toBe(2);

    const shell = new MainShellPage(page);
    await shell.tab('home').click();
    // the service worker's precache and the page's own loads finish first: a cut-off one logs an error
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    // The banner proves that the app itself has noticed the lost connection. Entering the tab
    // before that could still take the online path and send a request.
    await expect(page.getByText('网络连接已断开，请检查网络设置')).toBeVisible();
    // Taken after the network is cut, so requests from the visit to home don't matter. A request
    // is counted when it is issued, so one that fails offline would still raise the number.
    const before = queries.count;
    await shell.tab('profile').click();
    await expect(profile.name).toHaveText(`用户${mobile.slice(-4)}`);
    await page.waitForTimeout(500);
    expect(queries.count).toBe(before);
    await context.setOffline(false);
  });
});

test('pull to refresh shows "加载中..." for at least 500 ms', async ({ page, request }) => {
  const profile = await openProfile(page, await signInOnStandIn(request, nextMobile()));
  await expect(profile.name).not.toHaveText('未登录用户');
  // home's own first load shows the same overlay: let it finish first
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const overlay = page.locator('ion-loading').filter({ hasText: '加载中...' });
  // every frame, in the page: when the overlay was first and last on screen
  await page.evaluate(() => {
    // The value sits on window because two separate evaluate calls share it: this one writes it,
    // the later one reads it. Null means that no frame has shown the overlay yet.
    const w = window as unknown as { __loading: { first: number; last: number } | null };
    w.__loading = null;
    const tick = () => {
      const el = document.querySelector('ion-loading');
      // An element can be in the document while it is still hidden, so the class is checked as
      // well as the text. querySelector looks at the first ion-loading only, which is why no older
      // overlay may be left when sampling starts.
      if (el && el.textContent?.includes('加载中...') && !el.classList.contains('overlay-hidden')) {
        const now = performance.now();
        // The first time is kept and the last one moves on with every matching frame. Frames seen
        // at 1000, 1016 and finally 1510 leave first 1000 and last 1510, a span of 510 ms.
        w.__loading = { first: w.__loading?.first ?? now, last: now };
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // Sampling already runs at this point. Started after the pull, it could miss the overlay's first
  // frames and measure too short a time.
  await profile.pullToRefresh();
  await expect(overlay).toBeVisible({ timeout: 10_000 });
  await expect(overlay).toHaveCount(0, { timeout: 10_000 });
  const seen = await page.evaluate(() => (window as unknown as { __loading: { first: number; last: number } }).__loading);
  // The span runs between two sampled frames, so it comes out slightly shorter than the real
  // display time. The limit of 450 leaves 50 ms of room below the 500 in the title.
  expect(seen.last - seen.first).toBeGreaterThanOrEqual(450);
});

test('settings: the coupon switch survives a reload, 键盘震动 only explains, the version line ends in the user id', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  const profile = await openProfile(page, session);
  await profile.menu('设置').click();
  const settings = new SettingsPage(page);
  await expect(settings.root).toBeVisible();

  await settings.couponSwitch.click();
  await expect(toast(page, '已开启票券推送')).toBeVisible();
  await expect(settings.couponSwitch).toHaveAttribute('aria-checked', 'true');
  await settings.row('键盘震动').click();
  await expect(toast(page, '开启后：记账键盘操作时会触发震动反馈')).toBeVisible();
  // Tapping the row may only explain the feature: the switch stays off, and the storage check that
  // follows shows that nothing was written for it either.
  await expect(settings.vibrationSwitch).toHaveAttribute('aria-checked', 'false');
  expect(await stored(page, 'record_keyboard_vibration_enabled')).toBeNull();
  // Both ends of the pattern are anchored, so nothing may follow the user id.
  await expect(settings.versionLine).toHaveText(new RegExp(`^V.+ UID${session.userId}$`));

  await page.reload();
  await expect(new MainShellPage(page).home).toBeVisible();
  await new MainShellPage(page).tab('profile').click();
  // The page objects made before the reload still work, because Playwright locators look their
  // elements up again on each use.
  await profile.menu('设置').click();
  await expect(settings.couponSwitch).toHaveAttribute('aria-checked', 'true');
});

test('settings: a newer version shows "有新版本"', async ({ page, request }) => {
  const profile = await openProfile(page, await signInOnStandIn(request, nextMobile()));
  // after the start, so the start's own check finds nothing to offer
  await page.route('**/app-api/config/getAppVersion**', async (route) => {
    // The offered version has to stay above the app's own, otherwise the settings page has no
    // update to announce.
    await route.fulfill({ json: { code: 200, msg: '', data: { version: '99.0.0', contextType: 1, content: '新版本' } } });
  });
  await profile.menu('设置').click();
  const settings = new SettingsPage(page);
  await expect(settings.newVersion).toHaveText('有新版本');
});

test.describe('sign-out', () => {
  // the journey cuts the profile answer off once on purpose, and offline every request the app
  // still makes fails: the browser reports each of them
  test.use({ cutOffPaths: /./ });

  test('退出登录 → 确定 lands on /login without the session keys; the next user sees only their own name, also offline', async ({ page, request, context }) => {
    const first = nextMobile();
    const profile = await openProfile(page, await signInOnStandIn(request, first));
    await expect(profile.name).toHaveText(`用户${first.slice(-4)}`);
    // Shows that the cache was filled before sign-out. Without this, the null check after it would
    // also pass if the cache had never been written.
    expect(await stored(page, 'profile_user_cache_v1')).not.toBeNull();
    await profile.menu('设置').click();
    const settings = new SettingsPage(page);
    await settings.row('退出登录').click();
    const dialog = page.getByTestId('logout-confirm-dialog');
    await expect(dialog).toContainText('确认退出当前账号吗？');
    await dialog.getByRole('button', { name: '确定' }).click();
    const login = new LoginPage(page);
    await expect(login.root).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    for (const key of ['accessToken', 'mobile', 'userId', 'accSummaryId', 'profile_user_cache_v1']) {
      // The second argument puts the key into the failure message, so a failing run tells which
      // one was left behind.
      expect(await stored(page, key), key).toBeNull();
    }

    // another user signs in on this device
    const second = nextMobile();
    const next = await signInOnStandIn(request, second);
    // Puts the second session straight into storage while the login page is open. Values are
    // written as JSON, so a plain string is stored with its quotes, under the same prefix that
    // stored() reads.
    await page.evaluate((s) => {
      const put = (k: string, v: unknown) => localStorage.setItem(`app_store.${k}`, JSON.stringify(v));
      put('CacheUserModel', s.loginResult);
      put('accessToken', s.accessToken);
      put('userId', s.userId);
      put('accSummaryId', s.accSummaryId);
      put('mobile', s.mobile);
    }, next);
    // first with no profile answer at all: only what is stored can show, and none of it is the first user's
    await page.route('**/app-api/personal/queryUserInfo', (route) => route.abort());
    // A full load makes the app start again from storage, so nothing the first user left in memory
    // can hide or cause a failure.
    await page.goto('/');
    const shell = new MainShellPage(page);
    await expect(shell.home).toBeVisible();
    await shell.tab('profile').click();
    await expect(profile.root).toBeVisible();
    // The negative check below passes at once on a page that has not filled in yet, so late text
    // gets a moment to appear first.
    await page.waitForTimeout(300);
    // The last two digits come from the counter, so the two users' endings differ, for example
    // 2107 and 2108. Finding the first ending here would mean that the old name was still shown.
    await expect(profile.root).not.toContainText(first.slice(-4));
    await page.unroute('**/app-api/personal/queryUserInfo');

    await page.reload();
    await expect(shell.home).toBeVisible();
    await shell.tab('profile').click();
    await expect(profile.name).toHaveText(`用户${second.slice(-4)}`);

    // offline, entering the tab again shows the cache, which now holds the second user only
    await shell.tab('home').click();
    // the service worker's precache and the page's own loads finish first: a cut-off one logs an error
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await expect(page.getByText('网络连接已断开，请检查网络设置')).toBeVisible();
    await shell.tab('profile').click();
    await expect(profile.name).toHaveText(`用户${second.slice(-4)}`);
    await expect(profile.root).not.toContainText(first.slice(-4));
    await context.setOffline(false);
  });
});

test('the profile opens on its own as /personal_center with the same content', async ({ page, request }) => {
  const mobile = nextMobile();
  await seedStore(page, await signInOnStandIn(request, mobile));
  await page.goto('/');
  await expect(new MainShellPage(page).home).toBeVisible();
  await AppHooks.ready(page);
  await AppHooks.open(page, '/personal_center');
  // Ionic keeps covered pages in the document and marks them hidden, so the profile test id alone
  // could match a page that is not on screen. The selector drops the hidden ones, and last()
  // settles any remaining tie.
  const own = page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('profile-page').last();
  await expect(own.getByTestId('profile-user-name')).toHaveText(`用户${mobile.slice(-4)}`);
  await expect(own.getByTestId('profile-nav-dot')).toHaveCount(2);
});
