import { container } from '@/core/container';
import { ReminderController } from '@/modules/time_manage/controllers/reminder_controller';

export const ReminderBinding = {
  dependencies(): void {
    if (!container.isRegistered(ReminderController)) container.put(new ReminderController());
  },
};
