import { inject, type App, type Component } from 'vue';
import {
  START_LOCATION,
  type NavigationFailure,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { AnimationBuilder } from '@ionic/vue';
import { Nav, navStack, type NavEntry, type NavGuard, type NavHost } from './navigation';
import { AppDialog } from './overlays/dialog';
import type { AppRoute } from './route';
import { transitionFor } from './transitions';

export interface AppRouterOptions {
  /** The route every start opens, whatever the address says (the start-up flow runs there). */
  initial: string;
  /** Web history by default; tests pass a memory history. */
  history?: RouterHistory;
  guard?: NavGuard;
}

/** The parts of Ionic's router integration we drive; it provides them to the app, untyped. */
interface IonNavManager {
  handleNavigate(
    location: RouteLocationRaw,
    action?: 'push' | 'pop' | 'replace',
    direction?: 'forward' | 'back' | 'root' | 'none',
    animation?: AnimationBuilder,
  ): void;
  goBack(animation?: AnimationBuilder): void;
  getCurrentRouteInfo(): IonRouteInfo | undefined;
}
/** The fields of Ionic's record of the current navigation that pick the page being left. */
interface IonRouteInfo {
  pathname?: string;
  lastPathname?: string;
  pushedByRoute?: string;
}
interface IonViewItem {
  mount: boolean;
  ionPageElement?: HTMLElement;
  ionRoute: boolean;
}
interface IonViewStacks {
  findViewItemByPathname(pathname: string, outletId?: number): IonViewItem | undefined;
}


/** How long to wait for the router to confirm a navigation before the next one may start. */
const CONFIRM_TIMEOUT_MS = 3000;
/**
 * How long to wait for the outlet to finish showing a navigation. The next one starts only
 * then: a navigation started during the previous one's transition leaves the outlet confused.
 */
const TRANSITION_TIMEOUT_MS = 1500;
/** How long the router may take to put back the address of a traversal we refused. */
const RESTORE_TIMEOUT_MS = 300;

/** Settles when the outlet has finished its next page transition, or after a time-out. */
function outletTransitionEnd(): { promise: Promise<void>; cancel(): void } {
  const outlet = typeof document === 'undefined' ? null : document.querySelector('ion-router-outlet');
  if (!outlet) return { promise: Promise.resolve(), cancel: () => {} };
  let done = () => {};
  const promise = new Promise<void>((resolve) => {
    const timer = setTimeout(() => done(), TRANSITION_TIMEOUT_MS);
    done = () => {
      clearTimeout(timer);
      outlet.removeEventListener('ionNavDidChange', done);
      resolve();
    };
    outlet.addEventListener('ionNavDidChange', done);
  });
  return { promise, cancel: () => done() };
}

type Loader = () => Promise<Component>;

function unwrap(module: Component | { default: Component }): Component {
  return typeof module === 'object' && module !== null && 'default' in module ? module.default : module;
}

/** One import per route, retried after a failure (a chunk that failed to download). */
function loaderFor(route: AppRoute): Loader {
  let loading: Promise<Component> | null = null;
  return () =>
    (loading ??= route.page().then(unwrap, (error: unknown) => {
      loading = null;
      throw error;
    }));
}

interface Waiter {
  path: string;
  /**
   * The navigation to `path` that got past our guard. A refused one to the same path may
   * report after it, so the match is on the navigation, which vue-router keeps as one object.
   */
  location: RouteLocationNormalized | null;
  settle: (failure: NavigationFailure | undefined) => void;
}

/**
 * Shows the facade's stack with Ionic's router outlet. The facade decides; this host turns
 * its decisions into router navigations and turns history traversals (back gesture, system
 * back, browser back) into pops of the facade's stack.
 */
export class IonicNavHost implements NavHost {
  private _navManager: IonNavManager | null = null;
  private _viewStacks: IonViewStacks | null = null;
  private _expected: string | null = null;
  private _traversing = false;
  private _booted = false;
  /** Our own back is under way: its traversal is expected, not a user's. */
  private _ownBack = false;
  /** A refused traversal whose address the router has not put back yet. */
  private _restoring: Promise<void> | null = null;
  private _waiters: Waiter[] = [];
  /** Our push under way: its address and the address of the page it covers. */
  private _pushOver: { path: string; below: string } | null = null;

  constructor(
    private readonly _router: Router,
    private readonly _initial: string,
    private readonly _loaders: Map<string, Loader>,
  ) {
    const install = _router.install.bind(_router);
    _router.install = (app: App) => {
      install(app);
      this._navManager = app.runWithContext(() => inject<IonNavManager | null>('navManager', null));
      this._viewStacks = app.runWithContext(() => inject<IonViewStacks | null>('viewStacks', null));
    };
    _router.options.history.listen(() => {
      this._traversing = true;
    });
    _router.beforeEach((to, from) => this._before(to, from));
    _router.afterEach((to, _from, failure) => this._after(to, failure));
  }

  /** A page pushed with `Nav.to`: gets a router record of its own, like a route of the table. */
  addPage(page: AppRoute): void {
    if (this._loaders.has(page.name)) return;
    const load = loaderFor(page);
    this._loaders.set(page.name, load);
    this._router.addRoute(routeRecord(page, load));
  }

  prepare(name: string): Promise<void> | void {
    const load = this._loaders.get(name);
    if (load) return load().then(() => undefined);
  }

  push(entry: NavEntry): Promise<void> {
    const below = navStack.entries[navStack.entries.length - 2];
    this._pushOver = below ? { path: entry.path, below: below.path } : null;
    return this._go(entry, 'push', 'forward').finally(() => {
      if (this._pushOver?.path === entry.path) this._pushOver = null;
    });
  }

  replace(entry: NavEntry): Promise<void> {
    return this._go(entry, 'replace', 'forward');
  }

  reset(entry: NavEntry, removed: readonly NavEntry[]): Promise<void> {
    // Ionic unmounts only the page it leaves; the hidden ones below would stay mounted.
    for (const old of removed.slice(0, -1)) {
      const item = this._viewStacks?.findViewItemByPathname(old.path);
      if (item) {
        item.mount = false;
        item.ionPageElement = undefined;
        item.ionRoute = false;
      }
    }
    return this._go(entry, 'replace', 'root');
  }

  back(top: NavEntry, below: NavEntry): Promise<void> {
    // after the router has put back the address of a traversal we refused, or the two cross
    if (this._restoring) return this._restoring.then(() => this.back(top, below));
    const confirmed = this._confirmation(below.path);
    const shown = outletTransitionEnd();
    const animation = transitionFor(navStack.route(top.name)?.transition);
    this._ownBack = true;
    if (this._navManager) this._navManager.goBack(animation);
    else this._router.back();
    return confirmed
      .then((failure) => (failure ? shown.cancel() : shown.promise))
      .finally(() => {
        this._ownBack = false;
      });
  }

  /** The router answers a refused traversal with one of its own (unreported) that restores the address. */
  private _awaitAddressRestore(): void {
    if (typeof window === 'undefined') return;
    this._restoring = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        window.removeEventListener('popstate', done);
        this._restoring = null;
        resolve();
      };
      const timer = setTimeout(done, RESTORE_TIMEOUT_MS);
      window.addEventListener('popstate', done);
    });
  }

  private _go(entry: NavEntry, action: 'push' | 'replace', direction: 'forward' | 'root'): Promise<void> {
    const confirmed = this._confirmation(entry.path);
    const shown = outletTransitionEnd();
    this._expected = entry.path;
    const animation = transitionFor(navStack.route(entry.name)?.transition);
    if (this._navManager) {
      this._navManager.handleNavigate({ path: entry.path }, action, direction, animation);
    } else if (action === 'push') {
      void this._router.push(entry.path);
    } else {
      void this._router.replace(entry.path);
    }
    return confirmed.then((failure) => {
      if (failure) {
        shown.cancel();
        throw failure;
      }
      return shown.promise;
    });
  }

  private _before(to: RouteLocationNormalized, from: RouteLocationNormalized): boolean | RouteLocationRaw {
    if (!this._booted && from === START_LOCATION) {
      // The first page is always the initial route: a reload never skips the start-up flow.
      this._booted = true;
      this._traversing = false;
      const entry = navStack.adopt(this._initial);
      if (to.path === entry.path) return true;
      this._expected = entry.path;
      return { path: entry.path, replace: true };
    }
    if (this._traversing) {
      this._traversing = false;
      if (!this._ownBack && navStack.isNavigating) {
        // A back while a page is still opening: it is refused now (the router puts the address
        // back) and carried out once the page is shown, so stack and address agree.
        this._awaitAddressRestore();
        if (isBackTraversal(to, from)) Nav.back();
        return false;
      }
      // As with Nav.back: the back closes the dialog or sheet on top and the page stays.
      if (AppDialog.isDialogOpen()) {
        void AppDialog.close();
        return false;
      }
      const entries = navStack.entries;
      const target = entries.find((e) => e.path === to.path);
      // Not in the stack (an entry left behind by a cleared stack), or already showing: stay.
      if (!target || target === entries[entries.length - 1]) return false;
      navStack.poppedTo(target.id);
      this._markStarted(to);
      return true;
    }
    if (this._expected !== null && to.path === this._expected) {
      // Cleared here, not in afterEach: a refused navigation may report after ours started.
      this._expected = null;
      this._markStarted(to);
      return true;
    }
    // A navigation we did not ask for (a router link): send it through the facade instead.
    const name = to.matched[0]?.meta.appRoute;
    if (typeof name === 'string') queueMicrotask(() => void Nav.toNamed(name));
    return false;
  }

  private _after(to: RouteLocationNormalized, failure: NavigationFailure | void): void {
    this._traversing = false;
    if (!failure) this._pinLeavingPage(to);
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) {
      if (waiter.location === to) waiter.settle(failure ?? undefined);
      else this._waiters.push(waiter);
    }
  }

  /**
   * Ionic works out the page a push leaves from its own location history, indexed by history
   * position. The shell's back guard adds a history entry that history never sees, so after a
   * few pushes and pops it names a page already popped: the new page is then shown with no
   * transition, under the shell. The facade knows the page left; tell Ionic before the new
   * page mounts and runs its transition.
   */
  private _pinLeavingPage(to: RouteLocationNormalized): void {
    const pushOver = this._pushOver;
    if (!pushOver || pushOver.path !== to.path) return;
    const info = this._navManager?.getCurrentRouteInfo?.();
    if (!info || info.pathname !== to.path) return;
    info.lastPathname = pushOver.below;
    info.pushedByRoute = pushOver.below;
  }

  private _markStarted(to: RouteLocationNormalized): void {
    for (const waiter of this._waiters) if (waiter.path === to.path && !waiter.location) waiter.location = to;
  }

  /** Settles when the router has confirmed (or refused) a navigation to `path`. */
  private _confirmation(path: string): Promise<NavigationFailure | undefined> {
    return new Promise((resolve) => {
      const waiter: Waiter = {
        path,
        location: null,
        settle: (failure) => {
          clearTimeout(timer);
          resolve(failure);
        },
      };
      const timer = setTimeout(() => {
        this._waiters = this._waiters.filter((w) => w !== waiter);
        resolve(undefined);
      }, CONFIRM_TIMEOUT_MS);
      this._waiters.push(waiter);
    });
  }
}

/** A traversal to a page below the current one in the stack (or to an address we do not know). */
function isBackTraversal(to: RouteLocationNormalized, from: RouteLocationNormalized): boolean {
  const entries = navStack.entries;
  const toIndex = entries.findIndex((e) => e.path === to.path);
  const fromIndex = entries.findIndex((e) => e.path === from.path);
  return toIndex < 0 || fromIndex < 0 || toIndex <= fromIndex;
}

function routeRecord(route: AppRoute, load: Loader): RouteRecordRaw {
  return { path: `${route.name}/:navKey?`, component: load, meta: { appRoute: route.name } };
}

/**
 * Builds the Ionic router over the route table and makes it the facade's host. Each route's
 * address is its name (an extra segment tells two pages of one route apart); arguments and
 * results never go into the address.
 */
export function createAppRouter(routes: readonly AppRoute[], opts: AppRouterOptions): Router {
  const loaders = new Map<string, Loader>();
  const records: RouteRecordRaw[] = routes.map((route) => {
    const load = loaderFor(route);
    loaders.set(route.name, load);
    return routeRecord(route, load);
  });
  const router = createRouter({
    history: opts.history ?? createWebHistory(import.meta.env.BASE_URL),
    routes: records,
  });
  Nav.setRoutes(routes);
  if (opts.guard) Nav.setGuard(opts.guard);
  Nav.useHost(new IonicNavHost(router, opts.initial, loaders));
  return router;
}
