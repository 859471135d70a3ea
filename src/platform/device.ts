import { hasBrowserWindow, isNativeHost, loadOnce } from './platform_env';

export type DevicePlatform = 'ios' | 'android' | 'web';

/** What the platform tells about the device (a browser fills it from the user agent). */
export interface PlatformDeviceInfo {
  model: string;
  platform: DevicePlatform;
  operatingSystem: string;
  osVersion: string;
  manufacturer: string;
  isVirtual: boolean;
  webViewVersion: string;
  /** User-given device name, where the platform tells it. */
  name: string | null;
  /** Android only. */
  androidSDKVersion: number | null;
}

export interface DevicePort {
  getInfo(): Promise<PlatformDeviceInfo>;
  /** A stable identifier of this installation (browser: kept in local storage). */
  getId(): Promise<string>;
}

const deviceModule = loadOnce(() => import('@capacitor/device'));

class CapacitorDevice implements DevicePort {
  async getInfo(): Promise<PlatformDeviceInfo> {
    const { Device } = await deviceModule();
    const i = await Device.getInfo();
    return {
      model: i.model ?? '',
      platform: i.platform,
      operatingSystem: i.operatingSystem ?? 'unknown',
      osVersion: i.osVersion ?? '',
      manufacturer: i.manufacturer ?? '',
      isVirtual: i.isVirtual === true,
      webViewVersion: i.webViewVersion ?? '',
      name: i.name ?? null,
      androidSDKVersion: typeof i.androidSDKVersion === 'number' ? i.androidSDKVersion : null,
    };
  }

  async getId(): Promise<string> {
    const { Device } = await deviceModule();
    return (await Device.getId()).identifier;
  }
}

const NODE_DEVICE_INFO: PlatformDeviceInfo = {
  model: 'node',
  platform: 'web',
  operatingSystem: 'unknown',
  osVersion: '',
  manufacturer: '',
  isVirtual: true,
  webViewVersion: '',
  name: null,
  androidSDKVersion: null,
};

/** Node has no device facility: a neutral record and one identifier per process. */
class NodeDevice implements DevicePort {
  private readonly _id = globalThis.crypto.randomUUID();

  async getInfo(): Promise<PlatformDeviceInfo> {
    return { ...NODE_DEVICE_INFO };
  }

  async getId(): Promise<string> {
    return this._id;
  }
}

let _impl: DevicePort | null = null;

function impl(): DevicePort {
  _impl ??= isNativeHost() || hasBrowserWindow() ? new CapacitorDevice() : new NodeDevice();
  return _impl;
}

export const PlatformDevice: DevicePort = {
  getInfo: () => impl().getInfo(),
  getId: () => impl().getId(),
};

/** Replaces the device facility (tests); null goes back to the platform's own. */
export function setDeviceImpl(next: DevicePort | null): void {
  _impl = next;
}
