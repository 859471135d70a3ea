// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import ReminderRemarkLine from './reminder_remark_line.vue';

/** Lays the box out `box` wide and the remark `text` wide. */
function stubWidths(box: number, text: number): void {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('remark-line') ? box : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('remark-line__text') ? text : 0;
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
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    const w = mount(ReminderRemarkLine, { props: { remark: '一段很长很长的备注' } });
    await nextTick();
    expect(w.classes().includes('remark-line--scrolling')).toBe(scrolls);
    expect(w.findAll('.remark-line__text')).toHaveLength(scrolls ? 2 : 1);
    expect(frames.mock.calls.length > 0).toBe(scrolls);
    w.unmount();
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
