// Prints every JavaScript file the browser loads before the first route's first frame, each with
// its gzip size, and their total against the budget. Those are: what index.html loads (its module
// scripts and preloads) with their static imports, and the first route's page, which the router
// imports before the page can draw. Exits non-zero when over budget.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isModuleScript = /^<script/i.test(tag) && /\btype=["']?module/i.test(tag);
    const isPreload = /^<link/i.test(tag) && /\brel=["']?modulepreload/i.test(tag);
    if (later ? !isPreload || !isLaterPreload(tag) : (!isModuleScript && !isPreload) || isLaterPreload(tag)) continue;
    const url = /\b(?:src|href)=["']?([^"'\s>]+)/i.exec(tag)?.[1];
    if (url && !/^[a-z]+:\/\//i.test(url)) files.push(url.replace(/^\//, ''));
  }
  return files;
}

/** The JavaScript files before the first frame, in the order found (each once). */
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
  for (const key of Object.keys(manifest)) if (manifest[key]!.isEntry) collect(key);
  for (const key of dynamicImports) collect(key);
  return [...files];
}

export function sizeFiles(dist: string, files: readonly string[]): SizedFile[] {
  return files.map((file) => ({ file, gzipBytes: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length }));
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

const SHELL_PAGE = 'src/modules/main_app/views/main_app_view.vue';
const ALMANAC_PAGE = 'src/modules/personal_center/subpage/profile_lunar/views/profile_lunar_view.vue';
/** A key of the Chinese calendar library's nayin table; no other chunk carries it. */
const CALENDAR_MARK = 'ny.daHai';
const STATISTICS_PAGE = 'src/modules/data_statistics/views/statistics_view.vue';
const STATISTICS_CHART = 'src/modules/data_statistics/widgets/trend_chart/trend_area_chart.vue';

/** A module's chunk key: its own, or the named group chunk the build put it in. */
function chunkKeyOf(manifest: Manifest, module: string, group: RegExp): string | undefined {
  return manifest[module] ? module : Object.keys(manifest).find((k) => group.test(k));
}

/**
 * The start-up chunk of "/main" beyond the first route: what home's first frame needs (the shell,
 * home and the start-up flow). The other slot pages and their controllers download after that
 * frame and are printed apart, then the statistics chart chunk beyond both.
 */
function printLaterChunks(dist: string, manifest: Manifest, firstRoute: readonly string[]): void {
  const kbOf = (files: readonly string[]) => sizeFiles(dist, files).reduce((sum, r) => sum + r.gzipBytes, 0) / 1024;
  const shellKey = chunkKeyOf(manifest, SHELL_PAGE, /^_main_shell-.*\.js$/);
  const pagesKey = chunkKeyOf(manifest, STATISTICS_PAGE, /^_shell_pages-.*\.js$/);
  if (!shellKey) return;
  const loaded = new Set(firstRoute);
  const shell = addedChunks(manifest, shellKey, loaded);
  shell.forEach((f) => loaded.add(f));
  const pages = pagesKey ? addedChunks(manifest, pagesKey, loaded) : [];
  pages.forEach((f) => loaded.add(f));
  const mainKb = kbOf(shell);
  const mainOver = mainKb > MAIN_GOAL_KB ? ', over' : '';
  const withCharts = (files: readonly string[]) => (hasECharts(dist, files) ? ' — ECharts in it' : ', no ECharts in it');
  console.log(
    `/main start-up chunk (shell, home, start-up flow): ${shell.length} files, ${mainKb.toFixed(1)} KB gzip beyond the first route (goal ${MAIN_GOAL_KB} KB${mainOver})${withCharts(shell)}`,
  );
  console.log(
    `slot pages after home's first frame (statistics, record, reminders, profile, their controllers): ${pages.length} files, ${kbOf(pages).toFixed(1)} KB gzip${withCharts(pages)}`,
  );
  printAlmanacChunk(dist, manifest, loaded, firstRoute);
  if (!manifest[STATISTICS_CHART]) return;
  const chart = addedChunks(manifest, STATISTICS_CHART, loaded);
  console.log(`statistics chart chunk (ECharts, with the trend tab): ${chart.length} files, ${kbOf(chart).toFixed(1)} KB gzip`);
}

/** What opening the almanac adds to the pages already loaded, and where the Chinese calendar library went. */
function printAlmanacChunk(dist: string, manifest: Manifest, loaded: ReadonlySet<string>, firstRoute: readonly string[]): void {
  if (!manifest[ALMANAC_PAGE]) return;
  const files = addedChunks(manifest, ALMANAC_PAGE, loaded);
  const kb = sizeFiles(dist, files).reduce((sum, r) => sum + r.gzipBytes, 0) / 1024;
  const jsFiles = Object.values(manifest).map((c) => c.file).filter((f) => f.endsWith('.js'));
  const carrying = jsFiles.filter((f) => readFileSync(join(dist, f), 'utf8').includes(CALENDAR_MARK));
  const onlyThere = carrying.length > 0 && carrying.every((f) => files.includes(f) && !firstRoute.includes(f) && !loaded.has(f));
  console.log(
    `almanac page chunk: ${files.length} files, ${kb.toFixed(1)} KB gzip; the Chinese calendar ${onlyThere ? 'only there' : `also in ${carrying.filter((f) => !files.includes(f)).join(', ') || 'no chunk'}`}`,
  );
}

function main(dist: string): void {
  const manifestPath = join(dist, '.vite', 'manifest.json');
  const htmlPath = join(dist, 'index.html');
  if (!existsSync(manifestPath) || !existsSync(htmlPath)) {
    console.log('dist/.vite/manifest.json or dist/index.html is missing: run `npm run build` first');
    process.exit(1);
  }
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  const firstRoute = firstFrameFiles(manifest, readFileSync(htmlPath, 'utf8'));
  const rows = sizeFiles(dist, firstRoute);
  rows.sort((a, b) => b.gzipBytes - a.gzipBytes);
  console.log('JavaScript loaded before the first frame (gzip):');
  for (const { file, gzipBytes } of rows) console.log(`${(gzipBytes / 1024).toFixed(1).padStart(8)} KB  ${file}`);
  const kb = rows.reduce((sum, r) => sum + r.gzipBytes, 0) / 1024;
  const over = kb > BUDGET_KB;
  console.log(`first route JavaScript: ${rows.length} files, ${kb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)${over ? ' — over budget' : ''}`);
  const later = sizeFiles(dist, htmlModuleFiles(readFileSync(htmlPath, 'utf8'), true));
  const laterKb = later.reduce((sum, r) => sum + r.gzipBytes, 0) / 1024;
  console.log(`preloaded by the HTML at low priority, evaluated when the start-up imports it: ${later.length} files, ${laterKb.toFixed(1)} KB gzip`);
  printLaterChunks(dist, manifest, firstRoute);
  if (over) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv[2] ?? 'dist');
