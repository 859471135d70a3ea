import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import type { AppRoute } from './route';

export type Loader = () => Promise<Component>;

function unwrap(module: Component | { default: Component }): Component {
  return typeof module === 'object' && module !== null && 'default' in module ? module.default : module;
}

/** One import per route, retried after a failure (a chunk that failed to download). */
export function loaderFor(route: AppRoute): Loader {
  let loading: Promise<Component> | null = null;
  return () =>
    (loading ??= route.page().then(unwrap, (error: unknown) => {
      loading = null;
      throw error;
    }));
}

/** A page's router record: its address is its name, an extra segment tells two pages of one route apart. */
export function routeRecord(name: string, load: Loader): RouteRecordRaw {
  return { path: `${name}/:navKey?`, component: load, meta: { appRoute: name } };
}
