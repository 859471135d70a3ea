import type { Directive } from 'vue';

/** How long a finger must rest before a press counts as a long press, and how far it may drift. */
export const LONG_PRESS_MS = 500;
export const LONG_PRESS_SLOP_PX = 10;
/** After a long press, a click this soon after the finger lifts, before any new press, is the lift's own, wherever it lands. */
export const LONG_PRESS_CLICK_GUARD_MS = 500;

let guardUntil = 0;
let guardArmed = false;
let guardInstalled = false;

function disarmGuard(): void {
  guardArmed = false;
}
/** A new press makes its own click: only the click of the finger that held is the lift's (a drag's lift included). */
function onGuardPointerDown(): void {
  disarmGuard();
}
function onGuardPointerUp(): void {
  if (guardArmed) guardUntil = Date.now() + LONG_PRESS_CLICK_GUARD_MS;
}
function onGuardClick(e: MouseEvent): void {
  if (!guardArmed) return;
  disarmGuard();
  if (Date.now() > guardUntil) return;
  e.stopImmediatePropagation();
  e.preventDefault();
}

/**
 * A long press opens a popup or a dialog whose layer may lie under the finger when it lifts; the
 * click the browser then sends must not close or take it. The next click anywhere within the
 * guard time after the press fired (or after the finger lifted, when it is held longer) is
 * swallowed, unless a new press came first: that click is a tap of its own.
 */
function armClickGuard(): void {
  if (typeof window === 'undefined') return;
  if (!guardInstalled) {
    guardInstalled = true;
    window.addEventListener('pointerdown', onGuardPointerDown, true);
    window.addEventListener('pointerup', onGuardPointerUp, true);
    window.addEventListener('click', onGuardClick, true);
  }
  guardArmed = true;
  guardUntil = Date.now() + LONG_PRESS_CLICK_GUARD_MS;
}

export interface LongPressOptions {
  /** Hold time; 500 ms unless a page says otherwise. */
  ms?: number;
  /** Drift in CSS pixels that still counts as holding still. */
  slopPx?: number;
  /** Called when the press starts (for a pressed look); not on a long press alone. */
  onStart?: (event: PointerEvent) => void;
  /** Called when a press ends without becoming a long press (released, moved or cancelled). */
  onCancel?: () => void;
}

/**
 * One long-press gesture for every page: a pointer held still for `ms` fires `onLongPress` once.
 * Moving beyond the slop, lifting or cancelling stops it. The click that a touch browser sends
 * after a long press is swallowed, on the element and on whatever the press opened under the
 * finger, so neither a cell's tap action runs nor the opened layer closes; the context menu and
 * text selection are suppressed on the element.
 * Answers a function that removes the listeners.
 */
export function attachLongPress(el: HTMLElement, onLongPress: (event: PointerEvent) => void, options: LongPressOptions = {}): () => void {
  const ms = options.ms ?? LONG_PRESS_MS;
  const slop = options.slopPx ?? LONG_PRESS_SLOP_PX;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let startX = 0;
  let startY = 0;
  let pointerId: number | null = null;
  let fired = false;

  const stop = (cancelled: boolean) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pointerId = null;
    if (cancelled && !fired) options.onCancel?.();
  };
  const onDown = (e: PointerEvent) => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    stop(false);
    fired = false;
    pointerId = e.pointerId;
    startX = e.clientX;
    startY = e.clientY;
    options.onStart?.(e);
    timer = setTimeout(() => {
      timer = undefined;
      fired = true;
      armClickGuard();
      onLongPress(e);
    }, ms);
  };
  const onMove = (e: PointerEvent) => {
    if (pointerId !== e.pointerId || timer === undefined) return;
    if (Math.hypot(e.clientX - startX, e.clientY - startY) > slop) stop(true);
  };
  const onUp = (e: PointerEvent) => {
    if (pointerId !== e.pointerId) return;
    stop(true);
  };
  const onCancelEvent = () => stop(true);
  const onClick = (e: MouseEvent) => {
    if (!fired) return;
    fired = false;
    e.stopImmediatePropagation();
    e.preventDefault();
  };
  const onContextMenu = (e: Event) => e.preventDefault();

  el.addEventListener('pointerdown', onDown);
  el.addEventListener('pointermove', onMove);
  el.addEventListener('pointerup', onUp);
  el.addEventListener('pointercancel', onCancelEvent);
  el.addEventListener('pointerleave', onCancelEvent);
  el.addEventListener('click', onClick, true);
  el.addEventListener('contextmenu', onContextMenu);
  const previousSelect = el.style.userSelect;
  el.style.userSelect = 'none';
  el.style.setProperty('-webkit-user-select', 'none');
  el.style.setProperty('-webkit-touch-callout', 'none');

  return () => {
    stop(false);
    el.removeEventListener('pointerdown', onDown);
    el.removeEventListener('pointermove', onMove);
    el.removeEventListener('pointerup', onUp);
    el.removeEventListener('pointercancel', onCancelEvent);
    el.removeEventListener('pointerleave', onCancelEvent);
    el.removeEventListener('click', onClick, true);
    el.removeEventListener('contextmenu', onContextMenu);
    el.style.userSelect = previousSelect;
  };
}

type LongPressBinding = ((event: PointerEvent) => void) | { handler: (event: PointerEvent) => void; options?: LongPressOptions };

const detachers = new WeakMap<HTMLElement, () => void>();
const handlers = new WeakMap<HTMLElement, LongPressBinding>();

function handlerOf(binding: LongPressBinding): (event: PointerEvent) => void {
  return typeof binding === 'function' ? binding : binding.handler;
}

/** `v-long-press="onHold"` or `v-long-press="{ handler, options }"` on any element. */
export const vLongPress: Directive<HTMLElement, LongPressBinding> = {
  mounted(el, { value }) {
    handlers.set(el, value);
    const options = typeof value === 'function' ? undefined : value.options;
    detachers.set(
      el,
      attachLongPress(el, (e) => handlerOf(handlers.get(el)!)(e), options),
    );
  },
  updated(el, { value }) {
    handlers.set(el, value);
  },
  beforeUnmount(el) {
    detachers.get(el)?.();
    detachers.delete(el);
    handlers.delete(el);
  },
};
