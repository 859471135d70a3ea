import { Nav, navStack, type NavCall, type NavEntry, type NavHost } from '../navigation';
import type { AppRoute } from '../route';

/**
 * The navigation facade for Node tests: the real stack, bindings and scopes, with a host that
 * shows nothing and records every call.
 */
export interface FakeNav {
  /** Every facade call in order, including redirected and refused ones. */
  readonly calls: NavCall[];
  /** Route names in the order their pages came on screen (a reset's page once its `shownAfter` settled). */
  readonly shown: string[];
  /** Route names, bottom first. */
  readonly stack: readonly string[];
  readonly entries: readonly NavEntry[];
  /** The page on top calls `back(result)`. */
  popWithResult(result?: unknown): void;
  /** The user swipes back or presses the system back button: the result is undefined. */
  systemBack(): void;
  /** Routes named by a call, e.g. `names('toNamed')`. */
  names(op: NavCall['op']): string[];
  uninstall(): void;
}

class RecordingNavHost implements NavHost {
  readonly calls: NavCall[] = [];
  readonly shown: string[] = [];
  record(call: NavCall): void {
    this.calls.push(call);
  }
  push(entry: NavEntry): void {
    this.shown.push(entry.name);
  }
  replace(entry: NavEntry): void {
    this.shown.push(entry.name);
  }
  /** A page held back by `shownAfter` is shown once it settles. */
  reset(entry: NavEntry, _removed: readonly NavEntry[], shownAfter?: Promise<void>): Promise<void> | void {
    if (!shownAfter) {
      this.shown.push(entry.name);
      return;
    }
    return shownAfter.then(() => void this.shown.push(entry.name));
  }
  back(_top: NavEntry, below: NavEntry): void {
    navStack.poppedTo(below.id);
  }
}

/**
 * Starts from an empty stack. With `routes`, names resolve against them (bindings run, unknown
 * names are refused); without, any name is accepted and nothing is bound.
 */
export function installFakeNav(routes?: readonly AppRoute[]): FakeNav {
  navStack.clear();
  const host = new RecordingNavHost();
  navStack.useHost(host);
  navStack.setRoutes(routes ?? null);
  return {
    calls: host.calls,
    shown: host.shown,
    get stack() {
      return Nav.stack;
    },
    get entries() {
      return navStack.entries;
    },
    popWithResult(result?: unknown) {
      Nav.back(result);
    },
    systemBack() {
      const entries = navStack.entries;
      const below = entries[entries.length - 2];
      if (below) navStack.poppedTo(below.id);
    },
    names(op) {
      return host.calls.flatMap((c) => (c.op === op && 'name' in c ? [c.name] : []));
    },
    uninstall() {
      navStack.clear();
    },
  };
}
