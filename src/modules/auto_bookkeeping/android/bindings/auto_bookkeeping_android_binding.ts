/*
 * Gives the container a factory for the permission controller; nothing is constructed by this code
 * until that factory is called.
 */
import { container } from '@/core/container';
import { AutoBookkeepingPermissionController } from '../controllers/auto_bookkeeping_permission_controller';

export const AutoBookkeepingAndroidBinding = {
  dependencies(): void {
    container.lazyPut(AutoBookkeepingPermissionController, () => new AutoBookkeepingPermissionController());
  },
};
