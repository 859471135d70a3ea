import { AppDialog } from '@/core/overlays/dialog';
import SpecialBillPickerSheet from './special_bill_picker_sheet.vue';

/**
 * A filter sheet: the wheel starts on `current` (the first row when it is not offered); answers
 * the option under the centre at "确定", or undefined when the sheet was closed any other way.
 */
export async function showSpecialBillPicker(title: string, options: readonly string[], current: string): Promise<string | undefined> {
  const startIndex = Math.max(0, options.indexOf(current));
  const result = await AppDialog.showBottomSheet<unknown>(SpecialBillPickerSheet, (close) => ({ title, options, startIndex, close }), { dismissible: true });
  return typeof result === 'number' && Number.isInteger(result) && result >= 0 && result < options.length ? options[result] : undefined;
}
