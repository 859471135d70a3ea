import { LogUtil } from '@/app/utils/log_util';
import { loadIonicIdleModules } from './ionic_idle_modules';

/** Starts `work`; its failure is only logged (the real use downloads it again and reports its own). */
export function quietly(work: () => Promise<unknown>, what: string): Promise<void> {
  let started: Promise<unknown>;
  try {
    started = work();
  } catch (e) {
    started = Promise.reject(e);
  }
  return started.then(
    () => undefined,
    (e: unknown) => LogUtil.w(`[启动预加载] ${what} 预加载失败: ${String(e)}`),
  );
}

/**
 * As the entry starts (the splash is drawn by the HTML already): the start-up flow's code in one
 * wave, so it downloads beside the entry's own work instead of after it.
 */
export function prefetchStartupFlowChunks(): Promise<void> {
  // the consent step imports the dialog's module even when it has nothing to ask
  return Promise.all([
    quietly(() => import('@/app/services/startup_flow_steps'), '启动流程'),
    quietly(() => import('@/widgets/privacy_dialog/privacy_consent_dialogs'), '隐私弹窗'),
    quietly(loadIonicIdleModules, 'Ionic 空闲模块'),
  ]).then(() => undefined);
}
