// Prints every JavaScript file the browser loads before the first route's first frame, each with
// its gzip size, and their total against the budget. Those are: what index.html loads (its module
// scripts and preloads) with their static imports, and the first route's page, which the router
// imports before the page can draw. Exits non-zero when over budget.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BUDGET_KB = 150;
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

/** The files index.html makes the browser fetch as module code: module scripts and module preloads. */
export function htmlModuleFiles(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isModuleScript = /^<script/i.test(tag) && /\btype=["']?module/i.test(tag);
    const isPreload = /^<link/i.test(tag) && /\brel=["']?modulepreload/i.test(tag);
    if (!isModuleScript && !isPreload) continue;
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

function main(dist: string): void {
  const manifestPath = join(dist, '.vite', 'manifest.json');
  const htmlPath = join(dist, 'index.html');
  if (!existsSync(manifestPath) || !existsSync(htmlPath)) {
    console.log('dist/.vite/manifest.json or dist/index.html is missing: run `npm run build` first');
    process.exit(1);
  }
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  const rows = sizeFiles(dist, firstFrameFiles(manifest, readFileSync(htmlPath, 'utf8')));
  rows.sort((a, b) => b.gzipBytes - a.gzipBytes);
  console.log('JavaScript loaded before the first frame (gzip):');
  for (const { file, gzipBytes } of rows) console.log(`${(gzipBytes / 1024).toFixed(1).padStart(8)} KB  ${file}`);
  const kb = rows.reduce((sum, r) => sum + r.gzipBytes, 0) / 1024;
  const over = kb > BUDGET_KB;
  console.log(`first route JavaScript: ${rows.length} files, ${kb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)${over ? ' — over budget' : ''}`);
  if (over) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv[2] ?? 'dist');
