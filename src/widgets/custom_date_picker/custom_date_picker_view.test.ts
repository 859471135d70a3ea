// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import CustomDatePickerView from './custom_date_picker_view.vue';

/**
 * Mounts the view directly, with spies in place of the caller's callback and of closing. The title
 * prop is left out when none is given, so that the view's own default is what gets tested.
 */
function open(initialDate: Date, title?: string) {
  const onSelected = vi.fn<(date: Date) => void>();
  const close = vi.fn();
  const wrapper = mount(CustomDatePickerView, { props: { initialDate, onSelected, close, ...(title ? { title } : {}) } });
  const click = (id: string) => wrapper.get(`[data-testid="${id}"]`).trigger('click');
  const selected = () => wrapper.findAll('.day.selected').map((b) => b.text());
  return { wrapper, onSelected, close, click, selected };
}

beforeEach(() => {
  // Only Date is replaced; timers stay real, so nothing has to be advanced by hand. Today is fixed
  // at 10 January 2024, which decides the cell that carries the ring.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 0, 10, 9, 0));
});
afterEach(() => vi.useRealTimers());

describe('CustomDatePickerView', () => {
  it('confirmed at once delivers the initial date-time unchanged, then closes', async () => {
    const p = open(new Date(2024, 0, 31, 15, 30));
    expect(p.wrapper.text()).toContain('选择日期');
    expect(p.selected()).toEqual(['31']);
    await p.click('picker-confirm');
    expect(p.onSelected).toHaveBeenCalledTimes(1);
    // No day was tapped, so the 15:30 of the initial date must survive. Comparing timestamps
    // catches a lost time of day that a comparison of days would miss.
    expect(p.onSelected.mock.calls[0]![0].getTime()).toBe(new Date(2024, 0, 31, 15, 30).getTime());
    expect(p.close).toHaveBeenCalledTimes(1);
    // Vitest numbers the calls of all mocks in one shared sequence, so a greater number means that
    // close ran after onSelected.
    expect(p.close.mock.invocationCallOrder[0]).toBeGreaterThan(p.onSelected.mock.invocationCallOrder[0]!);
  });

  it('a tap on the selected day delivers its midnight', async () => {
    const p = open(new Date(2024, 0, 31, 15, 30));
    // The 31st is already selected, yet the tap still counts: it replaces 15:30 with 00:00 of the
    // same day.
    await p.click('day-31');
    await p.click('picker-confirm');
    expect(p.onSelected.mock.calls[0]![0].getTime()).toBe(new Date(2024, 0, 31).getTime());
  });

  it('the forward arrow shows February 2024 in 5 rows from Thursday with day 1 selected', async () => {
    const p = open(new Date(2024, 0, 31));
    await p.click('next-month');
    expect(p.wrapper.get('[data-testid="month-label"]').text()).toBe('2024年2月');
    const rows = p.wrapper.findAll('[data-testid="calendar-row"]');
    // 1 February 2024 is a Thursday, index 4 in a week that starts on Sunday. Four blank cells
    // plus 29 days make 33, which needs 5 rows of 7.
    expect(rows).toHaveLength(5);
    expect(rows[0]!.findAll('.cell')[4]!.text()).toBe('1');
    expect(p.wrapper.findAll('.day')).toHaveLength(29);
    expect(p.selected()).toEqual(['1']);
    await p.click('picker-confirm');
    // An arrow moves the selection together with the shown month, so confirming without another
    // tap delivers 1 February.
    expect(p.onSelected.mock.calls[0]![0].getTime()).toBe(new Date(2024, 1, 1).getTime());
  });

  it('steps back a month from January and a year from 29 February', async () => {
    const p = open(new Date(2024, 0, 15));
    await p.click('previous-month');
    expect(p.wrapper.get('[data-testid="month-label"]').text()).toBe('2023年12月');
    const q = open(new Date(2024, 1, 29));
    // 29 February does not exist in 2023. The step lands on day 1 of the 28-day month instead of
    // spilling over into March.
    await q.click('previous-year');
    expect(q.wrapper.get('[data-testid="month-label"]').text()).toBe('2023年2月');
    expect(q.wrapper.findAll('.day')).toHaveLength(28);
    expect(q.selected()).toEqual(['1']);
  });

  it('rings today only while it is not the selection, and shows the caller title', async () => {
    const p = open(new Date(2024, 0, 31), '选择开始日期');
    expect(p.wrapper.text()).toContain('选择开始日期');
    expect(p.wrapper.get('[data-testid="day-10"]').classes()).toContain('today');
    // Day 10 is today and wears the ring while the 31st is selected. Once tapped, the selected
    // look replaces the ring; the two are not combined.
    await p.click('day-10');
    expect(p.wrapper.get('[data-testid="day-10"]').classes()).toEqual(expect.arrayContaining(['selected']));
    expect(p.wrapper.get('[data-testid="day-10"]').classes()).not.toContain('today');
  });

  it('"取消" closes without calling back, and no later tap delivers', async () => {
    const p = open(new Date(2024, 0, 31));
    await p.click('picker-cancel');
    // The mounted view still receives this tap. Neither a delivery nor a second close may follow
    // from it.
    await p.click('picker-confirm');
    expect(p.onSelected).not.toHaveBeenCalled();
    expect(p.close).toHaveBeenCalledTimes(1);
  });

  it('a double tap on "确定" delivers once', async () => {
    const p = open(new Date(2024, 0, 31));
    await p.click('picker-confirm');
    await p.click('picker-confirm');
    expect(p.onSelected).toHaveBeenCalledTimes(1);
    expect(p.close).toHaveBeenCalledTimes(1);
  });
});
