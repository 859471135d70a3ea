import { nextTick, watch, type Ref, type WatchStopHandle } from 'vue';

export interface PinnedPageOffsetsOptions {
  /** The one scroll host of the page. */
  host: Ref<HTMLElement | null>;
  /** The header that sticks to the host's top. */
  header: Ref<HTMLElement | null>;
  /** The box of the pages under the header. */
  pagerBox: Ref<HTMLElement | null>;
  /** The page shown. */
  index: Ref<number>;
  /** The key each page's offset is kept under, by page index. */
  keys: readonly string[];
}

/**
 * Pages side by side under a pinned header share one scroll host: each page's offset is saved
 * when it is left and put back when it is shown again, while the header is pinned (above that,
 * every page starts at the same place). Answers the stop of its watcher.
 */
export function usePinnedPageOffsets(opts: PinnedPageOffsetsOptions): WatchStopHandle {
  const offsets = new Map<string, number>();
  const keyOf = (index: number): string | undefined => opts.keys[index];

  /** Where the header pins: the pages' top less the header's height. */
  function stickyTop(): number {
    const box = opts.pagerBox.value;
    const head = opts.header.value;
    return box && head ? box.offsetTop - head.offsetHeight : 0;
  }

  return watch(
    opts.index,
    (index, previous) => {
      const el = opts.host.value;
      const left = keyOf(previous);
      if (el && left !== undefined) offsets.set(left, el.scrollTop);
      void nextTick(() => {
        const scroller = opts.host.value;
        if (!scroller) return;
        const top = stickyTop();
        const shown = keyOf(index);
        if (scroller.scrollTop >= top - 1) scroller.scrollTop = Math.max(top, (shown !== undefined ? offsets.get(shown) : undefined) ?? top);
      });
    },
    { flush: 'sync' },
  );
}
