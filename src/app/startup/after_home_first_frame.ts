import { shallowRef } from 'vue';
import { LogUtil } from '@/app/utils/log_util';
import { prefetchRoute } from '@/app/routes/app_pages';
import { Routes } from '@/app/routes/app_routes';
import { loadSyncServiceModules } from './sync_service_modules';

/** One download the shell starts in the background once home is on screen. */
export interface BackgroundLoad {
  readonly what: string;
  readonly load: () => Promise<unknown>;
}

/**
 * What home's first frame lets download: the overlay host (toasts and dialogs), the network and
 * sync services, and the pages the tab bar and the two centre buttons open. Then the app works
 * on from its own module cache when the connection goes.
 */
export const AFTER_HOME_FIRST_FRAME: readonly BackgroundLoad[] = [
  { what: '弹层', load: () => import('@/core/overlays/ionic_overlay_host') },
  { what: '同步服务', load: loadSyncServiceModules },
  ...[Routes.statistics, Routes.keepAccounts, Routes.timeManage, Routes.personalCenter, Routes.aiBookkeeping].map((name): BackgroundLoad => ({
    what: name,
    load: () => prefetchRoute(name),
  })),
];

/** Turns true when home's first frame has been drawn. */
export const homeFirstFrameShown = shallowRef(false);

let _started: Promise<void> | null = null;
let _shown: () => void = () => {};
let _whenShown = new Promise<void>((resolve) => (_shown = resolve));

/** Resolves once home's first frame has been drawn: work that should not compete with home's waits for it. */
export function whenHomeFirstFrameShown(): Promise<void> {
  return _whenShown;
}

/**
 * Runs once per process, at home's first frame: every load at once, each failure only logged
 * (the page's own open reports it again if it still cannot load).
 */
export function loadAfterHomeFirstFrame(loads: readonly BackgroundLoad[] = AFTER_HOME_FIRST_FRAME): Promise<void> {
  homeFirstFrameShown.value = true;
  _shown();
  _started ??= Promise.all(
    loads.map(async ({ what, load }) => {
      try {
        await load();
      } catch (e) {
        LogUtil.w(`[首页首帧后加载] ${what} 加载失败: ${String(e)}`);
      }
    }),
  ).then(() => undefined);
  return _started;
}

/** Tests: as at start. */
export function resetAfterHomeFirstFrameForTests(): void {
  _started = null;
  homeFirstFrameShown.value = false;
  _whenShown = new Promise<void>((resolve) => (_shown = resolve));
}
