import { PlatformDevice } from '@/platform/device';

let _isIPad: Promise<boolean> | null = null;

/** Device questions the layouts ask. */
export class DeviceUtil {
  /** Asked once per process; false on Android and in a plain browser, and when the question fails. */
  static isIPad(): Promise<boolean> {
    _isIPad ??= PlatformDevice.getInfo().then(
      (info) => info.platform === 'ios' && /ipad/i.test(info.model),
      () => false,
    );
    return _isIPad;
  }

  /** Tests: ask the platform again. */
  static resetForTests(): void {
    _isIPad = null;
  }
}
