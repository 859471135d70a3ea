import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/** Requests the worker never answers: they go to the network as if it were not there. */
export const SERVICE_WORKER_PASS_THROUGH = [/^\/app-api\//];

/**
 * The web build's service worker: it precaches every built file, so after one start online
 * the whole app, every lazily loaded page included, starts and runs offline. It answers only
 * those files (and the app's own addresses with index.html); the server's API and every other
 * origin go to the network untouched. Registration is ours (`service_worker_registration.ts`),
 * and only production web builds register it.
 *
 * A new build's worker installs beside the running one and waits (no skipWaiting): a running
 * page keeps the files it was built with. At the next start the registration tells it to take
 * over and starts the app once more on the new files.
 */
export function appServiceWorker(): PluginOption {
  return VitePWA({
    injectRegister: false,
    manifest: false,
    strategies: 'generateSW',
    devOptions: { enabled: false },
    workbox: {
      globPatterns: ['**/*'],
      // the compressed copies beside each file are the host's, not files of the app
      globIgnores: ['sw.js', 'workbox-*.js', '**/*.br', '**/*.gz'],
      // the chart and calendar chunks are large; every file must be there offline
      maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVICE_WORKER_PASS_THROUGH,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}
