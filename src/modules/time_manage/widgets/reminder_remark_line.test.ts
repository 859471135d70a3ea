// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import ReminderRemarkLine from './reminder_remark_line.vue';

/**
 * The getters installed by stubWidths read this object on each call, so a test can change a width
 * after mounting and the component's next measurement sees it.
 */
const widths = { box: 0, text: 0 };

/** Lays the box out `box` wide and the remark `text` wide; an inline text has no scroll width, as in a browser. */
function stubWidths(box: number, text: number): void {
  widths.box = box;
  widths.text = text;
  // The spies sit on the prototype because the elements do not exist until mount. They are plain
  // functions, not arrows, so that `this` is the element being measured and its class can pick the
  // width.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('remark-line') ? widths.box : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(0);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.classList.contains('remark-line__text') ? widths.text : 0;
    return { width, height: 18, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 18, toJSON: () => ({}) } as DOMRect;
  });
}

afterEach(() => vi.restoreAllMocks());

describe('remark line', () => {
  it.each([
    [120, 400, true],
    [120, 100, false],
    [0, 400, false],
  ])('box %i, text %i: scrolls %s', async (box, text, scrolls) => {
    stubWidths(box, text);
    // The spy has no replacement, so it calls through and merely counts. That lets the test tell a
    // remark at rest (no frame requested) from a moving one.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    const w = mount(ReminderRemarkLine, { props: { remark: '一段很长很长的备注' } });
    await nextTick();
    expect(w.classes().includes('remark-line--scrolling')).toBe(scrolls);
    // A scrolling remark is rendered as two copies of the text, a resting one as a single copy.
    expect(w.findAll('.remark-line__text')).toHaveLength(scrolls ? 2 : 1);
    expect(frames.mock.calls.length > 0).toBe(scrolls);
    w.unmount();
  });

  it('built while its tab is hidden, it starts scrolling once the box gets its width', async () => {
    let resized: (() => void) | null = null;
    // The stub keeps the component's callback and never fires by itself, so the width change
    // happens exactly when the test calls `resized`.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: () => void) {
          resized = cb;
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    stubWidths(0, 400);
    const w = mount(ReminderRemarkLine, { props: { remark: '一段很长很长的备注' } });
    await nextTick();
    expect(w.classes()).not.toContain('remark-line--scrolling');
    widths.box = 120;
    // The callback measures again, now 400 in a box of 120. The tick after it lets Vue write the
    // new class to the DOM before the check.
    resized!();
    await nextTick();
    expect(w.classes()).toContain('remark-line--scrolling');
    w.unmount();
    // Restoring mocks in afterEach does not undo stubGlobal, so the stubbed observer is removed
    // here.
    vi.unstubAllGlobals();
  });

  it('stops its frames when unmounted', async () => {
    stubWidths(100, 500);
    const cancel = vi.spyOn(globalThis, 'cancelAnimationFrame');
    const w = mount(ReminderRemarkLine, { props: { remark: '很长的备注' } });
    await nextTick();
    w.unmount();
    expect(cancel).toHaveBeenCalled();
  });
});
