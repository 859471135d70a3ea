/*
 * Registers a factory for the user info controller, so the container can build it on demand.
 */
import { container } from '@/core/container';
import { UserInfoListController } from '../controllers/user_info_list_controller';

export const UserInfoListBinding = {
  dependencies(): void {
    container.lazyPut(UserInfoListController, () => new UserInfoListController());
  },
};
