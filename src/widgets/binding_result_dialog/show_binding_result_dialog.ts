import { AppDialog } from '@/core/overlays/dialog';
import BindingResultDialog from './binding_result_dialog.vue';

export interface BindingResultDialogOptions {
  isSuccess: boolean;
  message: string;
  /** Shows "退出重新登录" in place of "我知道了"; needs `onLogout`. */
  showLogoutButton?: boolean;
  /** Runs once after "我知道了" closed the dialog. */
  onConfirm?: () => unknown;
  /** Runs once after "退出重新登录" closed the dialog. */
  onLogout?: () => unknown;
}

/** Opens the binding outcome; a tap outside does not close it. Resolves when it has closed. */
export async function showBindingResultDialog(options: BindingResultDialogOptions): Promise<void> {
  await AppDialog.show(
    BindingResultDialog,
    {
      isSuccess: options.isSuccess,
      message: options.message,
      showLogoutButton: options.showLogoutButton ?? false,
      onConfirm: options.onConfirm,
      onLogout: options.onLogout,
    },
    { dismissible: false },
  );
}
