import { Controller } from '@/core/controller';
import { watch } from 'vue';
import { Nav, navStack, type NavEntry } from '@/core/navigation';
import { AccountService } from '@/app/http/account_service';
import { Routes } from '@/app/routes/app_routes';
import { retryUntilDone } from '@/core/connection_retry';
import { LogUtil } from '@/app/utils/log_util';

/** Offline, the page after the splash is tried again this often, or as soon as the connection is back. */
export const SPLASH_NAVIGATION_RETRY_MS = 10_000;

/** Kept apart from the native splash advertisement's teardown. */
export const SPLASH_NAVIGATION_DELAY_MS = 50;

function nextPage(): string {
  return AccountService.isLogin() ? Routes.main : Routes.login;
}

/** Owns the one navigation away from the splash page. */
export class SplashController extends Controller {
  private _navigationScheduled = false;
  private _nextPagePrepared: Promise<void> = Promise.resolve();

  /** Settles once the page after the splash has its code and controllers (never rejects); at once before the notice. */
  get nextPagePrepared(): Promise<void> {
    return this._nextPagePrepared;
  }

  /** The first notice schedules the navigation; later ones are ignored. */
  onStartupComplete(): void {
    if (this._navigationScheduled) {
      LogUtil.always('🎬 SplashController: 跳转已排期，忽略重复 onStartupComplete');
      return;
    }
    this._navigationScheduled = true;
    LogUtil.always('🎬 SplashController: 启动流程完成，与原生开屏 teardown 错峰后跳转');
    // The splash stays on screen for the whole wait, and the next page comes on screen when it
    // ends. The page is built in it, behind the splash: its code, its controllers, its mount and
    // its layout, so that at the end there is only the page to show. A plain timer: the page it
    // releases comes on screen even if this controller is closed first.
    const waitEnds = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_NAVIGATION_DELAY_MS));
    const page = nextPage();
    const splash = navStack.top;
    this._nextPagePrepared = navStack.prepare(page).catch(() => undefined);
    let shownAfter: Promise<void> | undefined = waitEnds;
    this._openRetrying(
      () => {
        // the first try is the page built in the wait; a later one reads the session again
        const held = shownAfter;
        shownAfter = undefined;
        return { page: held ? page : nextPage(), shownAfter: held };
      },
      () => this.isClosed,
    );
    // The session as it is when the wait ends decides: once the page is on the stack (its code may
    // arrive after the wait), a sign-in or sign-out inside the wait sends the stack to the other page.
    void waitEnds
      .then(() => whenTopLeaves(splash))
      .then((top) => {
        if (top?.name !== page || nextPage() === page) return;
        this._openRetrying(
          () => ({ page: nextPage() }),
          () => navStack.top?.name === nextPage(),
        );
      });
  }

  /**
   * Replaces the stack with the page `next` names. A page that could not be downloaded (offline)
   * leaves the stack as it is, so it is tried again when the connection returns, until `stopped`.
   */
  private _openRetrying(next: () => { page: string; shownAfter?: Promise<void> }, stopped: () => boolean): void {
    void retryUntilDone(
      async () => {
        const before = navStack.top;
        const { page, shownAfter } = next();
        await Nav.offAllNamed(page, undefined, { shownAfter });
        if (navStack.top === before) throw new Error('the next page did not open');
      },
      {
        stopped,
        fallbackMs: SPLASH_NAVIGATION_RETRY_MS,
        onFailure: () => LogUtil.always('🎬 SplashController: 跳转未完成，网络恢复后重试'),
      },
    );
  }
}

/** Settles with the stack's top page once it is no longer `entry` (at once when it is not). */
function whenTopLeaves(entry: NavEntry | undefined): Promise<NavEntry | undefined> {
  if (navStack.top !== entry) return Promise.resolve(navStack.top);
  return new Promise((resolve) => {
    const stop = watch(
      () => navStack.top,
      (top) => {
        if (top === entry) return;
        stop();
        resolve(top);
      },
      { flush: 'sync' },
    );
  });
}
