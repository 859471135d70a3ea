import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { seedStore, signInOnStandIn } from './pages/session_seed';
import { MainShellPage } from './pages/main_shell_page';
import { LoginPage } from './pages/login_page';

/** The app-links host of the dev environment (public/config/config.json). */
const APP_LINKS_ORIGIN = 'https://dev-app.vornic.example';
/** Web pages for an app served from a public https origin must come from one too. */
const PAGES_ORIGIN = 'https://dev-pages.vornic.example';

/**
 * Serves the app-links origin from the stand-in, as the real host serves the app there: the
 * browser then starts the app on an app-link address. Wake-up reports are noted on the way.
 */
// The app runs on an origin only page.route serves: a service worker's own fetches bypass the
// routes, so its registration there would fail (and the browser reports it as an error).
test.use({ serviceWorkers: 'block' });

async function serveAppLinksFromStandIn(page: Page, baseURL: string, wakeUps: unknown[]): Promise<void> {
  let pagesOrigin = '';
  const forward = async (route: Route, origin: string): Promise<void> => {
    const request = route.request();
    const target = new URL(request.url());
    if (target.pathname === '/app-api/ocpx/wakeUp') wakeUps.push(request.postDataJSON());
    const answer = await page.request.fetch(`${origin}${target.pathname}${target.search}`, {
      method: request.method(),
      headers: request.headers(),
      data: request.postDataBuffer() ?? undefined,
    });
    let body = await answer.body();
    if (target.pathname === '/config/config.json') {
      const config = JSON.parse(body.toString('utf8')) as { environments: Record<string, Record<string, string>> };
      pagesOrigin = config.environments.dev!.webPageHost!;
      config.environments.dev!.webPageHost = PAGES_ORIGIN;
      body = Buffer.from(JSON.stringify(config));
    }
    await route.fulfill({ status: answer.status(), headers: answer.headers(), body });
  };
  // A request still on its way when the journey ends finds its context closing: nothing to answer
  // then. A request that fails earlier leaves the page without its file, and the journey's own
  // expectations fail on that.
  const guarded = (route: Route, origin: string) => forward(route, origin).catch(() => route.abort().catch(() => undefined));
  await page.route(`${APP_LINKS_ORIGIN}/**`, (route) => guarded(route, baseURL));
  await page.route(`${PAGES_ORIGIN}/**`, (route) => guarded(route, pagesOrigin));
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

test('a signed-in time-management link ends on its slot of the shell', async ({ page, baseURL, request }) => {
  await seedStore(page, await signInOnStandIn(request, `136${String(Date.now() % 1e8).padStart(8, '0')}`));
  const wakeUps: unknown[] = [];
  await serveAppLinksFromStandIn(page, baseURL!, wakeUps);
  const shell = new MainShellPage(page);

  await page.goto(`${APP_LINKS_ORIGIN}/app/time_manage`);

  await expect(shell.timeManage).toBeVisible();
  await expect(shell.home).toBeHidden();
  await expect(shell.tab('time-manage')).toHaveAttribute('aria-current', 'page');
  await expect.poll(() => wakeUps).toEqual([{ deepLink: `${APP_LINKS_ORIGIN}/app/time_manage` }]);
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
