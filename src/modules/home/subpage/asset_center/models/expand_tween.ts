/*
 * Moves a number between 0 and 1 frame by frame and publishes its eased form as a Vue ref.
 * `forward` and `reverse` both go through `_runTo`, which replaces any run in progress; the
 * pending frame's cancel function doubles as the "is animating" flag. Clock and frame source can
 * be passed in, which lets a caller step time by hand.
 */
import { ref, type Ref } from 'vue';
import { easeInOutCubic as easeInOut } from '@/widgets/app_pager/pager_controller';

type Frame = (cb: () => void) => () => void;

const nextFrame: Frame = (cb) => {
  if (typeof globalThis.requestAnimationFrame === 'function') {
    const id = globalThis.requestAnimationFrame(cb);
    return () => globalThis.cancelAnimationFrame(id);
  }
  const id = globalThis.setTimeout(cb, 16);
  return () => globalThis.clearTimeout(id);
};

/**
 * A group's open/close movement: `progress` runs linearly between 0 and 1 over `durationMs`,
 * `value` is its eased form (what the rows area follows). A run from part-way takes the
 * remaining share of the duration.
 */
export class ExpandTween {
  readonly value: Ref<number>;
  private _progress: number;
  private _cancel: (() => void) | null = null;

  constructor(
    initial = 1,
    readonly durationMs = 200,
    private readonly _frame: Frame = nextFrame,
    private readonly _now: () => number = () => Date.now(),
  ) {
    this._progress = Math.min(1, Math.max(0, initial));
    this.value = ref(easeInOut(this._progress));
  }

  get progress(): number {
    return this._progress;
  }

  get isAnimating(): boolean {
    return this._cancel !== null;
  }

  forward(): void {
    this._runTo(1);
  }

  reverse(): void {
    this._runTo(0);
  }

  stop(): void {
    this._cancel?.();
    this._cancel = null;
  }

  private _runTo(target: number): void {
    this.stop();
    const from = this._progress;
    // Nothing to move, so no frame is queued; an earlier run has already been cancelled above.
    if (from === target) return;
    const span = Math.abs(target - from) * this.durationMs;
    const started = this._now();
    const step = (): void => {
      // Capped at 1 so a late frame can't overshoot; a zero span finishes on its first frame
      // instead of dividing by zero.
      const t = span <= 0 ? 1 : Math.min(1, (this._now() - started) / span);
      this._set(from + (target - from) * t);
      if (t < 1) {
        this._cancel = this._frame(step);
        return;
      }
      this._cancel = null;
    };
    this._cancel = this._frame(step);
  }

  private _set(progress: number): void {
    this._progress = progress;
    this.value.value = easeInOut(progress);
  }
}
