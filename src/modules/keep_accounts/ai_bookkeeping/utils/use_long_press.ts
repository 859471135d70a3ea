import { onBeforeUnmount } from 'vue';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

/**
 * A long press by pointer events: held still for 500 ms it fires with the press point in page
 * coordinates, and the click that follows the release is swallowed so a button under the finger
 * does not fire as well.
 */
export function useLongPress(onLongPress: (x: number, y: number) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { x: number; y: number } | null = null;
  let fired = false;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    start = null;
  };

  onBeforeUnmount(cancel);

  return {
    onPointerdown(e: PointerEvent) {
      if (e.button !== 0) return;
      cancel();
      fired = false;
      start = { x: e.clientX, y: e.clientY };
      const point = start;
      timer = setTimeout(() => {
        timer = null;
        fired = true;
        onLongPress(point.x, point.y);
      }, LONG_PRESS_MS);
    },
    onPointermove(e: PointerEvent) {
      if (!start) return;
      if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onContextmenu(e: Event) {
      e.preventDefault();
    },
    /** Registered in the capture phase, so it runs before the buttons inside. */
    onClickCapture(e: Event) {
      if (!fired) return;
      fired = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
