// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { graphemeCount } from '@/app/utils/grapheme_util';
import { useGraphemeLimit } from './use_grapheme_limit';

/**
 * Mounts an input wired to the composable with a limit of 8. The raw element is returned so that a
 * test can set its value as typing would and then fire the event itself.
 */
function field() {
  const text = ref('');
  const Field = defineComponent({
    setup() {
      const limit = useGraphemeLimit(text, 8);
      return () =>
        h('input', { value: text.value, onInput: limit.onInput, onCompositionstart: limit.onCompositionStart, onCompositionend: limit.onCompositionEnd });
    },
  });
  const wrapper = mount(Field);
  const input = wrapper.get('input').element as HTMLInputElement;
  return { text, wrapper, input };
}

describe('the 8-character fields', () => {
  // In the family emoji row several code points are joined into one character, so with the seven
  // of 'a123456' the kept text makes exactly eight.
  it.each<[string, string, string]>([
    ['nine Chinese characters: the ninth is cut', '一二三四五六七八九', '一二三四五六七八'],
    ['emoji count once each (not as UTF-16 units)', '😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀'],
    ['a family emoji is one character', '👨‍👩‍👧a1234567b', '👨‍👩‍👧a123456'],
    ['eight stay whole', 'ab😀cdefg', 'ab😀cdefg'],
  ])('%s', async (_name, typed, kept) => {
    const { text, wrapper, input } = field();
    input.value = typed;
    await wrapper.get('input').trigger('input');
    expect(input.value).toBe(kept);
    expect(text.value).toBe(kept);
    expect(graphemeCount(text.value)).toBeLessThanOrEqual(8);
  });

  it('a composition is not cut until it ends', async () => {
    const { text, wrapper, input } = field();
    await wrapper.get('input').trigger('compositionstart');
    // Twenty letters, far over the limit, yet they must stay: cutting them would break the input
    // method's unfinished text.
    input.value = 'yiersansisiwuliuqiba';
    await wrapper.get('input').trigger('input');
    expect(input.value).toBe('yiersansisiwuliuqiba');
    // The composition ends with ten characters, so the last two are cut from both the field and
    // the ref.
    input.value = '一二三四五六七八九十';
    await wrapper.get('input').trigger('compositionend');
    expect(text.value).toBe('一二三四五六七八');
    expect(input.value).toBe('一二三四五六七八');
  });
});
