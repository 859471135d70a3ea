import type { AnimationBuilder } from '@ionic/vue';

/**
 * The shapes of Ionic's internals that the navigation host drives (the router integration's
 * navigation manager and view stacks, which it provides untyped, and the outlet element's
 * commit), and the two outlet helpers built on them.
 */

/**
 * The parts of Ionic's router integration we drive; it provides them to the app, untyped. The
 * outlet reads the route info through these methods each time it shows a navigation, so the
 * host answers them from the facade's stack instead of Ionic's own record of the history.
 */
export interface IonNavManager {
  getCurrentRouteInfo(): IonRouteInfo | undefined;
  getLeavingRouteInfo(): IonRouteInfo | undefined;
  canGoBack(deep?: number): boolean;
  handleNavigateBack(defaultHref?: string, animation?: AnimationBuilder): void;
}
/** Ionic's record of one navigation: the page entering, the page left, and how to animate it. */
export interface IonRouteInfo {
  id: string;
  pathname: string;
  search: string;
  params: Record<string, string>;
  lastPathname?: string;
  pushedByRoute?: string;
  routerAction: 'push' | 'pop' | 'replace';
  routerDirection: 'forward' | 'back' | 'root' | 'none';
  routerAnimation?: AnimationBuilder;
  delta?: number;
  position: number;
}
/** The outlet element's own step that puts an entering page on screen (and the page it leaves off it). */
interface IonOutletElement extends HTMLElement {
  commit(enteringEl: HTMLElement, leavingEl: HTMLElement | undefined, opts?: unknown): Promise<boolean>;
}
interface IonViewItem {
  mount: boolean;
  ionPageElement?: HTMLElement;
  ionRoute: boolean;
}
export interface IonViewStacks {
  findViewItemByPathname(pathname: string, outletId?: number): IonViewItem | undefined;
}

/**
 * How long to wait for the outlet to finish showing a navigation. The next one starts only
 * then: a navigation started during the previous one's transition leaves the outlet confused.
 */
const TRANSITION_TIMEOUT_MS = 1500;
/** A held commit goes ahead after this at the latest, well inside the wait for its transition. */
const HOLD_CAP_MS = 1000;
/** Settles when the outlet has finished its next page transition, or after a time-out. */
export function outletTransitionEnd(): { promise: Promise<void>; cancel(): void } {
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

/**
 * Holds the outlet's next commit until `until` settles (`HOLD_CAP_MS` at most): the entering page is mounted and laid out meanwhile, invisible (Ionic's
 * `ion-page-invisible`) and untouchable, over the page that stays on screen. Answers the undo,
 * for a navigation that never reaches the commit.
 */
export function holdNextCommit(until: Promise<void>): () => void {
  const outlet = typeof document === 'undefined' ? null : document.querySelector<IonOutletElement>('ion-router-outlet');
  if (!outlet) return () => {};
  const commit = outlet.commit;
  const own = Object.prototype.hasOwnProperty.call(outlet, 'commit');
  // in front of the element's method until its first call
  const held: IonOutletElement['commit'] = async (enteringEl, leavingEl, opts) => {
    release();
    // the commit's own start sets this too, and its end takes it away
    enteringEl.style.setProperty('pointer-events', 'none');
    let cap: ReturnType<typeof setTimeout> | undefined;
    const capped = new Promise<void>((resolve) => (cap = setTimeout(resolve, HOLD_CAP_MS)));
    await Promise.race([until.catch(() => undefined), capped]);
    clearTimeout(cap);
    return commit.call(outlet, enteringEl, leavingEl, opts);
  };
  const put = (value: IonOutletElement['commit']) => Object.defineProperty(outlet, 'commit', { value, configurable: true, writable: true });
  const release = () => {
    if (outlet.commit !== held) return;
    if (own) put(commit);
    else delete (outlet as Partial<IonOutletElement>).commit;
  };
  // defined, not assigned: a method the element inherits may be read-only
  put(held);
  return release;
}
