import { bench, describe } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser } from '@playwright/test';
import { createServer, type StandInServer } from '../server/app';
import { billRecordsOf } from '../server/data/records';
import { labelsOf } from '../server/data/labels';
import { findChromium } from '../scripts/chromium_locator';
import { storedSession } from './stored_session';

/**
 * A search results tab of 5,000 records beside one of 50, in one run of the production build
 * against an in-process stand-in: the time from the search page's "搜索" to the first result row,
 * and the frame rate of a scripted scroll through the 5,000. Printed, never asserted.
 */

const ROUNDS = 3;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The keys of `sessions` and `renders` and the printed labels repeat these numbers, so a change
 * here has to be made there too.
 */
const SIZES = [50, 5000] as const;

/**
 * Sorts a copy; an even count averages the middle two, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Runs inside the page, so it takes the entries as an argument and can't reach module variables.
 */
function seedStore(entries: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(`app_store.${key}`, JSON.stringify(value));
}

/** A user whose current month holds `count` records, spread over the month's days so far, all of them found by 咖啡. */
function userWith(server: StandInServer, mobile: string, count: number): Record<string, unknown> {
  const state = server.state;
  const { user, session } = state.signInDirect(mobile);
  const ledger = state.findLedger(user.userId, user.currentLedgerId)!;
  const labelId = labelsOf(state).firstSecondaryId(ledger, 0);
  const store = billRecordsOf(state);
  const now = new Date();
  // Today's day of the month, so records fall only on days that have begun.
  const days = Math.max(1, now.getDate());
  // every record matches the keyword searched
  for (let i = 0; i < count; i++) {
    // Wraps round those days: on the 10th, i = 0 to 9 fills days 1 to 10 and i = 10 is day 1
    // again.
    const day = (i % days) + 1;
    // Between 8:00 and 8:59 in the process's own time zone. The `min` below pulls today's records
    // back to now when the bench runs earlier than that.
    const at = new Date(now.getFullYear(), now.getMonth(), day, 8, i % 60).getTime();
    store.create(
      user,
      { accSummaryId: ledger.id, accLabelId: labelId, transactionDate: Math.min(at, Date.now()), amount: 1 + (i % 97), remark: `咖啡${i}`, mood: null },
      null,
    );
  }
  return storedSession(user, session);
}

/**
 * `render` is in milliseconds. `fps` is 0 when no scroll was asked for, so only the scrolled runs
 * may enter the frame rate.
 */
async function searchOnce(browser: Browser, url: string, session: Record<string, unknown>, scroll: boolean): Promise<{ render: number; fps: number }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Shanghai',
  });
  try {
    await context.addInitScript(seedStore, session);
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('[data-testid="main-app"] [data-testid="home-page"]').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: /^搜索/ }).click();
    const search = page.getByTestId('search-page');
    await search.getByTestId('search-field').fill('咖啡');
    // Started after the field is filled, so typing isn't counted. The clock is the test process's,
    // so driver round trips are part of the figure for both sizes.
    const start = Date.now();
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    await page.locator('[data-testid="search_expense"] [data-testid="search-result-row"]').first().waitFor({ timeout: 60_000 });
    const render = Date.now() - start;
    // The context is still closed, through the `finally`.
    if (!scroll) return { render, fps: 0 };
    const fps = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // The pager's first page is the element that scrolls.
          const host = document.querySelector<HTMLElement>('[data-testid="search-results-page"] .app-pager__page[data-page="0"]')!;
          const t0 = performance.now();
          let frames = 0;
          const step = (t: number): void => {
            frames++;
            host.scrollTop += 40;
            // Stops at the first frame 3 s or more after the start and divides by the time really
            // passed: 180 frames in 3,000 ms give 60.
            if (t - t0 < 3000) requestAnimationFrame(step);
            else resolve((frames * 1000) / (t - t0));
          };
          requestAnimationFrame(step);
        }),
    );
    return { render, fps };
  } finally {
    await context.close();
  }
}

const executablePath = findChromium();
// Without a browser the module still loads, and the bench at the end is registered as usual.
if (!executablePath) {
  console.log('\n── search results ──\n  skipped: no Chromium found (set CHROMIUM_PATH)\n');
} else {
  const tmp = mkdtempSync(join(tmpdir(), 'search-results-'));
  // Building into a folder of its own leaves the project's usual output untouched.
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir: tmp, emptyOutDir: true } });
  const server = await createServer({ staticDir: tmp, log: () => {} });
  try {
    await server.listen(0);
    // Each user is seeded once and reused in every round, as searching adds no records.
    const sessions = { 50: userWith(server, '13900000051', SIZES[0]), 5000: userWith(server, '13900005001', SIZES[1]) };
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const url = `${server.url()}/`;
      await searchOnce(browser, url, sessions[50], false); // warm the server and the browser
      const renders: Record<number, number[]> = { 50: [], 5000: [] };
      const fps: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Small and large searches take turns within a round, so a slow spell of the machine
        // touches both.
        renders[50]!.push((await searchOnce(browser, url, sessions[50], false)).render);
        const big = await searchOnce(browser, url, sessions[5000], true);
        renders[5000]!.push(big.render);
        fps.push(big.fps);
      }
      const small = median(renders[50]!);
      const large = median(renders[5000]!);
      console.log(
        [
          '',
          '── search results ──',
          `  median of ${ROUNDS} searches (Chromium, 375 x 812)`,
          `  50 records:     ${small.toFixed(0)} ms to the first result row`,
          `  5,000 records:  ${large.toFixed(0)} ms to the first result row, ${(large / small).toFixed(2)}x (goal ≤ 2${large / small <= 2 ? '' : ', missed'})`,
          `  scripted scroll through 5,000 records: ${median(fps).toFixed(1)} frames per second`,
          '',
        ].join('\n'),
      );
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

describe('search results', () => {
  // An empty body run once: the figures were printed while the module loaded.
  bench('figures are printed above', () => {}, { iterations: 1, warmupIterations: 0, time: 0 });
});
