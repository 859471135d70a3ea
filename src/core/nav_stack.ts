import { shallowRef } from 'vue';
import { container } from './container';
import type { AppRoute } from './route';
import { AppDialog } from './overlays/dialog';
import { andThen, isPromise, NavMoves, NavQueue, type Outcome } from './nav_queue';
import type { NavEntry, NavGuard, NavHost, NavOpenFailureHandler, NavPage, NavResetOptions, NavToOptions } from './nav_types';
import { LogUtil } from '@/app/utils/log_util';

/**
 * The page stack as the app sees it: one entry per pushed page, carrying its arguments and
 * its pending result. A host (the Ionic router in the app, a fake in tests) shows it; the
 * facade owns bindings, scopes, results and the guard, so all of that behaves the same
 * with either host.
 */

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

const MAX_REDIRECTS = 5;

/** A host that shows nothing and acknowledges at once; the default until the app installs one. */
export class MemoryNavHost implements NavHost {
  constructor(private readonly _stack: { poppedTo(entryId: string): boolean }) {}

  push(): void {}
  replace(): void {}
  reset(_entry: NavEntry, _removed: readonly NavEntry[], shownAfter?: Promise<void>): Promise<void> | void {
    return shownAfter;
  }
  back(_top: NavEntry, below: NavEntry): void {
    this._stack.poppedTo(below.id);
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
  private _host: NavHost = new MemoryNavHost(this);
  private _nextId = 1;
  private _prepared: PreparedPage | null = null;
  /** The first page's own rule for a back that finds no page below it. */
  private _bottomBack: { entryId: string; onBack: () => void } | null = null;
  private readonly _queue = new NavQueue();
  private readonly _moves = new NavMoves(this._queue);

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
    return this._queue.draining;
  }

  /** True while navigations wait behind the one under way. */
  get hasQueued(): boolean {
    return this._queue.hasQueued;
  }

  /** True while a push is under way (its page loading or the host still showing it). */
  get isPushing(): boolean {
    return this._moves.pushing;
  }

  /**
   * True while a back is asked for or under way: the page on top may still be on the stack (or
   * still opening) although it is leaving.
   */
  get isGoingBack(): boolean {
    return this._moves.goingBack;
  }

  /**
   * How many history moves the host has reported so far: a change tells a waiting tap that the user
   * went back after it (a back we queue ourselves, after a refused one, is that same move, not another).
   */
  get historyMoves(): number {
    return this._moves.historyMoves;
  }

  /** Settles once no back is asked for or under way any more (at once when none is). */
  backsDone(): Promise<void> {
    return this._moves.backsDone();
  }

  /** The host's report of a history move it settles by `until`: a user's (browser back, gesture), or our own back's. */
  trackBack(until: Promise<unknown>, byUser = true): void {
    this._moves.trackBack(until, byUser);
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
    this._host = host ?? new MemoryNavHost(this);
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
        LogUtil.printWarn(`[Nav] preparing ${name} failed`, error);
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
    return new Promise((resolve) => this._enqueue(this._moves.asPush(() => this._open('push', name, args, resolve, 0))));
  }

  /** Pushes a page that is not in the route table, with its own binding for this push. */
  pushPage(page: NavPage, opts: NavToOptions): Promise<unknown> {
    const args = opts.arguments;
    this._host.record?.({ op: 'to', name: page.name, args });
    const tableRoute = this._routes?.get(page.name);
    if (tableRoute) {
      LogUtil.printWarn(`[Nav] ${page.name} is a route of the table; pushing the table's page`);
    } else if (!this._pages.has(page.name)) {
      const route: AppRoute = { name: page.name, page: page.page, transition: page.transition, title: page.title };
      this._pages.set(page.name, route);
      try {
        this._host.addPage?.(route);
      } catch (error) {
        LogUtil.printWarn(`[Nav] the host could not add ${page.name}`, error);
      }
    }
    return new Promise((resolve) => this._enqueue(this._moves.asPush(() => this._open('push', page.name, args, resolve, 0, opts.binding))));
  }

  replace(name: string, args: unknown): Promise<unknown> {
    this._host.record?.({ op: 'offNamed', name, args });
    return new Promise((resolve) => this._enqueue(() => this._open('replace', name, args, resolve, 0)));
  }

  reset(name: string, args: unknown, opts: NavResetOptions = {}): Promise<unknown> {
    this._host.record?.({ op: 'offAllNamed', name, args });
    return new Promise((resolve) => this._enqueue(() => this._open('reset', name, args, resolve, 0, undefined, opts.shownAfter)));
  }

  back(result: unknown): void {
    this._host.record?.({ op: 'back', result });
    if (AppDialog.isDialogOpen()) {
      void AppDialog.close(result);
      return;
    }
    this._enqueue(
      this._moves.asBack(() => {
        const entries = this._entries.value;
        const top = entries[entries.length - 1];
        const below = entries[entries.length - 2];
        if (!top || !below) {
          LogUtil.printWarn('[Nav] back() on the last page is ignored');
          return;
        }
        top.result = result;
        // A back the host did not carry out must not leave its result for a later gesture.
        return andThen(this._host.back(top, below), () => {
          if (this._entries.value.includes(top)) top.result = undefined;
        });
      }),
    );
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
      LogUtil.printWarn('[Nav] back rule of the first page failed', error);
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
    this._queue.clear();
    this._moves.reset();
    this._guard = null;
    this._onOpenFailed = null;
    this._routes = null;
    this._pages.clear();
    this._bottomBack = null;
    this._host = new MemoryNavHost(this);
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
        LogUtil.printWarn(`[Nav] ${name} redirected to ${redirect}, which is already showing`);
        return;
      }
      if (depth >= MAX_REDIRECTS) {
        LogUtil.printWarn(`[Nav] too many guard redirects, stopping at ${redirect}`);
        return;
      }
      return this._open('reset', redirect, undefined, () => {}, depth + 1, undefined, shownAfter);
    }
    if (this._routes && !this.route(name)) {
      LogUtil.printWarn(`[Nav] no route named ${name}`);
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
      LogUtil.printWarn(`[Nav] opening ${name} failed`, error);
      settle(undefined);
      try {
        this._onOpenFailed?.(name, error);
      } catch (e) {
        LogUtil.printWarn('[Nav] open failure handler failed', e);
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
      LogUtil.printWarn(`[Nav] the host could not show ${entry.name}`, error);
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
      LogUtil.printWarn(`[Nav] binding of ${name} failed`, error);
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

  private _newEntry(name: string, args: unknown, settle: (value: unknown) => void, stack: readonly NavEntry[], binding?: () => void): StackEntry {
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
      LogUtil.printWarn('[Nav] guard failed', error);
      return undefined;
    }
  }

  private _enqueue(op: () => Outcome): void {
    this._queue.enqueue(op);
  }
}
