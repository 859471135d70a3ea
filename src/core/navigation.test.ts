/*
 * Exercises page navigation through `Nav` and `navStack`, with a fake host in place of the screen
 * and the app's container holding the controllers. Each test starts from a newly installed fake,
 * opens pages, then compares the stack, the promises the calls returned and what is still
 * registered. With a host that finishes at once the stack can be checked right after a call; where
 * a host or a moment holds things up, the test releases it and polls with `vi.waitFor`. The
 * container and `navStack` are shared by all tests here, so the cleanup after each one matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { container } from './container';
import { Controller } from './controller';
import { Nav, navStack } from './navigation';
import type { AppRoute } from './route';
import { installFakeNav, type FakeNav } from './testing/fake_nav';

const Page = defineComponent({ render: () => null });
const page = () => Promise.resolve(Page);

/**
 * Counts closings instead of only noting one, so a controller disposed twice would show as 2.
 */
class ListController extends Controller {
  closed = 0;
  override onClose(): void {
    this.closed++;
  }
}
/**
 * Keeps the arguments it was built with, which shows what page was on top when its factory ran.
 */
class DetailController extends Controller {
  constructor(readonly args: unknown) {
    super();
  }
}
class SessionService extends Controller {}

/**
 * The `/detail` binding is lazy: its factory reads `Nav.arguments()` at the first `find`, so a
 * test has to look the controller up while that page is still on top. `/login` has no binding,
 * which makes it a neutral page to move to.
 */
const routes: AppRoute[] = [
  { name: '/main', page, binding: () => container.put(new SessionService(), { permanent: true }) },
  { name: '/list', page, binding: () => container.put(new ListController()) },
  { name: '/detail', page, binding: () => container.lazyPut(DetailController, () => new DetailController(Nav.arguments())) },
  { name: '/login', page },
];

let nav: FakeNav;
beforeEach(() => {
  nav = installFakeNav(routes);
});
afterEach(() => {
  nav.uninstall();
  container.reset();
});

describe('page scopes', () => {
  it('a popped page disposes exactly what its binding registered', () => {
    // A push settles only when its page leaves, so the promise is dropped with `void`; awaiting it
    // here would hang the test.
    void Nav.toNamed('/main');
    void Nav.toNamed('/list');
    const list = container.find(ListController);
    void Nav.toNamed('/detail', { id: 7 });
    // This lookup builds the lazy controller. Without it there would be no instance whose closing
    // could be checked after the pop.
    const detail = container.find(DetailController);
    expect(detail.args).toEqual({ id: 7 });

    nav.popWithResult();
    expect(detail.isClosed).toBe(true);
    expect(container.isRegistered(DetailController)).toBe(false);
    expect(container.find(ListController)).toBe(list);
    expect(list.isClosed).toBe(false);

    nav.systemBack();
    expect(list.closed).toBe(1);
    expect(container.isRegistered(SessionService)).toBe(true);
    expect(nav.stack).toEqual(['/main']);
  });

  it('offAllNamed disposes every page, and the new binding gets fresh controllers', () => {
    void Nav.toNamed('/list');
    const old = container.find(ListController);
    void Nav.toNamed('/detail');
    // The same controller type leaves and arrives in one call: the old instance has to be closed
    // and the new binding must not pick it up again.
    void Nav.offAllNamed('/list');
    expect(old.isClosed).toBe(true);
    expect(container.find(ListController)).not.toBe(old);
    expect(container.isRegistered(DetailController)).toBe(false);
    expect(nav.stack).toEqual(['/list']);
  });

  it('offNamed replaces only the top page', () => {
    void Nav.toNamed('/list');
    const list = container.find(ListController);
    void Nav.toNamed('/detail');
    void Nav.offNamed('/login');
    expect(nav.stack).toEqual(['/list', '/login']);
    expect(container.isRegistered(DetailController)).toBe(false);
    expect(list.isClosed).toBe(false);
  });

  it('gives a second page of the same route its own address', () => {
    // Both pages share a route name, but `path` must be unique within the stack, so only the first
    // can have the plain `/detail`.
    void Nav.toNamed('/detail', 1);
    void Nav.toNamed('/detail', 2);
    const [first, second] = nav.entries;
    expect(first!.path).toBe('/detail');
    expect(second!.path).not.toBe(first!.path);
    expect(Nav.arguments()).toBe(2);
  });

  it('a page opened again after it was popped keeps its own address', async () => {
    void Nav.toNamed('/list');
    void Nav.toNamed('/detail', 1);
    Nav.back();
    // Lets pending microtasks run between the pop and the next push. With the first `/detail` gone
    // its address is free, so the second opening gets the plain path again.
    await Promise.resolve();
    void Nav.toNamed('/detail', 2);
    expect(nav.entries.map((e) => e.path)).toEqual(['/list', '/detail']);
    expect(Nav.arguments()).toBe(2);
  });
});

describe('results', () => {
  it('toNamed resolves with the result passed to back', async () => {
    void Nav.toNamed('/list');
    const pending = Nav.toNamed<{ saved: boolean }>('/detail', { id: 1 });
    expect(Nav.arguments()).toEqual({ id: 1 });
    nav.popWithResult({ saved: true });
    await expect(pending).resolves.toEqual({ saved: true });
    expect(Nav.currentRoute).toBe('/list');
  });

  // Three pages end in three ways: the first is popped, the second gives way to `/login`, and the
  // third is on top when the stack is cleared to `/main`. None of them passed a result, yet each
  // caller must still get an answer.
  it('resolves undefined for a back gesture, a replacement and a cleared stack', async () => {
    void Nav.toNamed('/list');
    const gesture = Nav.toNamed('/detail');
    nav.systemBack();
    const replaced = Nav.toNamed('/detail');
    void Nav.offNamed('/login');
    const cleared = Nav.toNamed('/detail');
    void Nav.offAllNamed('/main');
    await expect(Promise.all([gesture, replaced, cleared])).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('ignores back on the last page', () => {
    void Nav.toNamed('/main');
    Nav.back('x');
    expect(nav.stack).toEqual(['/main']);
  });

  it('refuses a route that is not in the table', async () => {
    void Nav.toNamed('/main');
    // Awaiting is fine here because a refused push settles without a page ever opening, so a
    // caller with an unknown name is not left waiting.
    await expect(Nav.toNamed('/nowhere')).resolves.toBeUndefined();
    expect(nav.stack).toEqual(['/main']);
  });
});

describe('guard', () => {
  it('sees every navigation with its target and the current route', () => {
    const seen: string[] = [];
    Nav.setGuard((to, from) => {
      seen.push(`${from ?? '-'}>${to}`);
    });
    void Nav.toNamed('/main');
    void Nav.toNamed('/list');
    nav.systemBack();
    void Nav.offAllNamed('/login');
    // The first call has no current route, hence the `-`. A pop is reported too, with the page it
    // uncovers as the target: going back from `/list` gives `/list>/main`.
    expect(seen).toEqual(['->/main', '/main>/list', '/list>/main', '/main>/login']);
  });

  it('a redirect cancels the navigation and clears the stack to the returned route', async () => {
    let signedIn = true;
    // `/login` is exempt, otherwise the redirect itself would be redirected again.
    Nav.setGuard((to) => (!signedIn && to !== '/login' ? '/login' : undefined));
    void Nav.toNamed('/main');
    signedIn = false;
    const pending = Nav.toNamed('/list');
    await expect(pending).resolves.toBeUndefined();
    expect(nav.stack).toEqual(['/login']);
    expect(container.isRegistered(ListController)).toBe(false);
    // The record holds what was asked for: `/list` appears although it never opened, and the
    // redirect to `/login` does not count as a `toNamed` call.
    expect(nav.names('toNamed')).toEqual(['/main', '/list']);
  });

  it('a redirect after a pop clears the stack once the pop is done', async () => {
    vi.useFakeTimers();
    try {
      void Nav.toNamed('/main');
      void Nav.toNamed('/list');
      // Set only after both pushes, since this guard would also have turned the first `/main`
      // away.
      Nav.setGuard((to) => (to === '/main' ? '/login' : undefined));
      nav.systemBack();
      // The pop cannot be refused, so `/main` is on top for now; the redirect follows once the
      // timers run.
      expect(nav.stack).toEqual(['/main']);
      await vi.runAllTimersAsync();
      expect(nav.stack).toEqual(['/login']);
    } finally {
      // Tests further down wait on a real `setTimeout`, so real timers must return even when an
      // expectation above throws.
      vi.useRealTimers();
    }
  });

  it('a redirect to the page already on top refuses the navigation and keeps that page as it is', async () => {
    Nav.setGuard((to) => (to === '/list' || to === '/detail' ? '/login' : undefined));
    void Nav.offAllNamed('/login');
    // The names would read the same if the page were rebuilt; only the entry id tells a kept page
    // from a fresh one.
    const loginEntry = nav.entries[0]!.id;
    const asked = [Nav.toNamed('/list'), Nav.toNamed('/detail')];
    await expect(Promise.all(asked)).resolves.toEqual([undefined, undefined]);
    expect(nav.stack).toEqual(['/login']);
    expect(nav.entries[0]!.id).toBe(loginEntry);
  });

  it('clearing the stack to the page that is already all of it keeps that page', async () => {
    void Nav.offAllNamed('/login');
    const first = nav.entries[0]!.id;
    await expect(Nav.offAllNamed('/login')).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.id)).toEqual([first]);
    // with arguments, or over a longer stack, it is a fresh page as always
    void Nav.offAllNamed('/login', { reason: 'expired' });
    expect(nav.entries).toHaveLength(1);
    expect(nav.entries[0]!.id).not.toBe(first);
  });

  it('stops a redirect loop', async () => {
    // `/main` leads to `/list`, `/list` to `/detail` and `/detail` back to `/list`, without end.
    // The call must still settle, and no page may open.
    Nav.setGuard((to) => (to === '/list' ? '/detail' : '/list'));
    await Nav.toNamed('/main');
    expect(nav.stack).toEqual([]);
  });
});

describe('host', () => {
  it('runs navigations one at a time while the host is showing the previous one', async () => {
    const order: string[] = [];
    // A placeholder until `prepare` for `/list` runs and stores the resolver of its promise here.
    let release: () => void = () => {};
    Nav.useHost({
      prepare: (name) => {
        order.push(`prepare ${name}`);
        if (name === '/list') return new Promise<void>((r) => (release = r));
      },
      push: (entry) => void order.push(`push ${entry.name}`),
      replace: () => {},
      reset: () => {},
      back: () => {},
    });
    void Nav.toNamed('/list');
    void Nav.toNamed('/detail');
    // The second navigation has not even begun to prepare, because it waits for the whole of the
    // first, its `push` included.
    expect(order).toEqual(['prepare /list']);
    release();
    await vi.waitFor(() => expect(order).toEqual(['prepare /list', 'push /list', 'prepare /detail', 'push /detail']));
    expect(Nav.stack).toEqual(['/list', '/detail']);
  });

  it('a page that fails to load leaves the stack as it was', async () => {
    Nav.useHost({
      prepare: (name) => (name === '/detail' ? Promise.reject(new Error('chunk')) : undefined),
      push: () => {},
      replace: () => {},
      reset: () => {},
      back: () => {},
    });
    void Nav.toNamed('/list');
    const failures: string[] = [];
    Nav.setOpenFailureHandler((name, error) => failures.push(`${name}: ${String(error)}`));
    // A replacement is the telling case: had the top page been removed before the load failed,
    // `/list` and its controller would be gone.
    await expect(Nav.offNamed('/detail')).resolves.toBeUndefined();
    expect(Nav.stack).toEqual(['/list']);
    expect(container.isRegistered(ListController)).toBe(true);
    // the user is told; later navigations go on as usual
    expect(failures).toEqual(['/detail: Error: chunk']);
    void Nav.toNamed('/main');
    await vi.waitFor(() => expect(Nav.stack).toEqual(['/list', '/main']));
  });
});

describe('pages outside the route table', () => {
  class EditorController extends Controller {
    constructor(readonly args: unknown) {
      super();
    }
  }
  const editor = { name: '/label_editor', page };
  // The factory reads the arguments when the controller is first looked up, so each push must have
  // its own registration to see its own arguments.
  const bindEditor = () => container.lazyPut(EditorController, () => new EditorController(Nav.arguments()));

  it('pushes with its own binding and arguments, and the pop disposes the binding and answers the result', async () => {
    void Nav.toNamed('/list');
    const pending = Nav.to<{ refresh: boolean }>(editor, { binding: bindEditor, arguments: { isEdit: false } });
    expect(nav.stack).toEqual(['/list', '/label_editor']);
    const controller = container.find(EditorController);
    expect(controller.args).toEqual({ isEdit: false });
    expect(nav.calls.at(-1)).toEqual({ op: 'to', name: '/label_editor', args: { isEdit: false } });

    nav.popWithResult({ refresh: true });
    await expect(pending).resolves.toEqual({ refresh: true });
    expect(controller.isClosed).toBe(true);
    expect(container.isRegistered(EditorController)).toBe(false);
    expect(container.isRegistered(ListController)).toBe(true);
  });

  it('runs the binding of each push again, passes through the guard and resolves undefined on a back gesture', async () => {
    const seen: string[] = [];
    void Nav.toNamed('/list');
    Nav.setGuard((to) => void seen.push(to));
    const first = Nav.to(editor, { binding: bindEditor, arguments: 1 });
    nav.systemBack();
    await expect(first).resolves.toBeUndefined();
    void Nav.to(editor, { binding: bindEditor, arguments: 2 });
    // A registration left over from the first push would still answer 1.
    expect(container.find(EditorController).args).toBe(2);
    expect(seen).toEqual(['/label_editor', '/list', '/label_editor']);
  });
});

describe('a prepared page', () => {
  let bindings: string[];
  let loads: string[];
  let failLoad: boolean;
  // Null lets a load finish at once. Any function makes the next load wait, and `preload` then
  // overwrites it with the resolver that ends that load.
  let releaseLoad: (() => void) | null;

  beforeEach(() => {
    bindings = [];
    loads = [];
    failLoad = false;
    releaseLoad = null;
    // The outer `beforeEach` has already installed a fake with the general routes; it is taken
    // down before this one replaces it.
    nav.uninstall();
    nav = installFakeNav([
      {
        name: '/list',
        page,
        binding: () => {
          // One entry per run, with the arguments visible at that moment, so the list shows both
          // how often the binding ran and for which opening.
          bindings.push(`/list ${String(Nav.arguments())}`);
          container.put(new ListController());
          container.put(new SessionService(), { permanent: true });
        },
      },
      { name: '/login', page },
    ]);
    // the fake host shows nothing; this one also loads code, which may fail or wait
    Object.assign(navStack.host, {
      preload: (name: string) => {
        loads.push(name);
        if (failLoad) return Promise.reject(new Error('chunk'));
        if (releaseLoad === null) return;
        return new Promise<void>((resolve) => (releaseLoad = resolve));
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('has its code and controllers before it opens; the opening takes them, and the page leaving disposes them', async () => {
    void Nav.toNamed('/login');
    await navStack.prepare('/list');
    expect(loads).toEqual(['/list']);
    expect(bindings).toEqual(['/list undefined']);
    const list = container.find(ListController);
    expect(nav.stack).toEqual(['/login']);

    void Nav.offAllNamed('/list');
    await vi.waitFor(() => expect(nav.stack).toEqual(['/list']));
    // Still one run: the opening took over the prepared controllers instead of binding again.
    expect(bindings).toHaveLength(1);
    expect(container.find(ListController)).toBe(list);

    void Nav.offAllNamed('/login');
    await vi.waitFor(() => expect(nav.stack).toEqual(['/login']));
    expect(list.isClosed).toBe(true);
    expect(container.isRegistered(ListController)).toBe(false);
  });

  it.each([
    ['another page opens', () => Nav.offAllNamed('/login')],
    ['it opens with arguments', () => Nav.toNamed('/list', 7)],
  ])('is dropped when %s: what its binding registered goes, permanent services stay', async (_case, open) => {
    await navStack.prepare('/list');
    const prepared = container.find(ListController);
    void open();
    await vi.waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(prepared.isClosed).toBe(true);
    // Holds for both cases: after `/login` nothing is registered, and after `/list` with 7 there
    // is a different instance.
    expect(container.tryFind(ListController)).not.toBe(prepared);
    expect(container.isRegistered(SessionService)).toBe(true);
    // The prepared binding ran without arguments, so it cannot serve an opening with 7 and the
    // binding runs a second time.
    if (nav.stack[0] === '/list') expect(bindings).toEqual(['/list undefined', '/list 7']);
  });

  it('opened while its code still loads: the opening runs the binding, once', async () => {
    releaseLoad = () => {};
    const prepared = navStack.prepare('/list');
    // Opened before the load is released, so both the preparation and the opening are under way; a
    // binding run by each would leave two entries.
    void Nav.offAllNamed('/list');
    releaseLoad();
    await prepared;
    await vi.waitFor(() => expect(nav.stack).toEqual(['/list']));
    expect(bindings).toEqual(['/list undefined']);
  });

  it('is not prepared when the guard turns it away or its code fails; the navigation still goes on', async () => {
    Nav.setGuard((to) => (to === '/login' ? '/list' : undefined));
    await navStack.prepare('/login');
    // The guard is asked before any code is fetched, and the route it names instead is not loaded
    // either.
    expect(loads).toEqual([]);
    Nav.setGuard(null);

    failLoad = true;
    // A failed load resolves rather than rejects, and the binding is not run, so the later opening
    // has to run it itself.
    await expect(navStack.prepare('/list')).resolves.toBeUndefined();
    expect(bindings).toEqual([]);
    failLoad = false;
    void Nav.offAllNamed('/list');
    await vi.waitFor(() => expect(nav.stack).toEqual(['/list']));
    expect(bindings).toEqual(['/list undefined']);
  });

  it('a stack cleared by the tests forgets it', async () => {
    await navStack.prepare('/list');
    const prepared = container.find(ListController);
    // The prepared page never entered the stack, so clearing must reach its controllers
    // separately.
    navStack.clear();
    expect(prepared.isClosed).toBe(true);
  });
});

describe('a cleared stack shown after a moment', () => {
  /** A moment that comes when the test says. */
  function moment(): { shownAfter: Promise<void>; release: () => void } {
    // The promise runs its callback at once, so `release` is already the real resolver when it is
    // returned.
    let release = () => {};
    const shownAfter = new Promise<void>((resolve) => (release = resolve));
    return { shownAfter, release };
  }

  it('changes the stack at once and holds the next navigation until its page is on screen', async () => {
    const { shownAfter, release } = moment();
    void Nav.offAllNamed('/main', undefined, { shownAfter });
    void Nav.toNamed('/list');
    // A full timer turn lets all pending microtasks finish; if `/list` were not being held, it
    // would have had its chance to open by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.stack).toEqual(['/main']);
    expect(navStack.isNavigating).toBe(true);
    release();
    await vi.waitFor(() => expect(nav.stack).toEqual(['/main', '/list']));
  });

  // The options have to travel with the redirect: `/login` takes the place of `/list`, and
  // `/detail` still waits for the same moment.
  it('holds the page a guard redirects to the same way', async () => {
    Nav.setGuard((to) => (to === '/list' ? '/login' : null));
    const { shownAfter, release } = moment();
    void Nav.offAllNamed('/list', undefined, { shownAfter });
    void Nav.toNamed('/detail');
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.stack).toEqual(['/login']);
    release();
    await vi.waitFor(() => expect(nav.stack).toEqual(['/login', '/detail']));
  });
});
