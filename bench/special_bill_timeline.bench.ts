import { afterAll, bench, describe } from 'vitest';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { createServer, type StandInServer } from '../server/app';
import { specialAccountsOf } from '../server/routes/special_account';
import { findChromium } from '../scripts/chromium_locator';
import { storedSession } from './stored_session';

/**
 * The special bills' timeline in Chromium (it needs real layout): one person's timeline of 2,000
 * records and, in the same run, one of 20, from the push of the page to the frame in which the
 * last dot is placed. Prints both times, their ratio and the dot moves (at most one per item).
 * Runs the journeys' build (`npm run build:e2e` first), whose hooks open the page.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = `${ROOT}dist`;
const SIZES = [20, 2000] as const;

interface Figures {
  ms: number;
  items: number;
  moves: number;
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

async function timelineOnce(browser: Browser, server: StandInServer, count: number): Promise<Figures> {
  const { user, session } = server.state.signInDirect(`1390000${String(count).padStart(4, '0')}`);
  seedRecords(server, user.userId, count);
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', isMobile: true, hasTouch: true });
  try {
    await context.addInitScript((entries: Record<string, unknown>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`app_store.${key}`, JSON.stringify(value));
    }, storedSession(user, session));
    const page = await context.newPage();
    await page.goto(`${server.url()}/`);
    await page.waitForSelector('[data-testid="main-app"] [data-testid="home-page"]', { timeout: 30_000 });
    await page.waitForFunction(() => window.__vornicE2e !== undefined);
    return await page.evaluate(
      (n) =>
        new Promise<Figures>((resolve) => {
          const start = performance.now();
          window.__vornicE2e!.open('/special_bill');
          let settled = 0;
          let lastMoves = -1;
          const tick = () => {
            const page = document.querySelector('[data-testid="special-bill-page"]');
            const items = page?.querySelectorAll('[data-testid="special-bill-item"]').length ?? 0;
            const moves = page?.querySelectorAll('[data-dot-moved="true"]').length ?? 0;
            if (items >= n) {
              // the dots measure in the frame after the items' render: done once two frames agree
              settled = moves === lastMoves ? settled + 1 : 0;
              lastMoves = moves;
              if (settled >= 2) {
                resolve({ ms: performance.now() - start, items, moves });
                return;
              }
            }
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
      count,
    );
  } finally {
    await context.close();
  }
}

describe('special bill timeline', () => {
  const figures = new Map<number, Figures>();
  let browser: Browser | null = null;
  let server: StandInServer | null = null;

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  bench(
    'push to last dot, 20 and 2,000 records',
    async () => {
      // one measured run: the tool may call again, and a second seeding would double the records
      if (figures.size > 0) return;
      if (!existsSync(`${DIST}/index.html`)) throw new Error('run `npm run build:e2e` first: the bench opens the page through the journeys\' hooks');
      if (!server) {
        server = await createServer({ staticDir: DIST, log: () => {} });
        await server.listen(0);
      }
      browser ??= await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'] });
      for (const n of SIZES) {
        const f = await timelineOnce(browser, server, n);
        figures.set(n, f);
        console.log(`timeline of ${n}: ${f.ms.toFixed(0)} ms to the last dot, ${f.moves} dot moves of ${f.items} items`);
      }
      console.log(`ratio 2000 / 20: ${(figures.get(2000)!.ms / figures.get(20)!.ms).toFixed(1)}`);
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
