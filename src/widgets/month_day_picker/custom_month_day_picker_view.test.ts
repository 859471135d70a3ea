// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import CustomMonthDayPickerView from './custom_month_day_picker_view.vue';

// happy-dom lays nothing out, so the wheel falls back to its design entry height.
const ENTRY = 50;

/**
 * Mounts the dialog on the real document body and returns helpers for its two wheels. A wheel's
 * position is its scrollTop divided by ENTRY, and index 0 is month 1 or day 1.
 */
function open(initialMonth: number, initialDay: number, isLunar = false) {
  const onSelected = vi.fn<(month: number, day: number) => void>();
  const close = vi.fn();
  const wrapper = mount(CustomMonthDayPickerView, {
    props: { initialMonth, initialDay, isLunar, onSelected, close },
    attachTo: document.body,
  });
  const wheel = (id: string) => wrapper.get(`[data-testid="${id}"]`).element as HTMLElement;
  /** One scroll frame with the wheel at entry `index`. */
  const frame = async (id: string, index: number) => {
    // The position has to be set before the event goes out, since the handler reads it. Two ticks
    // are awaited so that updates set off by the first round of rendering are also in the DOM.
    wheel(id).scrollTop = index * ENTRY;
    wheel(id).dispatchEvent(new Event('scroll'));
    await nextTick();
    await nextTick();
  };
  const selected = (id: string) => wrapper.get(`[data-testid="${id}"] .wheel-entry.selected`).text();
  const count = (id: string) => wrapper.findAll(`[data-testid="${id}"] .wheel-entry`).length;
  const confirm = () => wrapper.get('[data-testid="picker-confirm"]').trigger('click');
  return { wrapper, onSelected, close, wheel, frame, selected, count, confirm };
}

beforeEach(() => {
  // Only Date is faked, so timers and Vue's ticks run as usual. Solar month lengths follow the
  // current year, and a date in the middle of 2025 fixes February at 28 days.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 5, 1)); // a common year
});
afterEach(() => {
  vi.useRealTimers();
  // The wrappers are attached to the body and not unmounted by the tests, so their markup is
  // cleared here to keep it from the next test.
  document.body.innerHTML = '';
});

describe('CustomMonthDayPickerView', () => {
  it('opens with the day lowered to the month and the wheels on their entries', async () => {
    const p = open(2, 30);
    await nextTick();
    expect([p.selected('month-wheel'), p.selected('day-wheel')]).toEqual(['2月', '28日']);
    expect(p.count('day-wheel')).toBe(28);
    expect(p.wheel('month-wheel').scrollTop).toBe(1 * ENTRY);
    // Day 28 is entry 27, so the wheel stands at 27 * 50 = 1350.
    expect(p.wheel('day-wheel').scrollTop).toBe(27 * ENTRY);
    await p.confirm();
    expect(p.onSelected).toHaveBeenCalledWith(2, 28);
  });

  it('lunar mode offers 30 days in every month, February included', async () => {
    const p = open(1, 31, true);
    expect(p.selected('day-wheel')).toBe('30日');
    // Entry 1 is February. The day was already lowered from 31 to 30 at opening, and the move must
    // not lower it again.
    await p.frame('month-wheel', 1);
    expect(p.selected('month-wheel')).toBe('2月');
    expect(p.count('day-wheel')).toBe(30);
    expect(p.selected('day-wheel')).toBe('30日');
  });

  it('passing February on the way from January to March leaves day 28', async () => {
    const p = open(1, 31);
    await p.frame('month-wheel', 1);
    expect(p.selected('day-wheel')).toBe('28日');
    expect(p.count('day-wheel')).toBe(28);
    // The day wheel jumped to the clamped entry at once.
    expect(p.wheel('day-wheel').scrollTop).toBe(27 * ENTRY);
    // March has 31 entries again, but the day lowered in February is not restored.
    await p.frame('month-wheel', 2);
    expect(p.selected('day-wheel')).toBe('28日');
    expect(p.count('day-wheel')).toBe(31);
    await p.confirm();
    expect(p.onSelected).toHaveBeenCalledWith(3, 28);
  });

  it('31 March moved to April becomes 30 and stays 30 in May', async () => {
    const p = open(3, 31);
    // Entry 3 is April, where 31 drops to 30; entry 4 is May, which has room for 31 but keeps 30.
    await p.frame('month-wheel', 3);
    expect([p.selected('day-wheel'), p.count('day-wheel')]).toEqual(['30日', 30]);
    await p.frame('month-wheel', 4);
    expect(p.selected('day-wheel')).toBe('30日');
  });

  it('"确定" takes the entries under the centre at the tap, before their scroll frames', async () => {
    const p = open(1, 31);
    p.wheel('month-wheel').scrollTop = 1 * ENTRY; // February, no frame handled yet
    // No scroll event was sent, so confirming has to read the wheels itself. The month wheel gives
    // February, and day 31 is then lowered to 28.
    await p.confirm();
    expect(p.onSelected).toHaveBeenCalledWith(2, 28);

    const q = open(5, 15);
    // Entry 19 is day 20; the month wheel has not moved and stays on May.
    q.wheel('day-wheel').scrollTop = 19 * ENTRY;
    await q.confirm();
    expect(q.onSelected).toHaveBeenCalledWith(5, 20);
  });

  it('a day scrolled on its own wheel is what comes back; calls back once', async () => {
    const p = open(6, 1);
    await p.frame('day-wheel', 9);
    expect(p.selected('day-wheel')).toBe('10日');
    await p.confirm();
    // The second tap must not call back or close again.
    await p.confirm();
    expect(p.onSelected).toHaveBeenCalledTimes(1);
    expect(p.onSelected).toHaveBeenCalledWith(6, 10);
    expect(p.close).toHaveBeenCalledTimes(1);
  });

  it('"取消" closes without calling back', async () => {
    const p = open(6, 1);
    await p.wrapper.get('[data-testid="picker-cancel"]').trigger('click');
    // A confirm after the cancel must be ignored, so close is still called just once.
    await p.confirm();
    expect(p.onSelected).not.toHaveBeenCalled();
    expect(p.close).toHaveBeenCalledTimes(1);
  });
});
