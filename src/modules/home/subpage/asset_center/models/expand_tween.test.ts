/*
 * Drives `ExpandTween` with a hand-moved clock and frame queue, so that eased values part-way
 * through a run can be checked exactly and without waiting.
 */
import { describe, expect, it } from 'vitest';
import { ExpandTween } from './expand_tween';

/** Frames run by hand at a clock the test moves. */
function manual() {
  let now = 0;
  const queue: (() => void)[] = [];
  return {
    frame: (cb: () => void) => {
      queue.push(cb);
      return () => queue.splice(queue.indexOf(cb), 1);
    },
    now: () => now,
    tick(ms: number) {
      now += ms;
      // Emptying the queue before running it matters: a step that asks for another frame waits for
      // the next tick instead of running again in this one.
      queue.splice(0).forEach((cb) => cb());
    },
  };
}

describe('group movement', () => {
  it('closes over 200 ms eased, and a reversal part-way takes the remaining share', () => {
    const clock = manual();
    const tween = new ExpandTween(1, 200, clock.frame, clock.now);
    tween.reverse();
    clock.tick(0);
    clock.tick(100);
    expect(tween.value.value).toBeCloseTo(0.5);
    clock.tick(50);
    expect(tween.value.value).toBeLessThan(0.5);
    const at = tween.progress;
    // Progress stands at 0.25 after 150 of 200 ms, so the way back takes 0.75 × 200 = 150 ms.
    tween.forward();
    clock.tick(0);
    clock.tick((1 - at) * 200);
    expect(tween.value.value).toBe(1);
    expect(tween.isAnimating).toBe(false);
  });

  it('stop leaves the value where it stood', () => {
    const clock = manual();
    const tween = new ExpandTween(1, 200, clock.frame, clock.now);
    tween.reverse();
    clock.tick(0);
    clock.tick(50);
    const value = tween.value.value;
    tween.stop();
    clock.tick(500);
    expect(tween.value.value).toBe(value);
  });
});
