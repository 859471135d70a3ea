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

  it('two notices 10 ms apart: one navigation, 50 ms after the first', async () => {
    SplashPage.notifyStartupComplete();
    await vi.advanceTimersByTimeAsync(10);
    SplashPage.notifyStartupComplete();
    await vi.advanceTimersByTimeAsync(SPLASH_NAVIGATION_DELAY_MS - 10 - 1);
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls).toEqual([{ op: 'offAllNamed', name: '/login', args: undefined }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.calls).toHaveLength(1);
  });

  it.each([
    ['a sign-in', false, '/main'],
    ['a sign-out', true, '/login'],
  ])('the session is read at navigation time: %s after the notice counts', async (_case, signedInAtNotice, target) => {
    const user = new ResInfoUser('token-1', '7');
    if (signedInAtNotice) await AccountService.saveBxUser(user);
    const prepared: string[] = [];
    Object.assign(navStack.host, { preload: (name: string) => void prepared.push(name) });
    SplashPage.notifyStartupComplete();
    // the wait readies the page the session names at the notice
    expect(prepared).toEqual([signedInAtNotice ? '/main' : '/login']);
    await vi.advanceTimersByTimeAsync(20);
    if (signedInAtNotice) await AccountService.logout();
    else await AccountService.saveBxUser(user);
    await vi.advanceTimersByTimeAsync(SPLASH_NAVIGATION_DELAY_MS);
    expect(nav.names('offAllNamed')).toEqual([target]);
  });

  it('a splash page that is gone before the 50 ms navigates nowhere', async () => {
    SplashPage.notifyStartupComplete();
    container.delete(SplashController);
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.calls).toEqual([]);
  });

  it('a notice with no splash page showing fails for the caller to handle', () => {
    container.delete(SplashController);
    expect(() => SplashPage.notifyStartupComplete()).toThrow();
  });

  describe('a next page that cannot be downloaded', () => {
    function failDownloadsWhile(offline: () => boolean): void {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      (navStack.host as NavHost).prepare = () => {
        if (offline()) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      };
    }

    it('is tried again until it opens, with the session as it is then', async () => {
      let offline = true;
      failDownloadsWhile(() => offline);
      SplashPage.notifyStartupComplete();
      await vi.advanceTimersByTimeAsync(SPLASH_NAVIGATION_DELAY_MS + SPLASH_NAVIGATION_RETRY_MS);
      expect(nav.names('offAllNamed')).toEqual(['/login', '/login']);
      expect(nav.stack).toEqual([]);
      await AccountService.saveBxUser(new ResInfoUser('token-1', '7'));
      offline = false;
      await vi.advanceTimersByTimeAsync(SPLASH_NAVIGATION_RETRY_MS);
      expect(nav.names('offAllNamed')).toEqual(['/login', '/login', '/main']);
      expect(nav.stack).toEqual(['/main']);
      await vi.advanceTimersByTimeAsync(3 * SPLASH_NAVIGATION_RETRY_MS);
      expect(nav.names('offAllNamed')).toHaveLength(3);
    });

    it('is no longer tried once the splash page is gone', async () => {
      failDownloadsWhile(() => true);
      SplashPage.notifyStartupComplete();
      await vi.advanceTimersByTimeAsync(SPLASH_NAVIGATION_DELAY_MS);
      container.delete(SplashController);
      await vi.advanceTimersByTimeAsync(3 * SPLASH_NAVIGATION_RETRY_MS);
      expect(nav.names('offAllNamed')).toEqual(['/login']);
    });
  });
});
