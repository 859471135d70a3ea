/*
 * Registers the ledger manager's controller lazily, so its constructor runs at first lookup.
 */
import { container } from '@/core/container';
import { AccountManagerController } from '../controllers/account_manager_controller';

export const AccountManagerBinding = {
  dependencies(): void {
    container.lazyPut(AccountManagerController, () => new AccountManagerController());
  },
};
