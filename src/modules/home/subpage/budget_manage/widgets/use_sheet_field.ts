import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { PlatformKeyboardInset } from '@/platform/keyboard_inset';
import { applyTwoDecimalInput } from '@/widgets/two_decimal_input/two_decimal_input';

/** What the two amount sheets share: the field under the two-decimal rule, its focus and the keyboard inset. */
export function useSheetAmountField(initial: string): {
  text: Ref<string>;
  field: Ref<HTMLInputElement | null>;
  keyboard: Ref<number>;
  onInput: (event: Event) => void;
  rememberCaret: () => void;
  blur: () => void;
} {
  const text = ref(initial);
  const field = ref<HTMLInputElement | null>(null);
  const keyboard = ref(PlatformKeyboardInset.current());
  let caret: number | null = null;
  let focusTimer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribe: (() => void) | null = null;

  onMounted(() => {
    if (field.value) field.value.value = initial;
    unsubscribe = PlatformKeyboardInset.subscribe((k) => (keyboard.value = k));
    // once the sheet has come up: a focus during its entrance would scroll the page below
    focusTimer = setTimeout(() => {
      focusTimer = null;
      field.value?.focus();
    }, 350);
  });
  onBeforeUnmount(() => {
    if (focusTimer) clearTimeout(focusTimer);
    unsubscribe?.();
  });

  return {
    text,
    field,
    keyboard,
    rememberCaret: () => {
      caret = field.value?.selectionStart ?? null;
    },
    onInput: (event: Event) => {
      const el = event.target as HTMLInputElement;
      text.value = applyTwoDecimalInput(el, text.value, caret);
      caret = el.selectionStart;
    },
    blur: () => {
      field.value?.blur();
      PlatformKeyboardInset.hide();
    },
  };
}
