import { container } from '@/core/container';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';

export const ProfileBinding = {
  dependencies(): void {
    container.lazyPut(ProfileController, () => new ProfileController());
  },
};
