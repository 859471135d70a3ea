import { openPickerDialog } from '@/widgets/picker_common/open_picker';
import CustomDatePickerView from './custom_date_picker_view.vue';

export interface CustomDatePickerOptions {
  /** Any date, past or future; its time of day comes back unchanged when the user confirms at once. */
  initialDate: Date | number;
  /** Called at most once, on "确定", before the dialog closes. */
  onSelected: (date: Date) => void;
  /** Default "选择日期". */
  title?: string;
}

/** One calendar day, chosen on a month calendar in a centred dialog. */
export class CustomDatePicker {
  static readonly view = CustomDatePickerView;

  static show(options: CustomDatePickerOptions): Promise<void> {
    return openPickerDialog(CustomDatePickerView, {
      initialDate: options.initialDate,
      onSelected: options.onSelected,
      title: options.title ?? '选择日期',
    });
  }
}

export { CustomDatePickerView };
