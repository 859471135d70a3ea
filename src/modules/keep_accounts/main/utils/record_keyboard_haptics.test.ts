/*
 * Checks keypad vibration against a fake device that logs its calls as text, such as "vibrate:40".
 * Each test writes the setting, schedules one or more taps, then waits for the log, because the
 * device is called after the tap has returned. The probe's answer outlives a tap, so it is reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { setHapticsImpl } from '@/platform/haptics';
import { FakeHaptics } from '@/platform/testing/fake_haptics';
import { RecordKeyboardHaptics } from './record_keyboard_haptics';

let device: FakeHaptics;

/**
 * Replaces the whole store; undefined leaves the key absent, which differs from a stored false.
 */
function setting(on: boolean | undefined): void {
  StorageUtils.resetForTests(on === undefined ? {} : { [StorageKeys.recordKeyboardVibrationEnabled]: on });
}

/**
 * Resolves at the first feedback entry in the log, so entries left from an earlier tap would end
 * the wait at once.
 */
async function tap(order: string[] = []): Promise<void> {
  RecordKeyboardHaptics.scheduleAfterTap(() => order.push('action'));
  await vi.waitFor(() => expect(device.calls.some((c) => c.startsWith('vibrate') || c === 'selectionClick')).toBe(true));
}

beforeEach(() => {
  RecordKeyboardHaptics._resetForTests();
  device = new FakeHaptics().install();
});
afterEach(() => setHapticsImpl(null));

describe('keypad haptics', () => {
  it.each([undefined, false])('with the setting %s a tap runs its action and never asks the device', async (on) => {
    setting(on);
    const action = vi.fn();
    RecordKeyboardHaptics.scheduleAfterTap(action);
    // An absent call cannot be waited for, so a short real delay gives a late one time to appear.
    await new Promise((r) => setTimeout(r, 5));
    expect(action).toHaveBeenCalledOnce();
    expect(device.calls).toEqual([]);
  });

  it('probes once per process, whatever the number of taps, and vibrates 40 ms on each', async () => {
    setting(true);
    RecordKeyboardHaptics.scheduleAfterTap(() => {});
    // The second tap comes before the first probe can have answered, the third after it; all three
    // must share one probe.
    RecordKeyboardHaptics.scheduleAfterTap(() => {});
    await vi.waitFor(() => expect(device.calls.filter((c) => c.startsWith('vibrate'))).toHaveLength(2));
    RecordKeyboardHaptics.scheduleAfterTap(() => {});
    await vi.waitFor(() => expect(device.calls.filter((c) => c.startsWith('vibrate'))).toHaveLength(3));
    expect(device.probeCount).toBe(1);
    expect(device.calls.filter((c) => c.startsWith('vibrate'))).toEqual(['vibrate:40', 'vibrate:40', 'vibrate:40']);
  });

  it.each([
    ['a vibrator with amplitude control', true, true, 'vibrate:40@180'],
    ['no vibrator', false, false, 'selectionClick'],
    ['a failing probe', new Error('no service'), false, 'selectionClick'],
  ] as const)('%s gives %s', async (_name, vibrator, amplitude, expected) => {
    setting(true);
    device.vibrator = vibrator;
    device.amplitude = amplitude;
    await tap();
    expect(device.calls.at(-1)).toBe(expected);
    // a failed probe is not asked again: both answers stay false
    device.vibrator = true;
    // Without emptying the log, the next tap's wait would pass on the old entry.
    device.calls.length = 0;
    await tap();
    expect(device.calls).toEqual([expected]);
  });

  it('a failing vibration gives a selection click instead', async () => {
    setting(true);
    device.vibrateError = new Error('busy');
    await tap();
    // The failed attempt is logged too, so the fallback click comes second.
    expect(device.calls.slice(-2)).toEqual(['vibrate:40', 'selectionClick']);
  });

  it('the key’s action runs first, before the device is asked anything', async () => {
    setting(true);
    const order: string[] = [];
    device.hasVibrator = async () => {
      order.push('probe');
      return true;
    };
    RecordKeyboardHaptics.scheduleAfterTap(() => order.push('action'));
    await vi.waitFor(() => expect(device.calls).toContain('vibrate:40'));
    expect(order).toEqual(['action', 'probe']);
  });
});
