/*
 * Reads the hotline from the app configuration and hands it to the platform's launcher as a `tel:`
 * address. A refusal or an error ends in a toast, so the caller needs no catch.
 */
import { Controller } from '@/core/controller';
import { AppToast } from '@/core/overlays/toast';
import { AppConfigManager } from '@/app/utils/app_config_manager';
import { PlatformUrlLauncher } from '@/platform/url_launcher';
import { LogUtil } from '@/app/utils/log_util';

/**
 * Keeps the error's name, as in "Error: x".
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** The customer service page: the hotline and its call. */
export class ContactUsController extends Controller {
  get serviceHotline(): string {
    return AppConfigManager.instance.serviceHotline;
  }

  async callCustomerService(): Promise<void> {
    const number = this.serviceHotline;
    try {
      const address = `tel:${number}`;
      if (await PlatformUrlLauncher.canOpen(address)) {
        await PlatformUrlLauncher.openExternal(address);
        // Logged only once the launch has returned without throwing.
        LogUtil.print(`拨打客服电话：${number}`);
      } else {
        AppToast.showError('无法拨打电话');
      }
    } catch (e) {
      const text = `拨打客服电话出错: ${errorText(e)}`;
      LogUtil.print(text);
      AppToast.showError(text);
    }
  }
}
