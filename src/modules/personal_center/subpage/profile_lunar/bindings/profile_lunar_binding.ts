/*
 * Registers the factory from which the container builds the almanac page's controller.
 */
import { container } from '@/core/container';
import { ProfileLunarController } from '../controllers/profile_lunar_controller';

export const ProfileLunarBinding = {
  dependencies(): void {
    container.lazyPut(ProfileLunarController, () => new ProfileLunarController());
  },
};
