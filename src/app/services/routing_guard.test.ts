/*
 * Checks the route guard and the observer that tells a page when the one above it is popped, both
 * on a fake navigator. The guard is first called directly, with the sign-in state and the current
 * page set by two helpers, and then installed on the navigator to see what its answers do to the
 * stack. The observer tests work with stack entry ids, since a page name can come back under a new
 * entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@/core/navigation';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { StorageUtils } from '@/app/utils/storage_utils';
import { AccountService } from '@/app/http/account_service';
import { LogUtil } from '@/app/utils/log_util';
import { buildAppRoutes } from '@/app/routes/app_pages';
import { RoutingGuard, appRouteObserver } from './routing_guard';

const SESSION = { accessToken: 'token-1', userId: '10000001', accSummaryId: '1001' };

/**
 * Storage is replaced before the account service is reset, so the service starts over with the new
 * session, or with none, instead of one left by an earlier case.
 */
function signIn(signedIn: boolean): void {
  StorageUtils.resetForTests(signedIn ? { CacheUserModel: SESSION } : {});
  AccountService.resetForTests();
}

/** Shows `name` alone, without the guard, as the current page of the stack. */
function showOnly(name: string): void {
  // With the guard in place the arrangement itself could be redirected: a signed-out case that
  // starts on '/settings' would end up on '/login'.
  Nav.setGuard(null);
  void Nav.offAllNamed(name);
}

describe('route guard', () => {
  let nav: FakeNav;

  beforeEach(() => {
    nav = installFakeNav(buildAppRoutes(false));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    nav.uninstall();
    vi.restoreAllMocks();
  });

  // The current page matters only where the redirect would lead to the page already shown. An app
  // link opened on '/login' goes to '/launch', but on '/launch' the answer is null; an unknown
  // name does the same with '/main' or '/login'. The '/home' rows give '/main' even when signed
  // out, as that rule comes before the sign-in check.
  it.each([
    // [signed in, current page, target, redirect]
    [false, '/login', '/settings', '/login'],
    [false, '/login', '/main', '/login'],
    [false, '/login', '/webshow', null],
    [false, '/login', '/register', null],
    [false, '/main', '/launch', null],
    [false, '/launch', '/login', null],
    [true, '/main', '/settings', null],
    [true, '/main', '/register', null],
    [true, '/launch', '/main', null],
    [true, '/settings', '/home', '/main'],
    [false, '/login', '/home', '/main'],
    [true, '/main', 'https://example.com/a', '/launch'],
    [false, '/login', 'vornicledger://app/time_manage', '/launch'],
    [true, '/launch', 'vornicledger://app/time_manage', null],
    [true, '/settings', '/no_such_page', '/main'],
    [true, '/main', '/no_such_page', null],
    [false, '/launch', '/no_such_page', '/login'],
    [false, '/login', '/no_such_page', null],
    [true, '/main', 'DIALOG_1', null],
    [false, '/login', 'BOTTOM_SHEET_2', null],
    [true, '/main', '', null],
  ] as const)('signed in %s, on %s, opening %s → %s', (signedIn, current, target, expected) => {
    signIn(signedIn);
    showOnly(current);
    expect(RoutingGuard.guard(target)).toBe(expected);
  });

  // Without the developer routes '/debug' is an unknown name, so a signed-in user is sent to
  // '/main'. With them it is a known, protected page: open when signed in, '/login' otherwise.
  it.each([
    [false, true, '/main'],
    [true, true, null],
    [true, false, '/login'],
  ] as const)('developer routes in a development build %s, signed in %s → %s', (devTools, signedIn, expected) => {
    // The navigator from beforeEach is removed before another is installed; reassigning nav lets
    // afterEach uninstall the new one.
    nav.uninstall();
    nav = installFakeNav(buildAppRoutes(devTools));
    signIn(signedIn);
    showOnly('/settings');
    expect(RoutingGuard.guard('/debug')).toBe(expected);
  });

  it('the first page is let through without reading the sign-in state, which is not loaded yet', () => {
    signIn(true);
    // The user is signed in, so null alone would prove little; the spy shows that the answer came
    // before any look at the account.
    const isLogin = vi.spyOn(AccountService, 'isLogin');
    expect(RoutingGuard.guard('/launch')).toBeNull();
    expect(isLogin).not.toHaveBeenCalled();
  });

  it('logs unknown names with the guard tag', () => {
    signIn(true);
    showOnly('/settings');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The flag is static and would outlast this test, so it is reset in finally even when the
    // guard throws.
    LogUtil.isDebugEnabled = true;
    try {
      RoutingGuard.guard('/no_such_page');
    } finally {
      LogUtil.isDebugEnabled = false;
    }
    expect(warn.mock.calls.flat().join(' ')).toContain('[路由守卫] 未知路由 /no_such_page');
  });

  describe('installed on the navigator', () => {
    beforeEach(() => {
      // Runs after the outer beforeEach, so the guard is set once the fresh navigator is in place.
      Nav.setGuard((to) => RoutingGuard.guard(to));
    });

    it('signed out, two protected pages in a row leave the sign-in page alone in the stack', () => {
      signIn(false);
      void Nav.offAllNamed('/login');
      void Nav.toNamed('/settings');
      void Nav.toNamed('/feedback');
      // Each redirect replaces the whole stack; if it pushed instead, '/login' would be listed
      // several times.
      expect(nav.stack).toEqual(['/login']);
    });

    it('signed out, the privacy page opens over the sign-in page', () => {
      signIn(false);
      void Nav.offAllNamed('/login');
      void Nav.toNamed('/webshow');
      expect(nav.stack).toEqual(['/login', '/webshow']);
    });

    it('signed in, "/home" clears the stack to the tab shell', () => {
      signIn(true);
      void Nav.offAllNamed('/main');
      void Nav.toNamed('/settings');
      void Nav.toNamed('/home');
      expect(nav.stack).toEqual(['/main']);
    });

    it('signed in, an unknown name on top of the shell leaves the stack as it is', () => {
      signIn(true);
      void Nav.offAllNamed('/main');
      void Nav.toNamed('/no_such_page');
      // The guard answers null because '/main' is both the current page and the target, and the
      // navigator then refuses the name it has no route for.
      expect(nav.stack).toEqual(['/main']);
    });

    it('a link address as a route name restarts from the splash page', () => {
      signIn(true);
      void Nav.offAllNamed('/main');
      void Nav.toNamed('vornicledger://app/home');
      expect(nav.stack).toEqual(['/launch']);
    });
  });
});

describe('route observer', () => {
  let nav: FakeNav;

  beforeEach(() => {
    nav = installFakeNav();
  });

  afterEach(() => nav.uninstall());

  it('tells a page when the page above it is popped, not when the stack is cleared', () => {
    void Nav.offAllNamed('/main');
    const mainId = nav.entries[0]!.id;
    const popped = vi.fn();
    const unsubscribe = appRouteObserver.subscribe(mainId, popped);

    void Nav.toNamed('/settings');
    nav.systemBack();
    // The observer's watcher flushes synchronously, so the call can be checked right after the pop
    // without waiting a tick.
    expect(popped).toHaveBeenCalledTimes(1);

    void Nav.toNamed('/feedback');
    // The stack shrinks from two entries to one here as well, but the '/main' now on top is a new
    // entry that was not in the old stack, so it does not count as a pop.
    void Nav.offAllNamed('/main');
    expect(popped).toHaveBeenCalledTimes(1);

    unsubscribe();
    void Nav.offAllNamed('/login');
    const loginId = nav.entries[0]!.id;
    void Nav.toNamed('/webshow');
    nav.systemBack();
    expect(popped).toHaveBeenCalledTimes(1);
    expect(loginId).not.toBe(mainId);
  });
});
