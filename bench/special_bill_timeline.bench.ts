import { afterAll, bench, describe } from 'vitest';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer, type StandInServer } from '../server/app';
import { specialAccountsOf } from '../server/data/special_accounts';
import { findChromium } from '../scripts/chromium_locator';
import { storedSession } from './stored_session';
import { builtApp } from './support/built_app';
import { measuredOnce } from './support/bench_run';

/**
 * The special bills' timeline in Chromium (it needs real layout): one person's timeline of 2,000
 * records and, in the same run, one of 20, from the push of the page until it has settled (an item
 * shown and two frames without a change to the page), with the longest frame on the way. The page
 * is opened once the app's start-up work is over (the slot pages built when idle, home's first
 * loads): the frames are then the page's own, not those of whatever else a fresh start still
 * does. Builds and opens the journeys' build, whose hooks open the page.
 */

const SIZES = [20, 2000] as const;
const ROUNDS = 3;
/** Frames in a row no longer than QUIET_FRAME_MS that count as an app at rest, and the wait's limit. */
const QUIET_FRAMES = 30;
const QUIET_FRAME_MS = 25;
const QUIET_LIMIT_MS = 15_000;

interface Figures {
  ms: number;
  longest: number;
  /** When the longest frame began, from the push. */
  longestAt: number;
  items: number;
}

function seedRecords(server: StandInServer, userId: number, count: number): void {
  const store = specialAccountsOf(server.state);
  const day = 86_400_000;
  for (let i = 0; i < count; i++) {
    const id = server.state.nextId();
    store.records.set(id, {
      id,
      userId,
      enteredIntoLedger: 0,
      relationshipType: 0,
      relationship: '亲戚',
      name: '张三',
      date: Date.now() - i * day,
      causeType: 0,
      cause: i % 3 === 0 ? '一二三四五六七八九' : '婚礼',
      type: 1,
      transactionType: i % 2 === 0 ? 0 : 1,
      relative: 1,
      amount: 100 + i,
      remark: i % 4 === 0 ? '备注' : '',
      seq: store.nextSeq(),
    });
  }
}

/** Until the page has drawn QUIET_FRAMES frames in a row without a long one (at most QUIET_LIMIT_MS). */
function atRest(page: Page): Promise<void> {
  return page.evaluate(
    ([frames, frameMs, limitMs]) =>
      new Promise<void>((resolve) => {
        const start = performance.now();
        let last = start;
        let quiet = 0;
        const tick = (t: number) => {
          quiet = t - last <= frameMs ? quiet + 1 : 0;
          last = t;
          if (quiet >= frames || t - start > limitMs) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [QUIET_FRAMES, QUIET_FRAME_MS, QUIET_LIMIT_MS] as const,
  );
}

async function timelineOnce(browser: Browser, server: StandInServer, count: number, round: number): Promise<Figures> {
  const { user, session } = server.state.signInDirect(`139${String(round).padStart(2, '0')}00${String(count).padStart(4, '0')}`);
  seedRecords(server, user.userId, count);
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(
      (entries: Record<string, unknown>) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(`app_store.${key}`, JSON.stringify(value));
      },
      storedSession(user, session),
    );
    const page = await context.newPage();
    await page.goto(`${server.url()}/`);
    await page.waitForSelector('[data-testid="main-app"] [data-testid="home-page"]', { timeout: 30_000 });
    await page.waitForFunction(() => window.__vornicE2e !== undefined);
    await page.waitForLoadState('networkidle');
    await atRest(page);
    return await page.evaluate(
      () =>
        new Promise<Figures>((resolve) => {
          const start = performance.now();
          let changed = true;
          const mo = new MutationObserver(() => (changed = true));
          mo.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
          window.__vornicE2e!.open('/special_bill');
          let quiet = 0;
          let last = start;
          let longest = 0;
          let longestAt = 0;
          const tick = (t: number) => {
            if (t - last > longest) {
              longest = t - last;
              longestAt = last - start;
            }
            last = t;
            const items = document.querySelectorAll('[data-testid="special-bill-page"] [data-testid="special-bill-item"]').length;
            quiet = items > 0 && !changed ? quiet + 1 : 0;
            changed = false;
            if (quiet >= 2) {
              mo.disconnect();
              resolve({ ms: performance.now() - start, longest, longestAt, items });
              return;
            }
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
  } finally {
    await context.close();
  }
}

describe('special bill timeline', () => {
  let browser: Browser | null = null;
  let server: StandInServer | null = null;

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  bench('push to settled, 20 and 2,000 records', measuredOnce('special bill timeline', run), { iterations: 1, warmupIterations: 0, time: 0 });

  async function run(): Promise<void> {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('bench: no Chromium found (set CHROMIUM_PATH)');
    server = await createServer({ staticDir: await builtApp('journeys'), log: () => {} });
    await server.listen(0);
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'] });
    await timelineOnce(browser, server, SIZES[0], 90); // warm up
    const runs = new Map<number, Figures[]>(SIZES.map((n) => [n, []]));
    for (let round = 0; round < ROUNDS; round++) for (const n of SIZES) runs.get(n)!.push(await timelineOnce(browser, server, n, round));
    const med = (n: number, f: (x: Figures) => number): number => {
      const v = runs
        .get(n)!
        .map(f)
        .sort((a, b) => a - b);
      return v[Math.floor(v.length / 2)]!;
    };
    const [small, big] = [med(20, (x) => x.ms), med(2000, (x) => x.ms)];
    const worst = Math.max(...runs.get(2000)!.map((x) => x.longest));
    const worstSmall = Math.max(...runs.get(20)!.map((x) => x.longest));
    // each run's own, in run order, with when it began: a busy machine shows as one run's frame,
    // and a frame of the push itself (the same for 20 records) as one that begins at once
    const longestOf = (n: number): string =>
      runs
        .get(n)!
        .map((x) => `${x.longest.toFixed(0)} at ${Math.max(0, x.longestAt).toFixed(0)} ms`)
        .join(', ');
    console.log(
      [
        '',
        `── special bill timeline (median of ${ROUNDS} interleaved runs) ──`,
        `  20 records:    settled after ${small.toFixed(0)} ms; longest frame ${worstSmall.toFixed(0)} ms (runs: ${longestOf(20)})`,
        `  2,000 records: settled after ${big.toFixed(0)} ms (${med(2000, (x) => x.items)} items built), ${(big / small).toFixed(2)}x (goal ≤ 1.5x${big / small <= 1.5 ? '' : ', missed'}); longest frame ${worst.toFixed(0)} ms (goal ≤ 50${worst <= 50 ? '' : ', missed'}; runs: ${longestOf(2000)})`,
        '',
      ].join('\n'),
    );
  }
});
