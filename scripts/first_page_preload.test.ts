/*
 * Checks the functions that add, move or inline the page's start-up requests, by feeding them
 * small hand-written chunks and HTML strings and comparing the tags or text they return. No bundle
 * is built for this: the built files and the icon come from callbacks defined in the tests. The
 * preload cases share one chunk list, and the inlining cases share one page whose files are
 * replaced per case. Where a rewrite must hold back, the case expects the original link or the
 * whole page unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor } from 'vite';
import { CONFIG_ASSET_PATH } from '@/app/utils/config_loader';
import {
  inlineFirstRequests,
  inlineIcon,
  startupPreloadTags,
  stylesheetsAfterSplash,
  withoutHtmlLinkedScripts,
  type BuiltChunk,
  type BuiltFile,
} from './first_page_preload';
import { startupPreloads } from '../vite.config';

/**
 * `extra` is spread last, so a chunk states only what matters to it and the required lists default
 * to empty.
 */
const chunk = (file: string, name: string, extra: Partial<BuiltChunk> = {}): BuiltChunk => ({
  file,
  name,
  modules: [],
  imports: [],
  css: [],
  ...extra,
});

/** An entry, its first page and three start-up chunks sharing code and styles, as a build lays them out. */
const CHUNKS: BuiltChunk[] = [
  chunk('assets/index-a.js', 'index', { isEntry: true, imports: ['assets/vendor-b.js'], modules: ['/src/main.ts'] }),
  chunk('assets/vendor-b.js', 'vendor', { modules: ['/node_modules/vue/index.js'] }),
  chunk('assets/splash-c.js', 'splash', {
    modules: ['/src/splash.vue'],
    imports: ['assets/vendor-b.js', 'assets/splash_dep-d.js'],
    css: ['assets/splash-c.css'],
  }),
  chunk('assets/splash_dep-d.js', 'splash_dep'),
  chunk('assets/flow-e.js', 'flow', { imports: ['assets/vendor-b.js', 'assets/shared-f.js'], css: ['assets/flow-e.css'] }),
  chunk('assets/shared-f.js', 'shared', { css: ['assets/shared-f.css'] }),
  chunk('assets/shell-g.js', 'shell', { imports: ['assets/flow-e.js', 'assets/shared-f.js'], css: ['assets/shell-g.css'] }),
  chunk('assets/later-h.js', 'later'),
];

/**
 * Flattens a tag to one string so a whole list can be compared in order. Absent attributes are
 * dropped, so a head link ends with its address. `crossorigin` is not included and needs its own
 * check.
 */
const line = (t: HtmlTagDescriptor): string => {
  const a = t.attrs ?? {};
  return [t.injectTo, a.rel, a.as, a.href, a.fetchpriority].filter((v) => v !== undefined && v !== '').join(' ');
};

describe('the start-up links of the HTML', () => {
  it('lists the first page, the fetched file and the later chunks once each, with their styles, in that order', () => {
    // The entry is walked first, so index and vendor count as listed before any link is made.
    // `shell` then pulls in flow and, through flow, shared. Naming `flow` again adds nothing, and
    // `missing` matches no chunk and is skipped without an error.
    const tags = startupPreloadTags(CHUNKS, { firstPage: '/src/splash.vue', fetches: ['config/config.json'], next: ['shell', 'flow', 'missing'] });
    expect(tags.map(line)).toEqual([
      // the first page beside the entry, its styles applied
      'head modulepreload /assets/splash-c.js',
      'head stylesheet /assets/splash-c.css',
      'head modulepreload /assets/splash_dep-d.js',
      'body preload fetch /config/config.json',
      // later code at low priority after the stylesheets; its styles fetched, not applied
      'body modulepreload /assets/shell-g.js low',
      'body preload style /assets/shell-g.css low',
      'body modulepreload /assets/flow-e.js low',
      'body preload style /assets/flow-e.css low',
      'body modulepreload /assets/shared-f.js low',
      'body preload style /assets/shared-f.css low',
    ]);
    // the way the app's modules and its fetch() ask for them, or the browser downloads them again
    for (const t of tags) expect(t.attrs?.crossorigin).toBe('');
  });

  it('leaves out what the entry loads already and a first page held by the entry chunk', () => {
    // The page's module now sits in the entry chunk, which is already listed, so the first page
    // yields no head links. splash_dep stays in the list but nothing imports it any more, so it
    // gets no link either.
    const merged = CHUNKS.map((c) => (c.isEntry ? { ...c, modules: [...c.modules, '/src/splash.vue'] } : c)).filter((c) => c.name !== 'splash');
    const tags = startupPreloadTags(merged, { firstPage: '/src/splash.vue', next: ['flow'] }, '/app/');
    expect(tags.map(line)).toEqual([
      'body modulepreload /app/assets/flow-e.js low',
      'body preload style /app/assets/flow-e.css low',
      'body modulepreload /app/assets/shared-f.js low',
      'body preload style /app/assets/shared-f.css low',
    ]);
  });

  it('preloads the configuration file at the address the app fetches it from', () => {
    // Both sides must name the same file: a preload for another address would be downloaded in
    // addition to the app's own request.
    expect(startupPreloads.fetches).toEqual([CONFIG_ASSET_PATH]);
  });
});

describe('the tab icon', () => {
  // The trailing newline is deliberate: the icon is trimmed before it is encoded, so the decoded
  // address equals the trimmed text.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="3"/></svg>\n';
  const html = '<head><link rel="icon" type="image/svg+xml" href="/favicon.svg" /><title>x</title></head>';

  it('is written into the page as a data address', () => {
    // The reader is asked for the path without its leading slash; for another path it answers null
    // and the link would stay.
    const out = inlineIcon(html, (path) => (path === 'favicon.svg' ? svg : null));
    const href = /href="([^"]+)"/.exec(out)?.[1] ?? '';
    expect(href.startsWith('data:image/svg+xml,')).toBe(true);
    expect(decodeURIComponent(href.slice('data:image/svg+xml,'.length))).toBe(svg.trim());
    expect(out).toContain('<title>x</title>');
  });

  // Each case stops at a different step: the reader answers null, the address does not end in
  // .svg, or no icon link is found. The last two offer a readable SVG, so the page alone decides.
  it.each([
    ['a missing file', html, null],
    ['an icon that is not an SVG', html.replace('favicon.svg', 'favicon.png'), svg],
    ['a page without an icon', '<head><title>x</title></head>', svg],
  ])('stays as it is for %s', (_what, page, text) => {
    expect(inlineIcon(page, () => text)).toBe(page);
  });
});

describe('the stylesheets after the splash markup', () => {
  it('moves the head stylesheets to just before the app element and leaves the other links', () => {
    const html = [
      '<head>',
      '  <link rel="modulepreload" href="/a.js">',
      '  <link rel="stylesheet" crossorigin href="/a.css">',
      '</head><body>',
      '  <div class="boot-splash"></div>',
      '  <div id="app"></div>',
      '</body>',
    ].join('\n');
    const out = stylesheetsAfterSplash(html);
    expect(out.indexOf('/a.css')).toBeGreaterThan(out.indexOf('boot-splash'));
    expect(out.indexOf('/a.css')).toBeLessThan(out.indexOf('<div id="app">'));
    expect(out.indexOf('/a.js')).toBeLessThan(out.indexOf('</head>'));
  });
});

describe("a lazy import's preload list", () => {
  // The name must be followed directly by a hyphen and a hash, so `main_shell` does not cover
  // `main_shell_extra-Q9.js`. The hash may itself hold hyphens and underscores, as in `Ab_c-12`.
  const resolve = withoutHtmlLinkedScripts(['rolldown-runtime', 'main_shell']);
  const deps = [
    'assets/main_shell-Ab_c-12.js',
    'assets/main_shell-Ab_c-12.css',
    'assets/rolldown-runtime-X1.js',
    'assets/main_shell_extra-Q9.js',
    'assets/index-Z0.js',
  ];

  it.each([
    ['a chunk', 'js', ['assets/main_shell-Ab_c-12.css', 'assets/main_shell_extra-Q9.js', 'assets/index-Z0.js']],
    ['the HTML', 'html', deps],
  ] as const)('of %s leaves out only the scripts the HTML links', (_case, hostType, kept) => {
    // A copy is passed because `deps` is also the expected list of the HTML case; a change made in
    // place would otherwise alter both sides.
    expect(resolve('assets/page-P.js', [...deps], { hostType })).toEqual(kept);
  });
});

describe('the entry and the stylesheet written into the page', () => {
  const html = [
    '<head>',
    '  <script type="module" crossorigin src="/assets/index-E.js"></script>',
    '  <link rel="modulepreload" crossorigin href="/assets/index-F.js">',
    '</head><body>',
    '  <link rel="stylesheet" crossorigin href="/assets/index-S.css">',
    '  <div id="app"></div>',
    '</body>',
  ].join('\n');
  // Both modules match the facade pattern, so the script counts as having no code of its own. Its
  // one relative address is among its imports and becomes a full one, which leaves nothing
  // relative to block inlining.
  const facade: BuiltFile = {
    text: 'import"./index-F.js";(function(){document.querySelectorAll(`link[rel="modulepreload"]`)})();',
    modules: ['/r/index.html', '\0vite/modulepreload-polyfill.js'],
    imports: ['assets/index-F.js'],
  };
  // Keys carry no base, so the same files serve `/` and `/app/`. An override of undefined makes a
  // file look absent from the build.
  const files = (over: Record<string, BuiltFile | undefined> = {}) => {
    const all: Record<string, BuiltFile | undefined> = { 'assets/index-E.js': facade, 'assets/index-S.css': { text: ':root{--a:1}a{color:red}' }, ...over };
    return (file: string) => all[file];
  };

  it('inlines the facade with its imports by full address, and the stylesheet with a disabled link in its place', () => {
    const out = inlineFirstRequests(html, files());
    expect(out).toContain('<script type="module">import"/assets/index-F.js";(function(){document.querySelectorAll(`link[rel="modulepreload"]`)})();</script>');
    expect(out).not.toContain('src="/assets/index-E.js"');
    // Both tags take over the indent of the link they replace, and the original `crossorigin` is
    // gone from the disabled one.
    expect(out).toContain('  <style>:root{--a:1}a{color:red}</style>\n  <link rel="stylesheet" href="/assets/index-S.css" disabled>\n  <div id="app">');
    // the first page's own script links stay
    expect(out).toContain('<link rel="modulepreload" crossorigin href="/assets/index-F.js">');
  });

  // Script and stylesheet are decided separately: each case spoils one, and the last column shows
  // the other is still inlined. A kept stylesheet is matched up to `.css">`, which an inlined one,
  // ending in `" disabled>`, cannot satisfy. `./other-G.js` is not in the facade's imports, so it
  // stays relative after the rewrite and the script stays linked.
  it.each([
    [
      'an entry with code of its own',
      { 'assets/index-E.js': { ...facade, modules: [...facade.modules!, '/r/src/main.ts'] } },
      'src="/assets/index-E.js"',
      '<style>',
    ],
    [
      'an entry with an address the rewrite does not know',
      { 'assets/index-E.js': { ...facade, text: `${facade.text}import("./other-G.js")` } },
      'src="/assets/index-E.js"',
      '<style>',
    ],
    ['a script that would end the tag', { 'assets/index-E.js': { ...facade, text: 'console.log("</script>")' } }, 'src="/assets/index-E.js"', '<style>'],
    [
      'a stylesheet with a relative address',
      { 'assets/index-S.css': { text: 'a{background:url(./x.png)}' } },
      'href="/assets/index-S.css">',
      '<script type="module">',
    ],
    ['a stylesheet importing another', { 'assets/index-S.css': { text: '@import "x.css";a{}' } }, 'href="/assets/index-S.css">', '<script type="module">'],
    ['a file the build does not have', { 'assets/index-S.css': undefined }, 'crossorigin href="/assets/index-S.css">', '<script type="module">'],
  ])('keeps %s linked', (_case, over, kept, stillInlined) => {
    const out = inlineFirstRequests(html, files(over));
    expect(out).toContain(kept);
    expect(out).toContain(stillInlined);
  });

  it('writes a page under another base with that base', () => {
    // The base is cut off before a file is looked up and put back when an address is written:
    // `/app/assets/index-E.js` is read as `assets/index-E.js`.
    const out = inlineFirstRequests(html.replaceAll('"/assets/', '"/app/assets/'), files(), '/app/');
    expect(out).toContain('import"/app/assets/index-F.js"');
    expect(out).toContain('<link rel="stylesheet" href="/app/assets/index-S.css" disabled>');
  });
});
