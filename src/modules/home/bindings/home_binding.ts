/*
 * Puts home's controller into the container, or keeps the one already there, and makes that single
 * instance reachable under a further controller key and two port keys.
 */
import { container } from '@/core/container';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { HomeControllerKey } from '@/app/controllers/container_keys';
import { aliasKey } from '@/app/controllers/key_alias';
import { HomeController } from '@/modules/home/controllers/home_controller';
import { HomeReadPortKey } from '@/app/ports/home_read_port';
import { HomeRecordDeletePortKey } from '@/app/ports/home_record_delete_port';

export const HomeBinding = {
  dependencies(): void {
    // the home, statistics and profile controllers look it up when they are built
    if (!container.isRegistered(TransactionController)) {
      container.put(new TransactionController(), { permanent: true });
    }
    // Running the binding twice keeps the first controller with its loaded month, and the keys
    // below still lead to it.
    const home = container.isRegistered(HomeController) ? container.find(HomeController) : container.put(new HomeController());
    aliasKey(HomeControllerKey, home);
    aliasKey(HomeReadPortKey, home);
    aliasKey(HomeRecordDeletePortKey, home);
  },
};
