import { MethodChannel, notImplemented, registerBrowserFallback } from './method_channel';

export const APPLE_ATTRIBUTION_CHANNEL_NAME = 'apple_attribution';

/** Only native code calls this channel; the app never calls out on it. */
export function installAppleAttributionBrowserFallback(): void {
  registerBrowserFallback(APPLE_ATTRIBUTION_CHANNEL_NAME, async (method) => {
    throw notImplemented(APPLE_ATTRIBUTION_CHANNEL_NAME, method);
  });
}

installAppleAttributionBrowserFallback();

/** iOS install attribution: native code calls "onAttributionSuccess" and "onAttributionError". */
export const appleAttributionChannel = new MethodChannel(APPLE_ATTRIBUTION_CHANNEL_NAME);
