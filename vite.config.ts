import { standInTimeZone } from './server/time_zone.ts';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import {
  firstPagePreload,
  firstRequestsInline,
  splashFirstPaint,
  tabIconInline,
  withoutHtmlLinkedScripts,
  type StartupPreloads,
} from './scripts/first_page_preload.ts';
import { eagerCompileHints, FIRST_PAGE_CHUNKS, FIRST_PAGE_LIBRARY_FILES, startupChunks } from './scripts/startup_chunks.ts';

// @ionic/core declares no side-effect-free modules; its component modules are, and ship only when used.
const IONIC_COMPONENT = /@ionic\/core\/components\/ion-/;
const ROOT = fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '');

// the splash page is lazy for the router, but every start shows it at once: its code and styles come with the entry's
const FIRST_PAGE = '/src/splash/splash_view.vue';

// What the start-up flow runs, what the tab shell shows first, and what home's first frame lets load.
const startup = startupChunks(
  ROOT,
  '/src/main.ts',
  [
    {
      name: 'startup_flow',
      roots: [
        '/src/app/startup/startup_services.ts',
        '/src/app/services/startup_flow_steps.ts',
        '/src/widgets/privacy_dialog/privacy_consent_dialogs.ts',
        '/src/app/http/api_remarks.ts',
        '/src/app/utils/wechat_util.ts',
        '/src/app/routes/app_page_loaders.ts',
      ],
      // the browser implementations of the device plugins; the camera and the files go with the pages that use them
      include: /node_modules[\\/]@capacitor[\\/](?!core[\\/]|camera[\\/]|filesystem[\\/])/,
    },
    {
      name: 'main_shell',
      roots: [
        '/src/modules/main_app/views/main_app_view.vue',
        '/src/modules/main_app/bindings/main_binding.ts',
        // the composition root's wiring of the other slots, with the shell's binding
        '/src/app/routes/shell_slots.ts',
        '/src/app/services/network_status_manager.ts',
        '/src/app/services/offline_record/offline_record_sync_bootstrap.ts',
        '/src/modules/home/utils/home_month_cache.ts',
        '/src/modules/keep_accounts/main/services/record_page_cache.ts',
        // the start registers every feature's sign-out cleanup: these two would otherwise bring the
        // other slots' pages in before home's first frame
        '/src/modules/time_manage/utils/reminder_cache.ts',
        '/src/modules/data_statistics/utils/statistics_cache.ts',
      ],
    },
    {
      name: 'shell_pages',
      roots: [
        '/src/modules/data_statistics/views/statistics_view.vue',
        '/src/modules/keep_accounts/views/record_view.vue',
        '/src/modules/keep_accounts/bindings/record_binding.ts',
        '/src/modules/time_manage/views/reminder_view.vue',
        '/src/modules/time_manage/bindings/reminder_binding.ts',
        '/src/modules/personal_center/views/profile_view.vue',
        '/src/app/routes/shell_tab_controllers.ts',
        // what home opens only on a tap or some seconds after its first frame
        '/src/widgets/account_select_bottom_sheet/show_account_select_bottom_sheet.ts',
        '/src/app/services/version_update_manager.ts',
      ],
    },
    {
      // small parts every start imports early, one file rather than one request each
      name: 'startup_extras',
      roots: ['/src/modules/personal_center/services/profile_sign_out_cleanup.ts', '/src/modules/home/subpage/search/utils/search_history.ts'],
      // Ionic's own deferred parts, which the app element and the page stack import as they start
      lazyFromFirstPage: /[\\/]@ionic[\\/]core[\\/]components[\\/]p-/,
    },
    {
      // Ionic's dialogs, sheets and toasts: a first start's consent dialog and the sign-in page's
      // toasts need them, but a signed-in start with consent shows none before home's first frame
      name: 'overlays',
      roots: ['/src/core/overlays/ionic_overlay_host.ts'],
    },
  ],
  [FIRST_PAGE],
);

/**
 * What the HTML links beside the entry: the configuration file (the app's `CONFIG_ASSET_PATH`)
 * and the chunks every start runs before home's first frame, a signed-out one too (the sign-out
 * cleanups it registers live in the shell's chunk). The other slots' pages and the overlays are
 * neither linked nor imported before that frame: they would take the connections, and their
 * compiling the main thread, from what home draws.
 */
export const startupPreloads: StartupPreloads = {
  firstPage: FIRST_PAGE,
  fetches: ['config/config.json'],
  next: ['startup_flow', 'startup_extras', 'main_shell'],
};

// Compiled while they stream in, on a background thread: what every start runs before home's first
// frame, and what the shell builds behind home after it (the other slots' pages, the weekly tab, the
// overlays). These download only after home's first frame, so their compiling takes no core from the
// first page's files; compiled one function at a time at its first call instead, they made each
// part built behind home a long task on a slow phone.
const EAGER_COMPILED = [...FIRST_PAGE_CHUNKS, 'startup_flow', 'startup_extras', 'main_shell', 'shell_pages', 'weekly_summary_statistics_tab', 'overlays'];

import { appServiceWorker } from './scripts/service_worker_plugin.ts';
import { precompressAssets } from './scripts/precompress_assets.ts';
import { bootSplash } from './scripts/boot_splash_html.ts';

// Tests run in the zone the app and the stand-in keep their days in, whatever the machine's zone is:
// set before any test reads the clock (workers inherit it).
process.env.TZ = standInTimeZone;

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// design pixels to screen widths, for the components' styles and the HTML's splash alike
const designLengths = pxToViewport({
  viewportWidth: 375,
  unitPrecision: 5,
  viewportUnit: 'vw',
  fontViewportUnit: 'vw',
  minPixelValue: 1,
  exclude: [/node_modules/],
});

export default defineConfig({
  plugins: [
    vue(),
    bootSplash(ROOT + FIRST_PAGE, designLengths),
    firstPagePreload(ROOT, startupPreloads),
    splashFirstPaint(),
    firstRequestsInline(),
    tabIconInline(fileURLToPath(new URL('./public', import.meta.url))),
    startup.plugin,
    eagerCompileHints(EAGER_COMPILED),
    appServiceWorker(),
    precompressAssets(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
    // the journeys' build (`npm run build:e2e`) alone carries the test hooks
    __E2E_HOOKS__: JSON.stringify(process.env.VITE_E2E_HOOKS === '1'),
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: {
    postcss: {
      plugins: [designLengths],
    },
  },
  build: {
    target: 'es2020',
    manifest: true,
    modulePreload: {
      resolveDependencies: withoutHtmlLinkedScripts(['rolldown-runtime', ...FIRST_PAGE_LIBRARY_FILES, ...(startupPreloads.next ?? [])]),
    },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
      },
      output: { codeSplitting: startup.codeSplitting },
    },
  },
  server: {
    proxy: { '/app-api': 'http://127.0.0.1:8787' },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/**/*.test.ts'],
    setupFiles: ['tests/setup/logging_on.ts'],
    environment: 'node',
    testTimeout: 20000,
    // the stand-in's, the page's and the tests' days are the same China days
    env: { TZ: standInTimeZone },
  },
});
