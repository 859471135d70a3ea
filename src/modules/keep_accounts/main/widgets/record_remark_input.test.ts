// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ref, type Ref } from 'vue';
import { container } from '@/core/container';
import { RecordController } from '../controllers/record_controller';
import RecordRemarkInput from './record_remark_input.vue';

/**
 * Rebuilt before each test, so text typed in one test can't reach the next.
 */
let fields: Record<string, Ref<string>>;

beforeEach(() => {
  container.reset();
  fields = { 支出: ref(''), 收入: ref('') };
  // The cast hides that only `remarkFieldOf` exists here: any other controller member the input
  // reads is undefined.
  container.put({ remarkFieldOf: (type: string) => fields[type]! } as unknown as RecordController, { key: RecordController });
});
afterEach(() => container.reset());

/**
 * Ten characters three times, exactly at the limit, so one more must be cut.
 */
const thirty = '一二三四五六七八九十'.repeat(3);

describe('the remark input', () => {
  // In the last row 29 characters plus an emoji of two UTF-16 units make 31; a plain cut at 30
  // would leave a lone surrogate, so 29 remain.
  it.each([
    ['a text within 30 characters is kept whole', '午饭', '午饭'],
    ['a longer text is cut to 30 characters', `${thirty}多出`, thirty],
    ['a cut never keeps half an emoji', `${thirty.slice(0, 29)}😀`, thirty.slice(0, 29)],
  ])('%s', async (_name, typed, kept) => {
    const input = mount(RecordRemarkInput, { props: { type: '支出' } }).get('input');
    await input.setValue(typed);
    expect(fields['支出']!.value).toBe(kept);
    expect((input.element as HTMLInputElement).value).toBe(kept);
    // The other type's field must stay untouched by the typing.
    expect(fields['收入']!.value).toBe('');
  });

  it('while an input method composes the text is not cut; at its end it is', async () => {
    const input = mount(RecordRemarkInput, { props: { type: '收入' } }).get('input');
    await input.trigger('compositionstart');
    await input.setValue(`${thirty}ab`);
    expect(fields['收入']!.value).toBe(`${thirty}ab`);
    // No input event follows the 32 characters, so ending the composition must itself trigger the
    // cut.
    await input.trigger('compositionend');
    expect(fields['收入']!.value).toBe(thirty);
    expect((input.element as HTMLInputElement).value).toBe(thirty);
  });

  it('shows the field of its type and follows it', async () => {
    fields['收入']!.value = '工资';
    const wrapper = mount(RecordRemarkInput, { props: { type: '收入' } });
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('工资');
    // The expense field is empty, so leftover "工资" would mean the old field is still shown.
    await wrapper.setProps({ type: '支出' });
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('');
  });
});
