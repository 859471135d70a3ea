import { Controller } from '@/core/controller';
import { Nav, navStack } from '@/core/navigation';
import { AccountService } from '@/app/http/account_service';
import { Routes } from '@/app/routes/app_routes';
import { retryUntilDone } from '@/core/connection_retry';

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
      console.log('🎬 SplashController: 跳转已排期，忽略重复 onStartupComplete');
      return;
    }
    this._navigationScheduled = true;
    console.log('🎬 SplashController: 启动流程完成，与原生开屏 teardown 错峰后跳转');
    // The splash stays on screen for the whole wait, and the next page comes on screen when it
    // ends. The page is built in it, behind the splash: its code, its controllers, its mount and
    // its layout, so that at the end there is only the page to show. A plain timer: this
    // controller goes with the splash page as soon as the stack changes, inside the wait.
    const waitEnds = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_NAVIGATION_DELAY_MS));
    const page = nextPage();
    this._nextPagePrepared = navStack.prepare(page).catch(() => undefined);
    this._navigateToNextPage(page, waitEnds);
    // The session as it is when the wait ends decides: a sign-in or sign-out inside it sends
    // the stack to the other page.
    void waitEnds.then(() => {
      const now = nextPage();
      if (now !== page && navStack.top?.name === page) void Nav.offAllNamed(now);
    });
  }

  /**
   * The first try is shown when the wait ends; a later one reads the session again. A next page
   * that could not be downloaded (offline) leaves the splash showing, so it is tried again when
   * the connection returns.
   */
  private _navigateToNextPage(first: string, waitEnds: Promise<void>): void {
    let shownAfter: Promise<void> | undefined = waitEnds;
    void retryUntilDone(
      async () => {
        const before = navStack.top;
        const page = shownAfter ? first : nextPage();
        const opts = { shownAfter };
        shownAfter = undefined;
        await Nav.offAllNamed(page, undefined, opts);
        if (navStack.top === before) throw new Error('the next page did not open');
      },
      {
        stopped: () => this.isClosed,
        fallbackMs: SPLASH_NAVIGATION_RETRY_MS,
        onFailure: () => console.log('🎬 SplashController: 跳转未完成，网络恢复后重试'),
      },
    );
  }
}
