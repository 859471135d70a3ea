import { AppDialog, type CloseThisDialog } from '@/core/overlays/dialog';
import ConfirmDialog from './confirm_dialog.vue';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
  /** A page's own look of the box, texts and buttons (inline styles); the default look otherwise. */
  look?: ConfirmDialogLook;
  /** The app's look for an action that cannot be undone: a bold title, a grey "取消" and a red "确定" in white. */
  destructive?: boolean;
}

export interface ConfirmDialogLook {
  box?: Record<string, string>;
  title?: Record<string, string>;
  message?: Record<string, string>;
  cancel?: Record<string, string>;
  confirm?: Record<string, string>;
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
      confirmColor: options.confirmColor ?? (options.destructive ? '#FFFFFF' : '#333333'),
      look: options.look ?? {},
      destructive: options.destructive === true,
      close: (result: boolean) => closeThis(result),
    }),
    { dismissible: true, cssClass: 'confirm-dialog-modal' },
  );
}

/** Asks before an action that cannot be undone, in the app's one look for it: true only for "确定". */
export async function confirmDestructive(title: string, message: string): Promise<boolean> {
  return (await showConfirmDialog({ title, message, destructive: true })) === true;
}
