import type { AppRoute } from '@/core/route';
import { Nav } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import { LogUtil } from '@/app/utils/log_util';
import type { RouteBinding, LoadedRoute } from './app_page_loaders';
import { ROUTE_LIST, Routes, type RouteEntry } from './app_routes';

/** Shown when a page cannot be opened because its code did not download. */
export const PAGE_LOAD_FAILED_TEXT = '网络连接不可用，请检查网络设置';
/** A failed page download is tried once more after this long before the navigation gives up. */
export const PAGE_LOAD_RETRY_DELAY_MS = 400;

type Loaders = typeof import('./app_page_loaders');

let _loaders: Promise<Loaders> | null = null;

/** The module of every page's import site; fetched again after a failed download. */
function loaders(): Promise<Loaders> {
  _loaders ??= import('./app_page_loaders').catch((error: unknown) => {
    _loaders = null;
    throw error;
  });
  return _loaders;
}

const _bindings = new Map<string, RouteBinding>();

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Loads a route's page and binding; a failed download (a dropped request) is tried once more
 * right away, unless the browser knows it is offline. Each later navigation tries again too:
 * nothing of a failed download is kept.
 */
async function loadRouteRetrying(name: string): Promise<LoadedRoute> {
  const load = () => loaders().then((m) => m.loadRoute(name));
  try {
    return await load();
  } catch (error) {
    if (isOffline()) throw error;
    LogUtil.w(`[页面加载] ${name} 加载失败，重试: ${String(error)}`);
    await new Promise((resolve) => setTimeout(resolve, PAGE_LOAD_RETRY_DELAY_MS));
    return load();
  }
}

/** The navigator's notice of a page it could not open: the user hears why, the current page stays. */
export function notifyPageLoadFailure(name: string, error: unknown): void {
  LogUtil.w(`[页面加载] 打开 ${name} 失败: ${String(error)}`);
  AppToast.showError(PAGE_LOAD_FAILED_TEXT);
}

/**
 * Downloads a route's page and binding ahead of its first push; the push then finds them in
 * the module cache. A failure is left for the push to meet and report.
 */
export async function prefetchRoute(name: string): Promise<void> {
  await (await loaders()).loadRoute(name);
}

/**
 * A route of the table. Its page and binding load together at the first push; the navigator
 * loads the page before it runs the binding, so the binding is there when it is needed.
 */
function route({ name, transition, title }: RouteEntry): AppRoute {
  return {
    name,
    ...(transition && { transition }),
    ...(title && { title }),
    page: () =>
      loadRouteRetrying(name).then(({ page, binding }) => {
        if (binding) _bindings.set(name, binding);
        return page;
      }),
    binding: () => _bindings.get(name)?.dependencies(),
  };
}

/** The route table, in the route list's order; `devTools` adds the developer pages. */
export function buildAppRoutes(devTools: boolean): AppRoute[] {
  return Object.values<RouteEntry>(ROUTE_LIST)
    .filter((entry) => devTools || !entry.developer)
    .map((entry) =>
      entry.name === Routes.launch
        ? // the first page: loaded directly, not through the loaders module
          { name: entry.name, page: () => import('@/splash/splash_view.vue') }
        : route(entry),
    );
}

export class AppPages {
  static readonly initial = Routes.launch;

  /** Read once by the root application. */
  static readonly routes: AppRoute[] = buildAppRoutes(import.meta.env.DEV);
}

declare global {
  interface Window {
    /** Development builds only: opens a page by name from the browser console or a test. */
    __app?: { toNamed(name: string, args?: unknown): Promise<unknown> };
  }
}

if (typeof window !== 'undefined') {
  if (import.meta.env.DEV) window.__app = { toNamed: (name, args) => Nav.toNamed(name, args) };
}
