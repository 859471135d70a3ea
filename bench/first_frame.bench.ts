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
 * Start-up figures of the production build, beside a blank Vue page built by the same toolchain
 * and served by the same (compressing) server, in one run, on loopback and at 100 ms emulated
 * round-trip time: the splash's first frame, the hand-off (the start-up flow's notice to the
 * splash) to home's first frame, home's first frame, and the sequential round trips before the
 * hand-off. A signed-in start with consent stored. Printed with their goals, never asserted.
 */

const ROUNDS = 7;
const RTTS_MS = [0, 100] as const;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SELECTORS = {
  splash: '[data-testid="splash-page"]',
  home: '[data-testid="main-app"] [data-testid="home-page"]',
  blank: '#blank',
} as const;
/** Reports the flow sends without waiting for their answers. */
const REPORT_PATHS = /^\/app-api\/(track\/eventTrack|ocpx\/)/;
/** The splash page's own line when the start-up flow tells it to go. */
const HAND_OFF_LINE = '收到启动流程完成通知';

type Target = keyof typeof SELECTORS;

interface PageFigures {
  frames: Partial<Record<Target, number>>;
  handOff?: number;
  /** [start, end] of every request to the REST server or the configuration file started before the hand-off. */
  requests: Array<[number, number, string]>;
  /** Every resource with its times, for BENCH_VERBOSE=1. */
  timeline: string[];
  /** Module code the page had downloaded by the splash's first frame, as sent (compressed). */
  scriptsBeforeSplash: { count: number; bytes: number };
}

declare global {
  interface Window {
    __startup?: { frames: Partial<Record<Target, number>>; handOff?: number };
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The longest chain of requests each started after the one before it ended. */
function sequentialRoundTrips(requests: ReadonlyArray<readonly [number, number, ...unknown[]]>): number {
  const byEnd = [...requests].sort((a, b) => a[1] - b[1]);
  const chain: number[] = [];
  byEnd.forEach(([start], i) => {
    let best = 0;
    for (let j = 0; j < i; j++) if (byEnd[j]![1] <= start) best = Math.max(best, chain[j]!);
    chain.push(best + 1);
  });
  return Math.max(0, ...chain);
}

/** Runs in the page before its own scripts: the first frame of each target and the hand-off's time. */
function instrument(arg: { selectors: Record<string, string>; handOffLine: string }): void {
  const state: { frames: Record<string, number>; handOff?: number } = { frames: {} };
  window.__startup = state;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (state.handOff === undefined && typeof args[0] === 'string' && args[0].includes(arg.handOffLine)) state.handOff = performance.now();
    log(...args);
  };
  const onScreen = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    // a routed page stays invisible until its transition starts
    if (el.closest('.ion-page-invisible')) return false;
    return getComputedStyle(el).visibility !== 'hidden';
  };
  // a frame callback runs just before its frame is drawn: what is on screen now is in that frame
  const tick = (): void => {
    let pending = false;
    for (const [name, selector] of Object.entries(arg.selectors)) {
      if (state.frames[name] !== undefined) continue;
      const el = document.querySelector(selector);
      if (el && onScreen(el)) state.frames[name] = performance.now();
      else pending = true;
    }
    if (pending) requestAnimationFrame(tick);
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

/** One cold start in a fresh browser context at the given emulated round-trip time. */
async function startOnce(s: Setup, side: 'app' | 'blank', rttMs: number): Promise<PageFigures> {
  const context = await s.browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', isMobile: true, hasTouch: true });
  try {
    if (side === 'app') await context.addInitScript(seedStore, s.session);
    const selectors: Record<string, string> = side === 'app' ? { splash: SELECTORS.splash, home: SELECTORS.home } : { blank: SELECTORS.blank };
    await context.addInitScript(instrument, { selectors, handOffLine: HAND_OFF_LINE });
    const page = await context.newPage();
    if (rttMs > 0) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: rttMs, downloadThroughput: -1, uploadThroughput: -1 });
    }
    await page.goto(`${(side === 'app' ? s.app : s.blank).url()}/`);
    const last = side === 'app' ? 'home' : 'blank';
    await page.waitForFunction((t) => window.__startup?.frames[t as Target] !== undefined, last, { timeout: 60_000 });
    return await page.evaluate(() => {
      const state = window.__startup!;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const handOff = state.handOff ?? Infinity;
      const splash = state.frames.splash ?? Infinity;
      const scripts = entries.filter((e) => e.name.endsWith('.js') && e.responseEnd < splash);
      return {
        frames: state.frames,
        handOff: state.handOff,
        requests: entries
          // the flow's own reads and reports; the web pages' preloads go to their own host and hold nothing up
          .filter((e) => (e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest') && e.startTime < handOff)
          .filter((e) => /^\/(app-api|config)\//.test(new URL(e.name).pathname))
          .map((e): [number, number, string] => [e.startTime, e.responseEnd, new URL(e.name).pathname]),
        scriptsBeforeSplash: { count: scripts.length, bytes: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0) },
        timeline: [
          ...entries.map((e) => `${e.startTime.toFixed(0).padStart(6)} → ${e.responseEnd.toFixed(0).padStart(6)}  ${e.initiatorType.padEnd(15)} ${e.name.replace(/^https?:\/\/[^/]+/, '')}`),
          ...Object.entries(state.frames).map(([k, v]) => `${v.toFixed(0).padStart(6)}           frame: ${k}`),
          `${(state.handOff ?? NaN).toFixed(0).padStart(6)}           hand-off`,
        ].sort(),
      };
    });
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

function goal(ok: boolean, text: string): string {
  return `(goal ${text}${ok ? '' : ', missed'})`;
}

async function measure(s: Setup, rttMs: number): Promise<string[]> {
  const sides = ['app', 'blank'] as const;
  await startOnce(s, 'app', rttMs); // warm the servers and the browser
  await startOnce(s, 'blank', rttMs);
  const runs = { app: [] as PageFigures[], blank: [] as PageFigures[] };
  for (let round = 0; round < ROUNDS; round++) {
    // alternate which side goes first, so both share the machine's moods
    for (let k = 0; k < sides.length; k++) {
      const side = sides[(round + k) % sides.length]!;
      runs[side].push(await startOnce(s, side, rttMs));
    }
  }
  const blank = median(runs.blank.map((r) => r.frames.blank!));
  const splash = median(runs.app.map((r) => r.frames.splash!));
  const home = median(runs.app.map((r) => r.frames.home!));
  const handOffToHome = median(runs.app.map((r) => r.frames.home! - (r.handOff ?? NaN)));
  const trips = median(runs.app.map((r) => sequentialRoundTrips(r.requests)));
  // the activation and event reports go on beside the flow: whether they end before the hand-off or not, it does not wait
  const waitedFor = median(runs.app.map((r) => sequentialRoundTrips(r.requests.filter(([, , path]) => !REPORT_PATHS.test(path)))));
  const scripts = runs.app[0]!.scriptsBeforeSplash;
  if (process.env.BENCH_VERBOSE) console.log([`one start at ${rttMs} ms:`, ...runs.app[0]!.timeline].join('\n'));
  const loopback = rttMs === 0;
  const homeGoal = loopback ? 5 : 4;
  const handOffGoal = loopback ? 100 : 250;
  const ms = (v: number): string => `${v.toFixed(1).padStart(7)} ms`;
  return [
    `${loopback ? 'loopback' : `${rttMs} ms emulated round-trip time`}:`,
    `  blank page, first frame           ${ms(blank)}`,
    `  splash, first frame               ${ms(splash)}  ${(splash / blank).toFixed(2)}x blank ${goal(splash / blank <= 2, '≤ 2x')}`,
    `  hand-off → home's first frame     ${ms(handOffToHome)}  ${goal(handOffToHome <= handOffGoal, `≤ ${handOffGoal} ms`)}`,
    `  home, first frame                 ${ms(home)}  ${(home / blank).toFixed(2)}x blank ${goal(home / blank <= homeGoal, `≤ ${homeGoal}x`)}`,
    `  sequential round trips before the hand-off: ${waitedFor} that it waits for ${goal(waitedFor <= 3, '≤ 3')}, ${trips} with the reports beside them`,
    `  scripts downloaded by the splash's first frame: ${scripts.count}, ${(scripts.bytes / 1024).toFixed(1)} KiB as sent`,
  ];
}

const executablePath = findChromium();
const setup = executablePath ? await setUp(executablePath) : null;
if (setup) {
  const report: string[] = [`median of ${ROUNDS} cold starts per side, signed in with consent stored (Chromium, 375 x 812)`];
  for (const rtt of RTTS_MS) report.push(...(await measure(setup, rtt)));
  console.log(['', '── start-up ──', ...report, ''].join('\n'));
} else {
  console.log('\n── start-up ──\n  skipped: no Chromium found (set CHROMIUM_PATH)\n');
}

afterAll(async () => {
  if (setup) await tearDown(setup);
});

describe.skipIf(!setup)('first frame', () => {
  bench(
    'one cold start of the blank page',
    async () => {
      await startOnce(setup!, 'blank', 0);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});
