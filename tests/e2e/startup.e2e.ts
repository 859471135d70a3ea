import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { recordPaths, recordedPaths, seedStore, signInOnStandIn } from './pages/session_seed';

let mobileSeq = 0;
/** A fresh number per journey, so each signs in as a new user of the stand-in. */
function nextMobile(): string {
  mobileSeq++;
  return `137${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

/** Notes in `window.__splashSeen` whether the splash page was ever on screen, however briefly. */
async function watchForSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __splashSeen: boolean };
    w.__splashSeen = false;
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash-page"] h1')?.textContent === 'Vornic记账') {
        w.__splashSeen = true;
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

async function splashSeen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __splashSeen: boolean }).__splashSeen);
}

test('a signed-out start shows the splash, then lands on the sign-in page', async ({ page }) => {
  await seedStore(page, null);
  await recordPaths(page);
  await watchForSplash(page);

  await page.goto('/');

  await expect(page.getByTestId('login-page')).toBeVisible();
  expect(await splashSeen(page)).toBe(true);
  expect(await recordedPaths(page)).toEqual(['/', '/launch', '/login']);
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
});

test.describe('with the REST server unreachable (the app itself still served)', () => {
  // the browser reports each request cut off here; those reports are expected, any other still fails
  test.use({ cutOffPaths: /^\/app-api\// });

  test.beforeEach(async ({ page }) => {
    await page.route('**/app-api/**', (route) => route.abort());
  });

  test('a signed-out start still ends on the sign-in page', async ({ page }) => {
    await seedStore(page, null);
    await recordPaths(page);

    await page.goto('/');

    await expect(page.getByTestId('login-page')).toBeVisible();
    expect(await recordedPaths(page)).toEqual(['/', '/launch', '/login']);
  });

  test('a signed-in start still ends on the tab shell', async ({ page, request }) => {
    // the session comes from the stand-in before the page's own requests are cut off
    await seedStore(page, await signInOnStandIn(request, nextMobile()));
    await recordPaths(page);

    await page.goto('/');

    await expect(page.getByTestId('main-app')).toBeVisible();
    await expect(page.getByTestId('home-page')).toBeVisible();
    expect(await recordedPaths(page)).toEqual(['/', '/launch', '/main']);
  });
});

test('the splash is drawn by the HTML before any script has arrived, and the splash page takes its place unchanged', async ({ page }) => {
  await seedStore(page, null);
  let release: () => void = () => {};
  const scriptsHeld = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/.*\.(js|css)$/, async (route) => {
    await scriptsHeld;
    await route.continue();
  });
  // the start-up flow waits for the server's configuration: the splash page stays
  await page.route('**/app-api/**', () => {});

  await page.goto('/', { waitUntil: 'commit' });
  const boot = page.getByTestId('boot-splash');
  await expect(boot).toBeVisible();
  await expect(boot).toContainText('Vornic记账');
  await expect(boot).toContainText('记录每一笔收入与支出');
  const before = await page.screenshot();

  release();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await expect(boot).toHaveCount(0);
  // the same pixels: no jump when the page takes over
  expect((await page.screenshot()).equals(before)).toBe(true);
});
