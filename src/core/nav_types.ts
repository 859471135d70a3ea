import type { AppRoute } from './route';

/** The navigation facade's shapes, shared by the stack, its hosts and their fakes. */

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
