import { AppDialog } from '@/core/overlays/dialog';
import ReminderDeleteConfirmDialog from './reminder_delete_confirm_dialog.vue';

/** The modal delete confirmation; a tap outside or "取消" runs nothing. */
export function showReminderDeleteDialog(onConfirm: () => unknown): Promise<unknown> {
  return AppDialog.show(ReminderDeleteConfirmDialog, (closeThis) => ({ onConfirm, close: () => closeThis() }), { dismissible: true });
}
