import { Controller } from '@/core/controller';
import { Nav } from '@/core/navigation';
import { AccountService } from '@/app/http/account_service';

/** Kept apart from the native splash advertisement's teardown. */
export const SPLASH_NAVIGATION_DELAY_MS = 50;

/** Owns the one navigation away from the splash page. */
export class SplashController extends Controller {
  private _navigationScheduled = false;

  /** The first notice schedules the navigation; later ones are ignored. */
  onStartupComplete(): void {
    if (this._navigationScheduled) {
      console.log('🎬 SplashController: 跳转已排期，忽略重复 onStartupComplete');
      return;
    }
    this._navigationScheduled = true;
    console.log('🎬 SplashController: 启动流程完成，与原生开屏 teardown 错峰后跳转');
    this.setTimeout(() => this._navigateToNextPage(), SPLASH_NAVIGATION_DELAY_MS);
  }

  /** The session is read now, not at the notice: a sign-in or sign-out in between counts. */
  private _navigateToNextPage(): void {
    void Nav.offAllNamed(AccountService.isLogin() ? '/main' : '/login');
  }
}
