/*
 * Checks the gate's delay on a fake clock. Each case changes the `urgent` variable that the read
 * callback closes over, then calls update(), since the gate notices a flip only when told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownUrgencyGate } from './countdown_urgency_gate';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the urgency delay', () => {
  it('turns on only after urgency lasted 450 ms', () => {
    let urgent = false;
    const seen: boolean[] = [];
    const gate = new CountdownUrgencyGate(
      () => urgent,
      (s) => seen.push(s),
    );
    urgent = true;
    gate.update();
    // 449 ms and then 1 ms more land on either side of the 450 ms limit.
    vi.advanceTimersByTime(449);
    expect(gate.shown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(gate.shown).toBe(true);
    expect(seen).toEqual([true]);
  });

  it('a flip that flips back within 450 ms changes nothing', () => {
    let urgent = true;
    const seen: boolean[] = [];
    const gate = new CountdownUrgencyGate(
      () => urgent,
      (s) => seen.push(s),
    );
    // Shown starts true, read in the constructor without a callback. The second update() finds the
    // values equal again and cancels the timer with 150 ms left.
    urgent = false;
    gate.update();
    vi.advanceTimersByTime(300);
    urgent = true;
    gate.update();
    vi.advanceTimersByTime(1000);
    expect(gate.shown).toBe(true);
    expect(seen).toEqual([]);
  });

  it('does nothing once disposed', () => {
    let urgent = false;
    const seen: boolean[] = [];
    const gate = new CountdownUrgencyGate(
      () => urgent,
      (s) => seen.push(s),
    );
    urgent = true;
    gate.update();
    gate.dispose();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });
});
