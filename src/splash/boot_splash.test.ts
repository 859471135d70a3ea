// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { BOOT_SPLASH_ID, BootSplash } from './boot_splash';
import { bootSplashHtml } from '../../scripts/boot_splash_html';

// the project's root is the working folder of the tests
const vue = readFileSync(resolve('src/splash/splash_view.vue'), 'utf8');
/**
 * Lengths scale against a 375 px wide viewport and are rounded to 5 decimals: 120px becomes 32vw
 * (120 / 375) and 28px becomes 7.46667vw, the two values checked below.
 */
const lengths = pxToViewport({ viewportWidth: 375, unitPrecision: 5, viewportUnit: 'vw', fontViewportUnit: 'vw', minPixelValue: 1 });

describe('the splash drawn by index.html', () => {
  it('is the splash page itself without its bindings and its entrance, in the lengths the build gives the page', async () => {
    const html = await bootSplashHtml(vue, lengths);
    document.body.innerHTML = html;
    const boot = document.getElementById(BOOT_SPLASH_ID)!;
    expect(boot.querySelector('h1')?.textContent).toBe('Vornic记账');
    expect(boot.textContent).toContain('记录每一笔收入与支出');
    for (const d of ['M40 44h40M40 56h40M40 68h26', 'M44 40l16 30 16-30', 'M77 77l5 6 5-6M82 83v9M77.5 86h9']) expect(html).toContain(d);
    expect(boot.querySelector('rect')?.getAttribute('fill')).toBe('url(#boot-splash-logo-fill)');
    // Bindings, entrance animation and the page's own test id need the running app, so none of
    // them may reach the static markup.
    expect(html).not.toMatch(/\sref=|\s:[a-z]|splash--adopted|animation|@keyframes|data-testid="splash-page"/);

    const css = /<style>([\s\S]*?)<\/style>/.exec(html)![1]!;
    expect(css).toMatch(/\.boot-splash__logo \{[^}]*width: 32vw/);
    expect(css).toMatch(/\.boot-splash__title \{[^}]*font-size: 7\.46667vw/);
    expect(css).toMatch(/\.boot-splash \{[^}]*position: fixed/);
    // No rule may keep the page's own class prefix; the boot copy is styled under .boot-splash
    // alone.
    expect(css).not.toMatch(/\.splash/);
  });

  it('is removed once the page that takes its place is on screen, or at once where nothing draws frames', () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are queued instead of run, so the test decides when each frame happens.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    // splice(0) empties the queue before running it, so a callback requested during a frame waits
    // for the next runFrame.
    const runFrame = () => frames.splice(0).forEach((cb) => cb(0));
    document.body.innerHTML = `<div id="${BOOT_SPLASH_ID}"></div><div class="ion-page ion-page-invisible"><div id="page"></div></div>`;
    const page = document.getElementById('page')!;

    BootSplash.handOverTo(page);
    runFrame();
    runFrame();
    // Two frames have passed, but the parent still carries ion-page-invisible, so handOverTo keeps
    // polling.
    expect(BootSplash.isShowing()).toBe(true);
    page.parentElement!.classList.remove('ion-page-invisible');
    runFrame();
    // drawn in the frame after the callback that saw it shown
    expect(BootSplash.isShowing()).toBe(true);
    runFrame();
    expect(BootSplash.isShowing()).toBe(false);

    vi.unstubAllGlobals();
    // With no requestAnimationFrame to wait on, handOverTo removes the splash synchronously, hence
    // no runFrame before the check.
    vi.stubGlobal('requestAnimationFrame', undefined);
    document.body.innerHTML = `<div id="${BOOT_SPLASH_ID}"></div>`;
    BootSplash.handOverTo(document.body);
    expect(BootSplash.isShowing()).toBe(false);
  });
});

// Also covers a test that fails before its own unstub call, so neither the stub nor the markup
// leaks onward.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});
