// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { easeOutCubic, PagerController, type PagerHost } from './pager_controller';

/**
 * Checks the pager controller without real layout: a fake host keeps width, offset and snapping in
 * plain fields and logs each offset written to it. Time is simulated: `performance.now` reads a
 * counter, `requestAnimationFrame` queues callbacks, and `runFrames` advances the counter and runs
 * the queue until no callback asks for another frame. Counter and queue start fresh before each
 * test.
 */
class FakeHost implements PagerHost {
  left = 0;
  snapping = true;
  readonly lefts: number[] = [];
  constructor(public w = 375) {}
  width(): number {
    return this.w;
  }
  scrollLeft(): number {
    return this.left;
  }
  setScrollLeft(left: number): void {
    this.left = left;
    this.lefts.push(left);
  }
  setSnapping(on: boolean): void {
    this.snapping = on;
  }
}

let now = 0;
let frames: ((t: number) => void)[] = [];
function runFrames(stepMs: number): void {
  // An animation asks for frames until its duration has passed, so `stepMs` must be above 0 or
  // this loop does not end.
  while (frames.length > 0) {
    now += stepMs;
    const due = frames;
    // Emptied before the callbacks run, so a frame requested inside one waits for the next round
    // and a later time.
    frames = [];
    due.forEach((f) => f(now));
  }
}

beforeEach(() => {
  now = 0;
  frames = [];
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  // `push` returns the new length, which serves as the frame id the controller stores.
  vi.stubGlobal('requestAnimationFrame', (f: (t: number) => void) => frames.push(f));
  vi.stubGlobal('cancelAnimationFrame', () => (frames = []));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the pager controller', () => {
  it('a hidden pager (no width) has no clients; a laid-out one has', () => {
    const pager = new PagerController(1);
    expect(pager.hasClients).toBe(false);
    const host = new FakeHost(0);
    pager._attach(host);
    expect(pager.hasClients).toBe(false);
    host.w = 375;
    expect(pager.hasClients).toBe(true);
    pager._detach(host);
    expect(pager.hasClients).toBe(false);
  });

  it('animates scrollLeft over the duration on the ease-out cubic curve, without snapping meanwhile', async () => {
    const pager = new PagerController(0);
    const host = new FakeHost();
    pager._attach(host);
    const done = pager.animateToPage(1, { durationMs: 200, curve: 'easeOutCubic' });
    expect(host.snapping).toBe(false);
    runFrames(50);
    await done;
    // Steps of 50 ms over 200 ms give t = 0.25, 0.5, 0.75 and 1; the first offset is 375 * (1 -
    // 0.75 ** 3), about 216.8.
    expect(host.lefts).toEqual([0.25, 0.5, 0.75, 1].map((t) => 375 * easeOutCubic(t)));
    expect(host.snapping).toBe(true);
    expect(pager.isAnimating).toBe(false);
  });

  it('jumps at once and tells its listeners the position', () => {
    const pager = new PagerController(0);
    const host = new FakeHost();
    pager._attach(host);
    const seen: (number | null)[] = [];
    pager.addListener(() => seen.push(pager.page));
    pager.jumpToPage(1);
    pager._report(0.5);
    expect(host.left).toBe(375);
    expect(seen).toEqual([1, 0.5]);
    // The last report was 0.5, which `Math.round` takes up to 1.
    expect(pager.currentPage).toBe(1);
  });

  it('takes any number of pages', () => {
    const pager = new PagerController(0);
    const host = new FakeHost();
    pager._attach(host);
    pager.jumpToPage(4);
    expect(host.left).toBe(4 * 375);
  });
});
