import { AppDialog } from '@/core/overlays/dialog';
import ConflictMergeDialog from './conflict_merge_dialog.vue';
import type { MergeType } from './merge_type';

export interface ConflictMergeDialogOptions {
  /** Bills of the signed-in account; 0 when the server gave none. */
  myselfAccountCount: number;
  /** Bills of the account being bound; 0 when the server gave none. */
  bindingAccountCount: number;
  /** Runs once, after the dialog has closed, with the confirmed choice. */
  onConfirm: (mergeType: MergeType) => unknown;
}

/** Opens the merge choice; a tap outside does not close it. Resolves when it has closed. */
export async function showConflictMergeDialog(options: ConflictMergeDialogOptions): Promise<void> {
  await AppDialog.show(
    ConflictMergeDialog,
    {
      myselfAccountCount: options.myselfAccountCount,
      bindingAccountCount: options.bindingAccountCount,
      onConfirm: options.onConfirm,
    },
    { dismissible: false },
  );
}
