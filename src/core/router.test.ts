// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, inject, type App } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import { container } from './container';
import { Controller } from './controller';
import { Nav, navStack } from './navigation';
import type { AppRoute } from './route';
import { createAppRouter } from './router';
import { pushFrom } from './push_guard';
import { AppDialog } from './overlays/dialog';
import { installFakeOverlays } from './testing/fake_overlays';

/**
 * Renders nothing, because the tests read the stack, the address and the outlet's route info, not
 * content. `page` wraps it as `{ default: Page }`, the shape of a lazy import, so `loaderFor` has
 * to unwrap it.
 */
const Page = defineComponent({ render: () => null });
const page = () => Promise.resolve({ default: Page });

class LaunchController extends Controller {}
class DetailController extends Controller {}

/**
 * `/launch` and `/detail` register a controller in their binding, which lets a test see that the
 * binding ran and that a pop deleted what it had registered.
 */
const routes: AppRoute[] = [
  { name: '/launch', page, binding: () => container.put(new LaunchController()) },
  { name: '/main', page, transition: 'circular-reveal' },
  { name: '/detail', page, binding: () => container.put(new DetailController()) },
  { name: '/search', page },
  { name: '/results', page },
  // its code arrives when a test lets it
  { name: '/slow', page: () => new Promise((resolve) => (releaseSlow = () => resolve({ default: Page }))) },
];
/**
 * Filled when the router's loader for `/slow` first runs. A test sets it to null, waits until it
 * is set again to know that loading has begun, then calls it to let the page arrive.
 */
let releaseSlow: (() => void) | null = null;

let app: App;
let router: Router;

/**
 * Builds a fresh router and app for each test. Installing the router starts its first navigation,
 * and the host takes over Ionic's nav manager in that same install, so `app.use` must come before
 * `isReady`.
 */
async function start(address = '/'): Promise<void> {
  const history = createMemoryHistory();
  // Replaces the entry the memory history starts with, so the router finds `address` as its
  // current location, as after a reload there.
  history.replace(address);
  router = createAppRouter(routes, { initial: '/launch', history });
  app = createApp(defineComponent({ render: () => null }));
  app.use(router);
  await router.isReady();
}

/** Until the router has settled on `path` (history traversals are asynchronous). */
async function settled(path: string): Promise<void> {
  // a refused traversal holds the next navigation until its address is back (a short time-out here)
  await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path), { timeout: 1000 });
}

// The stack is one module-level object shared by all tests, so pages left by one test would change
// the positions and the top page the next one sees.
beforeEach(() => {
  navStack.clear();
});
afterEach(() => {
  app?.unmount();
  navStack.clear();
  container.reset();
});

describe('Ionic router host', () => {
  // A route in the table, an unknown address and the root all take one path: the first guard call
  // adopts `/launch` and redirects to it, and the second call matches the pending entry and lets
  // it through.
  it.each(['/', '/detail', '/nowhere'])('starts at the initial route from %s and runs its binding', async (address) => {
    await start(address);
    expect(router.currentRoute.value.path).toBe('/launch');
    expect(Nav.stack).toEqual(['/launch']);
    expect(container.isRegistered(LaunchController)).toBe(true);
  });

  it('pushes with arguments and pops back with a result', async () => {
    await start();
    // Kept, not awaited: this promise settles when the page is popped, so awaiting it here would
    // block the test before it reaches the back.
    const result = Nav.toNamed('/detail', { id: 3 });
    await settled('/detail');
    expect(Nav.arguments()).toEqual({ id: 3 });
    Nav.back('done');
    await expect(result).resolves.toBe('done');
    await settled('/launch');
    expect(container.isRegistered(DetailController)).toBe(false);
  });

  it('a history traversal (gesture, system back) pops the facade with no result', async () => {
    await start();
    const result = Nav.toNamed('/detail');
    await settled('/detail');
    // Taken before the back, because the pop removes the controller from the container and it
    // could not be looked up afterwards to check that it was closed.
    const detail = container.find(DetailController);
    router.back();
    await expect(result).resolves.toBeUndefined();
    await settled('/launch');
    expect(Nav.stack).toEqual(['/launch']);
    expect(detail.isClosed).toBe(true);
  });

  it('a history traversal with a dialog open closes the dialog and keeps the page', async () => {
    const overlays = installFakeOverlays();
    try {
      await start();
      const result = Nav.toNamed('/detail');
      await settled('/detail');
      const answer = AppDialog.showBottomSheet(Page);
      router.back();
      await expect(answer).resolves.toBeUndefined();
      expect(overlays.openDialogs()).toEqual([]);
      // A refused traversal leaves stack and address as they were, so there is no change to wait
      // for. The pause gives a wrong pop time to show up.
      await new Promise((r) => setTimeout(r, 20));
      expect(router.currentRoute.value.path).toBe('/detail');
      expect(Nav.stack).toEqual(['/launch', '/detail']);
      // the next back pops the page as usual
      router.back();
      await expect(result).resolves.toBeUndefined();
      await settled('/launch');
    } finally {
      overlays.uninstall();
    }
  });

  it('refuses to go back into a cleared stack', async () => {
    await start();
    void Nav.toNamed('/detail');
    await settled('/detail');
    void Nav.offAllNamed('/main');
    await settled('/main');
    // `/launch` was at position 0 and `/detail` at 1. The reset replaces position 1 and puts
    // `/main` above it at 2, so this back reads as position 1, below the one page left, and is
    // refused.
    router.back();
    await new Promise((r) => setTimeout(r, 20));
    expect(router.currentRoute.value.path).toBe('/main');
    expect(Nav.stack).toEqual(['/main']);
  });

  it('shows two pages of one route at two addresses and pops them one by one', async () => {
    await start();
    // Neither push is awaited, so the second is asked for while the first is under way. Both must
    // still become pages, the second with an extra address segment, as the `:navKey?` part of the
    // route record allows.
    void Nav.toNamed('/detail', 1);
    void Nav.toNamed('/detail', 2);
    await vi.waitFor(() => expect(Nav.stack).toHaveLength(3));
    await settled(navStack.top!.path);
    expect(router.currentRoute.value.path).toMatch(/^\/detail\/nav\d+$/);
    Nav.back();
    await settled('/detail');
    expect(Nav.arguments()).toBe(1);
  });

  it('shows a page outside the table at its own address and pops back with a result', async () => {
    await start();
    // `/label_editor` is missing from `routes`, so it needs a loader from `addPage` and a router
    // record made just before its navigation.
    const result = Nav.to({ name: '/label_editor', page }, { binding: () => container.put(new DetailController()), arguments: 'a' });
    await settled('/label_editor');
    expect(Nav.arguments()).toBe('a');
    expect(container.isRegistered(DetailController)).toBe(true);
    Nav.back({ refresh: true });
    await expect(result).resolves.toEqual({ refresh: true });
    await settled('/launch');
    expect(container.isRegistered(DetailController)).toBe(false);
  });

  it('sends a navigation it did not ask for through the facade', async () => {
    await start();
    // The host's guard refuses this push and asks the facade for the page in a microtask. The
    // awaited push therefore ends before `/detail` is shown, and the next line has to wait for it.
    await router.push('/detail');
    await settled('/detail');
    expect(Nav.stack).toEqual(['/launch', '/detail']);
    expect(container.isRegistered(DetailController)).toBe(true);
  });
});

interface RouteInfo {
  pathname: string;
  lastPathname?: string;
  pushedByRoute?: string;
  routerDirection: string;
}

/** What Ionic's outlet reads to show a navigation: the page entering and the page left. */
function outletInfo(): RouteInfo | undefined {
  // Injects the same nav manager the host took over at install, so the answer is the route info
  // the host last committed, not Ionic's own record.
  const navManager = app.runWithContext(() => inject<{ getCurrentRouteInfo(): RouteInfo | undefined }>('navManager'));
  return navManager?.getCurrentRouteInfo();
}

/**
 * Needs a page that can be popped: it waits for the stack to shrink, so a refused back would run
 * into the time-out. The length is read first because the pop may follow quickly.
 */
async function historyBack(): Promise<void> {
  const before = navStack.entries.length;
  router.back();
  await vi.waitFor(() => expect(navStack.entries.length).toBeLessThan(before));
}

describe('one history: stack, outlet and address agree', () => {
  it('after pushes, our backs and history backs in any mix, the outlet shows the top page and leaves the one before', async () => {
    await start();
    void Nav.offAllNamed('/main');
    await settled('/main');
    // The pushes are marked `void` so that awaiting a step does not wait for the page's result,
    // which comes only when a later step pops that page.
    const steps: (() => Promise<void>)[] = [
      async () => void Nav.toNamed('/search'),
      async () => void Nav.toNamed('/results'),
      async () => void Nav.toNamed('/detail'),
      historyBack,
      historyBack,
      async () => void Nav.toNamed('/results'),
      async () => Nav.back(),
      historyBack,
    ];
    // The whole stack after the step of the same index, bottom page first.
    const expected = [
      ['/main', '/search'],
      ['/main', '/search', '/results'],
      ['/main', '/search', '/results', '/detail'],
      ['/main', '/search', '/results'],
      ['/main', '/search'],
      ['/main', '/search', '/results'],
      ['/main', '/search'],
      ['/main'],
    ];
    // The page the outlet showed before the step, which the new route info must name as the one
    // left. At the first `historyBack` that is `/detail`: the info must say `/results`, left
    // `/detail`, pushed by `/search`.
    let shown = '/main';
    for (const [i, step] of steps.entries()) {
      await step();
      const top = expected[i]!;
      await vi.waitFor(() => expect(Nav.stack).toEqual(top));
      await settled(top[top.length - 1]!);
      const info = outletInfo()!;
      expect(info.pathname).toBe(router.currentRoute.value.path);
      expect(info.lastPathname).toBe(shown);
      expect(info.pushedByRoute).toBe(top[top.length - 2]);
      shown = info.pathname;
    }
  });

  it("a cleared stack keeps an entry below its page: a history back there goes to the page's rule and the page stays", async () => {
    await start();
    void Nav.offAllNamed('/main');
    await settled('/main');
    const onBack = vi.fn();
    navStack.onBackAtBottom(Nav.currentEntryId, onBack);
    // The reset put `/main` at position 1 with the floor entry at 0. This back lands on 0, where
    // the stack has no page, so the traversal is refused and the rule registered for this entry is
    // called.
    router.back();
    await vi.waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    await settled('/main');
    expect(Nav.stack).toEqual(['/main']);

    // a page over it is popped by the next back, and the rule is not asked
    void Nav.toNamed('/detail');
    await settled('/detail');
    await historyBack();
    await settled('/main');
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a history jump of two steps pops two pages and unmounts nothing it should keep', async () => {
    await start();
    void Nav.offAllNamed('/main');
    await settled('/main');
    void Nav.toNamed('/search');
    void Nav.toNamed('/results');
    await vi.waitFor(() => expect(Nav.stack).toHaveLength(3));
    await settled('/results');
    // `/main`, `/search` and `/results` sit at positions 1, 2 and 3, so two steps back from 3 is
    // 1, which is `/main`. `/search` is neither entered nor left, so the host unmounts it itself.
    router.go(-2);
    await vi.waitFor(() => expect(Nav.stack).toEqual(['/main']));
    await settled('/main');
    expect(outletInfo()).toMatchObject({ pathname: '/main', lastPathname: '/results', routerDirection: 'back' });
  });

  it('a history back while a page is still loading pops that page once it is shown', async () => {
    await start();
    void Nav.offAllNamed('/main');
    await settled('/main');
    // Cleared so that the wait below sees this test's load and not a function left by an earlier
    // test.
    releaseSlow = null;
    const result = Nav.toNamed('/slow');
    await vi.waitFor(() => expect(releaseSlow).not.toBeNull());
    // The page is still loading, so the host refuses the traversal and asks for `Nav.back()`
    // instead, which runs after the push. That is why the route info at the end names `/slow` as
    // the page left.
    router.back();
    releaseSlow!();
    await expect(result).resolves.toBeUndefined();
    await settled('/main');
    expect(Nav.stack).toEqual(['/main']);
    expect(outletInfo()).toMatchObject({ pathname: '/main', lastPathname: '/slow' });
  });

  it("a button's push right after a history back, while the page it leaves still loads, opens once that page left", async () => {
    await start();
    void Nav.offAllNamed('/main');
    await settled('/main');
    releaseSlow = null;
    void pushFrom('/main', () => Nav.toNamed('/slow'));
    await vi.waitFor(() => expect(releaseSlow).not.toBeNull());
    router.back();
    // A memory history reports the move at once, so the stack already counts as going back here.
    // `pushFrom` then waits for that back instead of refusing the tap as a second one, and tries
    // again with `/main` on top.
    const tap = pushFrom('/main', () => Nav.toNamed('/detail'));
    releaseSlow!();
    await settled('/detail');
    expect(Nav.stack).toEqual(['/main', '/detail']);
    Nav.back('seen');
    await expect(tap).resolves.toBe('seen');
  });

  it('a history forward into a popped page is refused', async () => {
    await start();
    void Nav.toNamed('/detail');
    await settled('/detail');
    await historyBack();
    await settled('/launch');
    // `/launch` is at position 0 and this asks for position 1. The highest page at or below 1 is
    // still `/launch`, already on top, so there is nothing to pop and the move is refused.
    router.forward();
    await new Promise((r) => setTimeout(r, 20));
    expect(router.currentRoute.value.path).toBe('/launch');
    expect(Nav.stack).toEqual(['/launch']);
  });
});

/**
 * A stand-in for Ionic's outlet: each navigation the router takes starts a page transition, which
 * ends (`ionNavDidChange`) when the test says. A navigation taken while one is still running is an
 * overlap: the real outlet then shows the wrong page (it skips a pop whose page is still coming in).
 */
function fakeOutlet() {
  const el = document.createElement('ion-router-outlet');
  document.body.append(el);
  const running: string[] = [];
  const overlaps: string[] = [];
  // A refused navigation also reaches this hook, with a failure. It starts no transition, so
  // counting it would give false overlaps.
  const stop = router.afterEach((to, _from, failure) => {
    if (failure) return;
    if (running.length > 0) overlaps.push(`${to.path} during ${running[0]}`);
    running.push(to.path);
  });
  return {
    running,
    overlaps,
    /** Ends the transition of `path`, the one the outlet is running. */
    async finish(path: string): Promise<void> {
      // May be called before the navigation has arrived: it waits until `path` heads the list,
      // which also checks the order in which transitions ran.
      await vi.waitFor(() => expect(running[0]).toBe(path));
      // Taken off before the event is sent, so a navigation the event lets through is not counted
      // as an overlap.
      running.shift();
      el.dispatchEvent(new Event('ionNavDidChange'));
    },
    remove(): void {
      stop();
      el.remove();
    },
  };
}

/** A few turns of the event loop: long enough for a navigation the host lets through to reach the router. */
const aMoment = () => new Promise((r) => setTimeout(r, 20));

/** A user's history back with no navigation of ours under way (one under way turns it into our own back). */
async function userHistoryBack(): Promise<void> {
  await vi.waitFor(() => expect(navStack.isNavigating).toBe(false));
  await historyBack();
}

describe('a history back is shown before the next navigation starts', () => {
  // Held outside the tests so that the element and the router hook are removed even when a test
  // fails halfway.
  let outlet: ReturnType<typeof fakeOutlet> | null = null;
  afterEach(() => {
    outlet?.remove();
    outlet = null;
  });

  /** The shell with the search page over it, shown through the stand-in outlet. */
  async function searchOverShell(): Promise<ReturnType<typeof fakeOutlet>> {
    await start();
    void Nav.offAllNamed('/main');
    await settled('/main');
    outlet = fakeOutlet();
    void Nav.toNamed('/search');
    await outlet.finish('/search');
    return outlet;
  }

  // Each row gives a name, the navigation asked for during the back's transition, and the final
  // stack. All start from `/main`, `/search` once `/results` is popped, so a replacement swaps
  // `/search` and leaves `/main`, `/detail`.
  it.each<[string, () => unknown, string[]]>([
    ['a push', () => Nav.toNamed('/detail'), ['/main', '/search', '/detail']],
    ['our own back', () => Nav.back(), ['/main']],
    ['a replacement', () => Nav.offNamed('/detail'), ['/main', '/detail']],
    ['a cleared stack', () => Nav.offAllNamed('/detail'), ['/detail']],
    ['another history back', () => router.back(), ['/main']],
  ])('%s right after a history back waits until the outlet has shown the back', async (_, next, stack) => {
    const outlet = await searchOverShell();
    void Nav.toNamed('/results');
    await outlet.finish('/results');

    await userHistoryBack();
    await settled('/search');
    void next();
    // Time for a navigation that was wrongly let through to appear in `running`; without it the
    // next check would pass too early.
    await aMoment();
    // the back's transition still runs: nothing else reaches the router yet
    expect(outlet.running).toEqual(['/search']);
    await outlet.finish('/search');
    await vi.waitFor(() => expect(Nav.stack).toEqual(stack));
    await settled(navStack.top!.path);
    expect(outlet.overlaps).toEqual([]);
  });

  it('a page opened right after a history back is popped by its own back only once it is shown', async () => {
    const outlet = await searchOverShell();
    await userHistoryBack();
    const opened = Nav.toNamed('/detail');
    // Asked for while `/detail` is still waiting its turn. The transitions must then end as
    // `/main` (the history back), `/detail` (the push) and `/main` (this back), each started after
    // the one before.
    Nav.back('closed');
    await aMoment();
    await outlet.finish('/main');
    await outlet.finish('/detail');
    await expect(opened).resolves.toBe('closed');
    await outlet.finish('/main');
    await settled('/main');
    expect(Nav.stack).toEqual(['/main']);
    expect(outlet.overlaps).toEqual([]);
  });
});

describe('a page held back until a moment', () => {
  type Outlet = HTMLElement & { commit: (...a: unknown[]) => Promise<boolean> };

  /** An outlet element whose commit records its calls: an own property, or a method of its prototype (as Ionic's is). */
  function outletWith(where: 'own' | 'prototype'): { outlet: Outlet; commits: unknown[][]; commit: Outlet['commit'] } {
    const outlet = document.createElement('ion-router-outlet') as Outlet;
    const commits: unknown[][] = [];
    const commit = async (...args: unknown[]) => {
      commits.push(args);
      return true;
    };
    // `Object.create` with a bare `value` makes `commit` read-only, and an inherited read-only
    // property cannot be replaced by plain assignment in module code. A hold that assigned to the
    // element would throw here, though it works in the `own` case.
    if (where === 'own') outlet.commit = commit;
    else Object.setPrototypeOf(outlet, Object.create(Object.getPrototypeOf(outlet) as object, { commit: { value: commit } }));
    document.body.append(outlet);
    return { outlet, commits, commit };
  }

  it.each(['own', 'prototype'] as const)('is routed and mounted at once, and committed on screen only then (commit of the %s)', async (where) => {
    await start();
    const { outlet, commits, commit } = outletWith(where);
    // Starts as an empty function because the compiler cannot tell that the promise's executor
    // runs at once and assigns the real one.
    let release = () => {};
    const shownAfter = new Promise<void>((resolve) => (release = resolve));
    try {
      void Nav.offAllNamed('/main', undefined, { shownAfter });
      await settled('/main');
      expect(Nav.stack).toEqual(['/main']);
      // what Ionic's outlet does once the entering page has mounted
      const entering = document.createElement('div');
      // The test plays Ionic's part here: the call must reach the held version, which keeps it
      // back until `release`, then passes on the same arguments and the result.
      const committed = outlet.commit(entering, undefined, {});
      await aMoment();
      expect(commits).toEqual([]);
      expect(entering.style.pointerEvents).toBe('none');
      release();
      await expect(committed).resolves.toBe(true);
      expect(commits).toEqual([[entering, undefined, {}]]);
      // the next commit is the element's own again
      expect(outlet.commit).toBe(commit);
      // Comparing the function is not enough: in the `prototype` case a copy left on the element
      // itself would look the same, yet hide the prototype's method from then on.
      expect(Object.prototype.hasOwnProperty.call(outlet, 'commit')).toBe(where === 'own');
    } finally {
      outlet.remove();
    }
  });

  it('leaves the outlet as it was when the router refuses the navigation', async () => {
    await start();
    const { outlet, commit } = outletWith('prototype');
    // Guards run in the order they were added, so the host has already accepted `/main` as its
    // pending navigation when this one refuses it. The failure then comes back through the host's
    // confirmation.
    const stop = router.beforeEach((to) => to.path !== '/main');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // `shownAfter` never resolves, so the hold can only be lifted by the failure path in `_go`,
      // not by its moment arriving.
      await Nav.offAllNamed('/main', undefined, { shownAfter: new Promise<void>(() => {}) });
      expect(outlet.commit).toBe(commit);
      expect(Object.prototype.hasOwnProperty.call(outlet, 'commit')).toBe(false);
    } finally {
      stop();
      outlet.remove();
    }
  });
});
