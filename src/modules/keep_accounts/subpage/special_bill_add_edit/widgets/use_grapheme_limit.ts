import type { Ref } from 'vue';
import { cutGraphemes } from '@/app/utils/grapheme_util';

/**
 * Keeps a field's text to `max` user-perceived characters (an emoji or a Chinese character is
 * one): cut on each input outside an input-method composition and when a composition ends.
 */
export function useGraphemeLimit(text: Ref<string>, max: number) {
  let composing = false;
  const apply = (el: HTMLInputElement): void => {
    const cut = cutGraphemes(el.value, max);
    if (cut !== el.value) el.value = cut;
    text.value = cut;
  };
  return {
    onInput(event: Event): void {
      const el = event.target as HTMLInputElement;
      if (composing || (event as InputEvent).isComposing) {
        text.value = el.value;
        return;
      }
      apply(el);
    },
    onCompositionStart(): void {
      composing = true;
    },
    onCompositionEnd(event: Event): void {
      composing = false;
      apply(event.target as HTMLInputElement);
    },
  };
}
