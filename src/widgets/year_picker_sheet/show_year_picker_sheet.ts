import { AppDialog } from '@/core/overlays/dialog';
import YearPickerSheet from './year_picker_sheet.vue';

export interface YearPickerSheetOptions {
  title: string;
  years: readonly number[];
  /** Where the wheel opens; the first year when it is not offered. */
  initialYear: number;
  formatYear?: (year: number) => string;
}

/** The year chosen with "确定", or undefined when the sheet was closed any other way. */
export async function showYearPickerSheet(options: YearPickerSheetOptions): Promise<number | undefined> {
  const result = await AppDialog.showBottomSheet<unknown>(YearPickerSheet, (close) => ({ ...options, close }), { dismissible: true });
  return typeof result === 'number' && options.years.includes(result) ? result : undefined;
}
