import {
  setOverlayHost,
  type ActionSheetRequest,
  type ActionSheetResult,
  type AlertRequest,
  type AlertResult,
  type DialogRequest,
  type OpenedDialog,
  type OverlayHost,
  type ToastRequest,
} from './overlay_host';

type RealHost = OverlayHost;

/**
 * Stands in for the Ionic overlay host until the first overlay is asked for, so the overlay
 * components load after the first page instead of with it.
 */
class LazyOverlayHost implements OverlayHost {
  private _real: Promise<RealHost> | null = null;

  private real(): Promise<RealHost> {
    return (this._real ??= import('./ionic_overlay_host').then((m) => m.createIonicOverlayHost()));
  }

  toast(request: ToastRequest): void {
    void this.real().then((h) => h.toast(request));
  }

  async dismissToast(): Promise<void> {
    if (this._real) await (await this._real).dismissToast?.();
  }

  async showLoading(status: string | undefined, blocking: boolean): Promise<void> {
    return (await this.real()).showLoading(status, blocking);
  }

  async dismissLoading(): Promise<void> {
    return (await this.real()).dismissLoading();
  }

  openDialog(request: DialogRequest): OpenedDialog {
    const opened = this.real().then((h) => h.openDialog(request));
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

/** Called once by the entry, after `app.use(IonicVue)`. */
export function installLazyOverlayHost(): void {
  setOverlayHost(new LazyOverlayHost());
}
