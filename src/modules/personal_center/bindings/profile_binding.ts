import { container } from '@/core/container';
import { SignedInProfilePortKey } from '@/app/ports/signed_in_profile_port';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';

export const ProfileBinding = {
  dependencies(): void {
    container.lazyPut(ProfileController, () => new ProfileController());
    container.lazyPut(SignedInProfilePortKey, () => container.find(ProfileController));
  },
};
