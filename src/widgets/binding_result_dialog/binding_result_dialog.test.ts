// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { showBindingResultDialog, type BindingResultDialogOptions } from './show_binding_result_dialog';

/**
 * Runs the binding outcome dialog through its opener for a table of cases: the outcome, the
 * sign-out flag and the callbacks given decide the title, the button's text and colour class, and
 * the action that runs. The callbacks log whether the dialog was already closed when they ran,
 * which pins the order: close first, then act.
 */
let overlays: FakeOverlays;
beforeEach(() => {
  overlays = installFakeOverlays();
});
afterEach(() => overlays.uninstall());

function open(options: Omit<BindingResultDialogOptions, 'onConfirm' | 'onLogout'>, actions: ('confirm' | 'logout')[]) {
  const log: string[] = [];
  // An action missing from `actions` is passed as undefined, like a caller that leaves the option
  // out.
  const pending = showBindingResultDialog({
    ...options,
    onConfirm: actions.includes('confirm') ? () => log.push(`confirm closed=${overlays.dialogs[0]!.closed}`) : undefined,
    onLogout: actions.includes('logout') ? () => log.push(`logout closed=${overlays.dialogs[0]!.closed}`) : undefined,
  });
  const dialog = overlays.openDialogs().at(-1)!;
  const wrapper = mount(dialog.component, { props: dialog.props });
  return { pending, dialog, wrapper, log };
}

describe('BindingResultDialog', () => {
  it.each([
    // isSuccess, showLogoutButton, actions given, title, button, class, action run
    [true, true, ['logout', 'confirm'], '绑定成功', '退出重新登录', 'brd-button-red', ['logout closed=true']],
    [false, true, ['logout'], '绑定失败', '退出重新登录', 'brd-button-red', ['logout closed=true']],
    [true, true, ['confirm'], '绑定成功', '我知道了', 'brd-button-red', ['confirm closed=true']],
    [true, false, ['logout', 'confirm'], '绑定成功', '我知道了', 'brd-button-red', ['confirm closed=true']],
    [false, false, ['confirm'], '绑定失败', '我知道了', 'brd-button-grey', ['confirm closed=true']],
    [false, false, [], '绑定失败', '我知道了', 'brd-button-grey', []],
  ] as const)('success %s, sign-out button %s, actions %j: "%s" with "%s"', async (isSuccess, showLogoutButton, actions, title, button, cls, ran) => {
    const { wrapper, log, dialog, pending } = open({ isSuccess, showLogoutButton, message: '处理失败：timeout' }, [...actions]);
    expect(dialog.request.dismissible).toBe(false);
    expect(wrapper.get('.brd-title').text()).toBe(title);
    expect(wrapper.get('.brd-message').text()).toBe('处理失败：timeout');
    const btn = wrapper.get('[data-testid="binding-result-button"]');
    // The flag alone does not bring the sign-out button: the third row sets it with only a confirm
    // action, and the button stays "我知道了".
    expect(btn.text()).toBe(button);
    expect(btn.classes()).toContain(cls);
    await btn.trigger('click');
    // A second tap on the same button must not run the action again, as `ran` holds one entry at
    // most.
    await btn.trigger('click');
    await flushPromises();
    // Settles because the dialog closed, not because an action ran: the last row gives none and
    // its tap still closes.
    await pending;
    expect(overlays.openDialogs()).toHaveLength(0);
    expect(log).toEqual(ran);
  });
});
