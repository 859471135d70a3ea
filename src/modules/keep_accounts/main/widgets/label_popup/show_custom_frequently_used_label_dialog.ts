import { AppDialog } from '@/core/overlays/dialog';

/** Opens the removal popup at a pressed cell (or, without a position, only its clear layer). */
export async function showCustomFrequentlyUsedLabelDialog(opts: {
  onRemove: () => unknown;
  position: { x: number; y: number } | null;
  columnIndex: number;
}): Promise<void> {
  const { default: dialog } = await import('./custom_frequently_used_label_dialog.vue');
  await AppDialog.show(dialog, { ...opts }, { dismissible: true, animated: false, cssClass: 'custom-frequent-label-modal' });
}
