// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import CustomDateRangePickerView from './custom_date_range_picker_view.vue';

/**
 * Mounts the view with spies for delivery and closing. The readers are functions, so each call
 * looks at the current rendering and not at the state on opening.
 */
function open() {
  const onSelected = vi.fn<(start: Date, end: Date) => void>();
  const close = vi.fn();
  const wrapper = mount(CustomDateRangePickerView, { props: { onSelected, close } });
  const click = (id: string) => wrapper.get(`[data-testid="${id}"]`).trigger('click');
  const text = () => wrapper.get('[data-testid="range-text"]').text();
  const label = () => wrapper.get('[data-testid="month-label"]').text();
  // The lookup throws when the shown month has no such day, so a wrong month fails loudly instead
  // of comparing undefined.
  const look = (day: number) => wrapper.get(`[data-testid="day-${day}"]`).attributes('data-look');
  return { wrapper, onSelected, close, click, text, label, look };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // At 10:00 the midnight of the 15th has passed and that of the 16th has not, so the 15th is the
  // last day that can be chosen.
  vi.setSystemTime(new Date(2024, 2, 15, 10, 0)); // 15 March 2024
});
afterEach(() => vi.useRealTimers());

describe('CustomDateRangePickerView', () => {
  it('opens empty on the current month with a grey "确定" that does nothing', async () => {
    const p = open();
    expect(p.label()).toBe('2024年3月');
    expect(p.text()).toBe('请选择日期范围');
    expect(p.wrapper.get('[data-testid="range-confirm"]').classes()).not.toContain('ready');
    // With no range chosen, the tap must neither deliver nor close; the dialog keeps waiting for
    // both ends.
    await p.click('range-confirm');
    expect(p.onSelected).not.toHaveBeenCalled();
    expect(p.close).not.toHaveBeenCalled();
  });

  it('disables the days after today and ignores taps on them; today can be chosen', async () => {
    const p = open();
    expect([14, 15, 16, 31].map(p.look)).toEqual(['plain', 'today', 'future', 'future']);
    // A bare disabled attribute may read as an empty string, so the test asks whether it is
    // present, not whether it is truthy.
    expect(p.wrapper.get('[data-testid="day-16"]').attributes('disabled')).toBeDefined();
    await p.click('day-16');
    expect(p.text()).toBe('请选择日期范围');
    await p.click('day-15');
    expect(p.text()).toBe('开始: 2024-03-15，请选择结束日期');
  });

  it('keeps the forward arrow inside the current month; the back arrow always works', async () => {
    const p = open();
    // 1 April lies after the fixed clock, so this tap leaves March on display.
    await p.click('next-month');
    expect(p.label()).toBe('2024年3月');
    await p.click('previous-month');
    await p.click('previous-month');
    await p.click('previous-month');
    // Three steps back pass February and January and cross the new year into December 2023. The
    // forward step afterwards shows that the limit applies to today's month, not to the arrow as
    // such.
    expect(p.label()).toBe('2023年12月');
    await p.click('next-month');
    expect(p.label()).toBe('2024年1月');
  });

  it('follows the tap order: an earlier second tap moves the start, a third starts over', async () => {
    const p = open();
    await p.click('day-10');
    // The 5th is earlier than the 10th, so it becomes the new start and the end stays open. The
    // 12th then closes the range at 5 to 12, and the 1st, tapped on a complete range, begins a new
    // one.
    await p.click('day-5');
    expect(p.text()).toBe('开始: 2024-03-05，请选择结束日期');
    await p.click('day-12');
    expect(p.text()).toBe('2024-03-05 至 2024-03-12');
    await p.click('day-1');
    expect(p.text()).toBe('开始: 2024-03-01，请选择结束日期');
  });

  it('a range across months shows its part in each month and confirms both midnights', async () => {
    const p = open();
    await p.click('previous-month');
    await p.click('day-25');
    // Changing the month must not disturb the half-chosen range: the start of 25 February is still
    // waiting when March is shown.
    await p.click('next-month');
    await p.click('day-3');
    expect([1, 2, 3, 4].map(p.look)).toEqual(['inRange', 'inRange', 'selected', 'plain']);
    await p.click('previous-month');
    // 2024 is a leap year, so the 29th is the last February day and still inside the range that
    // ends on 3 March.
    expect([24, 25, 26, 29].map(p.look)).toEqual(['plain', 'selected', 'inRange', 'inRange']);
    expect(p.wrapper.get('[data-testid="range-confirm"]').classes()).toContain('ready');
    await p.click('range-confirm');
    // The repeated tap must not deliver the range a second time; both spies are expected to have
    // one call.
    await p.click('range-confirm');
    expect(p.onSelected).toHaveBeenCalledTimes(1);
    const [start, end] = p.onSelected.mock.calls[0]!;
    expect([start.getTime(), end.getTime()]).toEqual([new Date(2024, 1, 25).getTime(), new Date(2024, 2, 3).getTime()]);
    expect(p.close).toHaveBeenCalledTimes(1);
  });

  it('a one-day range delivers the same midnight twice', async () => {
    const p = open();
    await p.click('day-5');
    // A second tap closes the range unless it is earlier than the start, and an equal day is not
    // earlier, so start and end coincide.
    await p.click('day-5');
    await p.click('range-confirm');
    const [start, end] = p.onSelected.mock.calls[0]!;
    expect(start.getTime()).toBe(new Date(2024, 2, 5).getTime());
    expect(end.getTime()).toBe(start.getTime());
  });

  it.each(['range-cancel', 'range-close'])('%s closes without calling back', async (id) => {
    const p = open();
    await p.click('day-5');
    // The range is complete before the dialog is left, so the later tap on "确定" would deliver it
    // if closing had not ended the dialog.
    await p.click('day-6');
    await p.click(id);
    await p.click('range-confirm');
    expect(p.onSelected).not.toHaveBeenCalled();
    expect(p.close).toHaveBeenCalledTimes(1);
  });
});
