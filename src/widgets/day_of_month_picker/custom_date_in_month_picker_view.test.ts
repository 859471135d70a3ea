// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import CustomDateInMonthPickerView from './custom_date_in_month_picker_view.vue';

/**
 * Mounts the view with two mock callbacks and returns helpers that act through the rendered DOM.
 * isLunar is left out of the props unless a test gives it, so the solar tests also cover mounting
 * without that prop.
 */
function open(initialDay: number, isLunar?: boolean) {
  const onSelected = vi.fn<(day: number) => void>();
  const close = vi.fn();
  const wrapper = mount(CustomDateInMonthPickerView, {
    props: { initialDay, onSelected, close, ...(isLunar === undefined ? {} : { isLunar }) },
  });
  const click = (id: string) => wrapper.get(`[data-testid="${id}"]`).trigger('click');
  // Returns the text of each marked cell, so comparing with a one-element list also proves that no
  // second cell is marked.
  const marked = () => wrapper.findAll('.cell.selected').map((c) => c.text());
  // Index 4 is the fifth row, the one where "L" and the empty cells stand.
  const lastRow = () =>
    wrapper
      .findAll('[data-testid="day-grid-row"]')[4]!
      .findAll('.cell')
      .map((c) => c.text());
  return { wrapper, onSelected, close, click, marked, lastRow };
}

describe('CustomDateInMonthPickerView', () => {
  it('solar: 31 marked, "L" fourth in the fifth row, then three empty cells', () => {
    const p = open(31);
    expect(p.wrapper.findAll('[data-testid="day-grid-row"]')).toHaveLength(5);
    expect(p.marked()).toEqual(['31']);
    expect(p.lastRow()).toEqual(['29', '30', '31', 'L', '', '', '']);
    expect(p.wrapper.text()).toContain('*L表示每月最后一天(可能为28,29,30,31)');
  });

  it('lunar: 31 becomes 30, no 31 in the grid, "L" third in the fifth row', () => {
    const p = open(31, true);
    expect(p.marked()).toEqual(['30']);
    expect(p.wrapper.find('[data-testid="day-31"]').exists()).toBe(false);
    expect(p.lastRow()).toEqual(['29', '30', 'L', '', '', '', '']);
  });

  it('-2 opens on "L" and confirms -2', async () => {
    const p = open(-2);
    expect(p.marked()).toEqual(['L']);
    await p.click('picker-confirm');
    expect(p.onSelected).toHaveBeenCalledWith(-2);
  });

  it.each([
    [['day-last', 'day-15'], 15],
    [['day-15', 'day-last'], -2],
  ])('taps %j confirm %i', async (taps, expected) => {
    // Starting on 3 means both taps of each case have to move the mark. Only the last tap may
    // count, in either order of day and "L".
    const p = open(3);
    for (const id of taps) await p.click(id);
    expect(p.marked()).toHaveLength(1);
    await p.click('picker-confirm');
    // A second tap must change nothing: the callback and close are each expected exactly once.
    await p.click('picker-confirm');
    expect(p.onSelected).toHaveBeenCalledTimes(1);
    expect(p.onSelected).toHaveBeenCalledWith(expected);
    expect(p.close).toHaveBeenCalledTimes(1);
  });

  it('empty cells ignore taps; "取消" closes without calling back', async () => {
    // 0 is below the first day and opens on 1, so the mark has a known place before the empty cell
    // is tapped.
    const p = open(0);
    expect(p.marked()).toEqual(['1']);
    // In solar mode the first empty cell is the fifth of the last row, right after "L".
    await p.wrapper.findAll('[data-testid="day-empty"]')[0]!.trigger('click');
    expect(p.marked()).toEqual(['1']);
    await p.click('picker-cancel');
    expect(p.onSelected).not.toHaveBeenCalled();
    expect(p.close).toHaveBeenCalledTimes(1);
  });
});
