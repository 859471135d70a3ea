import { MethodChannel, notImplemented, registerBrowserFallback } from './method_channel';

export const OAID_CHANNEL_NAME = 'oaid_channel';
export const ANDROID_ID_CHANNEL_NAME = 'android_id_channel';
export const SYSTEM_PROPERTIES_CHANNEL_NAME = 'system_properties_channel';

/** What a browser answers on "getOAIDDebugInfo": the device counts as lacking OAID support. */
export const BROWSER_OAID_DEBUG_INFO: Readonly<Record<string, unknown>> = Object.freeze({
  isSupported: false,
  initCodeDesc: '不支持的厂商',
});

/**
 * A browser has no advertising identifier, no Android ID and no system properties. The OAID
 * channel answers as an unsupported device, so collection is not retried at every request.
 */
export function installDeviceIdentityBrowserFallbacks(): void {
  registerBrowserFallback(OAID_CHANNEL_NAME, async (method) => {
    switch (method) {
      case 'getOAID':
        return null;
      case 'getOAIDDebugInfo':
        return { ...BROWSER_OAID_DEBUG_INFO };
      case 'supportedOAID':
        return false;
      default:
        throw notImplemented(OAID_CHANNEL_NAME, method);
    }
  });
  registerBrowserFallback(ANDROID_ID_CHANNEL_NAME, async (method) => {
    throw notImplemented(ANDROID_ID_CHANNEL_NAME, method);
  });
  registerBrowserFallback(SYSTEM_PROPERTIES_CHANNEL_NAME, async (method) => {
    throw notImplemented(SYSTEM_PROPERTIES_CHANNEL_NAME, method);
  });
}

installDeviceIdentityBrowserFallbacks();

/** The host's advertising-identifier service: "getOAID", "getOAIDDebugInfo", "supportedOAID". */
export const oaidChannel = new MethodChannel(OAID_CHANNEL_NAME);
/** "getAndroidId". */
export const androidIdChannel = new MethodChannel(ANDROID_ID_CHANNEL_NAME);
/** "getBuildDisplay". */
export const systemPropertiesChannel = new MethodChannel(SYSTEM_PROPERTIES_CHANNEL_NAME);
