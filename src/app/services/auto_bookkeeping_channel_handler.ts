/*
 * Answers the host's automatic-capture calls by passing their arguments, turned into text, to the
 * capture coordinator.
 */
import { AutoBookkeepingAndroidChannel } from '@/modules/auto_bookkeeping/android/auto_bookkeeping_android_channel';
import { AutoBookkeepingCaptureCoordinator } from '@/modules/auto_bookkeeping/android/auto_bookkeeping_capture_coordinator';

/**
 * Null and undefined stay null instead of becoming the text 'null'; the number 12.5 becomes
 * '12.5'.
 */
function asText(v: unknown): string | null {
  return v == null ? null : String(v);
}

/** What the app answers to the host's automatic-capture calls. */
export async function handleAutoBookkeepingCall(call: { method: string; args: unknown }): Promise<unknown> {
  switch (call.method) {
    case 'runRecognizeFromPath':
      return AutoBookkeepingCaptureCoordinator.runRecognizeForPlatform(asText(call.args));
    case 'applyAutoBookkeepingDraft': {
      const a = call.args;
      // A malformed draft is answered with null and does not reach the coordinator; arrays need
      // their own test because their `typeof` is 'object'.
      if (a == null || typeof a !== 'object' || Array.isArray(a)) return null;
      const map = a as Record<string, unknown>;
      await AutoBookkeepingCaptureCoordinator.applyDraftFromPlatform(asText(map.amount), asText(map.remark));
      return null;
    }
    default:
      return null;
  }
}

export function installAutoBookkeepingChannelHandler(): void {
  AutoBookkeepingAndroidChannel.channel.setMethodCallHandler(handleAutoBookkeepingCall);
}
