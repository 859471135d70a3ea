import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { recordPaths, recordedPaths, seedStore, signInOnStandIn } from './pages/session_seed';
import { shownPages } from './pages/outlet';

let mobileSeq = 0;
/** A fresh number per journey, so each signs in as a new user of the stand-in. */
function nextMobile(): string {
  mobileSeq++;
  // The prefix, six clock digits and two counter digits make eleven: a clock ending in 004217 on
  // the first call gives 13900421701. The padding keeps the leading zeros that would otherwise
  // shorten the number, and the counter separates two calls made in the same millisecond.
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

test('a signed-in start lands on the tab shell with home selected', async ({ page, request }) => {
  await seedStore(page, await signInOnStandIn(request, nextMobile()));
  // Recording has to be set up before the goto, because the list checked at the end begins with
  // the very first address.
  await recordPaths(page);
  const shell = new MainShellPage(page);

  await page.goto('/');

  await expect(shell.home).toBeVisible();
  await expect(page).toHaveURL(/\/main$/);
  await expect(shell.tab('home')).toHaveAttribute('aria-current', 'page');
  await expect(shell.statistics).toBeHidden();
  // The whole list is compared, so a detour through another page, such as a brief stop at /login,
  // fails even though the final address is right.
  expect(await recordedPaths(page)).toEqual(['/', '/launch', '/main']);
});

test('the bar switches the visible page and keeps home, time management and profile alive', async ({ page, request }) => {
  const mobile = nextMobile();
  await seedStore(page, await signInOnStandIn(request, mobile));
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  // The mark is read back after other slots have been shown; a page built anew would come back
  // without it.
  await shell.mark(shell.home, 'home');

  await shell.tab('time-manage').click();
  await expect(shell.timeManage).toBeVisible();
  await expect(shell.home).toBeHidden();
  await expect(shell.timeManage).toContainText('暂无提醒');
  await shell.mark(shell.timeManage, 'time');

  await shell.tab('profile').click();
  await expect(shell.profile).toBeVisible();
  // entering the profile slot the first time loads the user from the server
  await expect(shell.profileName).toHaveText(`用户${mobile.slice(-4)}`);
  await shell.mark(shell.profile, 'profile');

  // The wait starts before the click and is awaited after it, since a request sent during the
  // click would otherwise be missed. Checking the body as well as the address passes over other
  // events posted to the same endpoint.
  const statisticsEvent = page.waitForRequest(
    (r) => r.url().endsWith('/app-api/track/eventTrack') && (r.postDataJSON() as { eventType?: number }).eventType === 241,
  );
  await shell.tab('statistics').click();
  await expect(shell.statistics).toBeVisible();
  await expect(shell.tab('statistics')).toHaveAttribute('aria-current', 'page');
  expect((await statisticsEvent).postDataJSON()).toMatchObject({
    eventData: 'statistics page clicked',
    eventDesc: '标签栏->点击统计标签卡',
  });
  // until statistics is first left in a week, the weekly report comes first
  await expect(shell.statisticsTabs.locator('li').first()).toHaveText('周小结');
  // This mark is expected to be lost: leaving statistics just below is the first departure of the
  // week.
  await shell.mark(shell.statistics, 'stats');

  await shell.tab('home').click();
  await expect(shell.home).toBeVisible();
  expect(await shell.markOf(shell.home)).toBe('home');

  await shell.tab('time-manage').click();
  expect(await shell.markOf(shell.timeManage)).toBe('time');
  await shell.tab('profile').click();
  expect(await shell.markOf(shell.profile)).toBe('profile');

  // the first departure from statistics this week rebuilt it, with its tabs in the week's order
  await shell.tab('statistics').click();
  await expect(shell.statistics).toBeVisible();
  // No mark means a new page took the old one's place. The second mark, stats-2, then has to
  // survive another departure, which shows that the rebuild happens once and not on every exit.
  expect(await shell.markOf(shell.statistics)).toBeUndefined();
  await expect(shell.statisticsTabs.locator('li').first()).toHaveText('分类统计');
  await shell.mark(shell.statistics, 'stats-2');
  await shell.tab('home').click();
  await shell.tab('statistics').click();
  expect(await shell.markOf(shell.statistics)).toBe('stats-2');
});

test('back on another slot goes home, and the centre buttons open their pages over the shell', async ({ page, request }) => {
  await seedStore(page, await signInOnStandIn(request, nextMobile()));
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();

  await shell.tab('profile').click();
  await expect(shell.profile).toBeVisible();
  await page.goBack();
  await expect(shell.home).toBeVisible();
  await expect(page).toHaveURL(/\/main$/);

  // The previous back was used up by the return from profile to home. This one starts on home, so
  // it only brings up the exit hint and the shell stays.
  await page.goBack();
  await expect(page.getByText('再按一次退出')).toBeVisible();
  await expect(shell.home).toBeVisible();

  await shell.recordButton.click();
  // The shell holds a record page of its own, so the test id can match twice; the pushed page is
  // the later one.
  await expect(page.getByTestId('record-page').last()).toBeVisible();
  await expect(page).toHaveURL(/\/keep_accounts$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);
  await expect(shell.home).toBeVisible();

  // Leaving home first gives the return from the AI page something to prove: it must restore this
  // slot, not fall back to home.
  await shell.tab('time-manage').click();
  await shell.aiButton.click();
  await expect(page.getByRole('heading', { name: 'AI记账' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(shell.timeManage).toBeVisible();
  await expect(page).toHaveURL(/\/main$/);
  // the AI page has gone for good and the shell is the one page shown (opened right after the
  // browser's back above, it used to stay over the shell after its own back)
  await expect(page.getByRole('heading', { name: 'AI记账' })).toHaveCount(0);
  await expect(shownPages(page)).toHaveCount(1);
  await expect(shell.shell).toBeVisible();

  // the shell's own history entry is still there after a page went over it
  await page.goBack();
  // Time management was still selected, so this back moves the shell to home and the address does
  // not change.
  await expect(shell.home).toBeVisible();
  await expect(page).toHaveURL(/\/main$/);
});

test('opening the app at another address still starts at the splash page', async ({ page, request }) => {
  await seedStore(page, await signInOnStandIn(request, nextMobile()));
  await recordPaths(page);
  const shell = new MainShellPage(page);

  await page.goto('/settings');

  await expect(shell.home).toBeVisible();
  await expect(page).toHaveURL(/\/main$/);
  expect(await recordedPaths(page)).toEqual(['/settings', '/launch', '/main']);
  // A count of zero is stricter than hidden: the page for the typed address must not be left in
  // the document beneath the shell.
  await expect(page.getByTestId('placeholder-page')).toHaveCount(0);
});

test('signed out, any address ends on the sign-in page after the splash', async ({ page }) => {
  await seedStore(page, null);
  await recordPaths(page);

  await page.goto('/main');

  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(await recordedPaths(page)).toEqual(['/main', '/launch', '/login']);
  await expect(page.getByTestId('main-app')).toHaveCount(0);
});
