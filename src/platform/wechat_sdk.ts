import { MethodChannel, registerBrowserFallback } from './method_channel';
import { isNativeHost, type ListenerHandle } from './platform_env';

/**
 * The WeChat open SDK, reached over the channel "wechat_sdk" of the host application:
 * "registerApp" {appId, universalLink} → bool, "isWeChatInstalled" → bool, "sendAuth"
 * {scope, state} → bool (the request was taken), "shareImage" {path, scene} → bool; the host
 * calls "onResponse" with each SDK response (a map with `type`, `errCode`, `errStr`, `code`,
 * `state`, or the response's text form). A browser has no WeChat: registration succeeds and
 * WeChat reads as not installed.
 */
export const WECHAT_SDK_CHANNEL = 'wechat_sdk';

export interface WechatAuthRequest {
  scope: string;
  state: string;
}

export interface WechatSdkPort {
  register(appId: string, universalLink: string | null): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** True when the SDK took the authorisation request; its outcome comes as a response. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  /** Writes the PNG to the temporary folder as `fileName` and shares it to the timeline. */
  shareImageToTimeline(png: Uint8Array, fileName: string): Promise<boolean>;
  /** Every SDK response, as the SDK gave it. */
  addResponseListener(listener: (response: unknown) => void): ListenerHandle;
}

registerBrowserFallback(WECHAT_SDK_CHANNEL, async (method) => {
  switch (method) {
    case 'registerApp':
      return true;
    case 'isWeChatInstalled':
    case 'sendAuth':
    case 'shareImage':
      return false;
    default:
      return null;
  }
});

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

class ChannelWechatSdk implements WechatSdkPort {
  private readonly _channel = new MethodChannel(WECHAT_SDK_CHANNEL);
  private readonly _listeners = new Set<(response: unknown) => void>();

  async register(appId: string, universalLink: string | null): Promise<boolean> {
    return (await this._channel.invokeMethod<unknown>('registerApp', { appId, universalLink })) === true;
  }

  async isInstalled(): Promise<boolean> {
    return (await this._channel.invokeMethod<unknown>('isWeChatInstalled')) === true;
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    return (await this._channel.invokeMethod<unknown>('sendAuth', { ...request })) === true;
  }

  async shareImageToTimeline(png: Uint8Array, fileName: string): Promise<boolean> {
    let path = fileName;
    if (isNativeHost()) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      const written = await Filesystem.writeFile({ path: fileName, data: toBase64(png), directory: Directory.Cache });
      path = written.uri;
    }
    return (await this._channel.invokeMethod<unknown>('shareImage', { path, scene: 'timeline' })) === true;
  }

  addResponseListener(listener: (response: unknown) => void): ListenerHandle {
    this._listeners.add(listener);
    if (this._listeners.size === 1) {
      this._channel.setMethodCallHandler((call) => {
        if (call.method !== 'onResponse') return null;
        for (const l of [...this._listeners]) l(call.args);
        return null;
      });
    }
    return {
      remove: async () => {
        this._listeners.delete(listener);
        if (this._listeners.size === 0) this._channel.setMethodCallHandler(null);
      },
    };
  }
}

let _impl: WechatSdkPort | null = null;

function impl(): WechatSdkPort {
  _impl ??= new ChannelWechatSdk();
  return _impl;
}

export const PlatformWechatSdk: WechatSdkPort = {
  register: (appId, universalLink) => impl().register(appId, universalLink),
  isInstalled: () => impl().isInstalled(),
  sendAuth: (request) => impl().sendAuth(request),
  shareImageToTimeline: (png, fileName) => impl().shareImageToTimeline(png, fileName),
  addResponseListener: (listener) => impl().addResponseListener(listener),
};

/** Replaces the SDK (tests); null goes back to the channel. */
export function setWechatSdkImpl(next: WechatSdkPort | null): void {
  _impl = next;
}
