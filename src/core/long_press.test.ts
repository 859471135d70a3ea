// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachLongPress } from './long_press';

/**
 * The default pointerId matters: moves and lifts whose id differs from the pressing one are
 * ignored by the gesture.
 */
function pointer(type: string, x = 0, y = 0, pointerId = 1): PointerEvent {
  return new PointerEvent(type, { clientX: x, clientY: y, pointerId, button: 0, pointerType: 'touch', bubbles: true, cancelable: true });
}

describe('long press', () => {
  let el: HTMLElement;
  let onLong: ReturnType<typeof vi.fn<(event: PointerEvent) => void>>;
  let onCancel: ReturnType<typeof vi.fn<() => void>>;
  let detach: () => void;

  beforeEach(() => {
    // Faked before any press, because the hold runs on setTimeout and the click guard compares
    // Date.now(); advancing the fake clock moves both together.
    vi.useFakeTimers();
    el = document.createElement('div');
    document.body.appendChild(el);
    onLong = vi.fn<(event: PointerEvent) => void>();
    onCancel = vi.fn<() => void>();
    detach = attachLongPress(el, onLong, { onCancel });
  });
  afterEach(() => {
    // Clears a hold still pending and removes the element's listeners. The click guard on window
    // is module state and outlives this; the next pointerdown disarms it.
    detach();
    el.remove();
    vi.useRealTimers();
  });

  // Each row gives the steps, then the expected long presses and cancels. A drift of (6, 6) is
  // about 8.5 px, inside the 10 px slop, while (20, 0) is outside. The extra 100 ms after the lift
  // at 499 ms would let a timer that was not cleared fire.
  it.each([
    [
      'held still for 500 ms',
      [
        ['pointerdown', 0, 0],
        ['wait', 500],
      ],
      1,
      0,
    ],
    [
      'released at 499 ms',
      [
        ['pointerdown', 0, 0],
        ['wait', 499],
        ['pointerup', 0, 0],
        ['wait', 100],
      ],
      0,
      1,
    ],
    [
      'drifting within the slop',
      [
        ['pointerdown', 0, 0],
        ['pointermove', 6, 6],
        ['wait', 500],
      ],
      1,
      0,
    ],
    [
      'moved beyond the slop',
      [
        ['pointerdown', 0, 0],
        ['pointermove', 20, 0],
        ['wait', 500],
      ],
      0,
      1,
    ],
    [
      'cancelled by the browser',
      [
        ['pointerdown', 0, 0],
        ['pointercancel', 0, 0],
        ['wait', 500],
      ],
      0,
      1,
    ],
  ] as const)('%s', (_name, steps, longs, cancels) => {
    for (const [type, a, b] of steps) {
      if (type === 'wait') vi.advanceTimersByTime(a);
      else el.dispatchEvent(pointer(type, a, b));
    }
    expect(onLong).toHaveBeenCalledTimes(longs);
    expect(onCancel).toHaveBeenCalledTimes(cancels);
  });

  it('swallows the click that follows a long press, and only that one', () => {
    const onClick = vi.fn();
    el.addEventListener('click', onClick);
    el.dispatchEvent(pointer('pointerdown'));
    vi.advanceTimersByTime(500);
    el.dispatchEvent(pointer('pointerup'));
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(onClick).not.toHaveBeenCalled();
    // This press is what lets the second click through: it disarms the window guard and resets the
    // element's own fired flag, still set because the guard stopped the first click before the
    // element's listener saw it.
    el.dispatchEvent(pointer('pointerdown'));
    el.dispatchEvent(pointer('pointerup'));
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  describe('the click after the finger lifts, wherever it lands', () => {
    // Answers whether a click on a layer outside the pressed element reaches it. The element hears
    // neither the lift nor the click, so only the window guard can swallow it.
    function layerClicked(holdMs: number, afterLiftMs: number): boolean {
      const layer = document.createElement('div');
      document.body.appendChild(layer);
      const onClick = vi.fn();
      layer.addEventListener('click', onClick);
      el.dispatchEvent(pointer('pointerdown'));
      vi.advanceTimersByTime(holdMs);
      // the opened layer lies under the finger: the lift and its click land there
      layer.dispatchEvent(pointer('pointerup'));
      vi.advanceTimersByTime(afterLiftMs);
      layer.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      layer.remove();
      return onClick.mock.calls.length > 0;
    }

    // The press fires at 500 ms and guards until 1000; the lift renews that. Lifted at 700, the
    // guard lasts to 1200 inclusive, so a click at 1200 is swallowed and one at 1201 passes. Held
    // 3 s, only the renewal to 3500 covers the click.
    it.each([
      ['lifted at 700 ms, clicked at once', 700, 0, false],
      ['held 3 s, clicked at once', 3000, 0, false],
      ['clicked 500 ms after the lift', 700, 500, false],
      ['clicked 501 ms after the lift', 700, 501, true],
    ] as const)('%s', (_name, hold, after, reaches) => {
      expect(layerClicked(hold, after)).toBe(reaches);
    });

    it('swallows one click only; a press that did not fire swallows none', () => {
      expect(layerClicked(700, 0)).toBe(false);
      const onClick = vi.fn();
      document.body.addEventListener('click', onClick);
      // No pointerdown comes before this click, so it passes only because the swallowed one
      // disarmed the guard. The count is checked before the next layerClicked, whose click bubbles
      // to the body too.
      document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      expect(onClick).toHaveBeenCalledTimes(1);
      expect(layerClicked(300, 0)).toBe(true);
      document.body.removeEventListener('click', onClick);
    });

    it.each([
      ['a tap right after the lift', 0],
      ['a tap right after a drag that the press started', 40],
    ] as const)('%s is a click of its own', (_name, dragPx) => {
      const button = document.createElement('button');
      document.body.appendChild(button);
      const onClick = vi.fn();
      button.addEventListener('click', onClick);
      el.dispatchEvent(pointer('pointerdown'));
      vi.advanceTimersByTime(700);
      // The press has already fired, so even 40 px of movement neither cancels it nor disarms the
      // guard.
      el.dispatchEvent(pointer('pointermove', dragPx, 0));
      document.body.dispatchEvent(pointer('pointerup', dragPx, 0));
      vi.advanceTimersByTime(50);
      // At 750 ms the guard would still run until 1200; this second pointer's press disarms it, so
      // the tap's click reaches the button.
      button.dispatchEvent(pointer('pointerdown', 0, 0, 2));
      button.dispatchEvent(pointer('pointerup', 0, 0, 2));
      button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      button.remove();
      expect(onClick).toHaveBeenCalledTimes(1);
    });
  });

  it('suppresses the context menu and stops listening once detached', () => {
    const menu = new MouseEvent('contextmenu', { cancelable: true });
    el.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // The afterEach hook detaches once more, which is harmless: no timer is left and removing an
    // absent listener does nothing.
    detach();
    el.dispatchEvent(pointer('pointerdown'));
    vi.advanceTimersByTime(500);
    expect(onLong).not.toHaveBeenCalled();
  });
});
