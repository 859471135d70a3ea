// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import CustomTimePickerView from './custom_time_picker_view.vue';

/**
 * Height of one wheel entry in pixels: scrollTop divided by it gives the entry, so hour 8 rests at
 * 400.
 */
const ENTRY = 50;

function open(initialHour: number, initialMinute: number) {
  const onSelected = vi.fn<(hour: number, minute: number) => void>();
  const close = vi.fn();
  const wrapper = mount(CustomTimePickerView, { props: { initialHour, initialMinute, onSelected, close }, attachTo: document.body });
  const wheel = (id: string) => wrapper.get(`[data-testid="${id}"]`).element as HTMLElement;
  // Plays one scroll frame: the position is set before the event so that the handler reads the new
  // value, and the tick lets Vue move the selected class.
  const frame = async (id: string, top: number) => {
    wheel(id).scrollTop = top;
    wheel(id).dispatchEvent(new Event('scroll'));
    await nextTick();
  };
  const selected = (id: string) => wrapper.get(`[data-testid="${id}"] .wheel-entry.selected`).text();
  const confirm = () => wrapper.get('[data-testid="picker-confirm"]').trigger('click');
  return { wrapper, onSelected, close, wheel, frame, selected, confirm };
}

afterEach(() => {
  // Each open attaches a view to the body, and the tests leave it there.
  document.body.innerHTML = '';
});

describe('CustomTimePickerView', () => {
  it.each([
    [0, 0, '00', '00'],
    [8, 5, '08', '05'],
    [23, 59, '23', '59'],
  ])('opened with %i:%i shows %s:%s and confirms the same integers', async (h, m, hText, mText) => {
    const p = open(h, m);
    expect([p.selected('hour-wheel'), p.selected('minute-wheel')]).toEqual([hText, mText]);
    expect(p.wheel('hour-wheel').scrollTop).toBe(h * ENTRY);
    await p.confirm();
    expect(p.onSelected).toHaveBeenCalledWith(h, m);
  });

  it('lists 24 hours and 60 minutes on two digits', () => {
    const p = open(0, 0);
    const texts = (id: string) => p.wrapper.findAll(`[data-testid="${id}"] .wheel-entry`).map((e) => e.text());
    expect(texts('hour-wheel')).toHaveLength(24);
    expect(texts('minute-wheel').slice(0, 2).concat(texts('minute-wheel').at(-1)!)).toEqual(['00', '01', '59']);
  });

  it('updates on every scroll frame and does not wrap past the last entry', async () => {
    const p = open(22, 0);
    // 1170 / 50 = 23.4, which selects entry 23.
    await p.frame('hour-wheel', 23 * ENTRY + 20);
    expect(p.selected('hour-wheel')).toBe('23');
    // Position 1500 would be entry 30; it is held at the last hour, 23, instead of wrapping round
    // to 6.
    await p.frame('hour-wheel', 30 * ENTRY);
    expect(p.selected('hour-wheel')).toBe('23');
    // 340 / 50 = 6.8 selects 07, so the nearest entry wins rather than the one already passed.
    await p.frame('minute-wheel', 7 * ENTRY - 10);
    expect(p.selected('minute-wheel')).toBe('07');
    await p.confirm();
    expect(p.onSelected).toHaveBeenCalledWith(23, 7);
  });

  it('"确定" reads the wheels at the tap, once', async () => {
    const p = open(8, 5);
    // No scroll event is sent, so the view has not been told of the move; confirming must read
    // scrollTop itself, 2250 / 50 = 45.
    p.wheel('minute-wheel').scrollTop = 45 * ENTRY;
    await p.confirm();
    // A second tap on the still mounted view must neither deliver nor close again.
    await p.confirm();
    expect(p.onSelected).toHaveBeenCalledTimes(1);
    expect(p.onSelected).toHaveBeenCalledWith(8, 45);
    expect(p.close).toHaveBeenCalledTimes(1);
  });

  it('"取消" closes without calling back', async () => {
    const p = open(8, 5);
    await p.wrapper.get('[data-testid="picker-cancel"]').trigger('click');
    // Cancelling shares the close prop with confirming, so the silent callback is what tells the
    // two apart.
    expect(p.onSelected).not.toHaveBeenCalled();
    expect(p.close).toHaveBeenCalledTimes(1);
  });
});
