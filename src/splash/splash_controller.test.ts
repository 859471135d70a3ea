/*
 * Checks how the app leaves the splash page after the startup notice, with fake timers and a fake
 * navigator. Each test sends SplashPage.notifyStartupComplete, moves the clock by hand, then
 * compares the requested navigations (nav.calls, nav.names) with what is on screen (nav.shown) or
 * on the stack (nav.stack). Session, storage and container state are shared, so they are reset
 * before each test, and a SplashController must be registered before a notice is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { AccountService } from '@/app/http/account_service';
import { ResInfoUser } from '@/app/http/models/res_info_user';
import { StorageUtils } from '@/app/utils/storage_utils';
import { navStack, type NavHost } from '@/core/navigation';
import { SplashController, SPLASH_NAVIGATION_DELAY_MS, SPLASH_NAVIGATION_RETRY_MS } from './splash_controller';
import { SplashPage } from './splash_page';

describe('leaving the splash page', () => {
  let nav: FakeNav;

  beforeEach(() => {
    // Installed before the controller exists, so its waits run on the clock the tests advance.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    container.reset();
    StorageUtils.resetForTests();
    AccountService.resetForTests();
    nav = installFakeNav();
    container.put(new SplashController());
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    container.reset();
    nav.uninstall();
    AccountService.resetForTests();
  });

  it('two notices 10 ms apart: one navigation, on screen 50 ms after the first', async () => {
    SplashPage.notifyStartupComplete();
    await vi.advanceTimersByTimeAsync(10);
    SplashPage.notifyStartupComplete();
    // built behind the splash from the notice on
    expect(nav.calls).toEqual([{ op: 'offAllNamed', name: '/login', args: undefined }]);
    // The clock now stands 1 ms short of the full wait counted from the first notice: with a delay
    // of 50 that is 10 + 39 = 49 ms. Had the second notice restarted the wait, the page would not
    // show 1 ms later.
    await vi.advanceTimersByTimeAsync(SPLASH_NAVIGATION_DELAY_MS - 10 - 1);
    expect(nav.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.shown).toEqual(['/login']);
    // Leaves ample time for a second navigation to turn up if the second notice had started its
    // own.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.calls).toHaveLength(1);
  });

  it('the page comes on screen when the wait ends although the splash controller closed inside it', async () => {
    SplashPage.notifyStartupComplete();
    // Closing the controller must not cancel a navigation already under way; only retries end with
    // it, as the last test shows.
    container.delete(SplashController);
    await vi.advanceTimersByTimeAsync(SPLASH_NAVIGATION_DELAY_MS - 1);
    expect(nav.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.shown).toEqual(['/login']);
  });

  // Columns: what happens during the wait, whether a user is signed in at the notice, how long the
  // page's code takes, and the expected offAllNamed calls in order.
  it.each([
    ['a sign-in', false, 0, ['/login', '/main']],
    ['a sign-out', true, 0, ['/main', '/login']],
    ['nothing', true, 0, ['/main']],
    // the page's code arrives after the wait: the stack takes the page first, then the other one
    ['a sign-out, the code arriving late,', true, 3 * SPLASH_NAVIGATION_DELAY_MS, ['/main', '/login']],
  ])('the session as it is when the wait ends decides: %s inside it', async (_case, signedInAtNotice, codeMs, calls) => {
    const user = new ResInfoUser('token-1', '7');
    if (signedInAtNotice) await AccountService.saveBxUser(user);
    const prepared: string[] = [];
    Object.assign(navStack.host, {
      preload: (name: string) => void prepared.push(name),
      // A codeMs of 0 returns undefined, meaning there is nothing to wait for; otherwise every
      // prepare call takes codeMs.
      prepare: () => (codeMs ? new Promise<void>((resolve) => setTimeout(resolve, codeMs)) : undefined),
    });
    SplashPage.notifyStartupComplete();
    // the wait readies the page the session names at the notice
    expect(prepared).toEqual([signedInAtNotice ? '/main' : '/login']);
    // Lands inside the wait, so the session changes after the first page was chosen but before it
    // is due on screen.
    await vi.advanceTimersByTimeAsync(20);
    // Two expected calls mean the session flips here; the 'nothing' row has one and leaves it
    // alone.
    if (calls.length > 1) {
      if (signedInAtNotice) await AccountService.logout();
      else await AccountService.saveBxUser(user);
    }
    // Twice codeMs leaves room for two pages loading one after the other, the first choice and
    // then its replacement.
    await vi.advanceTimersByTimeAsync(SPLASH_NAVIGATION_DELAY_MS + 2 * codeMs);
    expect(nav.names('offAllNamed')).toEqual(calls);
    // The replaced page must not remain underneath: only the last one called is on the stack.
    expect(nav.stack).toEqual([calls[calls.length - 1]]);
  });

  it('a notice with no splash page showing fails for the caller to handle', () => {
    container.delete(SplashController);
    expect(() => SplashPage.notifyStartupComplete()).toThrow();
  });

  describe('a next page that cannot be downloaded', () => {
    function failDownloadsWhile(offline: () => boolean): void {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Asks offline() on each call, so a test can bring the connection back between attempts;
      // when online it returns undefined and the page opens.
      (navStack.host as NavHost).prepare = () => {
        if (offline()) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      };
    }

    it('is tried again until it opens, with the session as it is then', async () => {
      let offline = true;
      failDownloadsWhile(() => offline);
      SplashPage.notifyStartupComplete();
      // Long enough for the first attempt and one retry, which gives the two '/login' calls; both
      // fail, so the stack stays empty.
      await vi.advanceTimersByTimeAsync(SPLASH_NAVIGATION_DELAY_MS + SPLASH_NAVIGATION_RETRY_MS);
      expect(nav.names('offAllNamed')).toEqual(['/login', '/login']);
      expect(nav.stack).toEqual([]);
      // Signing in between attempts shows that a retry reads the session afresh: the third call
      // goes to '/main', not '/login'.
      await AccountService.saveBxUser(new ResInfoUser('token-1', '7'));
      offline = false;
      await vi.advanceTimersByTimeAsync(SPLASH_NAVIGATION_RETRY_MS);
      expect(nav.names('offAllNamed')).toEqual(['/login', '/login', '/main']);
      expect(nav.stack).toEqual(['/main']);
      // Three more retry periods without a fourth call prove that success ends the retrying.
      await vi.advanceTimersByTimeAsync(3 * SPLASH_NAVIGATION_RETRY_MS);
      expect(nav.names('offAllNamed')).toHaveLength(3);
    });

    it('is no longer tried once the splash page is gone', async () => {
      failDownloadsWhile(() => true);
      SplashPage.notifyStartupComplete();
      await vi.advanceTimersByTimeAsync(SPLASH_NAVIGATION_DELAY_MS);
      // The first attempt has failed by now, so deleting the controller has to stop the retry that
      // would follow.
      container.delete(SplashController);
      await vi.advanceTimersByTimeAsync(3 * SPLASH_NAVIGATION_RETRY_MS);
      expect(nav.names('offAllNamed')).toEqual(['/login']);
    });
  });
});
