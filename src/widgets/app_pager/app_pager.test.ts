// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import AppPager from './app_pager.vue';
import { PagerController } from './pager_controller';

/**
 * Mounts the pager with a stubbed ResizeObserver whose callback the test calls by hand, and spies
 * on `clientWidth` to show that the width is taken from the callback's `contentRect`. Until that
 * call the controller has no clients and the track stays at 0.
 */
type Callback = (entries: Array<{ contentRect: { width: number } }>) => void;

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the pager on mount', () => {
  it('reads no layout: its width and its page come from the resize callback', () => {
    const callbacks: Callback[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: Callback) {
          callbacks.push(cb);
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    const widthReads = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get');
    const controller = new PagerController(2);
    const pager = mount(AppPager, { props: { controller, pageCount: 3 } });
    const track = pager.get('[data-testid="app-pager"]').element as HTMLElement;

    expect(widthReads).not.toHaveBeenCalled();
    // `page` is null until a position is reported, so the 2 shows that mounting already reported
    // the initial page.
    expect([controller.page, controller.hasClients, track.scrollLeft]).toEqual([2, false, 0]);

    callbacks[0]!([{ contentRect: { width: 375 } }]);
    // Page 2 at a width of 375 sits at 2 * 375 = 750.
    expect([controller.hasClients, track.scrollLeft]).toEqual([true, 750]);
    expect(widthReads).not.toHaveBeenCalled();
    pager.unmount();
  });
});
