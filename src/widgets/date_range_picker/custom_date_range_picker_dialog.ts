import { openPickerDialog } from '@/widgets/picker_common/open_picker';
import CustomDateRangePickerView from './custom_date_range_picker_view.vue';

export interface CustomDateRangePickerOptions {
  /**
   * Called at most once, on "确定" with both ends chosen, before the dialog closes: two local
   * midnights, start not after end, neither after today.
   */
  onSelected: (start: Date, end: Date) => void;
}

/** A closed range of days up to today, on a month calendar in a centred dialog; opens empty. */
export class CustomDateRangePickerDialog {
  static readonly view = CustomDateRangePickerView;

  static show(options: CustomDateRangePickerOptions): Promise<void> {
    return openPickerDialog(CustomDateRangePickerView, { onSelected: options.onSelected });
  }
}

export { CustomDateRangePickerView };
