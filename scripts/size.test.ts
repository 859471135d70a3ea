import { describe, expect, it } from 'vitest';
import { firstFrameFiles, htmlModuleFiles, type Manifest } from './size';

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
    const files = firstFrameFiles(MANIFEST, '<script type="module" src="/assets/index-a.js"></script>');
    expect(files).toContain('assets/splash_view-c.js');
    expect(files).not.toContain('assets/flow-e.js');
    expect(files).not.toContain('assets/preloaded-g.js');
  });
});
