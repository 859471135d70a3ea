/*
 * Covers the `replace` option at two levels. The first group goes through the toast and loading
 * facades with a fake host, checking when a toast takes the loading overlay down and that an
 * overlay never removes a toast. The second group drives the queue directly with a presenter that
 * honours the abort signal, checking what happens to the toast showing and to those waiting when a
 * replacing toast arrives or the queue is cleared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '../testing/fake_overlays';
import { AppLoading } from './loading';
import { AppToast } from './toast';
import { ToastQueue } from './toast_queue';
import type { ToastRequest } from './overlay_host';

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
    // The toast starts the overlay's dismissal without awaiting it, so a microtask turn is given
    // before the calls are read.
    await Promise.resolve();
    expect(overlays.loadingCalls).toEqual(calls);
    expect(overlays.isLoadingShowing).toBe(stillShowing);
    // The facade leaves the key out unless `replace` is set, so the host sees undefined rather
    // than false.
    expect(overlays.toasts[0]?.replace).toBe(replace ? true : undefined);
  });

  // The slot is shared in one direction only: a replacing toast removes the overlay, but showing
  // or dismissing an overlay later leaves the toast in place, whichever way the option was set.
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
    // The check for an empty message comes before the overlay is dismissed, so this call must
    // leave the overlay up even with `replace`.
    AppToast.show('', { replace: true });
    expect([overlays.toasts, overlays.isLoadingShowing]).toEqual([[], true]);
  });
});

describe('the toast queue and the one-slot option', () => {
  /** Keeps each toast up until the test ends it, or until it loses its slot. */
  function presenter() {
    // `shown` records toasts when they are presented and `gone` when they end, whether by the test
    // or by losing the slot.
    const shown: string[] = [];
    const gone: string[] = [];
    const ends: (() => void)[] = [];
    const present = (r: ToastRequest, taken: AbortSignal) =>
      new Promise<void>((resolve) => {
        shown.push(r.message);
        const end = () => {
          gone.push(r.message);
          resolve();
        };
        ends.push(end);
        // An abort ends the toast but leaves its function in `ends`, so a later `endCurrent` may
        // pick up one that has already finished; resolving it again has no effect.
        taken.addEventListener('abort', end, { once: true });
      });
    const tick = () => new Promise((r) => setTimeout(r, 0));
    return { shown, gone, present, endCurrent: async () => (ends.shift()?.(), tick()), tick };
  }
  const req = (message: string, replace?: boolean): ToastRequest => ({
    message,
    kind: 'plain',
    durationMs: 2000,
    position: 'middle',
    ...(replace ? { replace } : {}),
  });

  it.each([
    ['without the option a second toast waits its turn', false, ['一'], ['一', '二']],
    ['with it the second takes the slot at once', true, ['一', '二'], ['一', '二']],
  ])('%s', async (_name, replace, afterAdd, afterEnd) => {
    const p = presenter();
    const queue = new ToastQueue(p.present);
    queue.add(req('一'));
    queue.add(req('二', replace));
    // With `replace`, the abort happens inside `add`, but the second toast is presented only once
    // the first one's promise has settled, hence the wait.
    await p.tick();
    expect(p.shown).toEqual(afterAdd);
    if (!replace) await p.endCurrent();
    expect(p.shown).toEqual(afterEnd);
  });

  it('a replacing toast drops the ones waiting', async () => {
    const p = presenter();
    const queue = new ToastQueue(p.present);
    for (const m of ['一', '二', '三']) queue.add(req(m));
    queue.add(req('删除失败', true));
    await p.tick();
    expect(p.shown).toEqual(['一', '删除失败']);
    // Two calls are needed: the first takes the already aborted 一 from `ends`, and the second ends
    // 删除失败. Neither 二 nor 三 may appear after that.
    await p.endCurrent();
    await p.endCurrent();
    expect(p.shown).toEqual(['一', '删除失败']);
  });

  it('a replacing toast of the text showing keeps that toast and drops the ones waiting', async () => {
    const p = presenter();
    const queue = new ToastQueue(p.present);
    queue.add(req('稍后再试'));
    queue.add(req('别的'));
    // The queue empties its waiting list before it compares texts, so 别的 is dropped. It then
    // returns without aborting, which keeps the toast on screen instead of showing the same text
    // anew.
    queue.add(req('稍后再试', true));
    await p.tick();
    await p.endCurrent();
    expect([p.shown, queue.showing]).toEqual([['稍后再试'], null]);
  });

  it('clear (dismissToast) takes the toast showing away and shows none of those waiting', async () => {
    const p = presenter();
    const queue = new ToastQueue(p.present);
    queue.add(req('一'));
    queue.add(req('二'));
    queue.clear();
    await p.tick();
    // The abort settles 一, and the queue then finds nothing waiting, so `showing` returns to null
    // and 二 is never presented.
    expect([p.shown, p.gone, queue.showing]).toEqual([['一'], ['一'], null]);
  });
});
