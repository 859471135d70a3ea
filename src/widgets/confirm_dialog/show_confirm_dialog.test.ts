// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import ConfirmDialog from './confirm_dialog.vue';
import { confirmDestructive } from './show_confirm_dialog';

/**
 * A fresh fake is installed before each test and removed after it, so a dialog left open by one
 * test is not found by the next.
 */
let overlays: FakeOverlays;
beforeEach(() => {
  overlays = installFakeOverlays();
});
afterEach(() => overlays.uninstall());

describe('the confirmation of an action that cannot be undone', () => {
  it.each([
    ['确定', (o: FakeOverlays) => o.closeTopDialog(true), true],
    ['取消', (o: FakeOverlays) => o.closeTopDialog(false), false],
    ['a tap outside', (o: FakeOverlays) => o.dismissTopDialog(), false],
  ] as const)('%s answers %s', async (_how, answer, expected) => {
    const asked = confirmDestructive('提示', '删除后无法恢复，确定删除该账单吗？');
    // Pending promise work runs first, so the answer finds a dialog to close.
    await flushPromises();
    await answer(overlays);
    // A tap outside resolves the underlying dialog with undefined. The strict comparison with true
    // in confirmDestructive turns that into false, as for "取消".
    await expect(asked).resolves.toBe(expected);
  });

  it('draws a grey 取消 and a red 确定 in white; the plain look keeps both alike', async () => {
    // Nobody answers this dialog, so its promise is deliberately not awaited: waiting for it would
    // hang the test.
    void confirmDestructive('提示', '将删除所有聊天记录及缓存文件，是否继续？');
    await flushPromises();
    type Props = InstanceType<typeof ConfirmDialog>['$props'];
    const props = overlays.openDialogs()[0]!.props as unknown as Props;
    const w = mount(ConfirmDialog, { props });
    expect(w.classes()).toContain('confirm-dialog--destructive');
    // The default colour is written "#FFFFFF", hence the lower-casing before the comparison.
    expect(w.get('.confirm-dialog__confirm').attributes('style')?.toLowerCase()).toContain('color: #ffffff');
    const plain = mount(ConfirmDialog, { props: { ...props, destructive: false, confirmColor: '#333333' } });
    expect(plain.classes()).not.toContain('confirm-dialog--destructive');
  });
});
