// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { showSpecialAccountActionDialog } from './show_special_account_action_dialog';

let overlays: FakeOverlays;
beforeEach(() => {
  overlays = installFakeOverlays();
});
afterEach(() => overlays.uninstall());

/**
 * Opens the popup and mounts its view by hand from the recorded request. Each log entry notes
 * whether the dialog was already closed when the action ran, which is how the tests check the
 * order.
 */
function open(position = { x: 120, y: 300 }) {
  const log: string[] = [];
  const result = showSpecialAccountActionDialog({
    // Reads the full list of dialogs, because a closed one is no longer among the open ones.
    onEdit: () => log.push(`edit closed=${overlays.dialogs[0]!.closed}`),
    onDelete: () => log.push(`delete closed=${overlays.dialogs[0]!.closed}`),
    position,
  });
  const dialog = overlays.openDialogs().at(-1)!;
  const wrapper = mount(dialog.component, { props: dialog.props });
  return { result, dialog, wrapper, log };
}

describe('special-account action popup', () => {
  it('opens at once over a clear barrier, hanging from the given screen point', () => {
    // The fractional 4.5 shows that the anchor reaches the style unrounded.
    const { result, dialog, wrapper } = open({ x: 4.5, y: 610 });
    expect(result).toBeUndefined();
    expect(dialog.request.dismissible).toBe(true);
    expect(dialog.request.cssClass).toBe('special-account-action-modal');
    const style = wrapper.get('[data-testid="special-account-action-popup"]').attributes('style');
    expect(style).toContain('--anchor-x: 4.5px');
    expect(style).toContain('--anchor-y: 610px');
  });

  it.each([
    ['edit', 'edit closed=true'],
    ['delete', 'delete closed=true'],
  ])('"%s" closes the popup, then runs its own action once', async (which, expected) => {
    const { wrapper, log } = open();
    const half = wrapper.get(`[data-testid="special-account-action-${which}"]`);
    await half.trigger('click');
    // The view stays mounted after the first tap, so this one still reaches its handler and must
    // not run the action again.
    await half.trigger('click');
    // The action waits for the close to finish, so pending promises are flushed before the log is
    // read.
    await flushPromises();
    expect(log).toEqual([expected]);
    expect(overlays.openDialogs()).toHaveLength(0);
  });

  it('a tap outside only closes; a tap on the outline or separator does nothing', async () => {
    const { wrapper, log } = open();
    await wrapper.get('.saad-separator').trigger('click');
    await wrapper.get('[data-testid="special-account-action-popup"]').trigger('click');
    await flushPromises();
    // Neither tap may count as outside, although both elements lie within the layer that closes
    // the popup.
    expect(overlays.openDialogs()).toHaveLength(1);
    await wrapper.get('[data-testid="special-account-action-layer"]').trigger('click');
    // Comes after the outside tap has settled the popup, so the edit action must stay silent; the
    // empty log proves it.
    await wrapper.get('[data-testid="special-account-action-edit"]').trigger('click');
    await flushPromises();
    expect(overlays.openDialogs()).toHaveLength(0);
    expect(log).toEqual([]);
  });
});
