import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { precacheAll, SERVICE_WORKER_PASS_THROUGH, SKIP_WAITING_MESSAGE } from './precache_install';

/**
 * The web build's service worker: it precaches every built file, so after one start online the
 * whole app, every lazily loaded page included, starts and runs offline. It answers only those
 * files (and the app's own addresses with index.html); the server's API and every other origin go
 * to the network untouched. Built by the PWA plugin, which fills in the list of files.
 *
 * A new build's worker installs beside the running one and waits: a running page keeps the files
 * it was built with. At the next start the registration tells it to take over.
 */

// the worker's own globals, kept to what it uses (the app's types are the window's)
interface InstallEvent {
  readonly type: string;
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerScope {
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  addEventListener(type: 'install' | 'activate', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  skipWaiting(): Promise<void>;
}
const worker = self as unknown as WorkerScope;

// the plugin writes the file list in place of this very expression
const manifest = (self as unknown as WorkerScope).__WB_MANIFEST;
const precache = new PrecacheController();
precache.addToCacheList(manifest);

/** A file with a revision is fetched past the browser's HTTP cache; a hashed name needs no such care. */
const bypassHttpCache = new Set(manifest.flatMap((entry) => (typeof entry !== 'string' && entry.revision ? [new URL(entry.url, location.href).href] : [])));

// The precache's own install fetches one file at a time; this one keeps several under way. Each
// file goes through the same strategy, which skips one already cached under the same revision.
worker.addEventListener('install', (event) => {
  const files = [...precache.getURLsToCacheKeys()];
  event.waitUntil(
    precacheAll(files, ([url, cacheKey]) => {
      const request = new Request(url, { cache: bypassHttpCache.has(url) ? 'reload' : 'default', credentials: 'same-origin' });
      return Promise.all(precache.strategy.handleAll({ params: { cacheKey }, request, event: event as never }));
    }),
  );
});
worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === SKIP_WAITING_MESSAGE.type) void worker.skipWaiting();
});
// drops the files of earlier builds that this one no longer lists (it waits on the event itself)
worker.addEventListener('activate', (event) => void precache.activate(event as never));

clientsClaim();
cleanupOutdatedCaches();
registerRoute(new PrecacheRoute(precache));
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html'), { denylist: [...SERVICE_WORKER_PASS_THROUGH] }));
