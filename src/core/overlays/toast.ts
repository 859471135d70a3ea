import { overlayHost, type ToastKind, type ToastPosition } from './overlay_host';

export const TOAST_DEFAULT_DURATION_MS = 2000;

export interface ToastOptions {
  durationMs?: number;
  position?: ToastPosition;
  /** A title line above the message. */
  header?: string;
}

function present(kind: ToastKind, message: string, opts?: ToastOptions) {
  const host = overlayHost();
  if (!host || !message) return;
  try {
    host.toast({
      message,
      kind,
      durationMs: opts?.durationMs ?? TOAST_DEFAULT_DURATION_MS,
      position: opts?.position ?? 'middle',
      ...(opts?.header ? { header: opts.header } : {}),
    });
  } catch (error) {
    console.warn('[AppToast] failed', error);
  }
}

/** Short messages over the page; a new toast replaces the one showing. Empty texts show nothing. */
export const AppToast = {
  showError(message: string, opts?: ToastOptions): void {
    present('error', message, opts);
  },
  showInfo(message: string, opts?: ToastOptions): void {
    present('info', message, opts);
  },
  show(message: string, opts?: ToastOptions): void {
    present('plain', message, opts);
  },
};
