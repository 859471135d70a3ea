import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterShownFrame } from './shown_frame';

/** Frame callbacks run only when the test draws a frame. */
let frameCallbacks: Array<() => void> = [];
function drawFrame(): void {
  const due = frameCallbacks;
  frameCallbacks = [];
  due.forEach((cb) => cb());
  // the task queued in a frame callback runs once that frame is drawn
  vi.advanceTimersByTime(0);
}

/** A page element the router keeps invisible until `shown` turns true. */
function pageElement(): { el: Element; show(): void } {
  let shown = false;
  const el = { closest: (sel: string) => (sel === '.ion-page-invisible' && !shown ? el : null) } as unknown as Element;
  return { el, show: () => (shown = true) };
}

beforeEach(() => {
  vi.useFakeTimers();
  frameCallbacks = [];
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frameCallbacks.push(cb));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('after the frame that shows a page', () => {
  it('waits through the frames in which the mounted page is still invisible', async () => {
    const page = pageElement();
    let done = false;
    void afterShownFrame(page.el).then(() => (done = true));
    drawFrame();
    drawFrame();
    await Promise.resolve();
    expect(done).toBe(false);
    page.show();
    drawFrame();
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it.each([
    ['a page shown already', pageElement, true],
    ['no element', () => ({ el: null, show: () => {} }), false],
  ] as const)('resolves after one frame for %s', async (_name, make, showIt) => {
    const page = make();
    if (showIt) page.show();
    let done = false;
    void afterShownFrame(page.el).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    drawFrame();
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it('gives up waiting after the cap when the page never shows (a hidden tab draws no frame)', async () => {
    let done = false;
    void afterShownFrame(pageElement().el, 300).then(() => (done = true));
    vi.advanceTimersByTime(299);
    await Promise.resolve();
    expect(done).toBe(false);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(done).toBe(true));
  });
});
