import { dispatchPlatformCall, MethodChannel, registerBrowserFallback } from './method_channel';
import { PlatformApp } from './app';
import { hasBrowserWindow, isNativeHost } from './platform_env';
import { LogUtil } from '@/app/utils/log_util';

/**
 * Links from outside the application. The app side is the channel "deep_link_channel":
 * "getInitialLink" (app → host: the link that started the app, or none) and "onDeepLink"
 * (host → app: a link, as text). In a Capacitor host both come from `@capacitor/app`: the
 * launch address and its "appUrlOpen" events (a launch link may arrive both ways; the root
 * application's 3 s gate folds the two). A browser answers from the page's own address.
 */
export const DEEP_LINK_CHANNEL = 'deep_link_channel';

export type DeepLinkListener = (link: string) => void;

// taken when the module loads, before the router rewrites the address to the first route
const _pageAddressAtLaunch: string | null = hasBrowserWindow() ? window.location.href : null;

const _channel = new MethodChannel(DEEP_LINK_CHANNEL);
let _nativeSource: Promise<unknown> | null = null;

function forwardNativeLinks(): void {
  _nativeSource ??= PlatformApp.addUrlOpenListener((url) => {
    // the same road as a host's own "onDeepLink", so one handler sees every link
    dispatchPlatformCall(DEEP_LINK_CHANNEL, 'onDeepLink', url).catch(() => {
      // no handler installed any more: the link is dropped
    });
  }).catch((e: unknown) => LogUtil.printWarn(`[深度链接] 监听链接失败: ${String(e)}`));
}

export const DeepLinkChannel = {
  /** The link that started the application, or null. Rejects when the host fails. */
  async getInitialLink(): Promise<string | null> {
    const answer: unknown = isNativeHost() ? await PlatformApp.getLaunchUrl() : await _channel.invokeMethod<unknown>('getInitialLink');
    return typeof answer === 'string' && answer.trim() !== '' ? answer : null;
  },

  /**
   * Installs the one link listener (null removes it). Calls other than "onDeepLink" with a text
   * argument are ignored; the handler answers none.
   */
  setListener(listener: DeepLinkListener | null): void {
    if (!listener) {
      _channel.setMethodCallHandler(null);
      return;
    }
    _channel.setMethodCallHandler((call) => {
      if (call.method === 'onDeepLink' && typeof call.args === 'string') listener(call.args);
      return null;
    });
    if (isNativeHost()) forwardNativeLinks();
  },
};

/**
 * A browser has no launch link of its own: the page's address counts as one only when
 * `isAppLink` accepts it, so a plain start reports nothing.
 */
export function installDeepLinkBrowserFallback(isAppLink: (address: string) => boolean, pageAddress: string | null = _pageAddressAtLaunch): void {
  registerBrowserFallback(DEEP_LINK_CHANNEL, async (method) => {
    if (method !== 'getInitialLink') return null;
    return pageAddress && isAppLink(pageAddress) ? pageAddress : null;
  });
}
