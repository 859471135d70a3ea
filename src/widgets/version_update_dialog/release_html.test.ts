/*
 * Bundles the sibling `release_html` module into one browser script, loads it into a Chromium page
 * and checks there which markup survives cleaning. The page and browser are opened once and shared
 * by the first group, whose tests call the bundled functions through `page.evaluate`. The last
 * group calls the imported function directly in the test process, where no DOM exists, so it
 * covers the paths that need none.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { releaseHtmlDocument } from './release_html';
import { findChromium } from '../../../scripts/chromium_locator';

/*
 * DOMPurify is only sound on a real browser DOM (happy-dom breaks it), so the cleaner runs
 * here in Chromium, bundled from this very module.
 */

function chromiumPath(): string {
  // Throws rather than skipping, so a machine without the browser fails the suite instead of
  // passing with the cleaner unchecked.
  const found = findChromium();
  if (found) return found;
  throw new Error('no Chromium found: the HTML cleaner can only be checked in a real browser (`npm test` installs one; or set CHROMIUM_PATH)');
}

async function bundleForBrowser(): Promise<string> {
  // `write: false` keeps the result in memory, and the `iife` format with a `name` makes the
  // module's exports reachable in the page as `window.ReleaseHtml`. `configFile: false` keeps the
  // project's own build settings out of this bundle.
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./release_html.ts', import.meta.url)),
        name: 'ReleaseHtml',
        formats: ['iife'],
      },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  // The build may answer one result or an array of them; with a single format the first one holds
  // the script.
  const output = Array.isArray(out) ? out[0]!.output : out.output;
  return output.find((o): o is Rollup.OutputChunk => o.type === 'chunk')!.code;
}

declare global {
  interface Window {
    ReleaseHtml: typeof import('./release_html');
  }
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Bundling comes before the launch, so a failed build leaves no browser running.
  const code = await bundleForBrowser();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage();
  await page.setContent('<!DOCTYPE html><html><body></body></html>');
  await page.addScriptTag({ content: code });
}, 60_000);

afterAll(async () => {
  // `browser` is still undefined when the setup failed before the launch.
  await browser?.close();
}, 30_000);

function sanitize(html: string): Promise<string> {
  // The callback runs inside the page and cannot see this scope, so the text travels as an
  // argument.
  return page.evaluate((h) => window.ReleaseHtml.sanitizeReleaseHtml(h), html);
}

describe('release HTML cleaning (in Chromium)', () => {
  // Each row gives a name, the input and the substrings that must be gone. The check for "ok"
  // matters as well: a cleaner that returned an empty string would pass every ban.
  it.each([
    ['a script', '<p>ok</p><script>alert(1)</script>', ['<script', 'alert(1)']],
    ['an event handler', '<p>ok</p><img src="x.png" onerror="alert(1)">', ['onerror', 'alert(1)']],
    ['a nested frame', '<p>ok</p><iframe src="https://evil.example"></iframe>', ['<iframe', 'evil.example']],
    ['a form', '<p>ok</p><form action="https://evil.example"><input name="a"><button>go</button></form>', ['<form', '<input', '<button', 'evil.example']],
    ['a link target', '<p>ok <a href="https://evil.example" target="_top">go</a></p>', ['href', 'evil.example', 'target']],
    ['a javascript: link', '<p>ok <a href="javascript:alert(1)">go</a></p>', ['javascript:', 'href']],
    ['a refresh meta', '<meta http-equiv="refresh" content="0;url=https://evil.example"><p>ok</p>', ['<meta', 'evil.example']],
    ['an svg handler', '<p>ok</p><svg><g onload="alert(1)"></g></svg>', ['onload', 'alert(1)']],
    ['a mutation trick', '<p>ok</p><noscript><p title="</noscript><img src=x onerror=alert(1)>">', ['onerror', 'alert(1)']],
  ])('removes %s and keeps the rest', async (_name, html, banned) => {
    const clean = await sanitize(html);
    expect(clean).toContain('ok');
    for (const b of banned) expect(clean).not.toContain(b);
  });

  it('keeps ordinary formatting and images', async () => {
    const clean = await sanitize('<p><b>新功能</b></p><ul><li>一</li></ul><img src="https://cdn.example.com/a.png">');
    expect(clean).toBe('<p><b>新功能</b></p><ul><li>一</li></ul><img src="https://cdn.example.com/a.png">');
  });

  it('the generated document runs nothing in the sandboxed frame', async () => {
    // Both the image handler and the script try to set `hit` on the parent, so either one running
    // would show up there.
    const doc = await page.evaluate(() =>
      window.ReleaseHtml.releaseHtmlDocument('<p id="n">更新</p><img src="x" onerror="parent.hit = 1"><script>parent.hit = 2</script>'),
    );
    await page.evaluate((srcdoc) => {
      const frame = document.createElement('iframe');
      // An empty `sandbox` value applies every restriction, scripts included.
      frame.setAttribute('sandbox', '');
      // listening before the frame starts loading, so a quick load is never missed
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
      frame.srcdoc = srcdoc;
      document.body.appendChild(frame);
      return loaded;
    }, doc);
    // That something did not happen can only be checked after giving it time to happen.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    expect(doc).toContain('<body><p id="n">更新</p><img src="x"></body>');
  });
});

describe('release HTML document', () => {
  it('declares UTF-8 and a fixed scale, and holds the placeholder when there are no notes', () => {
    const doc = releaseHtmlDocument('');
    expect(doc).toContain('<meta charset="utf-8">');
    expect(doc).toContain('initial-scale=1.0, maximum-scale=1.0, user-scalable=no');
    expect(doc).toContain('<body><p>暂无更新内容</p></body>');
  });

  it('keeps nothing where no DOM can clean it', () => {
    // The placeholder stands only for empty input; notes that cannot be cleaned give an empty body
    // instead.
    expect(releaseHtmlDocument('<p>更新</p><script>x()</script>')).toContain('<body></body>');
  });
});
