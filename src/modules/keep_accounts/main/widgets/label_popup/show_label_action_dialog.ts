import { AppDialog } from '@/core/overlays/dialog';

/**
 * The label popup with "编辑" and "删除" at a long-pressed cell; without a position only its
 * clear layer shows, and any tap closes it.
 */
export async function _showLabelActionDialogWithPosition(opts: {
  columnIndex: number;
  onEdit: () => unknown;
  onDelete: () => unknown;
  position: { x: number; y: number } | null;
}): Promise<void> {
  const { default: dialog } = await import('./label_action_dialog.vue');
  await AppDialog.show(dialog, { ...opts }, { dismissible: true, animated: false, cssClass: 'label-action-modal' });
}
