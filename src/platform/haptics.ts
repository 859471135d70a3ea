import { hasBrowserWindow, isNativeHost } from './platform_env';

/** The device's vibrator and the toolkit's selection click. */
export interface HapticsPort {
  /** Whether the device has a vibrator. */
  hasVibrator(): Promise<boolean>;
  /** Whether the vibrator takes a chosen amplitude. */
  hasAmplitudeControl(): Promise<boolean>;
  /** Vibrates for `durationMs`; `amplitude` 1 … 255, or the device's default when absent. */
  vibrate(durationMs: number, amplitude?: number): Promise<void>;
  /** One selection click. */
  selectionClick(): Promise<void>;
}

/** Native host: the Haptics plugin, which vibrates at the device's own amplitude. */
class CapacitorHaptics implements HapticsPort {
  async hasVibrator(): Promise<boolean> {
    return true;
  }

  async hasAmplitudeControl(): Promise<boolean> {
    return false;
  }

  async vibrate(durationMs: number): Promise<void> {
    const { Haptics } = await import('@capacitor/haptics');
    await Haptics.vibrate({ duration: durationMs });
  }

  async selectionClick(): Promise<void> {
    const { Haptics } = await import('@capacitor/haptics');
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  }
}

/** A browser's vibration where it has one (Safari has none: nothing happens there). */
class BrowserHaptics implements HapticsPort {
  private _vibrate(ms: number): void {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  }

  async hasVibrator(): Promise<boolean> {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  }

  async hasAmplitudeControl(): Promise<boolean> {
    return false;
  }

  async vibrate(durationMs: number): Promise<void> {
    this._vibrate(durationMs);
  }

  async selectionClick(): Promise<void> {
    this._vibrate(10);
  }
}

/** Node: no device to move. */
class NodeHaptics implements HapticsPort {
  async hasVibrator(): Promise<boolean> {
    return false;
  }
  async hasAmplitudeControl(): Promise<boolean> {
    return false;
  }
  async vibrate(): Promise<void> {}
  async selectionClick(): Promise<void> {}
}

let _impl: HapticsPort | null = null;

function impl(): HapticsPort {
  _impl ??= isNativeHost() ? new CapacitorHaptics() : hasBrowserWindow() ? new BrowserHaptics() : new NodeHaptics();
  return _impl;
}

export const PlatformHaptics: HapticsPort = {
  hasVibrator: () => impl().hasVibrator(),
  hasAmplitudeControl: () => impl().hasAmplitudeControl(),
  vibrate: (durationMs, amplitude) => impl().vibrate(durationMs, amplitude),
  selectionClick: () => impl().selectionClick(),
};

/** Replaces the haptics facility (tests); null goes back to the platform's own. */
export function setHapticsImpl(next: HapticsPort | null): void {
  _impl = next;
}
