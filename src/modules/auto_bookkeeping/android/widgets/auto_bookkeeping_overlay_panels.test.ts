// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import PanelView from './auto_bookkeeping_overlay_panel.vue';
import {
  AutoBookkeepingOverlayPanelAnalyzing,
  AutoBookkeepingOverlayPanelResult,
  AutoBookkeepingTopDialogHandle,
  showAutoBookkeepingTopDialog,
} from './auto_bookkeeping_overlay_panels';

/**
 * Stays null in the first test, which counts on there being no place to show a dialog.
 */
let overlays: FakeOverlays | null = null;
afterEach(() => {
  overlays?.uninstall();
  overlays = null;
  vi.restoreAllMocks();
});

describe('showAutoBookkeepingTopDialog', () => {
  it('with no page to show it on, completes at once with null', async () => {
    await expect(showAutoBookkeepingTopDialog(new AutoBookkeepingOverlayPanelAnalyzing())).resolves.toBeNull();
  });

  it('completes with what the panel closed with; the back (no value) gives null', async () => {
    overlays = installFakeOverlays();
    const done = showAutoBookkeepingTopDialog<boolean>(new AutoBookkeepingOverlayPanelResult('1', 'x'));
    // The panel's animations are loaded before the dialog opens, so it appears some time after the
    // call and has to be waited for.
    await vi.waitFor(() => expect(overlays!.openDialogs()).toHaveLength(1));
    // onDone closes through the handle with true, and that value becomes the result of the call.
    (overlays.openDialogs()[0]!.props.onDone as () => void)();
    await expect(done).resolves.toBe(true);
    const back = showAutoBookkeepingTopDialog<boolean>(new AutoBookkeepingOverlayPanelResult('1', 'x'));
    await vi.waitFor(() => expect(overlays!.openDialogs()).toHaveLength(1));
    // Closing without a value leaves the result undefined, which the function turns into null.
    await overlays.dismissTopDialog();
    await expect(back).resolves.toBeNull();
  });

  it('its handle closes that panel only, also when asked before the panel appeared', async () => {
    overlays = installFakeOverlays();
    const handle = new AutoBookkeepingTopDialogHandle();
    const analyzing = showAutoBookkeepingTopDialog(new AutoBookkeepingOverlayPanelAnalyzing(), handle);
    // No dialog is attached yet, so the handle only keeps the request; it is carried out just
    // after the dialog attaches, and the panel's promise still completes.
    await handle.close();
    await expect(analyzing).resolves.toBeNull();
    // Two panels are stacked and the lower one is closed through its own handle. Closing whatever
    // is on top would leave 'analyzing' in the list instead of 'result'.
    const first = new AutoBookkeepingTopDialogHandle();
    void showAutoBookkeepingTopDialog(new AutoBookkeepingOverlayPanelAnalyzing(), first);
    void showAutoBookkeepingTopDialog(new AutoBookkeepingOverlayPanelResult('', 'y'));
    await vi.waitFor(() => expect(overlays!.openDialogs()).toHaveLength(2));
    await first.close();
    expect(overlays.openDialogs().map((d) => (d.props.panel as { kind: string }).kind)).toEqual(['result']);
    // Takes down the remaining panel, so no dialog is left open when the fakes are uninstalled.
    await overlays.closeTopDialog();
  });

  it('the system back button closes the open panel', async () => {
    overlays = installFakeOverlays();
    const done = showAutoBookkeepingTopDialog(new AutoBookkeepingOverlayPanelResult('1', 'x'));
    await vi.waitFor(() => expect(overlays!.openDialogs()).toHaveLength(1));
    // Plays Ionic's part: Ionic sends ionBackButton on the document, and listeners register a
    // priority and a handler through its detail. The pairs are collected here so the test can run
    // the handler itself.
    const handlers: [number, () => void][] = [];
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push([p, h]) } }));
    // A single entry also shows that panels closed in earlier tests no longer register a handler.
    expect(handlers.map(([p]) => p)).toEqual([100]);
    handlers[0]![1]();
    await expect(done).resolves.toBeNull();
  });
});

describe('the panel card', () => {
  it('the result panel shows its text and 完成; the analyzing one a spinner and no button', async () => {
    const onDone = vi.fn();
    const result = mount(PanelView, { props: { panel: new AutoBookkeepingOverlayPanelResult('12.50', '午餐'), onDone } });
    // Amount and message are trimmed and joined by a line break, with the label only before the
    // amount.
    expect(result.get('[data-testid="auto-bookkeeping-detail"]').text()).toBe('金额：12.50\n午餐');
    await result.get('button').trigger('click');
    expect(onDone).toHaveBeenCalledOnce();
    const analyzing = mount(PanelView, { props: { panel: new AutoBookkeepingOverlayPanelAnalyzing() } });
    expect(analyzing.text()).toContain('正在识别账单…');
    expect(analyzing.find('button').exists()).toBe(false);
  });

  it('a logo that cannot load gives way to the wallet icon', async () => {
    const w = mount(PanelView, { props: { panel: new AutoBookkeepingOverlayPanelAnalyzing() } });
    expect(w.find('[data-testid="auto-bookkeeping-logo-fallback"]').exists()).toBe(false);
    // The load failure is triggered by hand, so the test does not depend on whether the
    // environment fetches images.
    await w.get('img').trigger('error');
    expect(w.find('[data-testid="auto-bookkeeping-logo-fallback"]').exists()).toBe(true);
    expect(w.text()).toContain('Vornic记账-自动记账');
  });
});
