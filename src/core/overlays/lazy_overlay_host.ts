import { waitForRetryMoment } from '../connection_retry';
import {
  setOverlayHost,
  type ActionSheetRequest,
  type ActionSheetResult,
  type AlertRequest,
  type AlertResult,
  type DialogRequest,
  type OpenedDialog,
  type OverlayHost,
  type PopoverRequest,
  type ToastRequest,
} from './overlay_host';
import { LogUtil } from '@/app/utils/log_util';

type RealHost = OverlayHost;
export type RealHostLoader = () => Promise<RealHost>;

/** A toast still waiting for the host after this long is stale and dropped. */
export const TOAST_WAIT_LIMIT_MS = 15_000;

interface WaitingToast {
  readonly request: ToastRequest;
  readonly at: number;
}

/**
 * Stands in for the Ionic overlay host until the first overlay is asked for, so the overlay
 * components load after the first page instead of with it. A failed download (offline) is
 * tried again on the next overlay, and toasts wait for it instead of failing.
 */
export class LazyOverlayHost implements OverlayHost {
  private _real: Promise<RealHost> | null = null;
  private _waitingToasts: WaitingToast[] = [];
  private _retryScheduled = false;

  constructor(
    private readonly _load: RealHostLoader = () => import('./ionic_overlay_host').then((m) => m.createIonicOverlayHost()),
    private readonly _now: () => number = Date.now,
  ) {}

  private real(): Promise<RealHost> {
    this._real ??= this._load().catch((error: unknown) => {
      this._real = null;
      throw error;
    });
    return this._real;
  }

  /** Starts the download ahead of the first overlay; a failure is tried again later. */
  preload(): Promise<void> {
    return this.real().then(
      () => undefined,
      () => undefined,
    );
  }

  toast(request: ToastRequest): void {
    this._waitingToasts.push({ request, at: this._now() });
    this._flushToasts();
  }

  private _flushToasts(): void {
    this.real().then(
      (host) => {
        const waiting = this._waitingToasts;
        this._waitingToasts = [];
        const now = this._now();
        for (const { request, at } of waiting) if (now - at <= TOAST_WAIT_LIMIT_MS) host.toast(request);
      },
      (error: unknown) => {
        LogUtil.printWarn('[AppToast] overlays not loaded yet, the toast waits', error);
        this._scheduleRetry();
      },
    );
  }

  private _scheduleRetry(): void {
    if (this._retryScheduled) return;
    this._retryScheduled = true;
    void waitForRetryMoment(TOAST_RETRY_MS).promise.then(() => {
      this._retryScheduled = false;
      const now = this._now();
      this._waitingToasts = this._waitingToasts.filter((t) => now - t.at <= TOAST_WAIT_LIMIT_MS);
      if (this._waitingToasts.length > 0) this._flushToasts();
    });
  }

  async dismissToast(): Promise<void> {
    if (this._real) await (await this._real).dismissToast?.();
  }

  async showLoading(status: string | undefined, blocking: boolean): Promise<void> {
    return (await this.real()).showLoading(status, blocking);
  }

  async dismissLoading(): Promise<void> {
    // nothing can be showing before the host is there
    if (!this._real) return;
    return (await this.real()).dismissLoading();
  }

  openDialog(request: DialogRequest): OpenedDialog {
    const opened = this.real().then((h) => h.openDialog(request));
    return {
      result: opened.then((o) => o.result),
      close: async (value?: unknown) => (await opened).close(value),
      setHidden: (hidden: boolean) =>
        void opened.then(
          (o) => o.setHidden?.(hidden),
          () => undefined,
        ),
    };
  }

  openPopover(request: PopoverRequest): OpenedDialog {
    const opened = this.real().then((h) => h.openPopover(request));
    return {
      result: opened.then((o) => o.result),
      close: async (value?: unknown) => (await opened).close(value),
      setHidden: (hidden: boolean) => void opened.then((o) => o.setHidden?.(hidden)),
    };
  }

  async actionSheet(request: ActionSheetRequest): Promise<ActionSheetResult> {
    return (await this.real()).actionSheet(request);
  }

  async alert(request: AlertRequest): Promise<AlertResult> {
    return (await this.real()).alert(request);
  }
}

/** While toasts wait for a failed download, it is tried again this often (or when back online). */
const TOAST_RETRY_MS = 2000;

let _installed: LazyOverlayHost | null = null;

/** Called once by the entry, after `app.use(IonicVue)`. */
export function installLazyOverlayHost(): LazyOverlayHost {
  _installed = new LazyOverlayHost();
  setOverlayHost(_installed);
  return _installed;
}
