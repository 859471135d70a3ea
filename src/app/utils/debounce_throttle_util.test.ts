/*
 * Drives DebounceThrottleUtil.debounceAsync with a fake clock, so the 800 ms wait is stepped
 * through exactly and no test really sleeps. Between them the tests cover rescheduling, separate
 * debouncers, flush and cancel.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DebounceThrottleUtil } from './debounce_throttle_util';

// Fake timers must be in place before a test taps, because the debouncer calls setTimeout at the
// moment of the tap.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('three taps 300 ms apart save once, 800 ms after the last; taps 900 ms apart save twice', () => {
  const save = vi.fn(async () => {});
  const tap = DebounceThrottleUtil.debounceAsync(save);
  tap();
  vi.advanceTimersByTime(300);
  tap();
  vi.advanceTimersByTime(300);
  tap();
  // The last tap is at 600 ms, so the run is due at 1400; this stops at 1399.
  vi.advanceTimersByTime(799);
  expect(save).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(save).toHaveBeenCalledTimes(1);

  tap();
  vi.advanceTimersByTime(900);
  tap();
  vi.advanceTimersByTime(900);
  // One save from the burst plus two from the spaced taps makes three.
  expect(save).toHaveBeenCalledTimes(3);
});

it('each debouncer is independent', () => {
  const a = vi.fn();
  const b = vi.fn();
  const tapA = DebounceThrottleUtil.debounceAsync(a);
  const tapB = DebounceThrottleUtil.debounceAsync(b);
  tapA();
  tapB();
  vi.advanceTimersByTime(800);
  expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
});

it('flush runs the pending call at once and only once; cancel drops it', () => {
  const save = vi.fn();
  const tap = DebounceThrottleUtil.debounceAsync(save);
  tap.flush();
  expect(save).not.toHaveBeenCalled();
  tap();
  expect(tap.pending).toBe(true);
  tap.flush();
  expect(save).toHaveBeenCalledTimes(1);
  expect(tap.pending).toBe(false);
  vi.advanceTimersByTime(1000);
  expect(save).toHaveBeenCalledTimes(1);

  tap();
  tap.cancel();
  vi.advanceTimersByTime(1000);
  expect(save).toHaveBeenCalledTimes(1);
});
