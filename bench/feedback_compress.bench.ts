/*
 * Bundles the compressor with Vite into a temporary folder, hands it to a Chromium page through an
 * intercepted route, and times it there on pictures the page draws itself. The work runs in a
 * top-level `await` while the module loads, so the figures are printed before any benchmark
 * starts. The empty `bench` at the end only gives the runner something to execute, and without
 * Chromium the measurement is skipped with a message.
 */
import { bench, describe } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium_locator';

/**
 * The feedback page's picture compression in Chromium: eight 4000 x 3000 photos-like pictures
 * compressed one after another with the app's own compressor, the median time per picture and
 * the longest pause of the main thread meanwhile (long tasks and timer gaps). Printed, never asserted.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Must stay even: the median averages the sorted entries `PICTURES / 2 - 1` and `PICTURES / 2`,
 * here 3 and 4, and an odd number would give fractional indexes.
 */
const PICTURES = 8;

/**
 * All times are in milliseconds; `longestTask` stays 0 when the browser reports no long task.
 */
interface Figures {
  perPicture: number[];
  longestGap: number;
  longestTask: number;
}

async function measure(): Promise<Figures> {
  const out = mkdtempSync(join(tmpdir(), 'compress-bench-'));
  try {
    // With `configFile: false` the project's own Vite configuration is not read, so the `@` alias
    // has to be given here. The fixed file name is what the read below relies on.
    await build({
      configFile: false,
      logLevel: 'silent',
      resolve: { alias: { '@': join(ROOT, 'src') } },
      build: {
        outDir: out,
        emptyOutDir: true,
        minify: true,
        lib: { entry: join(ROOT, 'src/app/utils/compress_util.ts'), formats: ['es'], fileName: () => 'compress.js' },
      },
    });
    const code = readFileSync(join(out, 'compress.js'), 'utf8');
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const page = await browser.newPage();
      // Requests are answered here, so no server has to exist for the host name. A URL ending in
      // `.js` gets the bundle, any other the HTML that publishes `CompressUtil` on `window`.
      await page.route('http://bench.local/**', (route) =>
        route.request().url().endsWith('.js')
          ? route.fulfill({ contentType: 'text/javascript', body: code })
          : route.fulfill({
              contentType: 'text/html',
              body: '<!doctype html><title>bench</title><script type="module">import { CompressUtil } from "/compress.js"; window.CompressUtil = CompressUtil;</script>',
            }),
      );
      await page.goto('http://bench.local/');
      await page.waitForFunction(() => 'CompressUtil' in window);
      // This function is serialised and run in the page, so it can't see the module's variables:
      // the count goes in as an argument and only plain data comes back.
      return await page.evaluate(async (count) => {
        const { CompressUtil } = window as unknown as { CompressUtil: { fileToFile(file: Blob): Promise<File | null> } };
        // camera-sized pictures with detail, so the encoder has work to do
        const files: File[] = [];
        for (let i = 0; i < count; i++) {
          const canvas = new OffscreenCanvas(4000, 3000);
          const g = canvas.getContext('2d')!;
          const grad = g.createLinearGradient(0, 0, 4000, 3000);
          grad.addColorStop(0, `hsl(${i * 40}, 70%, 60%)`);
          grad.addColorStop(1, `hsl(${i * 40 + 120}, 70%, 40%)`);
          g.fillStyle = grad;
          g.fillRect(0, 0, 4000, 3000);
          // The multipliers scatter the rectangles the same way on each run: `k` = 1 lands at x =
          // 7919 % 4000 = 3919, y = 104729 % 3000 = 2729.
          for (let k = 0; k < 4000; k++) {
            g.fillStyle = `hsla(${(k * 37) % 360}, 60%, 50%, 0.35)`;
            g.fillRect((k * 7919) % 4000, (k * 104729) % 3000, 60, 40);
          }
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
          files.push(new File([blob], `photo_${i}.jpg`, { type: 'image/jpeg' }));
        }
        let longestTask = 0;
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
        });
        // Observing starts after the pictures are drawn, and unbuffered, so drawing them doesn't
        // count as a long task.
        observer.observe({ type: 'longtask', buffered: false });
        let longestGap = 0;
        let last = performance.now();
        let ticking = true;
        // Each run notes the time since the previous one, so a main thread blocked for 120 ms
        // shows as a gap of at least 120. Browsers clamp nested timers to about 4 ms, so small
        // gaps are normal.
        const tick = (): void => {
          const now = performance.now();
          longestGap = Math.max(longestGap, now - last);
          last = now;
          if (ticking) setTimeout(tick, 0);
        };
        setTimeout(tick, 0);
        const perPicture: number[] = [];
        for (const file of files) {
          const start = performance.now();
          await CompressUtil.fileToFile(file);
          perPicture.push(performance.now() - start);
        }
        // Without this the timer would go on rescheduling itself after the last picture.
        ticking = false;
        observer.disconnect();
        return { perPicture, longestGap, longestTask };
      }, PICTURES);
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (!findChromium()) {
  console.log('\n── feedback compression ──\n  skipped: no Chromium found (set CHROMIUM_PATH)\n');
} else {
  const f = await measure();
  const sorted = [...f.perPicture].sort((a, b) => a - b);
  const median = (sorted[PICTURES / 2 - 1]! + sorted[PICTURES / 2]!) / 2;
  console.log(
    [
      '',
      '── feedback compression ──',
      `  ${PICTURES} pictures of 4000 x 3000 (Chromium), one after another`,
      `  median ${median.toFixed(0)} ms per picture`,
      `  longest main-thread pause ${f.longestGap.toFixed(0)} ms (longest task ${f.longestTask.toFixed(0)} ms)`,
      '',
    ].join('\n'),
  );
}

describe('feedback picture compression', () => {
  bench('figures are printed above', () => {}, { iterations: 1, warmupIterations: 0, time: 0 });
});
