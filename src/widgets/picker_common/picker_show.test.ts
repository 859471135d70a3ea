// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { CustomDatePicker } from '@/widgets/custom_date_picker/custom_date_picker';
import { CustomDateRangePickerDialog } from '@/widgets/date_range_picker/custom_date_range_picker_dialog';
import { CustomMonthDayPicker } from '@/widgets/month_day_picker/custom_month_day_picker';
import { CustomTimePicker } from '@/widgets/time_picker/custom_time_picker';
import { CustomDateInMonthPicker } from '@/widgets/day_of_month_picker/custom_date_in_month_picker';

interface Case {
  name: string;
  view: Component;
  /**
   * Resolves only once the dialog has closed, so a test must hold the promise and answer the
   * dialog before awaiting it.
   */
  open: (onSelected: Mock) => Promise<void>;
  /** Testids tapped before "确定", and the confirm button's testid. */
  taps: string[];
  confirm: string;
  /**
   * The arguments of the one callback call, in order.
   */
  expected: unknown[];
}

const cases: Case[] = [
  {
    name: 'CustomDatePicker',
    view: CustomDatePicker.view,
    // The initial date carries 15:30 while the expected 5 January is at midnight, so the case also
    // covers the time of day being dropped.
    open: (cb) => CustomDatePicker.show({ initialDate: new Date(2024, 0, 31, 15, 30), onSelected: cb, title: '选择结束日期' }),
    taps: ['day-5'],
    confirm: 'picker-confirm',
    expected: [new Date(2024, 0, 5)],
  },
  {
    name: 'CustomDateRangePickerDialog',
    view: CustomDateRangePickerDialog.view,
    // No month is passed, so the tapped days 2 and 9 fall in the month of the faked clock.
    open: (cb) => CustomDateRangePickerDialog.show({ onSelected: cb }),
    taps: ['day-2', 'day-9'],
    confirm: 'range-confirm',
    expected: [new Date(2024, 2, 2), new Date(2024, 2, 9)],
  },
  {
    name: 'CustomMonthDayPicker',
    view: CustomMonthDayPicker.view,
    // February 2024 has no day 31; confirming untouched wheels gives 29, so the initial day is
    // lowered to fit the month.
    open: (cb) => CustomMonthDayPicker.show({ initialMonth: 2, initialDay: 31, isLunar: false, onSelected: cb }),
    taps: [],
    confirm: 'picker-confirm',
    expected: [2, 29],
  },
  {
    name: 'CustomTimePicker',
    view: CustomTimePicker.view,
    open: (cb) => CustomTimePicker.show({ initialHour: 7, initialMinute: 30, onSelected: cb }),
    taps: [],
    confirm: 'picker-confirm',
    expected: [7, 30],
  },
  {
    name: 'CustomDateInMonthPicker',
    view: CustomDateInMonthPicker.view,
    // The day-last entry is delivered as -2, a marker rather than a day number, and replaces the
    // initial 12.
    open: (cb) => CustomDateInMonthPicker.show({ initialDay: 12, onSelected: cb, isLunar: true }),
    taps: ['day-last'],
    confirm: 'picker-confirm',
    expected: [-2],
  },
];

let overlays: FakeOverlays;

beforeEach(() => {
  // Only Date is faked. Timers stay real, so the awaits below finish without a clock being
  // advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 15 March 2024, local time.
  vi.setSystemTime(new Date(2024, 2, 15, 10, 0));
  overlays = installFakeOverlays();
});
afterEach(() => {
  overlays.uninstall();
  vi.useRealTimers();
  // The views are attached to the body and no test unmounts them, so their markup would pile up
  // from test to test.
  document.body.innerHTML = '';
});

/** Shows what the facade was asked to open, as the Ionic host would. */
function mountOpened() {
  // Runs straight after the opening call with no await between, so show has to register its dialog
  // synchronously; with no dialog open this is undefined and the next line throws.
  const dialog = overlays.openDialogs().at(-1)!;
  return { dialog, wrapper: mount(dialog.component, { props: dialog.props, attachTo: document.body }) };
}

describe.each(cases.map((c) => [c.name, c] as const))('%s.show', (_, c) => {
  it('opens its view as a dismissible centred dialog, delivers the choice, then closes', async () => {
    const onSelected = vi.fn();
    let done = false;
    const shown = c.open(onSelected).then(() => (done = true));
    const { dialog, wrapper } = mountOpened();
    expect(dialog.component).toBe(c.view);
    expect(dialog.request.sheet).toBe(false);
    expect(dialog.request.dismissible).toBe(true);
    for (const id of c.taps) await wrapper.get(`[data-testid="${id}"]`).trigger('click');
    await wrapper.get(`[data-testid="${c.confirm}"]`).trigger('click');
    await shown;
    expect(done).toBe(true);
    expect(dialog.closed).toBe(true);
    expect(onSelected).toHaveBeenCalledTimes(1);
    // Dates become milliseconds on both sides and numbers pass through, so one comparison serves
    // the date cases and the plain ones.
    const got = onSelected.mock.calls[0]!.map((v: unknown) => (v instanceof Date ? v.getTime() : v));
    expect(got).toEqual(c.expected.map((v) => (v instanceof Date ? v.getTime() : v)));
  });

  it('a tap outside closes it without calling back; the next opening starts afresh', async () => {
    const onSelected = vi.fn();
    const shown = c.open(onSelected);
    const { wrapper } = mountOpened();
    // These taps are not confirmed, so the choice lives only in this view and must reach neither
    // the callback nor the second opening.
    for (const id of c.taps) await wrapper.get(`[data-testid="${id}"]`).trigger('click');
    await overlays.dismissTopDialog();
    await shown;
    expect(onSelected).not.toHaveBeenCalled();
    expect(overlays.openDialogs()).toHaveLength(0);

    const second = vi.fn();
    const again = c.open(second);
    const reopened = mountOpened().wrapper;
    await reopened.get(`[data-testid="${c.confirm}"]`).trigger('click');
    // Without two days picked the range dialog stays open after the confirm tap, and awaiting its
    // promise would hang unless it is dismissed here.
    if (overlays.openDialogs().length > 0) await overlays.dismissTopDialog();
    await again;
    // Taps of the first opening are gone: the range dialog has nothing to confirm again.
    if (c.name === 'CustomDateRangePickerDialog') expect(second).not.toHaveBeenCalled();
    else expect(second).toHaveBeenCalledTimes(1);
  });
});
