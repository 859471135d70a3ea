/*
 * Checks which JavaScript files count as loaded before a frame, by two ways of finding out: the
 * page with a build manifest, and the page with a recorded start. The first group walks a small
 * import graph in which static imports are followed and, apart from the splash page, dynamic ones
 * are not. The second gives filesBeforeFrames request and run times to split between the first
 * route and "/main". Both work on fixtures held in memory, so file names must agree between page,
 * manifest and recording.
 */
import { describe, expect, it } from 'vitest';
import { filesBeforeFrames, firstFrameFiles, htmlModuleFiles, type Manifest } from './size';

/**
 * Imports name manifest keys while the page names files, so firstFrameFiles maps each file back to
 * its key first. No chunk imports src/preloaded.ts, so only the page's tag can bring it and its
 * dependency in.
 */
const MANIFEST: Manifest = {
  'index.html': { file: 'assets/index-a.js', isEntry: true, imports: ['_vendor'], dynamicImports: ['src/splash/splash_view.vue', 'src/flow.ts'] },
  _vendor: { file: 'assets/vendor-b.js' },
  'src/splash/splash_view.vue': { file: 'assets/splash_view-c.js', imports: ['_vendor', '_splash_dep'] },
  _splash_dep: { file: 'assets/splash_dep-d.js' },
  'src/flow.ts': { file: 'assets/flow-e.js', imports: ['_flow_dep'] },
  _flow_dep: { file: 'assets/flow_dep-f.js' },
  'src/preloaded.ts': { file: 'assets/preloaded-g.js', imports: ['_preloaded_dep'] },
  _preloaded_dep: { file: 'assets/preloaded_dep-h.js' },
};

/**
 * The last three tags must be skipped: two links are not module preloads, and the script has no
 * module type.
 */
const HTML = `<!doctype html><html><head>
  <script type="module" crossorigin src="/assets/index-a.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
  <link rel="modulepreload" crossorigin="" href="/assets/preloaded-g.js">
  <link rel="stylesheet" href="/assets/index-a.css">
  <link rel="icon" href="/favicon.svg">
  <script src="https://example.com/other.js"></script>
</head><body></body></html>`;

describe('JavaScript before the first frame', () => {
  it('reads the module scripts and module preloads of the page, nothing else', () => {
    expect(htmlModuleFiles(HTML)).toEqual(['assets/index-a.js', 'assets/vendor-b.js', 'assets/preloaded-g.js']);
  });

  it('counts the entry, what the page preloads, the first page the router imports, and all their static imports', () => {
    expect(firstFrameFiles(MANIFEST, HTML).sort()).toEqual(
      [
        'assets/index-a.js',
        'assets/vendor-b.js',
        'assets/preloaded-g.js',
        'assets/preloaded_dep-h.js',
        'assets/splash_view-c.js',
        'assets/splash_dep-d.js',
      ].sort(),
    );
  });

  it('leaves out the low-priority preloads of what comes after the first frame, and lists them apart', () => {
    const html = HTML.replace('</head>', '<link rel="modulepreload" crossorigin="" href="/assets/flow-e.js" fetchpriority="low"></head>');
    expect(firstFrameFiles(MANIFEST, html)).not.toContain('assets/flow-e.js');
    expect(htmlModuleFiles(html, true)).toEqual(['assets/flow-e.js']);
  });

  it('a page without preloads still counts the entry and the first page; lazy chunks stay out', () => {
    // With no preload tag, splash_view-c can only come from the default list of first-frame
    // dynamic imports.
    const files = firstFrameFiles(MANIFEST, '<script type="module" src="/assets/index-a.js"></script>');
    expect(files).toContain('assets/splash_view-c.js');
    expect(files).not.toContain('assets/flow-e.js');
    expect(files).not.toContain('assets/preloaded-g.js');
  });
});

describe('the lists a start in the browser gives', () => {
  // the entry's facade is written into the page: it imports the entry's chunk, and is no file of its own
  const PAGE = `<!doctype html><html><head>
  <script type="module">import"/assets/index-a.js";(function(){})();</script>
  <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
  <link rel="modulepreload" crossorigin="" href="/assets/flow-e.js" fetchpriority="low">
</head><body></body></html>`;
  // splash_view-c ran at 80, before the splash frame at 100, so it joins the first route though no
  // tag names it. flow-e was requested at 5 but ran at 150, so it falls to "/main"; later-i starts
  // after 400 and lands in neither list.
  const run = {
    frames: { splash: 100, home: 400 },
    scripts: [
      { file: 'assets/index-a.js', requestedAt: 5, ranAt: 60 },
      { file: 'assets/vendor-b.js', requestedAt: 5, ranAt: 50 },
      { file: 'assets/splash_view-c.js', requestedAt: 62, ranAt: 80 },
      { file: 'assets/flow-e.js', requestedAt: 5, ranAt: 150 },
      // linked by nothing, asked for and run before home's frame
      { file: 'assets/shell-g.js', requestedAt: 200, ranAt: 390 },
      // asked for before home's frame, run only after it
      { file: 'assets/pages-h.js', requestedAt: 300, ranAt: 420 },
      { file: 'assets/later-i.js', requestedAt: 450, ranAt: 460 },
    ],
  };

  it('the first route holds what the page links for it and what ran before the splash page’s frame, not the facade', () => {
    // The inline script has no src, so index-a is found through the import statement in its body.
    expect(htmlModuleFiles(PAGE)).toEqual(['assets/index-a.js', 'assets/vendor-b.js']);
    const { firstRoute } = filesBeforeFrames(run, PAGE);
    expect(firstRoute.map((f) => f.file).sort()).toEqual(['assets/index-a.js', 'assets/splash_view-c.js', 'assets/vendor-b.js']);
    expect(firstRoute.every((f) => f.ran)).toBe(true);
  });

  it('"/main" holds the low-priority links and whatever was asked for or ran before home’s frame, each marked whether it ran', () => {
    const { main } = filesBeforeFrames(run, PAGE);
    // Order matters here: low-priority links come first, then the recording's order. The first
    // route's files were also requested before 400, but are dropped as already counted.
    expect(main).toEqual([
      { file: 'assets/flow-e.js', ran: true },
      { file: 'assets/shell-g.js', ran: true },
      { file: 'assets/pages-h.js', ran: false },
    ]);
  });
});
