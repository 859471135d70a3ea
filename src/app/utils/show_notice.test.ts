// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { watchNotice } from './show_notice';

let overlays: FakeOverlays;
const frames: (() => void)[] = [];

beforeEach(() => {
  overlays = installFakeOverlays();
  // Callbacks are held here until a test calls `frame()`, so it can look at the state between the
  // watcher's run and the frame.
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
});
afterEach(() => {
  overlays.uninstall();
  vi.unstubAllGlobals();
  frames.length = 0;
});

/**
 * The tick comes first because the watcher queues its callback only when Vue flushes; `splice(0)`
 * leaves anything queued meanwhile to the next frame.
 */
async function frame(): Promise<void> {
  await nextTick();
  for (const cb of frames.splice(0)) cb();
}

describe('notices', () => {
  it('show once after the frame and are cleared; the same text later shows again', async () => {
    const notice = ref('');
    effectScope().run(() => watchNotice(notice, () => (notice.value = '')));
    notice.value = '删除成功';
    await nextTick();
    expect(overlays.toastMessages()).toEqual([]);
    await frame();
    expect(overlays.toastMessages()).toEqual(['删除成功']);
    expect(notice.value).toBe('');
    // Lets the watcher see the cleared text; set back within the same tick, the equal string would
    // count as unchanged and show nothing.
    await frame();
    notice.value = '删除成功';
    await frame();
    expect(overlays.toastMessages()).toEqual(['删除成功', '删除成功']);
  });

  it('a notice replaced before the frame shows only the newer text', async () => {
    const notice = ref('');
    effectScope().run(() => watchNotice(notice, () => (notice.value = '')));
    notice.value = '加载失败';
    await nextTick();
    // Adds no second callback: the one already queued reads the ref when it runs.
    notice.value = '编辑成功';
    await frame();
    expect(overlays.toastMessages()).toEqual(['编辑成功']);
  });

  it('still shows when the page that set it has gone before the frame', async () => {
    const notice = ref('');
    const scope = effectScope();
    scope.run(() => watchNotice(notice, () => (notice.value = '')));
    notice.value = '添加成功';
    // The watcher must run before the scope stops, or no callback would be queued.
    await nextTick();
    scope.stop();
    await frame();
    expect(overlays.toastMessages()).toEqual(['添加成功']);
  });
});
