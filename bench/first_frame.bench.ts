import { afterAll, bench, describe } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from '@playwright/test';
import { createServer, type StandInServer } from '../server/app';
import { findChromium } from '../scripts/chromium_locator';

/**
 * Start-up figure: from navigation to the first visible frame of "/main" for a signed-in start
 * with consent stored, beside the first frame of a blank Vue page built by the same toolchain,
 * both served the same way and measured in the same run. Printed, never asserted.
 */

const ROUNDS = 7;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MAIN_SELECTOR = '[data-testid="main-app"] [data-testid="home-page"]';
const BLANK_SELECTOR = '#blank';

declare global {
  interface Window {
    /** performance.now() of the first frame in which the target is on screen. */
    __firstFrame?: number;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Runs in the page before its own scripts: checks every frame until the target shows. */
function watchFrames(selector: string): void {
  const onScreen = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    // a routed page stays invisible until its transition starts
    if (el.closest('.ion-page-invisible')) return false;
    return getComputedStyle(el).visibility !== 'hidden';
  };
  const tick = (): void => {
    const el = document.querySelector(selector);
    if (el && onScreen(el)) window.__firstFrame = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Stores consent and the stand-in's session the way the sign-in page leaves them. */
function seedStore(entries: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(`app_store.${key}`, JSON.stringify(value));
}

async function buildApp(outDir: string): Promise<void> {
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

async function buildBlank(outDir: string): Promise<void> {
  await build({
    root: join(ROOT, 'bench/blank_page'),
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

interface Setup {
  browser: Browser;
  app: StandInServer;
  blank: StandInServer;
  session: Record<string, unknown>;
  tmp: string;
}

async function setUp(executablePath: string): Promise<Setup> {
  const tmp = mkdtempSync(join(tmpdir(), 'first-frame-'));
  const appDir = join(tmp, 'app');
  const blankDir = join(tmp, 'blank');
  await buildApp(appDir);
  await buildBlank(blankDir);
  const app = await createServer({ staticDir: appDir, log: () => {} });
  const blank = await createServer({ staticDir: blankDir, log: () => {} });
  await app.listen(0);
  await blank.listen(0);
  const { user, session } = app.state.signInDirect('13900000001');
  const loginResult = {
    accessToken: session.accessToken,
    userId: String(user.userId),
    expiresTime: session.expiresTime,
    refreshToken: session.refreshToken,
    accSummaryId: String(user.currentLedgerId),
  };
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'] });
  return {
    browser,
    app,
    blank,
    tmp,
    session: {
      has_agreed_privacy: true,
      CacheUserModel: loginResult,
      accessToken: loginResult.accessToken,
      userId: loginResult.userId,
      accSummaryId: loginResult.accSummaryId,
    },
  };
}

/** One cold start in a fresh browser context; answers its first frame as the page timed it. */
async function startOnce(s: Setup, side: 'app' | 'blank'): Promise<number> {
  const context = await s.browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', isMobile: true, hasTouch: true });
  try {
    if (side === 'app') await context.addInitScript(seedStore, s.session);
    await context.addInitScript(watchFrames, side === 'app' ? MAIN_SELECTOR : BLANK_SELECTOR);
    const page = await context.newPage();
    await page.goto(`${(side === 'app' ? s.app : s.blank).url()}/`);
    await page.waitForFunction(() => window.__firstFrame !== undefined, undefined, { timeout: 60_000 });
    return await page.evaluate(() => window.__firstFrame!);
  } finally {
    await context.close();
  }
}

async function tearDown(s: Setup): Promise<void> {
  await s.browser.close();
  await s.app.close();
  await s.blank.close();
  rmSync(s.tmp, { recursive: true, force: true });
}

async function measure(s: Setup): Promise<string[]> {
  const sides = ['app', 'blank'] as const;
  await startOnce(s, 'app'); // warm the servers and the browser
  await startOnce(s, 'blank');
  const times = { app: [] as number[], blank: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    // alternate which side goes first, so both share the machine's moods
    for (let k = 0; k < sides.length; k++) {
      const side = sides[(round + k) % sides.length]!;
      times[side].push(await startOnce(s, side));
    }
  }
  const main = median(times.app);
  const blank = median(times.blank);
  return [
    `median of ${ROUNDS} cold starts each, navigation → first visible frame (Chromium, 375 x 812):`,
    `  signed-in start with consent stored, first frame of /main: ${main.toFixed(1)} ms`,
    `  blank Vue page, same toolchain and server: ${blank.toFixed(1)} ms`,
    `  ratio /main : blank = ${(main / blank).toFixed(2)}x`,
  ];
}

const executablePath = findChromium();
const setup = executablePath ? await setUp(executablePath) : null;
if (setup) {
  const report = await measure(setup);
  console.log(['', '── first frame ──', ...report, ''].join('\n'));
} else {
  console.log('\n── first frame ──\n  skipped: no Chromium found (set CHROMIUM_PATH)\n');
}

afterAll(async () => {
  if (setup) await tearDown(setup);
});

describe.skipIf(!setup)('first frame', () => {
  bench(
    'one cold start of the blank page',
    async () => {
      await startOnce(setup!, 'blank');
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});
