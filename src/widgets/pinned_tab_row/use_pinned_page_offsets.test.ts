/*
 * Drives the page offsets with plain objects in place of elements: a test scrolls the host,
 * changes the index, waits a tick and reads scrollTop back.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { usePinnedPageOffsets } from './use_pinned_page_offsets';

/** An element with the few layout numbers the offsets read. */
function box(fields: Partial<Record<'offsetTop' | 'offsetHeight' | 'scrollTop', number>>): HTMLElement {
  return { offsetTop: 0, offsetHeight: 0, scrollTop: 0, ...fields } as unknown as HTMLElement;
}

describe('page offsets under a pinned header', () => {
  // the header (50 high) pins once the host scrolled to 400 - 50 = 350
  function setUp() {
    // The ref wraps this object in a reactive proxy whose writes reach the object itself, so tests
    // can set and read scrollTop here directly.
    const host = box({ scrollTop: 0 });
    const index = ref(0);
    const stop = usePinnedPageOffsets({
      host: ref(host),
      header: ref(box({ offsetHeight: 50 })),
      pagerBox: ref(box({ offsetTop: 400 })),
      index,
      keys: ['a', 'b'],
    });
    return { host, index, stop };
  }

  it('while pinned, each page comes back to its own offset; a page not seen yet starts at the pin', async () => {
    const { host, index, stop } = setUp();
    host.scrollTop = 900;
    index.value = 1;
    await nextTick();
    // Leaving page a saved 900; page b has nothing saved and falls back to the pin, 350.
    expect(host.scrollTop).toBe(350);
    host.scrollTop = 1200;
    index.value = 0;
    await nextTick();
    expect(host.scrollTop).toBe(900);
    index.value = 1;
    await nextTick();
    expect(host.scrollTop).toBe(1200);
    stop();
  });

  it('above the pin the offset stays where it is', async () => {
    const { host, index, stop } = setUp();
    host.scrollTop = 900;
    index.value = 1;
    await nextTick();
    host.scrollTop = 120;
    index.value = 0;
    await nextTick();
    // 900 is still saved for page a, but 120 is less than 350 - 1, so nothing is restored.
    expect(host.scrollTop).toBe(120);
    stop();
  });
});
