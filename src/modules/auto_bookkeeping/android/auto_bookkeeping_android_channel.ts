import { MethodChannel, registerBrowserFallback, notImplemented } from '@/platform/method_channel';

/** Channel shared with the host application's automatic-capture side. */
export const AUTO_BOOKKEEPING_CHANNEL_NAME = 'com.qelmar.vornicledger/auto_bookkeeping';

// A browser has no capture service: nothing is ever pending, and nothing else is available.
registerBrowserFallback(AUTO_BOOKKEEPING_CHANNEL_NAME, async (method) => {
  if (method === 'takePendingAutoBookkeepingCapture') return null;
  throw notImplemented(AUTO_BOOKKEEPING_CHANNEL_NAME, method);
});

export class AutoBookkeepingAndroidChannel {
  static readonly channel = new MethodChannel(AUTO_BOOKKEEPING_CHANNEL_NAME);

  /** Asks the host to bring the float ball back after a restart; a host without it is not an error. */
  static async restoreFloatBallServiceIfNeeded(): Promise<void> {
    try {
      await AutoBookkeepingAndroidChannel.channel.invokeMethod('restoreFloatBallServiceIfNeeded');
    } catch {
      // swallowed on purpose: the float ball is optional
    }
  }

  /** Path of a capture the host kept while the app was in the background, or null. */
  static async takePendingCapture(): Promise<string | null> {
    const path = await AutoBookkeepingAndroidChannel.channel.invokeMethod<unknown>('takePendingAutoBookkeepingCapture');
    return typeof path === 'string' && path.trim() !== '' ? path : null;
  }
}
