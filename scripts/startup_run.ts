import { chromium } from '@playwright/test';
import { createServer } from '../server/app';
import { storedSession } from '../bench/stored_session';

/** One script file of a start: when the page asked for it and when its module began to run, page time (null: not by the end). */
export interface StartupScript {
  file: string;
  requestedAt: number;
  ranAt: number | null;
}

/** A signed-in cold start as the browser ran it: its frames and its script files, by path under the build. */
export interface StartupRun {
  frames: { splash: number; home: number };
  scripts: StartupScript[];
}

// the splash page (the first route), then home inside the shell, each once it is on screen
const SPLASH = '[data-testid="splash-page"]';
const HOME = '[data-testid="main-app"] [data-testid="home-page"]';
/** A mark each module sets as it begins to run; the build's files are served with it in front. */
const RAN = 'ran ';

/**
 * Notes, in the frame whose layout first shows each target, a mark: a resize observer's callback
 * comes after the frame's callbacks and layout, before its paint. A string: the page gets it as written.
 */
const FRAME_MARKS = `(() => {
  const targets = { splash: ${JSON.stringify(SPLASH)}, home: ${JSON.stringify(HOME)} };
  const shown = (el) => el && !el.closest('.ion-page-invisible') && el.getBoundingClientRect().width > 0;
  const look = () => {
    for (const [name, selector] of Object.entries(targets)) {
      if (performance.getEntriesByName('frame ' + name).length > 0 || !shown(document.querySelector(selector))) continue;
      new ResizeObserver((_, o) => { o.disconnect(); if (performance.getEntriesByName('frame ' + name).length === 0) performance.mark('frame ' + name); }).observe(document.documentElement);
    }
    if (performance.getEntriesByName('frame home').length === 0) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** What the page tells of its start, as a `StartupRun`. A string, as the page gets it. */
const READ_RUN = `(() => {
  const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? Infinity;
  const runs = new Map(performance.getEntriesByType('mark').filter((m) => m.name.startsWith(${JSON.stringify(RAN)})).map((m) => [m.name.slice(${RAN.length}), m.startTime]));
  const scripts = performance.getEntriesByType('resource')
    .map((e) => ({ e, path: new URL(e.name).pathname }))
    .filter(({ path }) => path.endsWith('.js'))
    .map(({ e, path }) => ({ file: path.replace(/^\\//, ''), requestedAt: e.startTime, ranAt: runs.get(path) ?? null }));
  return { frames: { splash: at('frame splash'), home: at('frame home') }, scripts };
})()`;

/** The module's text with the mark in front of its code, after a leading compile hint (which counts only first). */
export function withRunMark(code: string): string {
  const mark = `performance.mark(${JSON.stringify(RAN)}+new URL(import.meta.url).pathname);\n`;
  if (!code.startsWith('//')) return mark + code;
  const eol = code.indexOf('\n');
  return eol < 0 ? `${code}\n${mark}` : code.slice(0, eol + 1) + mark + code.slice(eol + 1);
}

/**
 * Serves the build `dist` from a stand-in, starts it once in Chromium (375 x 812, signed in with
 * consent stored, no service worker) and reads which script files the page asked for and ran
 * by the time home's first frame was drawn, and a few seconds after.
 */
export async function recordStartup(dist: string, executablePath: string): Promise<StartupRun> {
  const server = await createServer({ staticDir: dist, log: () => {} });
  await server.listen(0);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const { user, session } = server.state.signInDirect('13900000001');
    const entries = Object.fromEntries(Object.entries(storedSession(user, session)).map(([k, v]) => [`app_store.${k}`, JSON.stringify(v)]));
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      locale: 'zh-CN',
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    await context.addInitScript({ content: `for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, v);` });
    await context.addInitScript({ content: FRAME_MARKS });
    await context.route(/\/assets\/[^/?]+\.js(\?.*)?$/, async (route) => {
      const response = await route.fetch();
      const body = withRunMark(await response.text());
      // sent as written: its length is the marked text's, and it is not compressed
      const headers: Record<string, string> = { ...response.headers(), 'content-length': String(Buffer.byteLength(body)) };
      delete headers['content-encoding'];
      await route.fulfill({ response, body, headers });
    });
    const page = await context.newPage();
    await page.goto(`${server.url()}/`);
    await page.waitForFunction("performance.getEntriesByName('frame home').length > 0", null, { timeout: 60_000 });
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
    return (await page.evaluate(READ_RUN)) as StartupRun;
  } finally {
    await browser.close();
    await server.close();
  }
}
