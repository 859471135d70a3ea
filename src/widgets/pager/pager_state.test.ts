/*
 * Checks the pager's state without a component: the easing curve, the notifications sent by
 * jumping, dragging and settling, and disposal in the middle of an animation. Animation frames
 * come from a hand-stepped queue, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { easeOutCubic, PagerState } from './pager_state';

/** Frames that run only when the test steps them. */
function manualFrames(): { tick: (cb: () => void) => () => void; step: () => void; pending: () => number } {
  let queue: (() => void)[] = [];
  return {
    tick: (cb) => {
      queue.push(cb);
      // Cancelling removes the callback from the queue, so pending() shows whether anything is
      // still scheduled.
      return () => (queue = queue.filter((f) => f !== cb));
    },
    step: () => {
      // The queue is swapped out before its callbacks run, so a frame requested during a step
      // waits for the next one.
      const now = queue;
      queue = [];
      for (const f of now) f();
    },
    pending: () => queue.length,
  };
}

describe('PagerState', () => {
  it('eases out: most of the way in the first half of the time', () => {
    // Half the time gives 1 - 0.5³ = 0.875 of the way.
    expect([easeOutCubic(0), easeOutCubic(0.5), easeOutCubic(1)]).toEqual([0, 0.875, 1]);
  });

  it('jumps, drags within its pages and settles, telling its listeners each time', () => {
    const pager = new PagerState(3, 0);
    const heard: string[] = [];
    pager.addPositionListener((p) => heard.push(`at ${p}`));
    pager.addSettledListener((i) => heard.push(`settled ${i}`));
    pager.jumpTo(5);
    pager.dragTo(-1);
    pager.settle(1);
    // With three pages, jumpTo(5) is held to 2 and dragTo(-1) to 0. Dragging reports a position
    // only, while jumping and settling also report the settled page, after the position.
    expect(heard).toEqual(['at 2', 'settled 2', 'at 0', 'at 1', 'settled 1']);
    expect([pager.index.value, pager.position.value]).toEqual([1, 1]);
  });

  it('a dispose during an animation stops it and leaves nothing scheduled', () => {
    const frames = manualFrames();
    const pager = new PagerState(3, 0, frames.tick);
    const settled: number[] = [];
    pager.addSettledListener((i) => settled.push(i));
    // The promise is not awaited, because no frame runs until the test steps one. The index
    // already names the target page at this point.
    void pager.animateTo(2, 200);
    expect([pager.index.value, pager.indexIsChanging.value, frames.pending()]).toEqual([2, true, 1]);
    pager.dispose();
    // Stepping after the disposal proves that no leftover frame reports a settled page or
    // schedules another.
    frames.step();
    expect([frames.pending(), settled, pager.indexIsChanging.value]).toEqual([0, [], false]);
  });
});
