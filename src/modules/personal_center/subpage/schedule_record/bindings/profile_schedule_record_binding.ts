/*
 * Registers a factory for the list controller; building it requires a ProfileController in the
 * container.
 */
import { container } from '@/core/container';
import { ProfileScheduleRecordController } from '../controllers/profile_schedule_record_controller';

export const ProfileScheduleRecordBinding = {
  dependencies(): void {
    container.lazyPut(ProfileScheduleRecordController, () => new ProfileScheduleRecordController());
  },
};
