import { Controller } from '@/core/controller';
import { Nav } from '@/core/navigation';
import { AccountService } from '@/app/http/account_service';

/** Owns the one navigation away from the splash page. */
export class SplashController extends Controller {
  private _navigationScheduled = false;

  onStartupComplete(): void {
    if (this._navigationScheduled) {
      console.log('🎬 SplashController: 跳转已排期，忽略重复 onStartupComplete');
      return;
    }
    this._navigationScheduled = true;
    console.log('🎬 SplashController: 启动流程完成，与原生开屏 teardown 错峰后跳转');
    // kept apart from the native splash advertisement's teardown
    this.setTimeout(() => this._navigateToNextPage(), 50);
  }

  private _navigateToNextPage(): void {
    void Nav.offAllNamed(AccountService.isLogin() ? '/main' : '/login');
  }
}
