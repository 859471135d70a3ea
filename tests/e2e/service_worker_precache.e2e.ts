import { test, expect } from '@playwright/test';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { HASHED_BUILD_FILE } from '../../scripts/service_worker_plugin';

// Reads the build the journeys run; no browser needed.
const DIST = join(process.cwd(), 'dist');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [relative(DIST, path).split(sep).join('/')];
  });
}

/**
 * The worker itself loads the precache; Vite's own build record is never fetched;
 * the compressed copies beside each file are what the host sends for that file, not files of their own.
 */
function isOutsideThePrecache(file: string): boolean {
  return file === 'sw.js' || file.startsWith('.vite/') || /\.(br|gz)$/.test(file);
}

test('the service worker precaches every built file', () => {
  const worker = join(DIST, 'sw.js');
  expect(existsSync(worker), 'dist/sw.js is missing: run npm run build first').toBe(true);
  const text = readFileSync(worker, 'utf8');
  const precached = new Set([...text.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!));

  const built = filesUnder(DIST).filter((f) => !isOutsideThePrecache(f));
  expect(built).toContain('index.html');
  expect(built.some((f) => f.startsWith('assets/') && f.endsWith('.js'))).toBe(true);
  expect(built.filter((f) => !precached.has(f))).toEqual([]);
  // addresses of the app reload from the cache offline; the server's API never does
  expect(text).toMatch(/createHandlerBoundToURL\([`"]index\.html[`"]\)/);
  expect(text).toContain('/^\\/app-api\\//');
});

test('a kept picture carries a revision, so a changed one is fetched again; only hash-named files go without', () => {
  const text = readFileSync(join(DIST, 'sw.js'), 'utf8');
  const entries = [...text.matchAll(/\{"revision":(null|"[0-9a-f]+"),"url":"([^"]+)"\}/g)].map((m) => ({ url: m[2]!, revision: m[1]! }));
  expect(entries.some((e) => e.url.startsWith('assets/record/'))).toBe(true);
  const withoutRevision = entries.filter((e) => e.revision === 'null').map((e) => e.url);
  expect(withoutRevision.length).toBeGreaterThan(0);
  expect(withoutRevision.filter((url) => !HASHED_BUILD_FILE.test(url))).toEqual([]);
});
