import type { ToastRequest } from './overlay_host';
import { LogUtil } from '@/app/utils/log_util';

/**
 * Shows one toast and settles once it has gone (its duration ended or it was dismissed). An abort
 * of `taken` means the toast lost its slot: it goes at once (or never shows).
 */
export type PresentToast = (request: ToastRequest, taken: AbortSignal) => Promise<void>;

/** One message, wherever and in whatever form it would show: the request layer's toast and the page's own report of it. */
function sameToast(a: ToastRequest, b: ToastRequest): boolean {
  return a.message === b.message;
}

/**
 * Toasts one at a time, in the order they were asked for, each for its own duration. A toast
 * identical to the one showing (or to the last one waiting) is dropped: an envelope rule and
 * the page that made the request often report the same failure.
 */
export class ToastQueue {
  private _showing: ToastRequest | null = null;
  private _slot: AbortController | null = null;
  private readonly _waiting: ToastRequest[] = [];

  constructor(private readonly _present: PresentToast) {}

  get showing(): ToastRequest | null {
    return this._showing;
  }

  get waiting(): readonly ToastRequest[] {
    return this._waiting;
  }

  add(request: ToastRequest): void {
    if (request.replace) {
      // takes the slot: what waits is dropped and the toast showing goes now
      this._waiting.length = 0;
      // the request layer already shows this very text: it stays, without a flicker
      if (this._showing && sameToast(this._showing, request)) return;
      this._waiting.push(request);
      if (this._showing) this._slot?.abort();
      else this._next();
      return;
    }
    const last = this._waiting[this._waiting.length - 1] ?? this._showing;
    if (last && sameToast(last, request)) return;
    this._waiting.push(request);
    if (!this._showing) this._next();
  }

  /** The toast showing goes at once, and none of those waiting shows. */
  clear(): void {
    this._waiting.length = 0;
    this._slot?.abort();
  }

  private _next(): void {
    const request = this._waiting.shift();
    this._showing = request ?? null;
    this._slot = null;
    if (!request) return;
    const slot = new AbortController();
    this._slot = slot;
    let shown: Promise<void>;
    try {
      shown = this._present(request, slot.signal);
    } catch (error) {
      shown = Promise.reject(error);
    }
    void shown.catch((error: unknown) => LogUtil.printWarn('[AppToast] present failed', error)).finally(() => this._next());
  }
}
