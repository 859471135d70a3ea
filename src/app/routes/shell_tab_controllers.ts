import { container } from '@/core/container';
import { ProfileControllerKey, RecordControllerKey, ReminderControllerKey, StatisticsControllerKey } from '@/app/controllers/container_keys';
import { aliasKey } from '@/app/controllers/key_alias';
import { SignedInProfilePortKey } from '@/app/ports/signed_in_profile_port';
import { StatisticsController } from '@/modules/data_statistics/controllers/statistics_controller';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';
import { RecordController } from '@/modules/keep_accounts/main/controllers/record_controller';
import { ReminderController } from '@/modules/time_manage/controllers/reminder_controller';

/** The instance registered under `cls` (a lazy one is created now), or a new one put there. */
function findOrPut<T extends object>(cls: abstract new (...args: never[]) => T, make: () => T): T {
  return container.isRegistered(cls) ? container.find(cls) : container.put(make());
}

/**
 * The tab controllers the shell keeps alive beside home's, each created at once when absent and
 * answered under its key too, which is how the shell and home reach them. One maker per
 * controller, run in this order: a caller with time to spare gives each its own task (a
 * controller's first loads are some milliseconds of work each). The shell loads this file with
 * the slots' pages, after home's first frame.
 */
export const TAB_CONTROLLER_MAKERS: readonly (() => void)[] = [
  // a pushed statistics or profile page may have left a lazy registration: create it now
  () =>
    aliasKey(
      StatisticsControllerKey,
      findOrPut(StatisticsController, () => new StatisticsController()),
    ),
  () =>
    aliasKey(
      RecordControllerKey,
      findOrPut(RecordController, () => new RecordController()),
    ),
  () =>
    aliasKey(
      ReminderControllerKey,
      findOrPut(ReminderController, () => new ReminderController()),
    ),
  () => {
    const profile = findOrPut(ProfileController, () => new ProfileController());
    aliasKey(ProfileControllerKey, profile);
    aliasKey(SignedInProfilePortKey, profile);
  },
];
