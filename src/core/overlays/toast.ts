import { overlayHost, type ToastKind, type ToastPosition } from './overlay_host';

export const TOAST_DEFAULT_DURATION_MS = 2000;

interface ToastOptions {
  durationMs?: number;
  position?: ToastPosition;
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
  showError(message: string, opts?: { durationMs?: number }): void {
    present('error', message, opts);
  },
  showInfo(message: string, opts?: { durationMs?: number }): void {
    present('info', message, opts);
  },
  show(message: string, opts?: ToastOptions): void {
    present('plain', message, opts);
  },
};
