/*
 * Checks the order and the dropping of duplicates in the toast queue, then how the lazily loaded
 * overlay host treats requests made before its real host is available. The queue tests use a
 * presenter whose toasts end on command, so each step from one toast to the next can be observed.
 * The lazy host tests pass a loader that fails until a flag is flipped, mostly under fake timers,
 * to follow retries and expiry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastQueue } from './toast_queue';
import { LazyOverlayHost, TOAST_WAIT_LIMIT_MS } from './lazy_overlay_host';
import type { OverlayHost, ToastRequest } from './overlay_host';

function toast(message: string, durationMs = 2000): ToastRequest {
  return { message, kind: 'plain', durationMs, position: 'middle' };
}

/** A presenter that keeps each toast up until the test ends it. */
function manualPresenter() {
  const shown: string[] = [];
  // Resolvers of the toasts presented so far, oldest first; calling one tells the queue that its
  // toast has gone.
  const ends: (() => void)[] = [];
  const present = (r: ToastRequest) =>
    new Promise<void>((resolve) => {
      shown.push(r.message);
      ends.push(resolve);
    });
  const endCurrent = async () => {
    ends.shift()?.();
    // The queue moves on in a promise chain after the toast settles. Waiting for a timer turn lets
    // that chain finish, so the next toast is already in `shown` when this returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { shown, present, endCurrent };
}

describe('ToastQueue', () => {
  it('shows one toast at a time, in arrival order, the next once the previous has gone', async () => {
    const p = manualPresenter();
    const queue = new ToastQueue(p.present);
    queue.add(toast('登录中失败'));
    queue.add(toast('验证码已发送'));
    queue.add(toast('请输入手机号'));
    expect(p.shown).toEqual(['登录中失败']);
    await p.endCurrent();
    expect(p.shown).toEqual(['登录中失败', '验证码已发送']);
    await p.endCurrent();
    await p.endCurrent();
    expect(p.shown).toEqual(['登录中失败', '验证码已发送', '请输入手机号']);
    expect(queue.showing).toBeNull();
  });

  // A new toast is compared with the last one waiting, or with the one showing when none waits. In
  // a, b, a the third meets the waiting b and is kept, although a is still showing; in a, b, b the
  // third meets its equal and is dropped.
  it.each([
    ['identical to the one showing', ['网络连接不可用', '网络连接不可用'], ['网络连接不可用']],
    ['identical to the last one waiting', ['a', 'b', 'b'], ['a', 'b']],
    ['the same text again after another', ['a', 'b', 'a'], ['a', 'b', 'a']],
    ["of the same text in another place (a page's snack bar after the request layer's toast)", ['记录被锁定', '记录被锁定@bottom'], ['记录被锁定']],
  ])('a toast %s: shown as listed', async (_case, asked, expected) => {
    const p = manualPresenter();
    const queue = new ToastQueue(p.present);
    for (const m of asked) {
      const [message, position] = m.split('@');
      queue.add(position === 'bottom' ? { ...toast(message!), position: 'bottom', header: '错误' } : toast(message!));
    }
    // Ends as many toasts as were asked for, which may be more than were shown; a surplus call
    // finds no resolver and does nothing.
    for (let i = 0; i < asked.length; i++) await p.endCurrent();
    expect(p.shown).toEqual(expected);
  });

  it('the same text shows again once the first has gone', async () => {
    const p = manualPresenter();
    const queue = new ToastQueue(p.present);
    queue.add(toast('a'));
    await p.endCurrent();
    queue.add(toast('a'));
    expect(p.shown).toEqual(['a', 'a']);
  });

  it('a toast that fails to show does not hold back the next', async () => {
    const shown: string[] = [];
    // The rejection for `bad` is logged by the queue, which then presents the next toast in its
    // `finally` step.
    const queue = new ToastQueue(async (r) => {
      if (r.message === 'bad') throw new Error('no toast element');
      shown.push(r.message);
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    queue.add(toast('bad'));
    queue.add(toast('good'));
    await vi.waitFor(() => expect(shown).toEqual(['good']));
    warn.mockRestore();
  });
});

describe('LazyOverlayHost', () => {
  afterEach(() => vi.useRealTimers());

  function fakeRealHost(toasts: string[]): OverlayHost {
    // Only `toast` is provided, hence the cast; calling another host method on this object would
    // throw.
    return { toast: (r) => void toasts.push(r.message) } as OverlayHost;
  }

  it('toasts wait for a host that failed to download, and show once it loads', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const toasts: string[] = [];
    let online = false;
    let loads = 0;
    const host = new LazyOverlayHost(async () => {
      loads++;
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return fakeRealHost(toasts);
    });
    host.toast(toast('网络连接不可用，请检查网络设置'));
    await vi.advanceTimersByTimeAsync(2500);
    expect(toasts).toEqual([]);
    // Just one toast was asked for, so a second load attempt shows that the host retries by itself
    // while something waits.
    expect(loads).toBeGreaterThanOrEqual(2);
    online = true;
    await vi.advanceTimersByTimeAsync(2500);
    expect(toasts).toEqual(['网络连接不可用，请检查网络设置']);
    warn.mockRestore();
  });

  it('drops toasts that waited too long to mean anything', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const toasts: string[] = [];
    let online = false;
    const host = new LazyOverlayHost(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return fakeRealHost(toasts);
    });
    host.toast(toast('stale'));
    // Goes past the limit by a margin, so `stale` is too old by the time the loader can succeed.
    // The new toast is then shown without it.
    await vi.advanceTimersByTimeAsync(TOAST_WAIT_LIMIT_MS + 3000);
    online = true;
    host.toast(toast('fresh'));
    await vi.advanceTimersByTimeAsync(10);
    expect(toasts).toEqual(['fresh']);
    warn.mockRestore();
  });

  it('a loading overlay asked for while the host cannot load fails quietly and is tried again next time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const calls: string[] = [];
    let fail = true;
    const host = new LazyOverlayHost(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return { showLoading: async (s: string | undefined) => void calls.push(`show:${s}`) } as unknown as OverlayHost;
    });
    // Unlike a toast, a loading overlay is not kept for later: the failure reaches the caller. The
    // failed load is not remembered either, so the second call loads again, and `calls` holds one
    // entry because the first request is not replayed.
    await expect(host.showLoading('登录中...', false)).rejects.toThrow();
    fail = false;
    await host.showLoading('登录中...', false);
    expect(calls).toEqual(['show:登录中...']);
    warn.mockRestore();
  });
});
