import { LogUtil } from '@/app/utils/log_util';
import { isNativeHost } from '@/platform/platform_env';

/** The worker the production web build writes beside index.html. */
export const SERVICE_WORKER_URL = 'sw.js';

export interface ServiceWorkerEnv {
  readonly production: boolean;
  readonly nativeHost: boolean;
  readonly container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  readonly baseUrl: string;
}

function browserEnv(): ServiceWorkerEnv {
  return {
    production: import.meta.env.PROD,
    nativeHost: isNativeHost(),
    container: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    baseUrl: import.meta.env.BASE_URL,
  };
}

/**
 * Registers the worker that keeps the built files for offline starts. Only a production web
 * build has one: a development build serves changing sources, and a native host's files are
 * local already. Never throws; answers whether a registration was started.
 */
export async function registerAppServiceWorker(env: ServiceWorkerEnv = browserEnv()): Promise<boolean> {
  if (!env.production || env.nativeHost || !env.container) return false;
  try {
    await env.container.register(`${env.baseUrl}${SERVICE_WORKER_URL}`, { scope: env.baseUrl });
    return true;
  } catch (e) {
    LogUtil.w(`[离线缓存] Service Worker 注册失败: ${String(e)}`);
    return false;
  }
}
