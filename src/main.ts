import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/app/themes/app_theme.css';

import { LogUtil } from '@/app/utils/log_util';
import { StorageUtils } from '@/app/utils/storage_utils';
import { BaseConfig, environmentFromBuildMode } from '@/app/constants/base_config';
import { installAutoBookkeepingChannelHandler } from '@/modules/auto_bookkeeping/android/auto_bookkeeping_channel_handler';
import { RoutingGuard } from '@/app/services/routing_guard';
import { AppPages, notifyPageLoadFailure } from '@/app/routes/app_pages';
import { Nav } from '@/core/navigation';
import { StartupGate } from '@/app/startup/startup_gate';
import { prefetchStartupFlowChunks } from '@/app/startup/startup_prefetch';
import { afterNextFrame } from '@/app/startup/next_frame';
import { createAppRouter } from '@/core/router';
import { iosPageTransition } from '@/core/transitions';
import { installLazyOverlayHost } from '@/core/overlays/lazy_overlay_host';
import { registerAppServiceWorker } from '@/app/services/service_worker_registration';
import MyApp from './my_app.vue';
import { SystemUi } from '@/platform/system_ui';

function logUncaught(error: unknown): void {
  LogUtil.e('未捕获异常', error, error instanceof Error ? error.stack : undefined);
}

async function lockPortrait(): Promise<void> {
  // a browser tab usually refuses the lock; only an installed app or a native host honours it
  const orientation = (globalThis.screen as (Screen & { orientation?: { lock?: (o: string) => Promise<void> } }) | undefined)?.orientation;
  try {
    await orientation?.lock?.('portrait');
  } catch {
    // not supported here
  }
}

/** Behind the splash: the store, the configuration file, then the HTTP client and device header. */
async function prepareServices(storeReady: Promise<void>, configReady: Promise<void>): Promise<void> {
  const services = import('@/app/startup/startup_services');
  await Promise.all([storeReady, configReady]);
  LogUtil.isDebugEnabled = BaseConfig.enableLogging;
  await (await services).initStartupServices();
}

function main(): void {
  window.addEventListener('error', (ev) => logUncaught(ev.error ?? ev.message));
  window.addEventListener('unhandledrejection', (ev) => logUncaught(ev.reason));
  document.documentElement.lang = 'zh-CN';

  installAutoBookkeepingChannelHandler();

  // The splash is on screen from the HTML: the start-up flow's code downloads from here on,
  // beside the mount, not after it (the next page's once the flow's requests are out).
  const storeReady = StorageUtils.init();
  const configReady = BaseConfig.init(environmentFromBuildMode(import.meta.env.MODE));
  void prefetchStartupFlowChunks();

  // The splash goes up first: its first navigation reads nothing from the store or the
  // configuration, and everything that does waits for the start-up gate.
  const router = createAppRouter(AppPages.routes, {
    initial: AppPages.initial,
    guard: (to) => RoutingGuard.guard(to),
  });
  Nav.setOpenFailureHandler(notifyPageLoadFailure);
  const app = createApp(MyApp);
  app.config.errorHandler = (err, _instance, info) => {
    LogUtil.printWarn(err);
    LogUtil.e(`Vue 组件错误报告 (${info})`, err, err instanceof Error ? err.stack : undefined);
  };
  app.use(IonicVue, { mode: 'ios', navAnimation: iosPageTransition });
  app.use(router);
  installLazyOverlayHost();
  app.mount('#app');

  void lockPortrait();
  void SystemUi.restoreDefault();
  // Nothing else runs before the splash page's first frame is drawn.
  void router
    .isReady()
    .catch(logUncaught)
    .then(() => afterNextFrame())
    .then(() => prepareServices(storeReady, configReady))
    .catch(logUncaught)
    .finally(() => {
      StartupGate.open();
      // after the splash's services: the worker's first install downloads every built file
      void registerAppServiceWorker();
    });
}

// Run off the module's own frame: a console call made while it is on the stack carries a stack
// trace (with an inspector attached), and placing that frame makes V8 parse this whole file again.
queueMicrotask(main);
