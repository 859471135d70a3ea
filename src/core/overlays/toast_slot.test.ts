import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '../testing/fake_overlays';
import { AppLoading } from './loading';
import { AppToast } from './toast';

let overlays: FakeOverlays;
beforeEach(() => {
  overlays = installFakeOverlays();
});
afterEach(() => overlays.uninstall());

describe('toast kinds and the one-slot option', () => {
  it.each([
    ['showError', 'error'],
    ['showSuccess', 'success'],
    ['showInfo', 'info'],
    ['show', 'plain'],
  ] as const)('%s shows a %s toast for 2 s in the middle', (method, kind) => {
    AppToast[method]('好了');
    expect(overlays.toasts).toEqual([{ message: '好了', kind, durationMs: 2000, position: 'middle' }]);
  });

  it.each([
    ['without the option the overlay stays', false, ['show:加载中...'], true],
    ['with it the toast takes the overlay slot', true, ['show:加载中...', 'dismiss'], false],
  ])('a toast after an overlay: %s', async (_name, replace, calls, stillShowing) => {
    await AppLoading.show('加载中...');
    AppToast.showSuccess('删除成功', replace ? { replace } : undefined);
    await Promise.resolve();
    expect(overlays.loadingCalls).toEqual(calls);
    expect(overlays.isLoadingShowing).toBe(stillShowing);
    expect(overlays.toasts[0]?.replace).toBe(replace ? true : undefined);
  });

  it.each([false, true])('with replace %s, an overlay after a toast and its dismissal leave the toast alone', async (replace) => {
    AppToast.show('已保存', { replace });
    await AppLoading.show('加载中...');
    await AppLoading.dismiss();
    expect(overlays.toastMessages()).toEqual(['已保存']);
    expect(overlays.toastDismissals).toBe(0);
    expect(overlays.loadingCalls).toEqual(['show:加载中...', 'dismiss']);
  });

  it('dismissToast removes the toast only, the overlay stays', async () => {
    await AppLoading.show();
    AppToast.show('一');
    await AppToast.dismissToast();
    expect([overlays.toastDismissals, overlays.isLoadingShowing]).toEqual([1, true]);
  });

  it('an empty text shows nothing and takes no slot', async () => {
    await AppLoading.show();
    AppToast.show('', { replace: true });
    expect([overlays.toasts, overlays.isLoadingShowing]).toEqual([[], true]);
  });
});
