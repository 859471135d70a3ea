// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { CustomDatePicker, type CustomDatePickerOptions } from '@/widgets/custom_date_picker/custom_date_picker';
import ExportBillDialog from './export_bill_dialog.vue';

// Puts the real CustomDatePicker.show back, so a picker answered in one case does not answer in
// the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Mounts the dialog with 1 to 31 March 2024; months in Date count from 0, so 2 is March.
 */
function dialog() {
  const close = vi.fn();
  const page = mount(ExportBillDialog, {
    props: { initial: { startDate: new Date(2024, 2, 1), endDate: new Date(2024, 2, 31) }, close },
  });
  return { page, close };
}

/** The next picker opened answers `picked`; answers the options it was opened with. */
function pickerAnswers(picked: Date): { opened: CustomDatePickerOptions[] } {
  const box = { opened: [] as CustomDatePickerOptions[] };
  // onSelected runs synchronously inside show, so the dialog has its new date by the time the
  // awaited click returns.
  vi.spyOn(CustomDatePicker, 'show').mockImplementation(async (opts) => {
    box.opened.push(opts);
    opts.onSelected(picked);
  });
  return box;
}

const dates = (page: ReturnType<typeof dialog>['page']) => [page.get('[data-testid="export-start"]').text(), page.get('[data-testid="export-end"]').text()];

describe('export dialog', () => {
  // A start of 5 April lies after the end of 31 March, so the end follows it to 5 April; 10 March
  // lies inside the range and moves nothing else.
  it.each([
    ['a start after the end moves the end', 'export-start', new Date(2024, 3, 5), ['2024-04-05', '2024-04-05'], '选择开始日期'],
    ['a start inside the range keeps the end', 'export-start', new Date(2024, 2, 10), ['2024-03-10', '2024-03-31'], '选择开始日期'],
    ['an end before the start moves the start', 'export-end', new Date(2024, 1, 20), ['2024-02-20', '2024-02-20'], '选择结束日期'],
    ['the same day is no inversion', 'export-end', new Date(2024, 2, 1, 18), ['2024-03-01', '2024-03-01'], '选择结束日期'],
  ])('%s', async (_name, box, picked, expected, title) => {
    const { page } = dialog();
    const picker = pickerAnswers(picked);
    await page.get(`[data-testid="${box}"]`).trigger('click');
    expect(picker.opened[0]?.title).toBe(title);
    expect(dates(page)).toEqual(expected);
  });

  it('"确认导出" hands back the e-mail as typed and the range; "取消" hands back nothing', async () => {
    const { page, close } = dialog();
    // A single space would be lost by trimming, so it shows that the input is handed over
    // untouched.
    await page.get('[data-testid="export-email"]').setValue(' ');
    await page
      .findAll('button')
      .find((b) => b.text() === '确认导出')!
      .trigger('click');
    expect(close).toHaveBeenLastCalledWith({ email: ' ', startDate: new Date(2024, 2, 1), endDate: new Date(2024, 2, 31) });
    await page
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click');
    // The mocked close leaves the dialog mounted, so both buttons can be tried on one page; here
    // the argument list must be empty.
    expect(close).toHaveBeenLastCalledWith();
  });
});
