import { shallowRef } from 'vue';
import { container } from './container';
import type { AppRoute } from './route';
import { AppDialog } from './overlays/dialog';

/**
 * The page stack as the app sees it: one entry per pushed page, carrying its arguments and
 * its pending result. A host (the Ionic router in the app, a fake in tests) shows it; the
 * facade owns bindings, scopes, results and the guard, so all of that behaves the same
 * with either host.
 */

/** One page in the stack. `path` is its address, unique within the stack. */
export interface NavEntry {
  readonly id: string;
  readonly name: string;
  readonly path: string;
  readonly args: unknown;
}

export type NavCall =
  | { readonly op: 'toNamed' | 'to' | 'offNamed' | 'offAllNamed'; readonly name: string; readonly args: unknown }
  | { readonly op: 'back'; readonly result: unknown };

/**
 * Runs on every navigation with the target and the current route. Returning another route
 * name cancels a push or replacement and clears the stack to that route instead; after a pop
 * (which cannot be refused: the user already swiped) the stack is cleared to it afterwards.
 */
export type NavGuard = (to: string, from: string | undefined) => string | null | undefined | void;

/** Told when a page could not be opened (its code did not download); the current page stays. */
export type NavOpenFailureHandler = (name: string, error: unknown) => void;

/** What shows the stack. Every call may finish later; the facade waits before the next one. */
export interface NavHost {
  /** Loads what the page needs before the stack changes, so a failed load changes nothing. */
  prepare?(name: string): Promise<void> | void;
  /** Loads the page's code ahead of a navigation, changing nothing of what is shown. */
  preload?(name: string): Promise<void> | void;
  push(entry: NavEntry): Promise<void> | void;
  replace(entry: NavEntry, replaced: NavEntry): Promise<void> | void;
  /**
   * Shows `entry` alone; `removed` is the stack it replaces, bottom first. With `shownAfter`, the
   * page may be built at once but comes on screen, over what is showing, only once it settles.
   */
  reset(entry: NavEntry, removed: readonly NavEntry[], shownAfter?: Promise<void>): Promise<void> | void;
  /** Goes back one page and reports it through `navStack.poppedTo` once it happened. */
  back(top: NavEntry, below: NavEntry): Promise<void> | void;
  /** Makes a page pushed with `Nav.to` known before it is first shown (it is in no route table). */
  addPage?(page: AppRoute): void;
  /** Sees every call made to the facade, redirected or not. */
  record?(call: NavCall): void;
}

interface StackEntry extends NavEntry {
  readonly settle: (value: unknown) => void;
  /** The binding given with `Nav.to`, run in place of the route's own. */
  readonly binding: (() => void) | undefined;
  /** Its binding already ran, in its scope, while the page was prepared. */
  readonly bound: boolean;
  result: unknown;
}

/** A page made ready ahead of its opening: its code loaded, then its binding run in the scope its entry gets. */
interface PreparedPage {
  readonly name: string;
  readonly id: string;
  bound: boolean;
}

/**
 * A page outside the route table, pushed by reference with `Nav.to` (sub-pages such as the
 * label editors). `name` is its address and what `currentRoute` answers while it is on top.
 */
export interface NavPage {
  readonly name: string;
  readonly page: AppRoute['page'];
  readonly transition?: AppRoute['transition'];
  readonly title?: string;
}

export interface NavResetOptions {
  /**
   * The page comes on screen no sooner than this settles (it must settle): it is built, behind
   * what is showing, in the meantime. The stack changes at once.
   */
  shownAfter?: Promise<void>;
}

export interface NavToOptions {
  /** Registers the page's controllers; scoped to this one push like a route's binding. */
  binding?: () => void;
  arguments?: unknown;
}

type Outcome = Promise<void> | void;

const MAX_REDIRECTS = 5;

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof (value as Promise<unknown> | undefined)?.then === 'function';
}

/** Runs `next` after `first`, synchronously when `first` did not return a promise. */
function andThen(first: Outcome | Promise<unknown>, next: () => Outcome): Outcome {
  return isPromise(first) ? first.then(next) : next();
}

/** Runs `op`, then `done` once its outcome is in, whether it finished, failed or threw. */
function afterwards(op: () => Outcome, done: () => void): Outcome {
  let outcome: Outcome;
  try {
    outcome = op();
  } catch (error) {
    done();
    throw error;
  }
  if (isPromise(outcome)) return outcome.finally(done);
  done();
  return outcome;
}

/** A host that shows nothing and acknowledges at once; the default until the app installs one. */
export class MemoryNavHost implements NavHost {
  push(): void {}
  replace(): void {}
  reset(_entry: NavEntry, _removed: readonly NavEntry[], shownAfter?: Promise<void>): Promise<void> | void {
    return shownAfter;
  }
  back(_top: NavEntry, below: NavEntry): void {
    navStack.poppedTo(below.id);
  }
}

/** The stack itself; hosts talk to it, the app talks to `Nav`. */
export class NavStack {
  private readonly _entries = shallowRef<readonly StackEntry[]>([]);
  private _routes: ReadonlyMap<string, AppRoute> | null = null;
  /** Pages met through `pushPage`; kept across `setRoutes`, they are not part of the table. */
  private readonly _pages = new Map<string, AppRoute>();
  private _guard: NavGuard | null = null;
  private _onOpenFailed: NavOpenFailureHandler | null = null;
  private _host: NavHost = new MemoryNavHost();
  private _nextId = 1;
  private _prepared: PreparedPage | null = null;
  /** The first page's own rule for a back that finds no page below it. */
  private _bottomBack: { entryId: string; onBack: () => void } | null = null;
  private readonly _queue: (() => Outcome)[] = [];
  private _draining = false;
  /** Bumped by `clear()`, so a navigation still under way from before cannot restart the queue. */
  private _generation = 0;
  private _pushing = 0;
  /** Backs asked for or under way, and history moves the host is still settling. */
  private _backs = 0;
  private _backsDone: (() => void)[] = [];
  private _historyMoves = 0;

  get entries(): readonly NavEntry[] {
    return this._entries.value;
  }

  get top(): NavEntry | undefined {
    const entries = this._entries.value;
    return entries[entries.length - 1];
  }

  get host(): NavHost {
    return this._host;
  }

  /** True while any navigation is under way (a page loading, the host still showing one). */
  get isNavigating(): boolean {
    return this._draining;
  }

  /** True while navigations wait behind the one under way. */
  get hasQueued(): boolean {
    return this._queue.length > 0;
  }

  /** True while a push is under way (its page loading or the host still showing it). */
  get isPushing(): boolean {
    return this._pushing > 0;
  }

  /**
   * True while a back is asked for or under way: the page on top may still be on the stack (or
   * still opening) although it is leaving.
   */
  get isGoingBack(): boolean {
    return this._backs > 0;
  }

  /**
   * How many history moves the host has reported so far: a change tells a waiting tap that the user
   * went back after it (a back we queue ourselves, after a refused one, is that same move, not another).
   */
  get historyMoves(): number {
    return this._historyMoves;
  }

  /** Settles once no back is asked for or under way any more (at once when none is). */
  backsDone(): Promise<void> {
    if (this._backs === 0) return Promise.resolve();
    return new Promise((resolve) => this._backsDone.push(resolve));
  }

  /** The host's report of a history move it settles by `until`: a user's (browser back, gesture), or our own back's. */
  trackBack(until: Promise<unknown>, byUser = true): void {
    if (byUser) this._historyMoves++;
    const end = this._startBack();
    until.then(end, end);
  }

  route(name: string): AppRoute | undefined {
    return this._routes?.get(name) ?? this._pages.get(name);
  }

  /** The table the names resolve against; without one every name is accepted (tests). */
  setRoutes(routes: readonly AppRoute[] | null): void {
    this._routes = routes ? new Map(routes.map((r) => [r.name, r])) : null;
  }

  setGuard(guard: NavGuard | null): void {
    this._guard = guard;
  }

  setOpenFailureHandler(handler: NavOpenFailureHandler | null): void {
    this._onOpenFailed = handler;
  }

  useHost(host: NavHost | null): void {
    this._host = host ?? new MemoryNavHost();
  }

  /**
   * Makes the next opening of `name` without arguments quicker, showing nothing: its code loads
   * and then its binding runs, in the scope the page's entry will have (so it runs before its page
   * is on top, and must not read the arguments). The next navigation to `name` without arguments
   * takes it; any other navigation drops it, disposing what the binding registered. A name the guard
   * would turn away, or that is not in the table, is not prepared. Settles once done; never rejects.
   */
  prepare(name: string): Promise<void> {
    this.dropPrepared();
    if (this._ask(name, this.top?.name) !== undefined || (this._routes && !this.route(name))) return Promise.resolve();
    const prepared: PreparedPage = { name, id: `nav${this._nextId++}`, bound: false };
    this._prepared = prepared;
    let loaded: Outcome;
    try {
      loaded = this._host.preload?.(name);
    } catch (error) {
      loaded = Promise.reject(error);
    }
    return Promise.resolve(loaded).then(
      () => {
        if (this._prepared !== prepared) return;
        prepared.bound = true;
        this._bind(name, prepared.id, undefined);
      },
      (error: unknown) => {
        // the navigation loads it again and reports its own failure
        if (this._prepared === prepared) this._prepared = null;
        console.warn(`[Nav] preparing ${name} failed`, error);
      },
    );
  }

  /** Forgets a prepared page that was not opened, with what its binding registered. */
  dropPrepared(): void {
    const prepared = this._prepared;
    this._prepared = null;
    if (prepared) container.disposeScope(prepared.id);
  }

  push(name: string, args: unknown): Promise<unknown> {
    this._host.record?.({ op: 'toNamed', name, args });
    return new Promise((resolve) => this._enqueue(this._asPush(() => this._open('push', name, args, resolve, 0))));
  }

  /** Pushes a page that is not in the route table, with its own binding for this push. */
  pushPage(page: NavPage, opts: NavToOptions): Promise<unknown> {
    const args = opts.arguments;
    this._host.record?.({ op: 'to', name: page.name, args });
    const tableRoute = this._routes?.get(page.name);
    if (tableRoute) {
      console.warn(`[Nav] ${page.name} is a route of the table; pushing the table's page`);
    } else if (!this._pages.has(page.name)) {
      const route: AppRoute = { name: page.name, page: page.page, transition: page.transition, title: page.title };
      this._pages.set(page.name, route);
      try {
        this._host.addPage?.(route);
      } catch (error) {
        console.warn(`[Nav] the host could not add ${page.name}`, error);
      }
    }
    return new Promise((resolve) =>
      this._enqueue(this._asPush(() => this._open('push', page.name, args, resolve, 0, opts.binding))),
    );
  }

  replace(name: string, args: unknown): Promise<unknown> {
    this._host.record?.({ op: 'offNamed', name, args });
    return new Promise((resolve) => this._enqueue(() => this._open('replace', name, args, resolve, 0)));
  }

  reset(name: string, args: unknown, opts: NavResetOptions = {}): Promise<unknown> {
    this._host.record?.({ op: 'offAllNamed', name, args });
    return new Promise((resolve) =>
      this._enqueue(() => this._open('reset', name, args, resolve, 0, undefined, opts.shownAfter)),
    );
  }

  back(result: unknown): void {
    this._host.record?.({ op: 'back', result });
    if (AppDialog.isDialogOpen()) {
      void AppDialog.close(result);
      return;
    }
    this._enqueue(this._asBack(() => {
      const entries = this._entries.value;
      const top = entries[entries.length - 1];
      const below = entries[entries.length - 2];
      if (!top || !below) {
        console.warn('[Nav] back() on the last page is ignored');
        return;
      }
      top.result = result;
      // A back the host did not carry out must not leave its result for a later gesture.
      return andThen(this._host.back(top, below), () => {
        if (this._entries.value.includes(top)) top.result = undefined;
      });
    }));
  }

  /**
   * The host's report that the page `entryId` is on top again (back button, gesture, or our
   * own `back`). Entries above it leave the stack; answers false for an unknown entry, which
   * the host then refuses to show.
   */
  poppedTo(entryId: string): boolean {
    const entries = this._entries.value;
    const index = entries.findIndex((e) => e.id === entryId);
    if (index < 0) return false;
    if (index === entries.length - 1) return true;
    const from = entries[entries.length - 1]!.name;
    const removed = entries.slice(index + 1);
    this._entries.value = entries.slice(0, index + 1);
    this._dismiss(removed);
    const to = entries[index]!.name;
    const redirect = this._ask(to, from);
    // After the host has finished showing the pop, which is still under way here.
    if (redirect !== undefined) {
      setTimeout(() => this._enqueue(() => this._open('reset', redirect, undefined, () => {}, 1)), 0);
    }
    return true;
  }

  /**
   * Gives the page `entryId` a rule for a back that reaches it as the first page of the stack
   * (the browser's back there; the host keeps the app on the page). Answers the remover.
   */
  onBackAtBottom(entryId: string, onBack: () => void): () => void {
    const rule = { entryId, onBack };
    this._bottomBack = rule;
    return () => {
      if (this._bottomBack === rule) this._bottomBack = null;
    };
  }

  /** The host's report of a back that found no page below the top one; answers whether a rule took it. */
  backAtBottom(): boolean {
    const rule = this._bottomBack;
    const entries = this._entries.value;
    if (!rule || entries.length !== 1 || entries[0]!.id !== rule.entryId) return false;
    try {
      rule.onBack();
    } catch (error) {
      console.warn('[Nav] back rule of the first page failed', error);
    }
    return true;
  }

  /**
   * For a host that is already showing a page the facade did not ask for (the first page of
   * the app): runs the guard and the binding and makes it the whole stack.
   */
  adopt(name: string, args?: unknown): NavEntry {
    let target = name;
    for (let depth = 0; depth < MAX_REDIRECTS; depth++) {
      const redirect = this._ask(target, this.top?.name);
      if (redirect === undefined) break;
      target = redirect;
    }
    const removed = this._entries.value;
    this._entries.value = [];
    this._dismiss([...removed]);
    const entry = this._newEntry(target, target === name ? args : undefined, () => {}, removed);
    this._enter(entry, []);
    return entry;
  }

  /** Tests: settles every pending result, disposes every page scope, forgets guard and host. */
  clear(): void {
    this.dropPrepared();
    const removed = this._entries.value;
    this._entries.value = [];
    this._dismiss([...removed]);
    this._queue.length = 0;
    this._draining = false;
    this._generation++;
    this._pushing = 0;
    this._endBacks();
    this._guard = null;
    this._onOpenFailed = null;
    this._routes = null;
    this._pages.clear();
    this._bottomBack = null;
    this._host = new MemoryNavHost();
  }

  private _open(
    kind: 'push' | 'replace' | 'reset',
    name: string,
    args: unknown,
    settle: (value: unknown) => void,
    depth: number,
    binding?: () => void,
    shownAfter?: Promise<void>,
  ): Outcome {
    const redirect = this._ask(name, this.top?.name);
    if (redirect !== undefined) {
      settle(undefined);
      // Already there (a signed-out user on the sign-in page asking for another page): the
      // navigation is refused; clearing the stack to the same page again would only churn it.
      if (redirect === this.top?.name) {
        console.warn(`[Nav] ${name} redirected to ${redirect}, which is already showing`);
        return;
      }
      if (depth >= MAX_REDIRECTS) {
        console.warn(`[Nav] too many guard redirects, stopping at ${redirect}`);
        return;
      }
      return this._open('reset', redirect, undefined, () => {}, depth + 1, undefined, shownAfter);
    }
    if (this._routes && !this.route(name)) {
      console.warn(`[Nav] no route named ${name}`);
      settle(undefined);
      return;
    }
    let prepared: Outcome;
    try {
      prepared = this._host.prepare?.(name);
    } catch (error) {
      prepared = Promise.reject(error);
    }
    const opened = andThen(prepared, () => this._show(kind, name, args, settle, binding, shownAfter));
    if (!isPromise(opened)) return;
    return opened.catch((error: unknown) => {
      console.warn(`[Nav] opening ${name} failed`, error);
      settle(undefined);
      try {
        this._onOpenFailed?.(name, error);
      } catch (e) {
        console.warn('[Nav] open failure handler failed', e);
      }
    });
  }

  private _show(
    kind: 'push' | 'replace' | 'reset',
    name: string,
    args: unknown,
    settle: (value: unknown) => void,
    binding?: () => void,
    shownAfter?: Promise<void>,
  ): Outcome {
    const before = this._entries.value;
    if (kind === 'reset' && args === undefined && before.length === 1 && before[0]!.name === name) {
      // Cleared to the page that is already all there is (a sign-out and the forced sign-out of
      // its last request): showing it again would only stack a second copy in the outlet.
      settle(undefined);
      return;
    }
    const entry = this._newEntry(name, args, settle, before, binding);
    if (kind === 'push') {
      this._enter(entry, before);
      return this._guardHost(entry, () => this._host.push(entry));
    }
    if (kind === 'replace' && before.length > 0) {
      const replaced = before[before.length - 1]!;
      const kept = before.slice(0, -1);
      this._entries.value = kept;
      this._dismiss([replaced]);
      this._enter(entry, kept);
      return this._guardHost(entry, () => this._host.replace(entry, replaced));
    }
    this._entries.value = [];
    this._dismiss([...before]);
    this._enter(entry, []);
    return this._guardHost(entry, () => this._host.reset(entry, before, shownAfter));
  }

  /** A host that failed to show a pushed page: take the entry back out. */
  private _guardHost(entry: StackEntry, show: () => Outcome): Outcome {
    const undo = (error: unknown) => {
      console.warn(`[Nav] the host could not show ${entry.name}`, error);
      const entries = this._entries.value;
      const index = entries.indexOf(entry);
      if (index < 0) return;
      this._entries.value = entries.filter((e) => e !== entry);
      this._dismiss([entry]);
    };
    let shown: Outcome;
    try {
      shown = show();
    } catch (error) {
      undo(error);
      return;
    }
    return isPromise(shown) ? shown.catch(undo) : undefined;
  }

  /** Puts the entry on top, then runs its binding (unless it ran when prepared), so a binding can read the arguments. */
  private _enter(entry: StackEntry, below: readonly StackEntry[]): void {
    this._entries.value = [...below, entry];
    if (!entry.bound) this._bind(entry.name, entry.id, entry.binding);
  }

  private _bind(name: string, scopeId: string, own: (() => void) | undefined): void {
    const binding = own ?? this.route(name)?.binding;
    if (!binding) return;
    try {
      container.runInScope(scopeId, binding);
    } catch (error) {
      console.warn(`[Nav] binding of ${name} failed`, error);
    }
  }

  /** Pages that left the stack: their controllers go, their callers get their results. */
  private _dismiss(removed: readonly StackEntry[]): void {
    for (let i = removed.length - 1; i >= 0; i--) {
      const entry = removed[i]!;
      container.disposeScope(entry.id);
      entry.settle(entry.result);
    }
  }

  private _newEntry(
    name: string,
    args: unknown,
    settle: (value: unknown) => void,
    stack: readonly NavEntry[],
    binding?: () => void,
  ): StackEntry {
    const prepared = this._prepared;
    const fits = prepared !== null && prepared.name === name && args === undefined && binding === undefined;
    // a prepared page whose binding has not run yet is opened the usual way
    if (fits && prepared.bound) this._prepared = null;
    else this.dropPrepared();
    const taken = fits && prepared.bound;
    const id = taken ? prepared.id : `nav${this._nextId++}`;
    // A second page of a route already in the stack gets an address of its own: the outlet
    // keeps one page per address. A page opened again after it was popped keeps its address.
    const path = stack.some((e) => e.path === name) ? `${name}/${id}` : name;
    return { id, name, path, args, settle, binding, bound: taken, result: undefined };
  }

  /** The guard's answer as a redirect target, or undefined to go on. Never throws. */
  private _ask(to: string, from: string | undefined): string | undefined {
    if (!this._guard) return undefined;
    try {
      const answer = this._guard(to, from);
      return typeof answer === 'string' && answer !== '' && answer !== to ? answer : undefined;
    } catch (error) {
      console.warn('[Nav] guard failed', error);
      return undefined;
    }
  }

  /** Marks the push as under way until the host has shown it (or it failed). */
  private _asPush(op: () => Outcome): () => Outcome {
    return () => {
      const generation = this._generation;
      this._pushing++;
      return afterwards(op, () => {
        if (generation === this._generation) this._pushing--;
      });
    };
  }

  /** Counts the back from now (it may wait in the queue) until the host has shown it, or it failed. */
  private _asBack(op: () => Outcome): () => Outcome {
    const end = this._startBack();
    return () => afterwards(op, end);
  }

  /** Counts one back under way; answers its end, which counts once. */
  private _startBack(): () => void {
    const generation = this._generation;
    this._backs++;
    let ended = false;
    return () => {
      if (ended || generation !== this._generation) return;
      ended = true;
      this._backs--;
      if (this._backs === 0) this._endBacks();
    };
  }

  private _endBacks(): void {
    this._backs = 0;
    const waiting = this._backsDone;
    this._backsDone = [];
    for (const resolve of waiting) resolve();
  }

  /** One navigation at a time: the next starts once the host has shown the previous one. */
  private _enqueue(op: () => Outcome): void {
    this._queue.push(op);
    if (!this._draining) this._drain();
  }

  private _drain(): void {
    const generation = this._generation;
    this._draining = true;
    while (this._queue.length > 0) {
      const op = this._queue.shift()!;
      let outcome: Outcome;
      try {
        outcome = op();
      } catch (error) {
        console.warn('[Nav] navigation failed', error);
        continue;
      }
      if (isPromise(outcome)) {
        outcome
          .catch((error: unknown) => console.warn('[Nav] navigation failed', error))
          .finally(() => {
            if (generation === this._generation) this._drain();
          });
        return;
      }
    }
    this._draining = false;
  }
}

export const navStack = new NavStack();

/** The app's navigation: named routes, arguments and results travel here, not in the address. */
export const Nav = {
  /** Pushes `name`; resolves with what the page passes to `back`, or undefined (gesture, system back). */
  toNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return navStack.push(name, args) as Promise<R | undefined>;
  },
  /**
   * Pushes a page that is not in the route table with a binding for this push (its controllers
   * go when the page is popped); resolves like `toNamed`.
   */
  to<R = unknown>(page: NavPage, opts: NavToOptions = {}): Promise<R | undefined> {
    return navStack.pushPage(page, opts) as Promise<R | undefined>;
  },
  /** Pops the top page with `result`; closes the top dialog instead while one is open. */
  back(result?: unknown): void {
    navStack.back(result);
  },
  /**
   * Pops the page `entryId` with `result` only while it is the top page; answers whether it did.
   * For a pop after an await: an answer that arrives after the user left must not close the page
   * below. While a dialog is open, `back` would close the dialog instead, so nothing is popped.
   */
  backFrom(entryId: string, result?: unknown): boolean {
    const top = navStack.top;
    if (!top || top.id !== entryId || AppDialog.isDialogOpen()) {
      console.log(`[Nav] ${entryId} is no longer the top page (top: ${top?.name ?? 'none'}); not popped`);
      return false;
    }
    navStack.back(result);
    return true;
  },
  /** The stack entry id of the top page ("" before the first page). */
  get currentEntryId(): string {
    return navStack.top?.id ?? '';
  },
  /** Replaces the top page. */
  offNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return navStack.replace(name, args) as Promise<R | undefined>;
  },
  /** Clears the stack, then shows `name` alone. */
  offAllNamed<R = unknown>(name: string, args?: unknown, opts?: NavResetOptions): Promise<R | undefined> {
    return navStack.reset(name, args, opts) as Promise<R | undefined>;
  },
  /** The arguments the current top page was opened with. */
  arguments<T = unknown>(): T | undefined {
    return navStack.top?.args as T | undefined;
  },
  /** Name of the top page ("" before the first page); reactive. */
  get currentRoute(): string {
    return navStack.top?.name ?? '';
  },
  get previousRoute(): string | undefined {
    const entries = navStack.entries;
    return entries[entries.length - 2]?.name;
  },
  /** Route names, bottom first; reactive. */
  get stack(): readonly string[] {
    return navStack.entries.map((e) => e.name);
  },
  setGuard(guard: NavGuard | null): void {
    navStack.setGuard(guard);
  },
  /** Who tells the user that a page could not be opened. */
  setOpenFailureHandler(handler: NavOpenFailureHandler | null): void {
    navStack.setOpenFailureHandler(handler);
  },
  useHost(host: NavHost | null): void {
    navStack.useHost(host);
  },
  setRoutes(routes: readonly AppRoute[] | null): void {
    navStack.setRoutes(routes);
  },
};
