import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';
import { EAGER_COMPILE_HINT } from '../../scripts/startup_chunks';

test('a signed-in cold start reads no path twice before the network is idle', async ({ page, request }) => {
  await seedStore(page, await signInOnStandIn(request, `136${String(Date.now() % 1e8).padStart(8, '0')}`));
  const reads: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // the app's own reads from its server: code, styles, pictures and API answers. Reports
    // (POST) each carry their own event; the tab icon is the browser's, asked for at each commit.
    // The network monitor's probe is asked at each check of the connection, a dictionary once per
    // type; any other path once, whatever its query.
    if (r.method() === 'POST' || url.pathname === '/favicon.svg' || !/^https?:$/.test(url.protocol)) return;
    if (url.pathname === '/app-api/config/getConfig') return;
    const dictType = url.pathname === '/app-api/config/queryDict' ? `?dictType=${url.searchParams.get('dictType')}` : '';
    reads.push(`${r.method()} ${url.pathname}${dictType}`);
  });
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  // the other tab controllers' first loads go out behind home: the last of them is the profile's
  await expect.poll(() => reads.some((r) => r.startsWith('GET /app-api/reminder/queryReminderList'))).toBe(true);
  await page.waitForLoadState('networkidle');

  const twice = [...new Set(reads.filter((p, i) => reads.indexOf(p) !== i))];
  expect(twice, reads.join('\n')).toEqual([]);
  for (const read of ['GET /app-api/main/query/v2', 'GET /app-api/main/queryAccountList', 'GET /app-api/reminder/queryReminderList']) {
    expect(reads.some((r) => r.startsWith(read))).toBe(true);
  }
  // the first page's stylesheet comes written into the page: its disabled link is never fetched
  const html = await (await request.get('/')).text();
  const inlined = /<link rel="stylesheet" href="([^"]+)" disabled>/.exec(html)?.[1];
  expect(inlined).toBeTruthy();
  expect(reads.filter((r) => r.endsWith(` ${inlined}`))).toEqual([]);
});

test('what a start runs before home is compiled as it arrives; the slot pages and the overlays come only after home is shown, compiled as they arrive too', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  const preloads = [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*>/g)].map(([tag]) => ({
    href: /\bhref="([^"]+)"/.exec(tag)![1]!,
    later: /\bfetchpriority="low"/.test(tag),
  }));
  // the start-up flow, its extras and the shell; the entry's own chunks
  expect(preloads.filter((p) => p.later)).toHaveLength(3);
  const eager = preloads.filter((p) => /\/(index|first_page_\w+|startup_flow|startup_extras|main_shell)-/.test(p.href));
  // its own code and its libraries' four files (two each, compiled side by side)
  expect(eager.filter((p) => !p.later)).toHaveLength(5);
  expect(eager.filter((p) => p.later)).toHaveLength(3);
  expect(preloads.filter((p) => /\/(shell_pages|overlays)-/.test(p.href))).toEqual([]);
  for (const { href } of eager) expect((await (await request.get(href)).text()).startsWith(`${EAGER_COMPILE_HINT}\n`), href).toBe(true);

  // a signed-in start asks for them only once home is on screen
  await seedStore(page, await signInOnStandIn(request, `136${String(Date.now() % 1e8).padStart(8, '0')}`));
  await page.addInitScript(() => {
    const look = (): void => {
      const home = document.querySelector('[data-testid="main-app"] [data-testid="home-page"]');
      if (home && !home.closest('.ion-page-invisible') && home.getBoundingClientRect().width > 0) performance.mark('home shown');
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  const lazyLoads = () =>
    page.evaluate(() => {
      const shown = performance.getEntriesByName('home shown')[0]?.startTime ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((e) => /\/assets\/(shell_pages|overlays)-[\w-]+\.js$/.test(e.name))
        .map((e) => ({ href: new URL(e.name).pathname, afterHome: e.startTime >= shown }));
    });
  await expect.poll(async () => (await lazyLoads()).length).toBe(2);
  const lazy = await lazyLoads();
  for (const { href, afterHome } of lazy) {
    expect(afterHome, href).toBe(true);
    // they stream in after home's first frame, so their compiling takes no core from it
    expect((await (await request.get(href)).text()).startsWith(`${EAGER_COMPILE_HINT}\n`), href).toBe(true);
  }
});
