import type { ToastRequest } from './overlay_host';

/** Shows one toast and settles once it has gone (its duration ended or it was dismissed). */
export type PresentToast = (request: ToastRequest) => Promise<void>;

function sameToast(a: ToastRequest, b: ToastRequest): boolean {
  return a.message === b.message && a.position === b.position;
}

/**
 * Toasts one at a time, in the order they were asked for, each for its own duration. A toast
 * identical to the one showing (or to the last one waiting) is dropped: an envelope rule and
 * the page that made the request often report the same failure.
 */
export class ToastQueue {
  private _showing: ToastRequest | null = null;
  private readonly _waiting: ToastRequest[] = [];

  constructor(private readonly _present: PresentToast) {}

  get showing(): ToastRequest | null {
    return this._showing;
  }

  get waiting(): readonly ToastRequest[] {
    return this._waiting;
  }

  add(request: ToastRequest): void {
    const last = this._waiting[this._waiting.length - 1] ?? this._showing;
    if (last && sameToast(last, request)) return;
    this._waiting.push(request);
    if (!this._showing) this._next();
  }

  private _next(): void {
    const request = this._waiting.shift();
    this._showing = request ?? null;
    if (!request) return;
    let shown: Promise<void>;
    try {
      shown = this._present(request);
    } catch (error) {
      shown = Promise.reject(error);
    }
    void shown
      .catch((error: unknown) => console.warn('[AppToast] present failed', error))
      .finally(() => this._next());
  }
}
