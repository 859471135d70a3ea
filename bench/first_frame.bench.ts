import { afterAll, bench, describe } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from '@playwright/test';
import { createServer, type StandInServer } from '../server/app';
import { findChromium } from '../scripts/chromium_locator';
import { precompressDir } from '../scripts/precompress_assets';
import { storedSession } from './stored_session';

/**
 * Start-up figures of the production build, beside a blank Vue page built by the same toolchain
 * and served by the same server, in one run, on loopback and at 100 ms emulated round-trip time:
 * the splash's first frame, the hand-off (the start-up flow's notice to the splash) to home's
 * first frame, home's first frame, the sequential round trips before the hand-off, the longest
 * chain of requests of any kind before home's first frame, and any read asked for twice by the
 * time the network is idle. A signed-in start with consent and the device record stored; the
 * app both with its shipped configuration (`dev`, logging on) and with the `prod` environment's
 * switches (logging and debug off, still against the stand-in). Then, at 4x CPU slow-down, the
 * main thread's long tasks in the 5 s after home's first frame. Printed with their goals, never
 * asserted.
 */

// odd, and enough that one start the machine slowed (or a loopback answer that came back early) moves no median
const ROUNDS = 11;
const RTTS_MS = [0, 100] as const;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SELECTORS = {
  // the HTML's own splash, then the splash page in its place
  splash: '[data-testid="boot-splash"], [data-testid="splash-page"]',
  home: '[data-testid="main-app"] [data-testid="home-page"]',
  blank: '#blank',
} as const;
/** Reports the flow sends without waiting for their answers. */
const REPORT_PATHS = /^\/app-api\/(track\/eventTrack|ocpx\/)/;
/**
 * Paths a start may ask for more than once by network idle, each with what tells its reads apart:
 * the network monitor's probe (the configuration's `networkProbeUrl`), asked at every check of the
 * connection, and the dictionaries, one path for every `dictType`. Any other path counts once,
 * whatever its query (a cache-buster makes no read a new one).
 */
const MAY_REPEAT: Record<string, (url: URL) => string | null> = {
  '/app-api/config/getConfig': () => null,
  '/app-api/config/queryDict': (url) => `?dictType=${url.searchParams.get('dictType') ?? ''}`,
};
/** A read's key for the twice check, or null for a read that may repeat freely. */
function readKey(method: string, url: URL): string | null {
  const apart = MAY_REPEAT[url.pathname];
  const extra = apart ? apart(url) : '';
  return extra === null ? null : `${method} ${url.pathname}${extra}`;
}
/** The splash page's own line when the start-up flow tells it to go. */
const HAND_OFF_LINE = '收到启动流程完成通知';
/**
 * The page's own line once every target has had its frame. Waiting for it costs the page nothing,
 * where a polled wait would first evaluate the test driver's helper script in it, on the main
 * thread, in the middle of a start.
 */
const FRAMES_DONE_LINE = '[first-frame] done';

type Target = keyof typeof SELECTORS;
type Side = 'app' | 'prod' | 'blank';

interface PageFigures {
  frames: Partial<Record<Target, number>>;
  handOff?: number;
  /** [start, end] of every request to the REST server or the configuration file started before the hand-off. */
  requests: Array<[number, number, string]>;
  /** Every resource with its times, for BENCH_VERBOSE=1. */
  timeline: string[];
  /** Module code the page had downloaded by the splash's first frame, as sent (compressed). */
  scriptsBeforeSplash: { count: number; bytes: number };
  /** [start, end, path] of every request that ended before home's first frame, the page itself first. */
  beforeHome: Array<[number, number, string]>;
  /** Reads (every method but POST) of one path asked for more than once by the time the network was idle, as `MAY_REPEAT` tells them apart. */
  twice: string[];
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

/** One longest chain of requests each started after the one before it ended, first to last. */
function longestChain<T extends readonly [number, number, ...unknown[]]>(requests: readonly T[]): T[] {
  const byEnd = [...requests].sort((a, b) => a[1] - b[1]);
  const chain: number[] = [];
  const before: number[] = [];
  byEnd.forEach(([start], i) => {
    let best = 0;
    let link = -1;
    for (let j = 0; j < i; j++) {
      if (byEnd[j]![1] <= start && chain[j]! > best) {
        best = chain[j]!;
        link = j;
      }
    }
    chain.push(best + 1);
    before.push(link);
  });
  const members: T[] = [];
  for (let i = chain.indexOf(Math.max(0, ...chain)); i >= 0; i = before[i]!) members.unshift(byEnd[i]!);
  return members;
}

/** The length of the longest chain of requests each started after the one before it ended. */
function sequentialRoundTrips(requests: ReadonlyArray<readonly [number, number, ...unknown[]]>): number {
  return longestChain(requests).length;
}

/** Runs in the page before its own scripts: the first frame of each target and the hand-off's time. */
function instrument(arg: { selectors: Record<string, string>; handOffLine: string; doneLine: string }): void {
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
  // Checked after the frame's layout, once every frame callback of it has run (Ionic shows a routed page
  // from a frame callback of its own, which may run after ours): a resize observer's callback comes
  // between the layout and the paint, so what is on screen then is in the frame being drawn. A sentinel
  // that changes its width each frame makes the observer report every frame.
  const sentinel = document.createElement('div');
  sentinel.style.cssText = 'position:fixed;left:0;top:0;height:0;width:0;pointer-events:none;visibility:hidden';
  let wide = false;
  const check = (): boolean => {
    let pending = false;
    for (const [name, selector] of Object.entries(arg.selectors)) {
      if (state.frames[name] !== undefined) continue;
      const el = document.querySelector(selector);
      if (el && onScreen(el)) state.frames[name] = performance.now();
      else pending = true;
    }
    return pending;
  };
  const observer = new ResizeObserver(() => {
    if (check()) return;
    observer.disconnect();
    console.debug(arg.doneLine);
  });
  const tick = (): void => {
    if (!sentinel.isConnected) {
      if (!document.documentElement) return void requestAnimationFrame(tick);
      document.documentElement.appendChild(sentinel);
      observer.observe(sentinel);
    }
    wide = !wide;
    sentinel.style.width = wide ? '1px' : '0';
    if (Object.keys(arg.selectors).some((name) => state.frames[name] === undefined)) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Writes the stored texts a start begins with (keys and texts as the browser keeps them). */
function seedStore(entries: Record<string, string>): void {
  for (const [key, text] of Object.entries(entries)) localStorage.setItem(key, text);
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
  /** The same build with the `prod` environment's logging and debug switches. */
  prod: StandInServer;
  blank: StandInServer;
  /** What a signed-in device holds in its store before a start, per server. */
  sessions: Record<'app' | 'prod', Record<string, string>>;
  tmp: string;
}

/**
 * A user signed in on `server`, with consent, and the small preferences store (the device
 * record, the activation flag) as a start leaves it: signing in itself sends requests that
 * collect the device record, so no signed-in start begins without one.
 */
async function sessionOn(browser: Browser, server: StandInServer): Promise<Record<string, string>> {
  const { user, session } = server.state.signInDirect('13900000001');
  const entries = Object.fromEntries(Object.entries(storedSession(user, session)).map(([k, v]) => [`app_store.${k}`, JSON.stringify(v)]));
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(seedStore, entries);
    const page = await context.newPage();
    await page.goto(`${server.url()}/`);
    await page.locator(SELECTORS.home).waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
    const prefs = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k.startsWith('app_prefs.'))));
    if (!Object.keys(prefs).some((k) => k.includes('device_info_cache'))) throw new Error('a start left no device record');
    return { ...entries, ...prefs };
  } finally {
    await context.close();
  }
}

/** A copy of the build whose configuration keeps the stand-in's address and secret but turns logging and debug off, as `prod` does. */
async function writeProdSwitches(appDir: string, prodDir: string): Promise<void> {
  cpSync(appDir, prodDir, { recursive: true });
  const path = join(prodDir, 'config', 'config.json');
  const config = JSON.parse(readFileSync(path, 'utf8')) as {
    current: { environment: string };
    environments: Record<string, Record<string, unknown>>;
  };
  const prodSwitches = config.environments.prod!;
  Object.assign(config.environments[config.current.environment]!, {
    debugMode: prodSwitches.debugMode,
    enableLogging: prodSwitches.enableLogging,
  });
  writeFileSync(path, JSON.stringify(config, null, 2));
  // its compressed copies are written again from the changed file
  await precompressDir(join(prodDir, 'config'));
}

async function setUp(executablePath: string): Promise<Setup> {
  const tmp = mkdtempSync(join(tmpdir(), 'first-frame-'));
  const appDir = join(tmp, 'app');
  const blankDir = join(tmp, 'blank');
  const prodDir = join(tmp, 'prod');
  await buildApp(appDir);
  await buildBlank(blankDir);
  await writeProdSwitches(appDir, prodDir);
  const app = await createServer({ staticDir: appDir, log: () => {} });
  const prod = await createServer({ staticDir: prodDir, log: () => {} });
  const blank = await createServer({ staticDir: blankDir, log: () => {} });
  await app.listen(0);
  await prod.listen(0);
  await blank.listen(0);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'] });
  return { browser, app, prod, blank, tmp, sessions: { app: await sessionOn(browser, app), prod: await sessionOn(browser, prod) } };
}

/** One cold start in a fresh browser context at the given emulated round-trip time. */
async function startOnce(s: Setup, side: Side, rttMs: number): Promise<PageFigures> {
  const context = await s.browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', isMobile: true, hasTouch: true });
  try {
    if (side !== 'blank') await context.addInitScript(seedStore, s.sessions[side]);
    const selectors: Record<string, string> = side !== 'blank' ? { splash: SELECTORS.splash, home: SELECTORS.home } : { blank: SELECTORS.blank };
    await context.addInitScript(instrument, { selectors, handOffLine: HAND_OFF_LINE, doneLine: FRAMES_DONE_LINE });
    const page = await context.newPage();
    const reads: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // the tab icon is the browser's own, asked for at each commit; reports (POST) each carry their own event
      const key = readKey(r.method(), url);
      if (r.method() !== 'POST' && url.pathname !== '/favicon.svg' && key !== null) reads.push(key);
    });
    if (rttMs > 0) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: rttMs, downloadThroughput: -1, uploadThroughput: -1 });
    }
    const framesDone = page.waitForEvent('console', { predicate: (m) => m.text() === FRAMES_DONE_LINE, timeout: 60_000 });
    await page.goto(`${s[side].url()}/`);
    await framesDone;
    const figures = await page.evaluate(() => {
      const state = window.__startup!;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const handOff = state.handOff ?? Infinity;
      const splash = state.frames.splash ?? Infinity;
      const home = state.frames.home ?? Infinity;
      const scripts = entries.filter((e) => e.name.endsWith('.js') && e.responseEnd < splash);
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return {
        frames: state.frames,
        handOff: state.handOff,
        requests: entries
          // the flow's own reads and reports (the configuration file is asked for by the HTML's link); the web
          // pages' preloads go to their own host and hold nothing up
          .filter((e) => ['fetch', 'xmlhttprequest', 'link'].includes(e.initiatorType) && e.startTime < handOff)
          .filter((e) => /^\/(app-api|config)\//.test(new URL(e.name).pathname))
          .map((e): [number, number, string] => [e.startTime, e.responseEnd, new URL(e.name).pathname]),
        beforeHome: [
          ...(nav ? [[nav.startTime, nav.responseEnd, '(the page)'] as [number, number, string]] : []),
          ...entries
            .filter((e) => e.responseEnd < home)
            .map((e): [number, number, string] => [e.startTime, e.responseEnd, e.name.replace(/^https?:\/\/[^/]+/, '')]),
        ],
        scriptsBeforeSplash: { count: scripts.length, bytes: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0) },
        timeline: [
          ...entries.map(
            (e) =>
              `${e.startTime.toFixed(0).padStart(6)} → ${e.responseEnd.toFixed(0).padStart(6)}  ${e.initiatorType.padEnd(15)} ${e.name.replace(/^https?:\/\/[^/]+/, '')}`,
          ),
          ...Object.entries(state.frames).map(([k, v]) => `${v.toFixed(0).padStart(6)}           frame: ${k}`),
          `${(state.handOff ?? NaN).toFixed(0).padStart(6)}           hand-off`,
        ].sort(),
      };
    });
    if (side !== 'blank') await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
    const twice = [...new Set(reads.filter((r, i) => reads.indexOf(r) !== i))];
    return { ...figures, twice };
  } finally {
    await context.close();
  }
}

async function tearDown(s: Setup): Promise<void> {
  await s.browser.close();
  await s.app.close();
  await s.prod.close();
  await s.blank.close();
  rmSync(s.tmp, { recursive: true, force: true });
}

function goal(ok: boolean, text: string): string {
  return `(goal ${text}${ok ? '' : ', missed'})`;
}

/** The figures of one configuration of the app against the blank page's. */
function appLines(runs: PageFigures[], blank: number, rttMs: number): string[] {
  const splash = median(runs.map((r) => r.frames.splash!));
  const home = median(runs.map((r) => r.frames.home!));
  const handOffToHome = median(runs.map((r) => r.frames.home! - (r.handOff ?? NaN)));
  const trips = median(runs.map((r) => sequentialRoundTrips(r.requests)));
  // the activation and event reports go on beside the flow: whether they end before the hand-off or not, it does not wait
  const waitedFor = median(runs.map((r) => sequentialRoundTrips(r.requests.filter(([, , path]) => !REPORT_PATHS.test(path)))));
  const chain = median(runs.map((r) => sequentialRoundTrips(r.beforeHome)));
  const twice = [...new Set(runs.flatMap((r) => r.twice))];
  const scripts = runs[0]!.scriptsBeforeSplash;
  const loopback = rttMs === 0;
  const homeGoal = loopback ? 5 : 3.5;
  const handOffGoal = loopback ? 100 : 250;
  const ms = (v: number): string => `${v.toFixed(1).padStart(7)} ms`;
  return [
    `    splash, first frame               ${ms(splash)}  ${(splash / blank).toFixed(2)}x blank ${goal(splash / blank <= 2, '≤ 2x')}`,
    `    hand-off → home's first frame     ${ms(handOffToHome)}  ${goal(handOffToHome <= handOffGoal, `≤ ${handOffGoal} ms`)}`,
    `    home, first frame                 ${ms(home)}  ${(home / blank).toFixed(2)}x blank ${goal(home / blank <= homeGoal, `≤ ${homeGoal}x`)}`,
    `    sequential round trips before the hand-off: ${waitedFor} that it waits for ${goal(waitedFor <= 3, '≤ 3')}, ${trips} with the reports beside them`,
    `    sequential requests of any kind before home's first frame: ${chain} ${goal(chain <= 8, '≤ 8')}`,
    `    paths read twice by network idle (the probe aside, dictionaries by type): ${twice.length === 0 ? 'none' : twice.join(', ')} ${goal(twice.length === 0, 'none')}`,
    `    scripts downloaded by the splash's first frame: ${scripts.count}, ${(scripts.bytes / 1024).toFixed(1)} KiB as sent`,
  ];
}

async function measure(s: Setup, rttMs: number): Promise<string[]> {
  const sides = ['app', 'prod', 'blank'] as const;
  for (const side of sides) await startOnce(s, side, rttMs); // warm the servers and the browser
  const runs: Record<Side, PageFigures[]> = { app: [], prod: [], blank: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // rotate which side goes first, so all share the machine's moods
    for (let k = 0; k < sides.length; k++) {
      const side = sides[(round + k) % sides.length]!;
      runs[side].push(await startOnce(s, side, rttMs));
    }
  }
  const blank = median(runs.blank.map((r) => r.frames.blank!));
  if (process.env.BENCH_VERBOSE) {
    const chain = longestChain(runs.app[0]!.beforeHome).map(([start, end, path]) => `${start.toFixed(0).padStart(6)} → ${end.toFixed(0).padStart(6)}  ${path}`);
    console.log([`one start at ${rttMs} ms:`, ...runs.app[0]!.timeline, `its longest chain before home's first frame (${chain.length}):`, ...chain].join('\n'));
  }
  return [
    `${rttMs === 0 ? 'loopback' : `${rttMs} ms emulated round-trip time`}:`,
    `  blank page, first frame           ${blank.toFixed(1).padStart(7)} ms`,
    '  shipped configuration (dev, logging on):',
    ...appLines(runs.app, blank, rttMs),
    '  prod switches (logging and debug off):',
    ...appLines(runs.prod, blank, rttMs),
  ];
}

/** CPU slow-down of a slow phone, as CDP emulates it, for the main thread's blocking after home's first frame. */
const SLOW_CPU = 4;
const BLOCKING_ROUNDS = 3;
const BLOCKING_WINDOW_MS = 5000;

/** Notes every long task (over 50 ms) of the main thread, from the page's first script on. */
function watchLongTasks(): void {
  const tasks: Array<[number, number]> = [];
  (window as unknown as { __longTasks: Array<[number, number]> }).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * One signed-in cold start at `SLOW_CPU` times slower: the long tasks from home's first frame to
 * `BLOCKING_WINDOW_MS` after it, the longest and the total blocking time (each task's time over 50 ms).
 */
async function blockingOnce(s: Setup, side: 'app' | 'prod'): Promise<{ longest: number; blocking: number; count: number }> {
  const context = await s.browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(seedStore, s.sessions[side]);
    await context.addInitScript(instrument, { selectors: { home: SELECTORS.home }, handOffLine: HAND_OFF_LINE, doneLine: FRAMES_DONE_LINE });
    await context.addInitScript(watchLongTasks);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
    const framesDone = page.waitForEvent('console', { predicate: (m) => m.text() === FRAMES_DONE_LINE, timeout: 120_000 });
    await page.goto(`${s[side].url()}/`);
    await framesDone;
    const home = await page.evaluate(() => window.__startup!.frames.home!);
    await page.waitForFunction((until) => performance.now() > until, home + BLOCKING_WINDOW_MS, { timeout: 60_000, polling: 500 });
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: Array<[number, number]> }).__longTasks);
    const after = tasks.filter(([start]) => start >= home && start < home + BLOCKING_WINDOW_MS).map(([, d]) => d);
    return { longest: Math.max(0, ...after), blocking: after.reduce((sum, d) => sum + Math.max(0, d - 50), 0), count: after.length };
  } finally {
    await context.close();
  }
}

async function measureBlocking(s: Setup): Promise<string[]> {
  const runs: Record<'app' | 'prod', Array<{ longest: number; blocking: number; count: number }>> = { app: [], prod: [] };
  for (let round = 0; round < BLOCKING_ROUNDS; round++)
    for (const side of round % 2 ? (['prod', 'app'] as const) : (['app', 'prod'] as const)) runs[side].push(await blockingOnce(s, side));
  const lines = (side: 'app' | 'prod'): string => {
    const longest = median(runs[side].map((r) => r.longest));
    const blocking = median(runs[side].map((r) => r.blocking));
    const count = median(runs[side].map((r) => r.count));
    return `    ${side === 'app' ? 'shipped configuration' : 'prod switches        '}: longest task ${longest.toFixed(0)} ms ${goal(longest <= 50, '≤ 50 ms')}, total blocking ${blocking.toFixed(0)} ms ${goal(blocking <= 200, '≤ 200 ms')}, ${count} long tasks`;
  };
  return [
    `${SLOW_CPU}x CPU slow-down, home's first frame to ${BLOCKING_WINDOW_MS / 1000} s after it (median of ${BLOCKING_ROUNDS} starts per side):`,
    lines('app'),
    lines('prod'),
  ];
}

const executablePath = findChromium();
const setup = executablePath ? await setUp(executablePath) : null;
if (setup) {
  const report: string[] = [`median of ${ROUNDS} cold starts per side, signed in with consent and the device record stored (Chromium, 375 x 812)`];
  for (const rtt of RTTS_MS) report.push(...(await measure(setup, rtt)));
  report.push(...(await measureBlocking(setup)));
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
