import { openPickerDialog } from '@/widgets/picker_common/open_picker';
import CustomMonthDayPickerView from './custom_month_day_picker_view.vue';

export interface CustomMonthDayPickerOptions {
  /** 1 to 12. */
  initialMonth: number;
  /** From 1; a day beyond the month's length is lowered to it at opening. */
  initialDay: number;
  /** Lunar mode offers 30 days in every month; solar lengths follow the current year. */
  isLunar: boolean;
  /** Called at most once, on "确定", with the month and the day, before the dialog closes. */
  onSelected: (month: number, day: number) => void;
}

/** A month and a day without a year, on two wheels in a centred dialog. */
export class CustomMonthDayPicker {
  static readonly view = CustomMonthDayPickerView;

  static show(options: CustomMonthDayPickerOptions): Promise<void> {
    return openPickerDialog(CustomMonthDayPickerView, {
      initialMonth: options.initialMonth,
      initialDay: options.initialDay,
      isLunar: options.isLunar,
      onSelected: options.onSelected,
    });
  }
}

export { CustomMonthDayPickerView };
