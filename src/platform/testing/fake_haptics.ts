/*
 * Plays the haptics port for tests: probes return or throw the configured values, and each request
 * leaves a text entry in `calls`, which a test can compare as one ordered list.
 */
import { setHapticsImpl, type HapticsPort } from '@/platform/haptics';

/** A device whose answers the test chooses; every call is recorded in order. */
export class FakeHaptics implements HapticsPort {
  vibrator: boolean | Error = true;
  amplitude: boolean | Error = false;
  readonly calls: string[] = [];
  probeCount = 0;
  /**
   * Affects vibrate alone; selectionClick never fails.
   */
  vibrateError: Error | null = null;

  async hasVibrator(): Promise<boolean> {
    this.probeCount++;
    this.calls.push('hasVibrator');
    if (this.vibrator instanceof Error) throw this.vibrator;
    return this.vibrator;
  }

  async hasAmplitudeControl(): Promise<boolean> {
    this.calls.push('hasAmplitudeControl');
    if (this.amplitude instanceof Error) throw this.amplitude;
    return this.amplitude;
  }

  async vibrate(durationMs: number, amplitude?: number): Promise<void> {
    this.calls.push(amplitude === undefined ? `vibrate:${durationMs}` : `vibrate:${durationMs}@${amplitude}`);
    if (this.vibrateError) throw this.vibrateError;
  }

  async selectionClick(): Promise<void> {
    this.calls.push('selectionClick');
  }

  install(): this {
    setHapticsImpl(this);
    return this;
  }
}
