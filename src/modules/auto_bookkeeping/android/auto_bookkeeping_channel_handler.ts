import { PlatformException } from '@/platform/method_channel';
import { AutoBookkeepingAndroidChannel } from '@/modules/auto_bookkeeping/android/auto_bookkeeping_android_channel';

/** The capture code, loaded with the host's first call: the handler itself is on the first route. */
function coordinator() {
  return import('@/modules/auto_bookkeeping/android/auto_bookkeeping_capture_coordinator').then((m) => m.AutoBookkeepingCaptureCoordinator);
}

/** What the app answers to the host's automatic-capture calls. */
export async function handleAutoBookkeepingCall(call: { method: string; args: unknown }): Promise<unknown> {
  switch (call.method) {
    case 'runRecognizeFromPath':
      if (call.args != null && typeof call.args !== 'string') {
        throw new PlatformException('bad_args', 'runRecognizeFromPath expects a path text or null');
      }
      return (await coordinator()).runRecognizeForPlatform(call.args ?? null);
    case 'applyAutoBookkeepingDraft': {
      const a = call.args;
      if (a == null || typeof a !== 'object' || Array.isArray(a)) return null;
      // the host shows and saves the draft itself; the app records the confirmation only
      await (await coordinator()).applyDraftFromPlatform();
      return null;
    }
    default:
      return null;
  }
}

export function installAutoBookkeepingChannelHandler(): void {
  AutoBookkeepingAndroidChannel.channel.setMethodCallHandler(handleAutoBookkeepingCall);
}
