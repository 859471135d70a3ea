/*
 * Registers a factory for the edit controller with the container, under the class as its key.
 */
import { container } from '@/core/container';
import { ProfileScheduleRecordEditController } from '../controllers/profile_schedule_record_edit_controller';

export const ProfileScheduleRecordEditBinding = {
  dependencies(): void {
    container.lazyPut(ProfileScheduleRecordEditController, () => new ProfileScheduleRecordEditController());
  },
};
