import { LogUtil } from '@/app/utils/log_util';
import { isNativeHost } from '@/platform/platform_env';
import { SKIP_WAITING_MESSAGE } from './service_worker/precache_install';

/** The worker the production web build writes beside index.html. */
export const SERVICE_WORKER_URL = 'sw.js';

export type ServiceWorkerContainerPort = Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'>;

export interface ServiceWorkerEnv {
  readonly production: boolean;
  readonly nativeHost: boolean;
  readonly container: ServiceWorkerContainerPort | undefined;
  readonly baseUrl: string;
  readonly reload: () => void;
}

function browserEnv(): ServiceWorkerEnv {
  return {
    production: import.meta.env.PROD,
    nativeHost: isNativeHost(),
    container: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    baseUrl: import.meta.env.BASE_URL,
    reload: () => window.location.reload(),
  };
}

/**
 * Registers the worker that keeps the built files for offline starts. Only a production web
 * build has one: a development build serves changing sources, and a native host's files are
 * local already. Never throws; answers whether a registration was started.
 *
 * A new build's worker installs in the background and waits, so a running app keeps the files
 * it started with. At the next start (this runs while the splash page shows) a waiting worker
 * takes over and the app starts once more, now on the new build.
 */
export async function registerAppServiceWorker(env: ServiceWorkerEnv = browserEnv()): Promise<boolean> {
  if (!env.production || env.nativeHost || !env.container) return false;
  try {
    const registration = await env.container.register(`${env.baseUrl}${SERVICE_WORKER_URL}`, { scope: env.baseUrl });
    const waiting = registration.waiting;
    if (waiting && env.container.controller) {
      LogUtil.i('[离线缓存] 新版本已就绪，切换后重新启动');
      let reloaded = false;
      env.container.addEventListener('controllerchange', () => {
        if (reloaded) return;
        reloaded = true;
        env.reload();
      });
      waiting.postMessage(SKIP_WAITING_MESSAGE);
    }
    return true;
  } catch (e) {
    LogUtil.w(`[离线缓存] Service Worker 注册失败: ${String(e)}`);
    return false;
  }
}
