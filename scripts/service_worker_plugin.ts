import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/** A file the build names after its content: `assets/<name>-<8-character hash>.<ext>`, never in a subfolder. */
export const HASHED_BUILD_FILE = /^assets\/[^/]+-[\w-]{8}\.\w+$/;

/**
 * The web build's service worker (`src/app/services/service_worker/sw.ts`), given the list of
 * every built file to precache. Registration is ours (`service_worker_registration.ts`), and only
 * production web builds register it.
 */
export function appServiceWorker(): PluginOption {
  return VitePWA({
    injectRegister: false,
    manifest: false,
    strategies: 'injectManifest',
    srcDir: 'src/app/services/service_worker',
    filename: 'sw.ts',
    devOptions: { enabled: false },
    injectManifest: {
      // a classic worker script: the registration asks for no module worker
      rollupFormat: 'iife',
      globPatterns: ['**/*'],
      // the compressed copies beside each file are the host's, not files of the app
      globIgnores: ['sw.js', '**/*.br', '**/*.gz'],
      // the chart and calendar chunks are large; every file must be there offline
      maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      // only the build's own files carry their content's hash in their names; the pictures kept under
      // assets/ keep their names when they change, so they need a revision to be fetched again
      dontCacheBustURLsMatching: HASHED_BUILD_FILE,
    },
  });
}
