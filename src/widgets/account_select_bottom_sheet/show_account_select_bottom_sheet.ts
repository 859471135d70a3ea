import { AppDialog } from '@/core/overlays/dialog';
import AccountSelectBottomSheet from './account_select_bottom_sheet.vue';
import { ADD_REQUESTED, type AccountSelectBottomSheetOptions, type AccountSelectItem } from './account_select_types';

/**
 * Shows the ledger sheet and resolves, with nothing, once the user is done with it: a ledger
 * chosen (its `onSelect` answered true), the close icon, or a dismiss gesture.
 *
 * "新增" closes the sheet, runs `onAdd` (which typically pushes the ledger manager, a page
 * that overlays would otherwise cover) and, when it finishes, opens the sheet again on the
 * caller's list as it is by then. Adds run one at a time. A failing `onAdd` rejects the promise
 * and the sheet stays closed.
 */
export async function showAccountSelectBottomSheet<T extends AccountSelectItem>(options: AccountSelectBottomSheetOptions<T>): Promise<void> {
  const props = {
    accounts: options.accounts,
    currentAccountId: options.currentAccountId,
    onSelect: options.onSelect,
    showSelectedMark: options.showSelectedMark,
    onAdd: options.onAdd ?? null,
  };
  for (;;) {
    const result = await AppDialog.showBottomSheet<unknown>(AccountSelectBottomSheet, props, { dismissible: true });
    if (result !== ADD_REQUESTED || !options.onAdd) return;
    await options.onAdd();
  }
}
