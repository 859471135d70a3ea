import { inject, type App } from 'vue';
import { START_LOCATION, type NavigationFailure, type RouteLocationNormalized, type RouteLocationRaw, type Router, type RouterHistory } from 'vue-router';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { Nav, navStack, type NavEntry, type NavGuard, type NavHost } from './navigation';
import { AppDialog } from './overlays/dialog';
import type { AppRoute } from './route';
import { transitionFor } from './transitions';
import { holdNextCommit, outletTransitionEnd, type IonNavManager, type IonRouteInfo, type IonViewStacks } from './ionic_outlet';
import { loaderFor, routeRecord, type Loader } from './route_loaders';
import { CONFIRM_TIMEOUT_MS, RouterConfirmations } from './router_confirmations';
import { LogUtil } from '@/app/utils/log_util';

export interface AppRouterOptions {
  /** The route every start opens, whatever the address says (the start-up flow runs there). */
  initial: string;
  /** Web history by default; tests pass a memory history. */
  history?: RouterHistory;
  guard?: NavGuard;
}

/** How long the router may take to put back the address of a traversal we refused. */
const RESTORE_TIMEOUT_MS = 300;

/** A navigation the host has let through and the router has not finished yet. */
interface Pending {
  path: string;
  /** The navigation that got past our guard: a refused one to the same path may report after it. */
  location: RouteLocationNormalized | null;
  info: IonRouteInfo;
  entryId: string;
  /** History position of the page once shown. */
  position: number;
  /** A cleared stack: its one page gets an entry of the same address below it (see `_commit`). */
  floor: boolean;
}

/**
 * The one owner of what the outlet and the browser's history show: the facade's stack decides,
 * and this host writes both from it. Every push, replace, reset and pop goes to the router here,
 * with the route info Ionic's outlet reads for it (the page entering, the page left, the
 * animation), so Ionic's own record of the history is never consulted. Each page knows its
 * browser history position; a history traversal (browser back, system back, back gesture) is
 * read against those positions, so one step back is exactly one pop. A cleared stack keeps
 * one history entry below its only page, so a back there stays in the app and goes to the
 * page's own back rule (`navStack.onBackAtBottom`).
 */
export class IonicNavHost implements NavHost {
  private _viewStacks: IonViewStacks | null = null;
  private _booted = false;
  /** The history traversal under way, reported before the router sees it: its address and step count. */
  private _traversal: { path: string; delta: number } | null = null;
  /**
   * Where our navigation under way is: its page loading, the router taking it, or the outlet
   * showing it (the router done). `_transition` settles when that showing ends.
   */
  private _phase: 'idle' | 'loading' | 'routing' | 'showing' = 'idle';
  private _transition: Promise<void> | null = null;
  /** Our own back is under way: its traversal is expected, not a user's. */
  private _ownBack = false;
  /**
   * Set from the moment the browser's history moves until the router has settled that move (a
   * pop shown, or the address of a refused one put back). Our navigations wait for it: one
   * started in between would cancel the router's, and the address would stay where it moved.
   */
  private _settling: Promise<void> | null = null;
  private _settled: (() => void) | null = null;
  private readonly _confirmations = new RouterConfirmations();
  private _pending: Pending | null = null;
  private _info: IonRouteInfo | undefined;
  private _infoIds = 0;
  /** The browser history position shown, counted from the start, and each page's position. */
  private _position = 0;
  private readonly _positions = new Map<string, number>();
  /** The pages the router has a record of. */
  private readonly _recorded = new Set<string>();

  constructor(
    private readonly _router: Router,
    private readonly _initial: string,
    private readonly _loaders: Map<string, Loader>,
  ) {
    this._record(_initial);
    const install = _router.install.bind(_router);
    _router.install = (app: App) => {
      install(app);
      const navManager = app.runWithContext(() => inject<IonNavManager | null>('navManager', null));
      this._viewStacks = app.runWithContext(() => inject<IonViewStacks | null>('viewStacks', null));
      if (navManager) this._takeOver(navManager);
    };
    _router.options.history.listen((to, _from, info) => {
      this._traversal = { path: _router.resolve(to).path, delta: info.delta };
      this._holdHistory();
    });
    _router.beforeEach((to, from) => this._before(to, from));
    _router.afterEach((to, _from, failure) => this._after(to, failure));
  }

  /** A page pushed with `Nav.to`: gets a router record of its own, like a route of the table. */
  addPage(page: AppRoute): void {
    if (this._loaders.has(page.name)) return;
    this._loaders.set(page.name, loaderFor(page));
  }

  /**
   * The router knows a page from its first navigation on: each record it knows is one more
   * pattern that resolving an address may test (and compile) first.
   */
  private _record(name: string): void {
    const load = this._loaders.get(name);
    if (!load || this._recorded.has(name)) return;
    this._recorded.add(name);
    this._router.addRoute(routeRecord(name, load));
  }

  prepare(name: string): Promise<void> | void {
    this._phase = 'loading';
    return this.preload(name);
  }

  preload(name: string): Promise<void> | void {
    const load = this._loaders.get(name);
    if (load) return load().then(() => undefined);
  }

  push(entry: NavEntry): Promise<void> {
    const below = navStack.entries[navStack.entries.length - 2]?.path;
    return this._go(entry, 'push', () => this._newInfo(entry, below, below, 'push', 'forward', entry));
  }

  replace(entry: NavEntry, replaced: NavEntry): Promise<void> {
    const below = navStack.entries[navStack.entries.length - 2]?.path;
    return this._go(entry, 'replace', () => this._newInfo(entry, replaced.path, below, 'replace', 'forward', entry));
  }

  reset(entry: NavEntry, removed: readonly NavEntry[], shownAfter?: Promise<void>): Promise<void> {
    // Ionic unmounts only the page it leaves; the hidden ones below would stay mounted.
    this._unmount(removed.slice(0, -1));
    const left = removed[removed.length - 1]?.path;
    return this._go(entry, 'reset', () => this._newInfo(entry, left, undefined, 'replace', 'root', entry), shownAfter);
  }

  back(top: NavEntry, below: NavEntry): Promise<void> {
    // after the router has put back the address of a traversal we refused, or the two cross
    if (this._settling) return this._settling.then(() => this.back(top, below));
    // likewise while the outlet still shows a history back's pop
    if (this._transition) return this._transition.then(() => this.back(top, below));
    const target = this._positions.get(below.id);
    const delta = target !== undefined && target < this._position ? target - this._position : -1;
    const confirmed = this._confirmations.wait(below.path);
    const shown = outletTransitionEnd();
    this._phase = 'routing';
    this._ownBack = true;
    this._router.go(delta);
    return confirmed
      .then((failure) => (failure ? shown.cancel() : this._showing(shown.promise)))
      .finally(() => {
        this._ownBack = false;
      });
  }

  /** The outlet asks the nav manager what to show and where a back goes: answer from the stack. */
  private _takeOver(navManager: IonNavManager): void {
    navManager.getCurrentRouteInfo = () => this._info;
    // the page a back gesture leaves is the one on top
    navManager.getLeavingRouteInfo = () => this._info;
    navManager.canGoBack = (deep = 1) => navStack.entries.length > deep;
    navManager.handleNavigateBack = () => Nav.back();
  }

  private _newInfo(
    entering: NavEntry,
    left: string | undefined,
    below: string | undefined,
    action: IonRouteInfo['routerAction'],
    direction: IonRouteInfo['routerDirection'],
    animated: NavEntry | undefined,
    delta?: number,
  ): IonRouteInfo {
    return {
      id: `nav-route-${++this._infoIds}`,
      pathname: entering.path,
      search: '',
      params: {},
      lastPathname: left,
      pushedByRoute: below,
      routerAction: action,
      routerDirection: direction,
      routerAnimation: animated ? transitionFor(navStack.route(animated.name)?.transition) : undefined,
      delta,
      position: this._position,
    };
  }

  /** Takes pages out of the outlet that leave the stack without being the page it leaves. */
  private _unmount(entries: readonly NavEntry[]): void {
    for (const old of entries) {
      const item = this._viewStacks?.findViewItemByPathname(old.path);
      if (item) {
        item.mount = false;
        item.ionPageElement = undefined;
        item.ionRoute = false;
      }
    }
  }

  private _holdHistory(): void {
    if (this._settling) return;
    this._settling = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this._settled !== done) return;
        this._settled = null;
        this._settling = null;
        resolve();
      };
      // a move the router never settles (it cannot happen, but nothing may wait for ever)
      const timer = setTimeout(done, CONFIRM_TIMEOUT_MS);
      this._settled = done;
    });
    // the address has moved and the stack follows later: a push from a button waits for it
    navStack.trackBack(this._settling, !this._ownBack);
  }

  private _releaseHistory(): void {
    this._settled?.();
  }

  /** The router answers a refused traversal with one of its own (unreported) that restores the address. */
  private _releaseOnAddressRestore(): void {
    if (typeof window === 'undefined') {
      this._releaseHistory();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('popstate', done);
      this._releaseHistory();
    };
    const timer = setTimeout(done, RESTORE_TIMEOUT_MS);
    window.addEventListener('popstate', done);
  }

  private _go(entry: NavEntry, kind: 'push' | 'replace' | 'reset', info: () => IonRouteInfo, shownAfter?: Promise<void>): Promise<void> {
    if (this._settling) return this._settling.then(() => this._go(entry, kind, info, shownAfter));
    // the outlet is still showing a history back's pop (our own navigations wait in the queue)
    if (this._transition) return this._transition.then(() => this._go(entry, kind, info, shownAfter));
    const confirmed = this._confirmations.wait(entry.path);
    const shown = outletTransitionEnd();
    const unhold = shownAfter ? holdNextCommit(shownAfter) : () => {};
    // a navigation the outlet shows without a commit (or never) leaves no hold for the next one
    void shown.promise.then(unhold);
    this._phase = 'routing';
    this._pending = {
      path: entry.path,
      location: null,
      info: info(),
      entryId: entry.id,
      position: kind === 'push' ? this._position + 1 : this._position,
      floor: kind === 'reset',
    };
    this._record(entry.name);
    const navigated = kind === 'push' ? this._router.push(entry.path) : this._router.replace(entry.path);
    navigated.catch((error: unknown) => LogUtil.printWarn(`[Nav] the router could not show ${entry.path}`, error));
    return confirmed.then((failure) => {
      if (failure) {
        unhold();
        shown.cancel();
        throw failure;
      }
      return this._showing(shown.promise);
    });
  }

  /** Marks the outlet's transition of a navigation the router has finished. */
  private _showing(transition: Promise<void>): Promise<void> {
    const shown = transition.finally(() => {
      if (this._transition !== shown) return;
      this._transition = null;
      if (this._phase === 'showing') this._phase = 'idle';
    });
    this._transition = shown;
    this._phase = 'showing';
    return shown;
  }

  private _before(to: RouteLocationNormalized, from: RouteLocationNormalized): boolean | RouteLocationRaw | Promise<boolean> {
    if (!this._booted && from === START_LOCATION) {
      // The first page is always the initial route: a reload never skips the start-up flow.
      this._booted = true;
      this._traversal = null;
      const entry = navStack.adopt(this._initial);
      this._pending = {
        path: entry.path,
        location: null,
        info: this._newInfo(entry, undefined, undefined, 'push', 'none', undefined),
        entryId: entry.id,
        position: this._position,
        floor: false,
      };
      if (to.path !== entry.path) return { path: entry.path, replace: true };
    }
    const traversal = this._traversal;
    if (traversal !== null && traversal.path === to.path) {
      this._traversal = null;
      return this._traverse(to, traversal.delta);
    }
    const pending = this._pending;
    if (pending && pending.location === null && to.path === pending.path) {
      // Marked here, not in afterEach: a refused navigation may report after ours started.
      pending.location = to;
      this._confirmations.started(to);
      return true;
    }
    // A navigation we did not ask for (a router link): send it through the facade instead. Its
    // page may have no record yet; the address's first segment names it.
    const matched = to.matched[0]?.meta.appRoute;
    const name = typeof matched === 'string' ? matched : `/${to.path.split('/')[1] ?? ''}`;
    if (this._loaders.has(name)) queueMicrotask(() => void Nav.toNamed(name));
    return false;
  }

  /** A history traversal of `delta` steps: a pop to the page at that position, or refused. */
  private _traverse(to: RouteLocationNormalized, delta: number, waited = false): boolean | Promise<boolean> {
    const transition = this._transition;
    if (!this._ownBack && !waited && transition && this._phase === 'showing' && !navStack.hasQueued) {
      // A back while the outlet is still showing a page the router has finished, with nothing
      // asked for after it: the router waits for this guard, and the back is read once shown.
      return transition.then(() => this._traverse(to, delta, true));
    }
    const current = navStack.top;
    const busy = waited ? navStack.hasQueued || (current !== undefined && !this._positions.has(current.id)) : navStack.isNavigating;
    if (!this._ownBack && busy) {
      // A back while a page is still loading, or with navigations still queued: it is refused
      // now (the router puts the address back) and carried out after them, so stack and
      // address agree.
      this._releaseOnAddressRestore();
      if (delta < 0) Nav.back();
      return false;
    }
    // As with Nav.back: the back closes the dialog or sheet on top and the page stays.
    if (AppDialog.isDialogOpen()) {
      this._releaseOnAddressRestore();
      if (delta < 0) void AppDialog.close();
      return false;
    }
    const entries = navStack.entries;
    const position = this._position + delta;
    let index = entries.length - 1;
    while (index >= 0 && (this._positions.get(entries[index]!.id) ?? Infinity) > position) index--;
    const top = entries.length - 1;
    if (index === top || index < 0) {
      // Forward into pages already popped, or back below the first page: the page stays. A
      // back there is the first page's own (the shell's "再按一次退出").
      this._releaseOnAddressRestore();
      if (index < 0 && delta < 0) navStack.backAtBottom();
      return false;
    }
    const target = entries[index]!;
    const left = entries[top]!;
    if (target.path !== to.path) LogUtil.printWarn(`[Nav] history back to ${to.path} is read as a pop to ${target.path}`);
    this._unmount(entries.slice(index + 1, top));
    this._pending = {
      path: to.path,
      location: to,
      info: this._newInfo(target, left.path, entries[index - 1]?.path, 'pop', 'back', left, -1),
      entryId: target.id,
      position,
      floor: false,
    };
    navStack.poppedTo(target.id);
    this._confirmations.started(to);
    return true;
  }

  private _after(to: RouteLocationNormalized, failure: NavigationFailure | void): void {
    this._traversal = null;
    const pending = this._pending;
    if (pending && pending.location === to) {
      this._pending = null;
      if (!failure) this._commit(pending);
      if (pending.info.routerAction === 'pop') {
        // A user's pop (browser back, system back) is in no queue: the next navigation, and a
        // further back, wait until the outlet has shown it. One taken during its transition would
        // take the pop's end for its own, and a back then would find its page not yet shown and
        // be skipped by the outlet, leaving that page over the one below. Our own back waits for
        // its transition itself.
        if (!failure && !this._ownBack) void this._showing(outletTransitionEnd().promise);
        // the pop the history asked for is done with
        this._releaseHistory();
      }
    }
    this._confirmations.finished(to, failure ?? undefined);
  }

  /** The navigation is shown: the outlet reads its route info, the page keeps its position. */
  private _commit(pending: Pending): void {
    let position = pending.position;
    if (pending.floor) {
      // The cleared stack's entry stays below as a floor; the page takes a new one above it.
      const history = this._router.options.history;
      history.push(history.location, { navFloor: true });
      position++;
    }
    this._info = { ...pending.info, position };
    this._position = position;
    const live = new Set(navStack.entries.map((e) => e.id));
    for (const id of this._positions.keys()) if (!live.has(id)) this._positions.delete(id);
    this._positions.set(pending.entryId, position);
  }
}

/**
 * Builds the Ionic router over the route table and makes it the facade's host. Each route's
 * address is its name (an extra segment tells two pages of one route apart); arguments and
 * results never go into the address.
 */
export function createAppRouter(routes: readonly AppRoute[], opts: AppRouterOptions): Router {
  const loaders = new Map(routes.map((route) => [route.name, loaderFor(route)]));
  // the host gives the router a page's record at its first navigation
  const router = createRouter({ history: opts.history ?? createWebHistory(import.meta.env.BASE_URL), routes: [] });
  Nav.setRoutes(routes);
  if (opts.guard) Nav.setGuard(opts.guard);
  Nav.useHost(new IonicNavHost(router, opts.initial, loaders));
  return router;
}
