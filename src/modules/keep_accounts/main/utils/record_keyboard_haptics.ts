import { StorageUtils } from '@/app/utils/storage_utils';
import { PlatformHaptics } from '@/platform/haptics';

const VIBRATE_MS = 40;
const AMPLITUDE = 180;

/** The keypad's touch feedback: the key's action first, then a short vibration or a click. */
export class RecordKeyboardHaptics {
  static _hasVibrator: boolean | null = null;
  static _hasAmplitudeControl: boolean | null = null;
  /** The one probe of the process; never cleared once set. */
  static _cacheFuture: Promise<void> | null = null;

  /** Runs the key's action at once, then asks for feedback without waiting for it. */
  static scheduleAfterTap(action: () => void): void {
    try {
      action();
    } finally {
      RecordKeyboardHaptics.trigger();
    }
  }

  static trigger(): void {
    let enabled: boolean;
    try {
      enabled = StorageUtils.getRecordKeyboardVibrationEnabled();
    } catch {
      return;
    }
    if (!enabled) return;
    void RecordKeyboardHaptics._triggerAsync();
  }

  static async _triggerAsync(): Promise<void> {
    try {
      await RecordKeyboardHaptics._ensureCache();
      const vibrator = RecordKeyboardHaptics._hasVibrator ?? false;
      const amplitude = RecordKeyboardHaptics._hasAmplitudeControl ?? false;
      if (!vibrator) await PlatformHaptics.selectionClick();
      else if (amplitude) await PlatformHaptics.vibrate(VIBRATE_MS, AMPLITUDE);
      else await PlatformHaptics.vibrate(VIBRATE_MS);
    } catch {
      // feedback is a nicety: a click in place of a failed vibration, nothing reported
      await PlatformHaptics.selectionClick().catch(() => {});
    }
  }

  static async _ensureCache(): Promise<void> {
    if (RecordKeyboardHaptics._hasVibrator !== null && RecordKeyboardHaptics._hasAmplitudeControl !== null) return;
    RecordKeyboardHaptics._cacheFuture ??= RecordKeyboardHaptics._probe();
    await RecordKeyboardHaptics._cacheFuture;
  }

  private static async _probe(): Promise<void> {
    try {
      const vibrator = (await PlatformHaptics.hasVibrator()) === true;
      const amplitude = (await PlatformHaptics.hasAmplitudeControl()) === true;
      RecordKeyboardHaptics._hasVibrator = vibrator;
      RecordKeyboardHaptics._hasAmplitudeControl = amplitude;
    } catch {
      RecordKeyboardHaptics._hasVibrator = false;
      RecordKeyboardHaptics._hasAmplitudeControl = false;
    }
  }

  /** Tests: a new process. */
  static _resetForTests(): void {
    RecordKeyboardHaptics._hasVibrator = null;
    RecordKeyboardHaptics._hasAmplitudeControl = null;
    RecordKeyboardHaptics._cacheFuture = null;
  }
}
