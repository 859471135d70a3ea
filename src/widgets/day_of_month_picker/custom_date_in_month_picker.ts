import { openPickerDialog } from '@/widgets/picker_common/open_picker';
import CustomDateInMonthPickerView from './custom_date_in_month_picker_view.vue';

export { LAST_DAY } from './day_of_month_rules';

export interface CustomDateInMonthPickerOptions {
  /** A day number, or -2 for the last day ("L"); other values are clamped into 1..31 (1..30 lunar). */
  initialDay: number;
  /** Called at most once, on "确定", with a day number or -2, before the dialog closes. */
  onSelected: (day: number) => void;
  /** Default false; lunar mode offers days 1 to 30. */
  isLunar?: boolean;
}

/** The day of the month on which something repeats monthly, on a 5 x 7 grid in a centred dialog. */
export class CustomDateInMonthPicker {
  static readonly view = CustomDateInMonthPickerView;

  static show(options: CustomDateInMonthPickerOptions): Promise<void> {
    return openPickerDialog(CustomDateInMonthPickerView, {
      initialDay: options.initialDay,
      onSelected: options.onSelected,
      isLunar: options.isLunar ?? false,
    });
  }
}

export { CustomDateInMonthPickerView };
