import { overlayHost, type ToastKind, type ToastPosition } from './overlay_host';

export const TOAST_DEFAULT_DURATION_MS = 2000;

function present(kind: ToastKind, message: string, opts?: { durationMs?: number; position?: ToastPosition }) {
  const host = overlayHost();
  if (!host || !message) return;
  try {
    host.toast({
      message,
      kind,
      durationMs: opts?.durationMs ?? TOAST_DEFAULT_DURATION_MS,
      position: opts?.position ?? 'middle',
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
  show(message: string, opts?: { durationMs?: number; position?: ToastPosition }): void {
    present('plain', message, opts);
  },
};
