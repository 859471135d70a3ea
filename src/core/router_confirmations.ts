import type { NavigationFailure, RouteLocationNormalized } from 'vue-router';

/** How long to wait for the router to confirm a navigation before the next one may start. */
export const CONFIRM_TIMEOUT_MS = 3000;

interface Waiter {
  path: string;
  /**
   * The navigation to `path` that got past our guard. A refused one to the same path may
   * report after it, so the match is on the navigation, which vue-router keeps as one object.
   */
  location: RouteLocationNormalized | null;
  settle: (failure: NavigationFailure | undefined) => void;
}

/** Who waits for the router to finish which navigation. */
export class RouterConfirmations {
  private _waiters: Waiter[] = [];

  /** Settles when the router has confirmed (or refused) a navigation to `path`; unconfirmed after the time-out. */
  wait(path: string): Promise<NavigationFailure | undefined> {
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

  /** The navigation `to` got past the guard: the waiters for its address wait for that one. */
  started(to: RouteLocationNormalized): void {
    for (const waiter of this._waiters) if (waiter.path === to.path && !waiter.location) waiter.location = to;
  }

  /** The router finished `to`, refused or not. */
  finished(to: RouteLocationNormalized, failure: NavigationFailure | undefined): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) {
      if (waiter.location === to) waiter.settle(failure);
      else this._waiters.push(waiter);
    }
  }
}
