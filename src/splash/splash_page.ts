import { container } from '@/core/container';
import { SplashController } from './splash_controller';
import { LogUtil } from '@/app/utils/log_util';

/** The logo grows and the texts fade in over this long, linearly. */
export const SPLASH_ENTRANCE_MS = 800;

/** The first page: logo, name and slogan while the start-up flow runs (route "/launch"). */
export class SplashPage {
  /** Called by the start-up flow and the entry's fallbacks; throws when no splash is showing. */
  static notifyStartupComplete(): void {
    LogUtil.always('🎬 收到启动流程完成通知，准备跳转...');
    container.find(SplashController).onStartupComplete();
  }

  /** Settles once the page after the splash is prepared; at once when no splash is showing or no notice came. */
  static whenNextPagePrepared(): Promise<void> {
    return container.tryFind(SplashController)?.nextPagePrepared ?? Promise.resolve();
  }
}
