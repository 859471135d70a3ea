import { AppDialog, type CloseThisDialog } from '@/core/overlays/dialog';
import ConfirmDialog from './confirm_dialog.vue';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
  confirmBackground?: string;
}

/** A two-button confirm over a dimmed page: true for confirm, false for cancel, undefined when dismissed. */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean | undefined> {
  return AppDialog.show<boolean>(
    ConfirmDialog,
    (closeThis: CloseThisDialog) => ({
      title: options.title,
      message: options.message,
      cancelText: options.cancelText ?? '取消',
      confirmText: options.confirmText ?? '确定',
      cancelColor: options.cancelColor ?? '#333333',
      confirmColor: options.confirmColor ?? '#333333',
      ...(options.confirmBackground ? { confirmBackground: options.confirmBackground } : {}),
      close: (result: boolean) => closeThis(result),
    }),
    { dismissible: true, cssClass: 'confirm-dialog-modal' },
  );
}
