import { AccountService } from '@/app/http/account_service';
import { LogUtil } from '@/app/utils/log_util';
import { prefetchRoute } from '@/app/routes/app_pages';
import { Routes } from '@/app/routes/app_routes';
import { loadIonicIdleModules } from './ionic_idle_modules';
import { StartupGate } from './startup_gate';
import { loadSyncServiceModules } from './sync_service_modules';

function quietly(work: () => Promise<unknown>, what: string): Promise<void> {
  let started: Promise<unknown>;
  try {
    started = work();
  } catch (e) {
    started = Promise.reject(e);
  }
  // the real use downloads it again and reports its own failure
  return started.then(
    () => undefined,
    (e: unknown) => LogUtil.w(`[启动预加载] ${what} 预加载失败: ${String(e)}`),
  );
}

/**
 * As the entry starts (the splash is drawn by the HTML already): the start-up flow's code in one
 * wave, and, as soon as the store tells which, the page the splash hands over to (with its slot
 * page and the sync services), so they download beside the entry's own work and the flow's
 * requests instead of one after another.
 */
export function prefetchStartupFlowChunks(storeReady: Promise<unknown> = StartupGate.ready()): Promise<void> {
  // the consent step imports the dialog's module even when it has nothing to ask
  const flow = Promise.all([
    quietly(() => import('@/app/services/startup_flow_steps'), '启动流程'),
    quietly(() => import('@/widgets/privacy_dialog/privacy_consent_dialogs'), '隐私弹窗'),
    quietly(loadIonicIdleModules, 'Ionic 空闲模块'),
  ]);
  const next = storeReady.then(() => {
    const loads: Promise<void>[] = [];
    const page = AccountService.isLogin() ? Routes.main : Routes.login;
    loads.push(quietly(() => prefetchRoute(page), page));
    if (page === Routes.main) loads.push(quietly(loadSyncServiceModules, '同步服务'));
    return Promise.all(loads);
  });
  return Promise.all([flow, next]).then(() => undefined);
}
