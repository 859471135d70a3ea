import { openPickerDialog } from '@/widgets/picker_common/open_picker';
import CustomTimePickerView from './custom_time_picker_view.vue';

export interface CustomTimePickerOptions {
  /** 0 to 23. */
  initialHour: number;
  /** 0 to 59. */
  initialMinute: number;
  /** Called at most once, on "确定", with the hour and the minute, before the dialog closes. */
  onSelected: (hour: number, minute: number) => void;
}

/** A time of day (24-hour clock) on two wheels in a centred dialog. */
export class CustomTimePicker {
  static readonly view = CustomTimePickerView;

  static show(options: CustomTimePickerOptions): Promise<void> {
    return openPickerDialog(CustomTimePickerView, {
      initialHour: options.initialHour,
      initialMinute: options.initialMinute,
      onSelected: options.onSelected,
    });
  }
}

export { CustomTimePickerView };
