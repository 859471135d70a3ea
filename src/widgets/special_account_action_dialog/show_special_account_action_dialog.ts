import { AppDialog } from '@/core/overlays/dialog';
import SpecialAccountActionDialog from './special_account_action_dialog.vue';

/** A point in screen (CSS) pixels, as `getBoundingClientRect` gives them. */
export interface ScreenPoint {
  x: number;
  y: number;
}

export interface SpecialAccountActionDialogOptions {
  /** Runs once after "编辑" closed the popup. */
  onEdit: () => unknown;
  /** Runs once after "删除" closed the popup. */
  onDelete: () => unknown;
  /** The bottom centre of the pressed entry. */
  position: ScreenPoint;
}

/**
 * Opens the edit/delete popup over the whole screen; a tap anywhere outside it only closes it.
 * Returns at once; the caller hears back only through `onEdit` or `onDelete`.
 */
export function showSpecialAccountActionDialog(options: SpecialAccountActionDialogOptions): void {
  void AppDialog.show(
    SpecialAccountActionDialog,
    { onEdit: options.onEdit, onDelete: options.onDelete, position: { x: options.position.x, y: options.position.y } },
    { dismissible: true, cssClass: 'special-account-action-modal' },
  );
}
