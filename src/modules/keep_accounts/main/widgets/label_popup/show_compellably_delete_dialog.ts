import { AppDialog, type CloseThisDialog } from '@/core/overlays/dialog';
import { FORCED_DELETE_CONFIRM_WORD } from '../../services/label_deletion';
import CompellablyDeleteDialog from './compellably_delete_dialog.vue';

/** The forced-delete dialog: confirming with the typed word runs `onConfirm` after it closed. */
export function showCompellablyDeleteDialog(opts: {
  billReferenceCount: number;
  scheduleReferenceCount: number;
  labelDisplayName: string;
  isPrimary: boolean;
  onConfirm: () => unknown;
}): Promise<unknown> {
  return AppDialog.show(
    CompellablyDeleteDialog,
    (closeThis: CloseThisDialog) => ({ ...opts, confirmWord: FORCED_DELETE_CONFIRM_WORD, close: () => closeThis() }),
    { dismissible: true, cssClass: 'confirm-dialog-modal' },
  );
}
