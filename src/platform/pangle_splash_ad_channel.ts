import { MethodChannel, notImplemented, registerBrowserFallback } from './method_channel';

export const PANGLE_SPLASH_AD_CHANNEL_NAME = 'pangle_splash_ad';
export const SPLASH_AD_UNAVAILABLE_TEXT = '当前环境不支持开屏广告';

/** A browser has no advertising SDK: initialisation fails at once and no advertisement loads. */
export function installPangleSplashAdBrowserFallback(): void {
  registerBrowserFallback(PANGLE_SPLASH_AD_CHANNEL_NAME, async (method) => {
    switch (method) {
      case 'initialize':
        return { success: false, message: SPLASH_AD_UNAVAILABLE_TEXT };
      case 'loadAndShow':
        return { success: false, code: 'unavailable', event: 'error', message: SPLASH_AD_UNAVAILABLE_TEXT };
      case 'disposeSplashPresentation':
        return null;
      default:
        throw notImplemented(PANGLE_SPLASH_AD_CHANNEL_NAME, method);
    }
  });
}

installPangleSplashAdBrowserFallback();

/** The splash advertisement SDK of the host: "initialize", "loadAndShow", "disposeSplashPresentation". */
export const pangleSplashAdChannel = new MethodChannel(PANGLE_SPLASH_AD_CHANNEL_NAME);
