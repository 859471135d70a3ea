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
    this.setTimeout(() => this._navigateToNextPage(), SPLASH_NAVIGATION_DELAY_MS);
    // The wait shows nothing new: the page the session names now gets its code and controllers in
    // it, so after the wait the navigation only builds the page. The session is read again then.
    this._nextPagePrepared = navStack.prepare(nextPage()).catch(() => undefined);
  }

  /**
   * The session is read at each try, not at the notice: a sign-in or sign-out in between
   * counts. A next page that could not be downloaded (offline) leaves the splash showing, so
   * it is tried again when the connection returns.
   */
  private _navigateToNextPage(): void {
    void retryUntilDone(
      async () => {
        const before = navStack.top;
        await Nav.offAllNamed(nextPage());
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
