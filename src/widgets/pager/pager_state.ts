import { ref, type Ref } from 'vue';

export type PagerSettledListener = (index: number) => void;
export type PagerPositionListener = (position: number) => void;

/** Ease-out cubic: fast start, gentle stop. */
export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

type Tick = (cb: () => void) => () => void;

/** One step per frame in a browser; a timer where there are no frames (tests, Node). */
const nextFrame: Tick = (cb) => {
  if (typeof globalThis.requestAnimationFrame === 'function') {
    const id = globalThis.requestAnimationFrame(cb);
    return () => globalThis.cancelAnimationFrame(id);
  }
  const id = globalThis.setTimeout(cb, 16);
  return () => globalThis.clearTimeout(id);
};

/**
 * The state of a swipeable row of pages with tabs above them, held by a controller and bound by
 * the page: `index` is the settled page, `position` the continuous one (fractional while the
 * pages move). The controller moves it with `animateTo`/`jumpTo`; the page reports drags with
 * `dragTo` and the page it came to rest on with `settle`. Listeners hear every position and
 * every settled page, whoever moved it.
 */
export class PagerState {
  readonly index: Ref<number>;
  readonly position: Ref<number>;
  /** True while `animateTo` runs towards `index` (a drag never sets it). */
  readonly indexIsChanging: Ref<boolean> = ref(false);

  private readonly _settled = new Set<PagerSettledListener>();
  private readonly _moved = new Set<PagerPositionListener>();
  private _cancel: (() => void) | null = null;
  private _disposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
    private readonly _tick: Tick = nextFrame,
  ) {
    const start = this._clamp(initialIndex);
    this.index = ref(start);
    this.position = ref(start);
  }

  addSettledListener(fn: PagerSettledListener): () => void {
    this._settled.add(fn);
    return () => this._settled.delete(fn);
  }

  addPositionListener(fn: PagerPositionListener): () => void {
    this._moved.add(fn);
    return () => this._moved.delete(fn);
  }

  /** Moves to `index` over `ms` with an ease-out cubic curve; resolves once it has settled. */
  animateTo(index: number, ms = 200): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const target = this._clamp(index);
    this._stop();
    const from = this.position.value;
    if (ms <= 0 || from === target) {
      this.jumpTo(target);
      return Promise.resolve();
    }
    this.index.value = target;
    this.indexIsChanging.value = true;
    const started = Date.now();
    return new Promise((resolve) => {
      const step = () => {
        if (this._disposed) return resolve();
        const t = Math.min(1, (Date.now() - started) / ms);
        this._move(t >= 1 ? target : from + (target - from) * easeOutCubic(t));
        if (t < 1) {
          this._cancel = this._tick(step);
          return;
        }
        this._cancel = null;
        this.indexIsChanging.value = false;
        this._emitSettled(target);
        resolve();
      };
      this._cancel = this._tick(step);
    });
  }

  /** Puts the pages on `index` at once. */
  jumpTo(index: number): void {
    if (this._disposed) return;
    this._stop();
    const target = this._clamp(index);
    this.index.value = target;
    this._move(target);
    this._emitSettled(target);
  }

  /** The page reports the position of a drag (0 .. length - 1). */
  dragTo(position: number): void {
    if (this._disposed) return;
    this._stop();
    this._move(Math.min(this.length - 1, Math.max(0, position)));
  }

  /** The page reports the page a drag came to rest on. */
  settle(index: number): void {
    if (this._disposed) return;
    this._stop();
    const target = this._clamp(index);
    this.index.value = target;
    this._move(target);
    this._emitSettled(target);
  }

  /** Stops any animation and drops every listener. */
  dispose(): void {
    this._stop();
    this._disposed = true;
    this._settled.clear();
    this._moved.clear();
  }

  private _stop(): void {
    this._cancel?.();
    this._cancel = null;
    this.indexIsChanging.value = false;
  }

  private _move(position: number): void {
    this.position.value = position;
    for (const fn of [...this._moved]) fn(position);
  }

  private _emitSettled(index: number): void {
    for (const fn of [...this._settled]) fn(index);
  }

  private _clamp(index: number): number {
    const i = Number.isFinite(index) ? Math.round(index) : 0;
    return Math.min(this.length - 1, Math.max(0, i));
  }
}
