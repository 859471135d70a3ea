import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/app/themes/app_theme.css';

import { LogUtil } from '@/app/utils/log_util';
import { StorageUtils } from '@/app/utils/storage_utils';
import { BaseConfig, environmentFromBuildMode } from '@/app/constants/base_config';
import { HttpClient } from '@/app/http/http_client';
import { AccountService } from '@/app/http/account_service';
import { DeviceReportService } from '@/app/services/device_report_service';
import { registerSignOutCleanups } from '@/app/services/sign_out_cleanups';
import { installAutoBookkeepingChannelHandler } from '@/app/services/auto_bookkeeping_channel_handler';
import { RoutingGuard } from '@/app/services/routing_guard';
import { AppPages, notifyPageLoadFailure } from '@/app/routes/app_pages';
import { Nav } from '@/core/navigation';
import { createAppRouter } from '@/core/router';
import { iosPageTransition } from '@/core/transitions';
import { installLazyOverlayHost } from '@/core/overlays/lazy_overlay_host';
import { registerAppServiceWorker } from '@/app/services/service_worker_registration';
import MyApp from './my_app.vue';

export const HTTP_CONNECT_TIMEOUT_MS = 60_000;
export const HTTP_RECEIVE_TIMEOUT_MS = 60_000;

function logUncaught(error: unknown): void {
  LogUtil.e('未捕获异常', error, error instanceof Error ? error.stack : undefined);
}

async function lockPortrait(): Promise<void> {
  // a browser tab usually refuses the lock; only an installed app or a native host honours it
  const orientation = (globalThis.screen as (Screen & { orientation?: { lock?: (o: string) => Promise<void> } }) | undefined)
    ?.orientation;
  try {
    await orientation?.lock?.('portrait');
  } catch {
    // not supported here
  }
}

async function main(): Promise<void> {
  window.addEventListener('error', (ev) => logUncaught(ev.error ?? ev.message));
  window.addEventListener('unhandledrejection', (ev) => logUncaught(ev.reason));

  installAutoBookkeepingChannelHandler();

  await Promise.all([
    Promise.resolve(dayjs.locale('zh-cn')),
    StorageUtils.init(),
    BaseConfig.init(environmentFromBuildMode(import.meta.env.MODE)),
  ]);

  LogUtil.isDebugEnabled = BaseConfig.enableLogging;

  await DeviceReportService.init();
  HttpClient.init({
    baseUrl: BaseConfig.apiBaseUrl,
    connectTimeoutMs: HTTP_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: HTTP_RECEIVE_TIMEOUT_MS,
  });
  HttpClient.addRequestHook(DeviceReportService.addDeviceInfoToHeader);
  HttpClient.addResponseHook(DeviceReportService.onResponseReceived);

  await AccountService.syncAutoBookkeepingTokenIfNeeded();
  void registerSignOutCleanups();

  document.documentElement.lang = 'zh-CN';
  await lockPortrait();

  const router = createAppRouter(AppPages.routes, {
    initial: AppPages.initial,
    guard: (to) => RoutingGuard.guard(to),
  });
  Nav.setOpenFailureHandler(notifyPageLoadFailure);
  const app = createApp(MyApp);
  app.config.errorHandler = (err, _instance, info) => {
    console.warn(err);
    LogUtil.e(`Vue 组件错误报告 (${info})`, err, err instanceof Error ? err.stack : undefined);
  };
  app.use(IonicVue, { mode: 'ios', navAnimation: iosPageTransition });
  app.use(router);
  installLazyOverlayHost();
  await router.isReady();
  app.mount('#app');
  // after the first page: the worker's first install downloads every built file
  void registerAppServiceWorker();
}

main().catch(logUncaught);
