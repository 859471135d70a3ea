/*
 * Stands in for the device facility in tests: installFakeDevice registers a FakeDevice through
 * setDeviceImpl and returns it, so the test can change its fields between calls.
 */
import { setDeviceImpl, type DevicePort, type PlatformDeviceInfo } from '@/platform/device';

export const FAKE_DEVICE_INFO: PlatformDeviceInfo = {
  model: 'Pixel 8',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  manufacturer: 'Google',
  isVirtual: false,
  webViewVersion: '120.0',
  name: null,
  androidSDKVersion: 34,
};

/** Device facility with a record the test chooses; `infoError` makes getInfo() fail. */
export class FakeDevice implements DevicePort {
  info: PlatformDeviceInfo;
  id: string;
  infoError: unknown = null;
  getInfoCount = 0;

  constructor(info: Partial<PlatformDeviceInfo> = {}, id = 'fake-device-id') {
    // Given fields win one by one: { osVersion: '13' } keeps 'Pixel 8' and the other defaults.
    this.info = { ...FAKE_DEVICE_INFO, ...info };
    this.id = id;
  }

  async getInfo(): Promise<PlatformDeviceInfo> {
    this.getInfoCount++;
    // Counted before this throw, so failed calls count too; getId ignores infoError.
    if (this.infoError != null) throw this.infoError;
    return { ...this.info };
  }

  async getId(): Promise<string> {
    return this.id;
  }
}

export function installFakeDevice(info?: Partial<PlatformDeviceInfo>, id?: string): FakeDevice {
  const fake = new FakeDevice(info, id);
  setDeviceImpl(fake);
  return fake;
}
