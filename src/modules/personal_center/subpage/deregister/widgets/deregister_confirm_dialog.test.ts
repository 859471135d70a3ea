// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { mount } from '@vue/test-utils';
import DeregisterConfirmDialog from './deregister_confirm_dialog.vue';
import { buildDeregisterConfirmDialogShell } from './deregister_confirm_dialog';

describe('the typed confirmation dialog', () => {
  it('takes the back button above the overlays\' priority as "取消", and types into its own input', async () => {
    const onCancel = vi.fn();
    const input = ref('');
    const wrapper = mount(DeregisterConfirmDialog, {
      props: { ...buildDeregisterConfirmDialogShell(input, onCancel, vi.fn()) },
      attachTo: document.body,
    });
    // Collects the handlers that a back button event gathers, instead of running them by priority.
    const registered: [number, () => void][] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => registered.push([priority, handler]) } }),
    );
    // Exactly one handler, at 101: one above the 100 that Ionic's own overlays use.
    expect(registered.map(([p]) => p)).toEqual([101]);
    registered[0]![1]();
    expect(onCancel).toHaveBeenCalledTimes(1);

    // The padded text must reach the ref unchanged; trimming belongs to the phrase check.
    await wrapper.get('[data-testid="deregister-confirm-input"]').setValue(' 确认注销 ');
    expect(input.value).toBe(' 确认注销 ');
    wrapper.unmount();
    // Emptied so that the second event shows only what is still listening after the unmount.
    registered.length = 0;
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => registered.push([p, h]) } }));
    expect(registered).toEqual([]);
  });
});
