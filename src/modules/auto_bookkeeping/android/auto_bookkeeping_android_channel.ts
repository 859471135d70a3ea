import { MethodChannel, registerBrowserFallback, notImplemented } from '@/platform/method_channel';
import { LogUtil } from '@/app/utils/log_util';

/** Channel shared with the host application's automatic-capture side. */
export const AUTO_BOOKKEEPING_CHANNEL_NAME = 'com.qelmar.vornicledger/auto_bookkeeping';

// A browser has no capture service: nothing is ever pending, and nothing else is available.
registerBrowserFallback(AUTO_BOOKKEEPING_CHANNEL_NAME, async (method) => {
  if (method === 'takePendingAutoBookkeepingCapture') return null;
  throw notImplemented(AUTO_BOOKKEEPING_CHANNEL_NAME, method);
});

/**
 * The outgoing calls to the host's floating button, overlay permission and screen capture. None
 * of them fails towards its caller: an error, a wrong answer type or a host without the channel
 * gives the operation's failure answer.
 */
export class AutoBookkeepingAndroidChannel {
  static readonly channel = new MethodChannel(AUTO_BOOKKEEPING_CHANNEL_NAME);

  private static async _bool(method: string): Promise<boolean> {
    try {
      const answer = await AutoBookkeepingAndroidChannel.channel.invokeMethod<unknown>(method);
      return answer === true;
    } catch {
      return false;
    }
  }

  private static async _void(method: string): Promise<void> {
    try {
      await AutoBookkeepingAndroidChannel.channel.invokeMethod<unknown>(method);
    } catch {
      // the host may lack it; the caller goes on
    }
  }

  /** Whether the system lets the app show windows over other apps. */
  static isOverlayGranted(): Promise<boolean> {
    return AutoBookkeepingAndroidChannel._bool('isOverlayGranted');
  }

  static openManageOverlaySettings(): Promise<void> {
    return AutoBookkeepingAndroidChannel._void('openManageOverlaySettings');
  }

  static openApplicationDetailsSettings(): Promise<void> {
    return AutoBookkeepingAndroidChannel._void('openApplicationDetailsSettings');
  }

  static prepareScreenCapturePermission(): Promise<boolean> {
    return AutoBookkeepingAndroidChannel._bool('prepareScreenCapturePermission');
  }

  static startFloatBallService(): Promise<boolean> {
    return AutoBookkeepingAndroidChannel._bool('startFloatBallService');
  }

  static stopFloatBallService(): Promise<void> {
    return AutoBookkeepingAndroidChannel._void('stopFloatBallService');
  }

  /** Lets the host bring the floating button back after a restart (its own decision). */
  static restoreFloatBallServiceIfNeeded(): Promise<void> {
    return AutoBookkeepingAndroidChannel._void('restoreFloatBallServiceIfNeeded');
  }

  /** The absolute path of a fresh screen capture, or null when the capture failed. */
  static async captureScreenToFile(): Promise<string | null> {
    try {
      const path = await AutoBookkeepingAndroidChannel.channel.invokeMethod<unknown>('captureScreenToFile');
      return typeof path === 'string' ? path : null;
    } catch {
      return null;
    }
  }

  /** The path of a capture the host kept for recognition (handed over once), or null. */
  static async takePendingCapturePath(): Promise<string | null> {
    try {
      const path = await AutoBookkeepingAndroidChannel.channel.invokeMethod<unknown>('takePendingAutoBookkeepingCapture');
      return typeof path === 'string' ? path : null;
    } catch (error) {
      LogUtil.e('[自动记账] takePendingCapturePath 调用失败', error, error instanceof Error ? error.stack : undefined);
      return null;
    }
  }
}
