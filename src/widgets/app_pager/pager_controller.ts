/** How a programmatic move runs: its duration and the ease-out cubic curve. */
export interface PagerAnimation {
  durationMs: number;
  curve: 'easeOutCubic' | 'easeInOut';
}

/** What the pager element offers its controller; the component attaches it once laid out. */
export interface PagerHost {
  /** The page width in CSS pixels; 0 while the pager is hidden (not laid out). */
  width(): number;
  scrollLeft(): number;
  setScrollLeft(left: number): void;
  /** Scroll snapping off while a programmatic move animates. */
  setSnapping(on: boolean): void;
}

export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/** Ease-in-out (cubic): slow start and stop. */
export function easeInOutCubic(t: number): number {
  const x = Math.min(1, Math.max(0, t));
  return x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2;
}

/**
 * Drives one pager: its fractional position, programmatic moves, and listeners of every
 * position change. Any number of pages.
 */
export class PagerController {
  private _host: PagerHost | null = null;
  private _position: number | null = null;
  private readonly _listeners = new Set<() => void>();
  private _frame: number | null = null;
  private _animationDone: (() => void) | null = null;

  constructor(readonly initialPage = 0) {}

  /** True while a laid-out pager shows it: a hidden one counts as none. */
  get hasClients(): boolean {
    return this._host !== null && this._host.width() > 0;
  }

  /** The position, fractional while moving; null before a pager reported one. */
  get page(): number | null {
    return this._position;
  }

  /** The page the pager rests on or is nearest to. */
  get currentPage(): number {
    return Math.round(this._position ?? this.initialPage);
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Moves to `page` over `durationMs`; resolves when it arrived (or was interrupted). */
  animateToPage(page: number, opts: PagerAnimation): Promise<void> {
    const host = this._host;
    if (!host || host.width() <= 0) {
      this.jumpToPage(page);
      return Promise.resolve();
    }
    this._stopAnimation();
    const from = host.scrollLeft();
    const to = page * host.width();
    const start = performance.now();
    const curve = opts.curve === 'easeInOut' ? easeInOutCubic : easeOutCubic;
    host.setSnapping(false);
    return new Promise((resolve) => {
      this._animationDone = resolve;
      const step = (now: number): void => {
        const t = opts.durationMs > 0 ? (now - start) / opts.durationMs : 1;
        host.setScrollLeft(from + (to - from) * curve(t));
        if (t < 1) {
          this._frame = requestAnimationFrame(step);
          return;
        }
        this._frame = null;
        host.setSnapping(true);
        this._animationDone = null;
        resolve();
      };
      this._frame = requestAnimationFrame(step);
    });
  }

  /** Moves to `page` at once. */
  jumpToPage(page: number): void {
    this._stopAnimation();
    const host = this._host;
    if (host && host.width() > 0) host.setScrollLeft(page * host.width());
    this._report(page);
  }

  // ---- for the pager component ----

  _attach(host: PagerHost): void {
    this._host = host;
  }

  _detach(host: PagerHost): void {
    if (this._host !== host) return;
    this._stopAnimation();
    this._host = null;
  }

  _report(position: number): void {
    if (position === this._position) return;
    this._position = position;
    for (const l of [...this._listeners]) l();
  }

  private _stopAnimation(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    this._host?.setSnapping(true);
    this._animationDone?.();
    this._animationDone = null;
  }

  dispose(): void {
    this._stopAnimation();
    this._listeners.clear();
    this._host = null;
  }
}
