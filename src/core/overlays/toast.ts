import { overlayHost, type ToastKind, type ToastPosition } from './overlay_host';
import { AppLoading } from './loading';
import { LogUtil } from '@/app/utils/log_util';

export const TOAST_DEFAULT_DURATION_MS = 2000;

export interface ToastOptions {
  durationMs?: number;
  position?: ToastPosition;
  /**
   * One slot with the loading overlay: this toast replaces the toast and the overlay showing
   * instead of waiting its turn. Only pages that want their own message to be what remains pass it.
   */
  replace?: boolean;
  /** A bold title above the message (the snackbar form). */
  header?: string;
}

function present(kind: ToastKind, message: string, opts?: ToastOptions) {
  const host = overlayHost();
  if (!host || !message) return;
  if (opts?.replace && AppLoading.isShowing) void AppLoading.dismiss();
  try {
    host.toast({
      message,
      kind,
      durationMs: opts?.durationMs ?? TOAST_DEFAULT_DURATION_MS,
      position: opts?.position ?? 'middle',
      ...(opts?.replace ? { replace: true } : {}),
      ...(opts?.header ? { header: opts.header } : {}),
    });
  } catch (error) {
    LogUtil.printWarn('[AppToast] failed', error);
  }
}

/** Short messages over the page, one at a time in arrival order unless `replace`. Empty texts show nothing. */
export const AppToast = {
  showError(message: string, opts?: ToastOptions): void {
    present('error', message, opts);
  },
  showSuccess(message: string, opts?: ToastOptions): void {
    present('success', message, opts);
  },
  showInfo(message: string, opts?: ToastOptions): void {
    present('info', message, opts);
  },
  show(message: string, opts?: ToastOptions): void {
    present('plain', message, opts);
  },
  /** Removes the toast showing and those waiting (the loading overlay stays). */
  async dismissToast(): Promise<void> {
    try {
      await overlayHost()?.dismissToast?.();
    } catch (error) {
      LogUtil.printWarn('[AppToast] dismiss failed', error);
    }
  },
};
