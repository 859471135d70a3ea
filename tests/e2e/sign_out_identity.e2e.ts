/*
 * Checks what a sign-out leaves behind and what a production build leaves out. The first test
 * signs in by SMS, reloads so that the user's information is fetched and logged, signs out, and
 * then looks at local storage and at the console lines gathered since the start. The second builds
 * the app into a temporary folder without the hooks flag, searches the emitted files for the
 * hooks, and serves the build from its own servers to confirm that the page has none at run time.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore } from './pages/session_seed';
import { AppHooks, GuidancePage, LoginPage } from './pages/login_page';
import { createServer } from '../../server/app';
import { REPO_ROOT } from '../../server/config_file';
import { createWebPagesServer } from '../../server/web_pages';

const SMS_CODE = process.env.SMS_CODE ?? '246810';

/** What a sign-in by SMS stores of its user; none of it may stay after the sign-out. */
const IDENTITY_KEYS = [
  'accessToken',
  'userId',
  'mobile',
  'userName',
  'userAvatar',
  'accUserId',
  'is_logged_in',
  'has_login',
  'login_status',
  'accSummaryId',
  'CacheUserModel',
];

function storedKeys(page: import('@playwright/test').Page, keys: string[]): Promise<string[]> {
  // The filter runs in the browser, so the keys are passed in as an argument. It keeps the order
  // of the list, which lets the caller compare with the whole list. A key holding an empty value
  // still counts as stored.
  return page.evaluate((names) => names.filter((k) => localStorage.getItem(`app_store.${k}`) !== null), keys);
}

test('after a sign-in by SMS and the sign-out no identity is stored, and no log line carried the number', async ({ page }) => {
  const logged: string[] = [];
  // Attached before the first navigation; it stays on the page through the reload, so the lines of
  // both starts are gathered.
  page.on('console', (msg) => logged.push(msg.text()));
  await seedStore(page, null);
  const login = new LoginPage(page);
  const guidance = new GuidancePage(page);
  const shell = new MainShellPage(page);
  const mobile = `136${String(Date.now() % 1e8).padStart(8, '0')}`;

  await page.goto('/');
  await login.phone.fill(mobile);
  await login.codeButton.click();
  await expect(login.codeButton).toHaveText(/^\d+S$/);
  await login.fill(mobile, SMS_CODE, true);
  await login.submit.click();
  await guidance.enter.click();
  await expect(shell.shell).toBeVisible();
  // Shows that each key really was written, without which the empty result after the sign-out
  // would prove nothing.
  expect(await storedKeys(page, IDENTITY_KEYS)).toEqual(IDENTITY_KEYS);

  // a signed-in start fetches the user's information, number included, and logs the answer
  await page.reload();
  await expect(shell.shell).toBeVisible();
  // The answer may be logged after the shell is visible, hence the polling.
  await expect.poll(() => logged.some((l) => l.includes('personal/queryUserInfo'))).toBe(true);

  await AppHooks.ready(page);
  await AppHooks.signOut(page);
  await expect(login.root).toBeVisible();
  // Gives a write that is still under way time to land, so that a key stored after the sign-out
  // would be caught.
  await page.waitForTimeout(300);
  expect(await storedKeys(page, IDENTITY_KEYS)).toEqual([]);

  // The masked form, "****1234" for a number ending in 1234, proves that the number did reach the
  // log; the next check would also pass if nothing had been logged.
  expect(logged.some((l) => l.includes(`****${mobile.slice(-4)}`))).toBe(true);
  expect(logged.filter((l) => l.includes(mobile))).toEqual([]);
});

test.describe('the production build', () => {
  test.setTimeout(180_000);
  // its worker would go on fetching the build from a stand-in that this journey closes at its end
  test.use({ serviceWorkers: 'block' });
  let dir = '';

  test.afterEach(async () => {
    // Done here and not at the end of the test, so the folder also goes when the test fails
    // halfway.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test('made without the journeys flag has no hooks chunk and no window.__vornicE2e', async ({ page }) => {
    dir = await mkdtemp(join(tmpdir(), 'vornic-prod-'));
    // A copy, so that deleting the flag changes only the build's environment and not this process.
    const env = { ...process.env };
    delete env.VITE_E2E_HOOKS;
    await promisify(execFile)('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], { cwd: REPO_ROOT, env });

    const assets = await readdir(join(dir, 'assets'));
    // the name before the content hash: a hash may spell "e2e" by chance
    const named = (f: string) => f.replace(/-[\w-]{8}\.\w+$/, '');
    // A file named index-Ab3e2eX9.js is tested as "index", so its hash cannot fail the check.
    expect(assets.filter((f) => /e2e/i.test(named(f)))).toEqual([]);
    const scripts = assets.filter((f) => f.endsWith('.js'));
    // With no scripts found, the loop below would pass without reading anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const f of scripts) expect((await readFile(join(dir, 'assets', f), 'utf8')).includes('__vornicE2e'), f).toBe(false);

    const pages = await createWebPagesServer();
    // The pages server has to listen first because its origin is an option of the app server. Port
    // 0 lets the system choose a free port.
    const server = await createServer({ staticDir: dir, webPagesOrigin: await pages.listen(0), log: () => {} });
    try {
      const origin = await server.listen(0);
      await seedStore(page, null);
      await page.goto(`${origin}/`);
      await expect(new LoginPage(page).root).toBeVisible();
      // the start-up has run to its end, where a journeys' build installs its hooks
      await page.waitForTimeout(1000);
      expect(await page.evaluate(() => typeof window.__vornicE2e)).toBe('undefined');
    } finally {
      // allSettled waits for both closings and does not reject, so a failed close neither hides
      // the test's own error nor leaves the other server unawaited.
      await Promise.allSettled([server.close(), pages.close()]);
    }
  });
});
