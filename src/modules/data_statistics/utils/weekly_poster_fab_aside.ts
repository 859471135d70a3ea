import { onBeforeUnmount, ref, type Ref } from 'vue';

type ElementRef = Readonly<Ref<HTMLElement | null>>;

/**
 * While the six-week chart passes under the poster button, the button steps aside to the edge
 * (still tappable), so the chart's last week stays visible and reachable. `place` measures at the
 * next frame, once per frame however often it is called.
 */
export function usePosterFabAside(root: ElementRef, card: () => HTMLElement | null, fab: ElementRef): { aside: Ref<boolean>; place: () => void } {
  const aside = ref(false);
  let frame = 0;

  function place(): void {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const tab = root.value;
      const chart = card();
      const button = fab.value;
      if (!tab || !chart || !button) {
        aside.value = false;
        return;
      }
      // the button's own place, whatever its current shift
      const top = button.offsetTop;
      const bottom = top + button.offsetHeight;
      const box = chart.getBoundingClientRect();
      const cardTop = box.top - tab.getBoundingClientRect().top;
      aside.value = cardTop < bottom && cardTop + box.height > top;
    });
  }

  onBeforeUnmount(() => cancelAnimationFrame(frame));
  return { aside, place };
}
