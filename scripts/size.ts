// Prints every JavaScript file a signed-in start loads or runs before the first route's first frame
// (the splash page) and what "/main" adds before home's first frame, each with its gzip size, and
// their totals against the budget and the goal. The lists come from the page itself: what index.html
// links, and what a start in Chromium asks for and runs before each frame (each module marks when it
// begins to run). Without Chromium they are read from the manifest. Exits non-zero when the first
// route is over budget.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium_locator';
import type { StartupRun } from './startup_run';

export const BUDGET_KB = 150;
/** What opening "/main" should add to the first route at most; printed, not enforced. */
export const MAIN_GOAL_KB = 150;
/** Modules imported dynamically before the first frame: the first route's page. */
export const FIRST_FRAME_DYNAMIC_IMPORTS: readonly string[] = ['src/splash/splash_view.vue'];

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export interface SizedFile {
  file: string;
  gzipBytes: number;
}

/** A module preload at low priority: code for after the first frame (the start-up flow, the shell), evaluated when imported. */
const isLaterPreload = (tag: string): boolean => /\bfetchpriority=["']?low/i.test(tag);

/**
 * The files index.html makes the browser fetch as module code for its first frame: module scripts
 * and module preloads; with `later`, the low-priority module preloads instead, which the page
 * fetches beside those for what comes after its first frame.
 */
export function htmlModuleFiles(html: string, later = false): string[] {
  const files: string[] = [];
  // a module script written into the page fetches only what it imports
  if (!later) {
    for (const [, code] of html.matchAll(/<script\b[^>]*\btype=["']?module["']?[^>]*>([\s\S]*?)<\/script>/gi)) {
      for (const [, url] of code!.matchAll(/\bimport\s*["'`]([^"'`]+)["'`]/g)) if (!/^[a-z]+:\/\//i.test(url!)) files.push(url!.replace(/^\//, ''));
    }
  }
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isModuleScript = /^<script/i.test(tag) && /\btype=["']?module/i.test(tag);
    const isPreload = /^<link/i.test(tag) && /\brel=["']?modulepreload/i.test(tag);
    if (later ? !isPreload || !isLaterPreload(tag) : (!isModuleScript && !isPreload) || isLaterPreload(tag)) continue;
    const url = /\b(?:src|href)=["']?([^"'\s>]+)/i.exec(tag)?.[1];
    if (url && !/^[a-z]+:\/\//i.test(url)) files.push(url.replace(/^\//, ''));
  }
  return files;
}

/**
 * The JavaScript files before the first frame, from the manifest, in the order found (each once):
 * what the page's tags fetch and their static imports, and the first route's page. An entry the
 * page does not name (its facade, written into the page) is not fetched.
 */
export function firstFrameFiles(manifest: Manifest, html: string, dynamicImports = FIRST_FRAME_DYNAMIC_IMPORTS): string[] {
  const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const files = new Set<string>();
  const seen = new Set<string>();
  const collect = (key: string): void => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) return;
    seen.add(key);
    if (chunk.file.endsWith('.js')) files.add(chunk.file);
    for (const dep of chunk.imports ?? []) collect(dep);
  };
  for (const file of htmlModuleFiles(html)) {
    const key = keyOfFile.get(file);
    if (key) collect(key);
    else if (file.endsWith('.js')) files.add(file);
  }
  for (const key of dynamicImports) collect(key);
  return [...files];
}

export function sizeFiles(dist: string, files: readonly string[]): SizedFile[] {
  return files.map((file) => ({ file, gzipBytes: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length }));
}

/** A file of a frame's list: whether it ran before that frame or only downloaded. */
export interface FrameFile {
  file: string;
  ran: boolean;
}

/**
 * The first route's files: what the page links for it (its scripts and high-priority preloads)
 * and what ran before the splash page's first frame. "/main"'s, beyond those: what the page links
 * at low priority and what the start asked for or ran before home's first frame.
 */
export function filesBeforeFrames(run: StartupRun, html: string): { firstRoute: FrameFile[]; main: FrameFile[] } {
  const ranBefore = (file: string, frame: number) => run.scripts.some((s) => s.file === file && s.ranAt !== null && s.ranAt < frame);
  const firstRoute = [...new Set([...htmlModuleFiles(html), ...run.scripts.filter((s) => s.ranAt !== null && s.ranAt < run.frames.splash).map((s) => s.file)])];
  const before = new Set(firstRoute);
  const main = [
    ...new Set([
      ...htmlModuleFiles(html, true),
      ...run.scripts.filter((s) => s.requestedAt < run.frames.home || (s.ranAt !== null && s.ranAt < run.frames.home)).map((s) => s.file),
    ]),
  ].filter((f) => !before.has(f));
  return {
    firstRoute: firstRoute.map((file) => ({ file, ran: ranBefore(file, run.frames.splash) })),
    main: main.map((file) => ({ file, ran: ranBefore(file, run.frames.home) })),
  };
}

/** The chunk `key` and its static imports, less what `already` holds: what loading it adds. */
export function addedChunks(manifest: Manifest, key: string, already: ReadonlySet<string>): string[] {
  const out = new Set<string>();
  const visit = (k: string): void => {
    const chunk = manifest[k];
    if (!chunk || out.has(chunk.file) || already.has(chunk.file)) return;
    if (chunk.file.endsWith('.js')) out.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit(key);
  return [...out];
}

/** ECharts marks its instances with this key; no chunk without charts carries it. */
function hasECharts(dist: string, files: readonly string[]): boolean {
  return files.some((f) => readFileSync(join(dist, f), 'utf8').includes('__ec_inner_'));
}

const ALMANAC_PAGE = 'src/modules/personal_center/subpage/profile_lunar/views/profile_lunar_view.vue';
/** A key of the Chinese calendar library's nayin table; no other chunk carries it. */
const CALENDAR_MARK = 'ny.daHai';
const STATISTICS_PAGE = 'src/modules/data_statistics/views/statistics_view.vue';
const STATISTICS_CHART = 'src/modules/data_statistics/widgets/trend_chart/trend_area_plot.vue';

/** A module's chunk key: its own, or the named group chunk the build put it in. */
function chunkKeyOf(manifest: Manifest, module: string, group: RegExp): string | undefined {
  return manifest[module] ? module : Object.keys(manifest).find((k) => group.test(k));
}

/**
 * What comes after home's first frame, beyond what the start had by then (`loaded`): the other
 * slot pages and their controllers, then the almanac and the statistics chart chunks.
 */
function printLaterChunks(dist: string, manifest: Manifest, loaded: Set<string>, firstRoute: readonly string[]): void {
  const kbOf = (files: readonly string[]) => sizeFiles(dist, files).reduce((sum, r) => sum + r.gzipBytes, 0) / 1024;
  const withCharts = (files: readonly string[]) => (hasECharts(dist, files) ? ' — ECharts in it' : ', no ECharts in it');
  const pagesKey = chunkKeyOf(manifest, STATISTICS_PAGE, /^_shell_pages-.*\.js$/);
  const pages = pagesKey ? addedChunks(manifest, pagesKey, loaded) : [];
  pages.forEach((f) => loaded.add(f));
  console.log(
    `slot pages after home's first frame (statistics, record, reminders, profile, their controllers): ${pages.length} files, ${kbOf(pages).toFixed(1)} KB gzip${withCharts(pages)}`,
  );
  printAlmanacChunk(dist, manifest, loaded, firstRoute);
  if (!manifest[STATISTICS_CHART]) return;
  const chart = addedChunks(manifest, STATISTICS_CHART, loaded);
  console.log(`the trend plot with ECharts (its layers each evaluated in an idle moment): ${chart.length} files, ${kbOf(chart).toFixed(1)} KB gzip`);
}

/** What opening the almanac adds to the pages already loaded, and where the Chinese calendar library went. */
function printAlmanacChunk(dist: string, manifest: Manifest, loaded: ReadonlySet<string>, firstRoute: readonly string[]): void {
  if (!manifest[ALMANAC_PAGE]) return;
  const files = addedChunks(manifest, ALMANAC_PAGE, loaded);
  const kb = sizeFiles(dist, files).reduce((sum, r) => sum + r.gzipBytes, 0) / 1024;
  const jsFiles = Object.values(manifest)
    .map((c) => c.file)
    .filter((f) => f.endsWith('.js'));
  const carrying = jsFiles.filter((f) => readFileSync(join(dist, f), 'utf8').includes(CALENDAR_MARK));
  const onlyThere = carrying.length > 0 && carrying.every((f) => files.includes(f) && !firstRoute.includes(f) && !loaded.has(f));
  console.log(
    `almanac page chunk: ${files.length} files, ${kb.toFixed(1)} KB gzip; the Chinese calendar ${onlyThere ? 'only there' : `also in ${carrying.filter((f) => !files.includes(f)).join(', ') || 'no chunk'}`}`,
  );
}

/** The manifest's count, where no browser can run the start: the page's tags, their imports and the first page; what the page links at low priority. */
function manifestCount(manifest: Manifest, html: string): { firstRoute: FrameFile[]; main: FrameFile[] } {
  const firstRoute = firstFrameFiles(manifest, html);
  const main = htmlModuleFiles(html, true).filter((f) => !firstRoute.includes(f));
  return { firstRoute: firstRoute.map((file) => ({ file, ran: true })), main: main.map((file) => ({ file, ran: false })) };
}

function printList(dist: string, title: string, files: readonly FrameFile[], ranLabel: string): { kb: number; ranKb: number } {
  const rows = sizeFiles(
    dist,
    files.map((f) => f.file),
  ).map((r, i) => ({ ...r, ran: files[i]!.ran }));
  rows.sort((a, b) => b.gzipBytes - a.gzipBytes);
  console.log(title);
  for (const { file, gzipBytes, ran } of rows) console.log(`${(gzipBytes / 1024).toFixed(1).padStart(8)} KB  ${file}${ran ? `  (${ranLabel})` : ''}`);
  const kb = rows.reduce((sum, r) => sum + r.gzipBytes, 0) / 1024;
  return { kb, ranKb: rows.filter((r) => r.ran).reduce((sum, r) => sum + r.gzipBytes, 0) / 1024 };
}

async function main(dist: string): Promise<void> {
  const manifestPath = join(dist, '.vite', 'manifest.json');
  const htmlPath = join(dist, 'index.html');
  if (!existsSync(manifestPath) || !existsSync(htmlPath)) {
    console.log(`${dist}/.vite/manifest.json or ${dist}/index.html is missing: run \`npm run build\` first`);
    process.exit(1);
  }
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  const html = readFileSync(htmlPath, 'utf8');
  const executablePath = findChromium();
  let count: { firstRoute: FrameFile[]; main: FrameFile[] };
  if (executablePath) {
    const { recordStartup } = await import('./startup_run');
    count = filesBeforeFrames(await recordStartup(resolve(dist), executablePath), html);
    console.log("(from the page's links and a signed-in start in Chromium: what it asked for and ran before each frame)");
  } else {
    count = manifestCount(manifest, html);
    console.log('(no Chromium found, set CHROMIUM_PATH: counted from the page and the manifest)');
  }
  const first = printList(dist, "JavaScript loaded before the first route's first frame, the splash page (gzip):", count.firstRoute, 'ran before it');
  const over = first.kb > BUDGET_KB;
  console.log(
    `first route JavaScript: ${count.firstRoute.length} files, ${first.kb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)${over ? ' — over budget' : ''}`,
  );
  const main = printList(dist, 'JavaScript "/main" adds before home\'s first frame, linked by the page or asked for (gzip):', count.main, 'ran before it');
  const mainOver = main.kb > MAIN_GOAL_KB ? ', over' : '';
  console.log(
    `/main beyond the first route before home's first frame: ${count.main.length} files, ${main.kb.toFixed(1)} KB gzip (goal ${MAIN_GOAL_KB} KB${mainOver}), ${main.ranKb.toFixed(1)} KB of it ran before that frame${
      hasECharts(
        dist,
        count.main.map((f) => f.file),
      )
        ? ' — ECharts in it'
        : ''
    }`,
  );
  const loaded = new Set([...count.firstRoute, ...count.main].map((f) => f.file));
  printLaterChunks(
    dist,
    manifest,
    loaded,
    count.firstRoute.map((f) => f.file),
  );
  if (over) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main(process.argv[2] ?? 'dist');
