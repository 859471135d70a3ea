/**
 * Keypad latency: the built app in Chromium, the record page opened from the centre button,
 * 100 key taps; for each, the time from the key's pointer down to the amount display's
 * update. Prints figures only, never fails on them. Run `npm run build` first.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from '../server/app';
import { findChromium } from '../scripts/chromium_locator';
import { storedSession } from './stored_session';

/**
 * Derived from the module's own address, so the bench finds the build from any working directory.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');
const KEYS = 100;
const BUDGET_MS = 16;

/**
 * Sorts a copy; an even count averages the middle two, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

declare global {
  interface Window {
    __keyLatencies?: number[];
  }
}

async function main(): Promise<void> {
  // A missing build is an error and ends with exit code 1, while a missing Chromium below is only
  // reported as skipped.
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('no built app: run `npm run build` first');
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('\n── keypad latency ──\n  skipped: no Chromium found (set CHROMIUM_PATH)\n');
    return;
  }
  const server = await createServer({ staticDir: DIST, log: () => {} });
  await server.listen(0);
  // Signs in on the server's state directly, so no login screen has to be driven.
  const { user, session } = server.state.signInDirect('13900000009');
  const store = storedSession(user, session);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', isMobile: true, hasTouch: true });
    await context.addInitScript((entries: Record<string, unknown>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`app_store.${k}`, JSON.stringify(v));
    }, store);
    const page = await context.newPage();
    await page.goto(`${server.url()}/`);
    await page.getByTestId('tab-record').click();
    // The record page is looked up in the outlet page that isn't the main app, so an element of
    // the same test id inside the main app can't match.
    const root = page.locator('ion-router-outlet > .ion-page:not([data-testid="main-app"])').getByTestId('record-page');
    const amount = root.getByTestId('record-amount-支出');
    await amount.waitFor();
    await root.getByTestId('record-keypad').waitFor();

    // each key press is timed in the page, from its pointer down to the display's next change
    await amount.evaluate((el) => {
      window.__keyLatencies = [];
      let pressedAt: number | null = null;
      // Listens in the capture phase, ahead of the key's own handlers, so their time is part of
      // the figure.
      document.addEventListener('pointerdown', () => (pressedAt = performance.now()), true);
      new MutationObserver(() => {
        // Changes with no press pending are ignored, and the reset below lets each press give at
        // most one figure.
        if (pressedAt === null) return;
        // Observer callbacks run right after the script that changed the DOM, so this ends at the
        // update, before the frame is painted.
        window.__keyLatencies!.push(performance.now() - pressedAt);
        pressedAt = null;
      }).observe(el, { subtree: true, childList: true, characterData: true });
    });
    // "1+1+1…": every key changes what the display shows
    for (let i = 0; i < KEYS; i++) {
      // Even steps tap the digit and odd ones the plus: after i = 2 the input is 1+1.
      await root.locator(`[data-key="${i % 2 === 0 ? 'digit1' : 'add'}"]`).click();
    }
    const latencies = await page.evaluate(() => window.__keyLatencies ?? []);
    const sorted = [...latencies].sort((a, b) => a - b);
    // Fewer than 100 here means that some taps had no display change of their own.
    console.log(`keys timed: ${latencies.length} of ${KEYS}`);
    console.log(`fastest ${sorted[0]?.toFixed(1)} ms, slowest ${sorted.at(-1)?.toFixed(1)} ms, budget ${BUDGET_MS} ms (one frame)`);
    console.log(`keypad median ${median(latencies).toFixed(1)} ms`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code without forcing an exit, so pending output is still written.
  process.exitCode = 1;
});
