// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { showConflictMergeDialog } from './show_conflict_merge_dialog';

let overlays: FakeOverlays;
beforeEach(() => {
  overlays = installFakeOverlays();
});
afterEach(() => overlays.uninstall());

/**
 * Opens the dialog through its real entry point, then mounts the component recorded by the fake
 * overlay with the very props it was given. Taps and typing therefore run through the real view,
 * while closing and toasts are observed on the fake.
 */
function open(counts = { myselfAccountCount: 12, bindingAccountCount: 3 }) {
  const calls: { mergeType: number; dialogClosed: boolean }[] = [];
  const pending = showConflictMergeDialog({
    ...counts,
    // The closed flag is read at the moment of the callback. Reading it after the test's taps
    // would show a closed dialog even if the callback had run too early.
    onConfirm: (mergeType) => calls.push({ mergeType, dialogClosed: overlays.dialogs[0]!.closed }),
  });
  const dialog = overlays.openDialogs().at(-1)!;
  const wrapper = mount(dialog.component, { props: dialog.props });
  const tap = (id: string) => wrapper.get(`[data-testid="conflict-merge-${id}"]`).trigger('click');
  const type = (text: string) => wrapper.get('[data-testid="conflict-merge-input"]').setValue(text);
  return { pending, dialog, wrapper, calls, tap, type };
}

describe('ConflictMergeDialog', () => {
  it('cannot be dismissed by a tap outside and shows both counts, 0 included', () => {
    // Zero is a valid count and has to be printed; a check for truthiness would lose it.
    const { dialog, wrapper } = open({ myselfAccountCount: 0, bindingAccountCount: 0 });
    expect(dialog.request.dismissible).toBe(false);
    expect(wrapper.get('[data-testid="conflict-merge-option-myself"]').text()).toBe('以本账号数据为准(账单笔数: 0)');
    expect(wrapper.get('[data-testid="conflict-merge-option-binding"]').text()).toBe('以新账号数据为准(账单笔数: 0)');
  });

  it('refuses "确认" without a choice, whatever was typed, and keeps the dialog as it was', async () => {
    const { tap, type, calls, wrapper } = open();
    // The word is correct here, so the missing choice is the sole reason for the refusal and for
    // this particular toast.
    await type('确认');
    await tap('confirm');
    expect(overlays.toastMessages()).toEqual(['请先选择保留数据的账号']);
    expect(overlays.openDialogs()).toHaveLength(1);
    expect((wrapper.get('[data-testid="conflict-merge-input"]').element as HTMLInputElement).value).toBe('确认');
    expect(calls).toEqual([]);
  });

  // The refused texts are an empty field, a space inside the word, extra characters, another
  // language and added quotes. Only spaces around the word are forgiven, as a later test shows.
  it.each(['', '确 认', '确认了', 'confirm', '"确认"'])('refuses the text %j', async (text) => {
    const { tap, type, calls } = open();
    // An account is chosen first, so the refusal can come only from the text.
    await tap('option-myself');
    await type(text);
    await tap('confirm');
    expect(overlays.toastMessages()).toEqual(['请输入正确的确认文本']);
    expect(overlays.openDialogs()).toHaveLength(1);
    expect(calls).toEqual([]);
  });

  it('takes the last choice and the word with spaces around it, closes, then confirms once', async () => {
    const { tap, type, calls, pending } = open();
    await tap('option-myself');
    // The second choice replaces the first, so the expected merge type is 2 (binding) and not 1
    // (myself).
    await tap('option-binding');
    await type('  确认 ');
    await tap('confirm');
    // The wrapper was mounted by the test and stays usable after the dialog has closed, so a
    // second tap can still reach the button. It must not confirm again.
    await tap('confirm');
    await flushPromises();
    await pending;
    // Comparing the whole list checks three things at once: a single call, the last choice, and a
    // dialog already closed when the callback ran.
    expect(calls).toEqual([{ mergeType: 2, dialogClosed: true }]);
    expect(overlays.toastMessages()).toEqual([]);
  });

  it('"取消" closes without confirming', async () => {
    const { tap, type, calls } = open();
    await tap('option-myself');
    await type('确认');
    await tap('cancel');
    // Choice and text are both valid here, so this late tap would confirm if cancelling had not
    // ended the dialog for good.
    await tap('confirm');
    await flushPromises();
    expect(overlays.openDialogs()).toHaveLength(0);
    expect(calls).toEqual([]);
  });

  it('a failing confirmation action does not escape the dialog', async () => {
    // The spy keeps the expected warning out of the test output and lets the test check that the
    // error was reported, not silently lost.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pending = showConflictMergeDialog({
      myselfAccountCount: 1,
      bindingAccountCount: 1,
      onConfirm: () => {
        throw new Error('boom');
      },
    });
    const dialog = overlays.openDialogs()[0]!;
    const wrapper = mount(dialog.component, { props: dialog.props });
    await wrapper.get('[data-testid="conflict-merge-option-myself"]').trigger('click');
    await wrapper.get('[data-testid="conflict-merge-input"]').setValue('确认');
    await wrapper.get('[data-testid="conflict-merge-confirm"]').trigger('click');
    await flushPromises();
    // If the error reached the dialog's promise, this await would reject and fail the test.
    await pending;
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
