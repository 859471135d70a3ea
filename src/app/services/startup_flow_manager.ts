import { SplashPage } from '@/splash/splash_page';

/** The ordered start-up steps behind the splash page. */
export class StartupFlowManager {
  static async executeStartupFlow(): Promise<boolean> {
    SplashPage.notifyStartupComplete();
    return true;
  }
}
