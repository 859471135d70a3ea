import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { seedStore } from './pages/session_seed';
import { LoginPage } from './pages/login_page';

/** The app-links host of the dev environment (public/config/config.json). */
const APP_LINKS_ORIGIN = 'https://dev-app.vornic.example';

/**
 * Serves the app-links origin from the stand-in, as the real host serves the app there: the
 * browser then starts the app on an app-link address. Wake-up reports are noted on the way.
 */
async function serveAppLinksFromStandIn(page: Page, baseURL: string, wakeUps: unknown[]): Promise<void> {
  await page.route(`${APP_LINKS_ORIGIN}/**`, async (route: Route) => {
    const request = route.request();
    const target = new URL(request.url());
    const url = `${baseURL}${target.pathname}${target.search}`;
    if (target.pathname === '/app-api/ocpx/wakeUp') wakeUps.push(request.postDataJSON());
    const answer = await page.request.fetch(url, {
      method: request.method(),
      headers: request.headers(),
      data: request.postDataBuffer() ?? undefined,
    });
    await route.fulfill({ status: answer.status(), headers: answer.headers(), body: await answer.body() });
  });
}

test('a signed-out deep link is reported and lands on the sign-in page', async ({ page, baseURL }) => {
  await seedStore(page, null);
  const wakeUps: unknown[] = [];
  await serveAppLinksFromStandIn(page, baseURL!, wakeUps);
  const login = new LoginPage(page);

  await page.goto(`${APP_LINKS_ORIGIN}/app/statistics?from=ad&code=secret`);

  await expect(login.root).toBeVisible();
  await expect(page).toHaveURL(`${APP_LINKS_ORIGIN}/login`);
  await expect.poll(() => wakeUps).toEqual([{ deepLink: `${APP_LINKS_ORIGIN}/app/statistics?from=ad&code=***` }]);
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(`${APP_LINKS_ORIGIN}/login`);
});

test('a plain start reports no wake-up', async ({ page }) => {
  await seedStore(page, null);
  const wakeUps: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/app-api/ocpx/wakeUp')) wakeUps.push(r.url());
  });
  await page.goto('/statistics');
  await expect(new LoginPage(page).root).toBeVisible();
  await page.waitForTimeout(800);
  expect(wakeUps).toEqual([]);
});
