import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { isJsonObject } from '@/app/http/json_read';
import { tolerantInt } from '@/modules/time_manage/models/reminder_item';
import { ReminderEditController, type ReminderEditArgs } from '../controllers/reminder_edit_controller';

/** Binding of "/time_add_edit": the form is built from the route's arguments when the page first asks. */
export const ReminderEditBinding = {
  dependencies(): void {
    const args = ReminderEditBinding.readArgs(Nav.arguments());
    container.lazyPut(ReminderEditController, () => new ReminderEditController(args));
  },

  /** Arguments that are not a map count as none; a value of the wrong kind is left out. */
  readArgs(raw: unknown): ReminderEditArgs {
    const m = isJsonObject(raw) ? raw : {};
    return {
      reminderId: ReminderEditBinding._toInt(m.reminderId),
      item: typeof m.item === 'string' ? m.item : null,
      date: typeof m.date === 'string' ? m.date : null,
      initialReminderKind: ReminderEditBinding._toInt(m.initialReminderKind),
    };
  },

  _toInt: tolerantInt,
};
