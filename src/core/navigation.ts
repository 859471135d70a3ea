import { AppDialog } from './overlays/dialog';
import { NavStack } from './nav_stack';
import type { NavGuard, NavHost, NavOpenFailureHandler, NavPage, NavResetOptions, NavToOptions } from './nav_types';
import type { AppRoute } from './route';
import { LogUtil } from '@/app/utils/log_util';

export type { NavCall, NavEntry, NavGuard, NavHost, NavOpenFailureHandler, NavPage, NavResetOptions, NavToOptions } from './nav_types';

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
      LogUtil.print(`[Nav] ${entryId} is no longer the top page (top: ${top?.name ?? 'none'}); not popped`);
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
