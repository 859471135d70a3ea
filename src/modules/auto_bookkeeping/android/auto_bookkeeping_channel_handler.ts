import { PlatformException } from '@/platform/method_channel';
import { AutoBookkeepingAndroidChannel } from '@/modules/auto_bookkeeping/android/auto_bookkeeping_android_channel';
import { AutoBookkeepingCaptureCoordinator } from '@/modules/auto_bookkeeping/android/auto_bookkeeping_capture_coordinator';

/** What the app answers to the host's automatic-capture calls. */
export async function handleAutoBookkeepingCall(call: { method: string; args: unknown }): Promise<unknown> {
  switch (call.method) {
    case 'runRecognizeFromPath':
      if (call.args != null && typeof call.args !== 'string') {
        throw new PlatformException('bad_args', 'runRecognizeFromPath expects a path text or null');
      }
      return AutoBookkeepingCaptureCoordinator.runRecognizeForPlatform(call.args ?? null);
    case 'applyAutoBookkeepingDraft': {
      const a = call.args;
      if (a == null || typeof a !== 'object' || Array.isArray(a)) return null;
      // the host shows and saves the draft itself; the app records the confirmation only
      await AutoBookkeepingCaptureCoordinator.applyDraftFromPlatform();
      return null;
    }
    default:
      return null;
  }
}

export function installAutoBookkeepingChannelHandler(): void {
  AutoBookkeepingAndroidChannel.channel.setMethodCallHandler(handleAutoBookkeepingCall);
}
