import type { PropType } from 'vue';
import type { CustomKeyboardKey } from '../utils/custom_keyboard_key';

/** The fields both input skins take; the amount and remark come as the slots `amount` and `remark`. */
export const recordSkinProps = {
  recordType: { type: String, required: true },
  selectedDate: { type: Date, required: true },
  /** CSS pixels between the remark section and the keypad while the soft keyboard is up. */
  bottomInset: { type: Number, default: 0 },
  isKeyboardCollapsed: { type: Boolean, required: true },
  onToggleKeyboard: { type: Function as PropType<() => void>, required: true },
  onDateTap: { type: Function as PropType<() => void>, required: true },
  onLedgerTap: { type: Function as PropType<() => void>, required: true },
  onMoodTap: { type: Function as PropType<() => void>, required: true },
  onKeyTap: { type: Function as PropType<(key: CustomKeyboardKey) => void>, required: true },
  ledgerName: { type: String, required: true },
  moodLabel: { type: String, required: true },
} as const;
