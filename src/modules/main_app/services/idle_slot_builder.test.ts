/*
 * Drives buildSlotsWhenIdle by hand: two queues hold the resolvers of its pending idle and frame
 * waits, and each test releases them one at a time and checks which slots were built. The run's
 * promise is awaited last, because it settles only after enough waits were released.
 */
import { describe, expect, it } from 'vitest';
import { buildSlotsWhenIdle, type IdleSlot } from './idle_slot_builder';

/** Idle moments and drawn frames the test hands out one by one. */
function scheduler() {
  const idle: Array<() => void> = [];
  const frames: Array<() => void> = [];
  // A zero timer runs after the pending promise callbacks, so the builder has reached its next
  // wait before a release and has acted on it afterwards.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    whenIdle: () => new Promise<void>((r) => idle.push(r)),
    afterFrame: () => new Promise<void>((r) => frames.push(r)),
    async idleMoment() {
      await flush();
      // With nobody waiting the release is lost, not saved up for a later wait.
      idle.shift()?.();
      await flush();
    },
    async frameDrawn() {
      await flush();
      frames.shift()?.();
      await flush();
    },
  };
}

const slot = (n: number, load: () => Promise<unknown> = async () => undefined): IdleSlot => ({ slot: n, load });

describe('building the other slots after home', () => {
  it('builds one slot per idle moment, the next only after the frame with the one before', async () => {
    const s = scheduler();
    const built = new Set<number>();
    const done = buildSlotsWhenIdle([slot(1), slot(2), slot(3)], { isBuilt: (n) => built.has(n), build: (n) => built.add(n), ...s });
    // The first slot waits for an idle moment only, so this frame finds no waiter.
    await s.frameDrawn();
    expect([...built]).toEqual([]);
    await s.idleMoment();
    expect([...built]).toEqual([1]);
    // an idle moment before that frame was drawn builds nothing more
    await s.idleMoment();
    expect([...built]).toEqual([1]);
    await s.frameDrawn();
    await s.idleMoment();
    expect([...built]).toEqual([1, 2]);
    await s.frameDrawn();
    await s.idleMoment();
    await s.frameDrawn();
    await done;
    expect([...built]).toEqual([1, 2, 3]);
  });

  it('skips a slot a tap built meanwhile and one whose code did not load, and stops with its page', async () => {
    const s = scheduler();
    const built = new Set<number>();
    let stopped = false;
    // Slot 2 fails in load, before its idle wait, so it uses up no idle moment and the second one
    // goes to slot 3.
    const done = buildSlotsWhenIdle([slot(1), slot(2, () => Promise.reject(new Error('offline'))), slot(3), slot(4)], {
      isBuilt: (n) => built.has(n),
      build: (n) => built.add(n),
      stopped: () => stopped,
      ...s,
    });
    // The call above already passed the first isBuilt check for slot 1, so it is the second check,
    // after the idle wait, that skips it.
    built.add(1); // tapped before its idle moment
    await s.idleMoment();
    expect([...built]).toEqual([1]);
    await s.idleMoment();
    expect([...built]).toEqual([1, 3]);
    // The builder now waits for slot 3's frame; once that is drawn, the check at the top of the
    // loop ends the run before slot 4 loads.
    stopped = true;
    await s.frameDrawn();
    await s.idleMoment();
    await done;
    expect([...built]).toEqual([1, 3]);
  });
});
