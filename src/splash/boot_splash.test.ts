// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import postcss, { type Rule } from 'postcss';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { BOOT_SPLASH_ID, BootSplash } from './boot_splash';

// the project's root is the working folder of the tests
const html = readFileSync(resolve('index.html'), 'utf8');
const vue = readFileSync(resolve('src/splash/splash_view.vue'), 'utf8');

/** The declarations of each rule, by selector with its prefix taken off; animations left out. */
function declarations(css: string, prefix: string): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  postcss.parse(css).walkRules((rule: Rule) => {
    if (!rule.selector.startsWith(prefix) || rule.parent?.type !== 'root') return;
    const decls: Record<string, string> = {};
    rule.walkDecls((d) => {
      if (!d.prop.startsWith('animation')) decls[d.prop] = d.value.replace(/\s+/g, ' ');
    });
    out[rule.selector.slice(prefix.length)] = decls;
  });
  return out;
}

const svgOf = (text: string) =>
  /<svg[\s\S]*?<\/svg>/.exec(text)![0].replace(/(boot-)?splash-logo-fill/g, 'fill-id').replace(/\s+/g, ' ').replace(/> </g, '><');

describe('the splash drawn by index.html', () => {
  it('draws the logo, name and slogan as the splash page does, in the same lengths', async () => {
    expect(svgOf(html)).toBe(svgOf(vue));
    for (const text of ['Vornic记账', '记录每一笔收入与支出']) expect(html).toContain(`>${text}</`);

    // the page's design pixels as the build converts them
    const scoped = /<style scoped>([\s\S]*?)<\/style>/.exec(vue)![1]!;
    const converted = await postcss([pxToViewport({ viewportWidth: 375, unitPrecision: 5, viewportUnit: 'vw', fontViewportUnit: 'vw', minPixelValue: 1 })]).process(scoped, {
      from: undefined,
    });
    const page = declarations(converted.css, '.splash');
    const boot = declarations(/<style>([\s\S]*?)<\/style>/.exec(html)![1]!, '.boot-splash');
    for (const part of ['__logo', '__logo svg', '__title', '__slogan']) expect(boot[part], part).toEqual(page[part]);
    const { position: _p, inset: _i, 'z-index': _z, ...layout } = boot['']!;
    expect(Object.entries(layout).filter(([prop]) => prop in page['']!)).toEqual(Object.entries(page['']!).filter(([prop]) => prop !== 'height'));
  });

  it('is removed once the page that takes its place is on screen, or at once where nothing draws frames', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const runFrame = () => frames.splice(0).forEach((cb) => cb(0));
    document.body.innerHTML = `<div id="${BOOT_SPLASH_ID}"></div><div class="ion-page ion-page-invisible"><div id="page"></div></div>`;
    const page = document.getElementById('page')!;

    BootSplash.handOverTo(page);
    runFrame();
    runFrame();
    expect(BootSplash.isShowing()).toBe(true);
    page.parentElement!.classList.remove('ion-page-invisible');
    runFrame();
    // drawn in the frame after the callback that saw it shown
    expect(BootSplash.isShowing()).toBe(true);
    runFrame();
    expect(BootSplash.isShowing()).toBe(false);

    vi.unstubAllGlobals();
    vi.stubGlobal('requestAnimationFrame', undefined);
    document.body.innerHTML = `<div id="${BOOT_SPLASH_ID}"></div>`;
    BootSplash.handOverTo(document.body);
    expect(BootSplash.isShowing()).toBe(false);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});
