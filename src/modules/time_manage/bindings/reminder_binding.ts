import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { ReminderController } from '@/modules/time_manage/controllers/reminder_controller';

/** Binding of "/time_manage": the shell's controller when it has one, so one instance serves both. */
export const ReminderBinding = {
  dependencies(): void {
    if (!container.isRegistered(ReminderController)) container.put(new ReminderController(Nav.arguments()));
  },
};
