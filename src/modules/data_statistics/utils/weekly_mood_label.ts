import { container } from '@/core/container';
import { moodLabelOf, RecordController } from '@/modules/keep_accounts';

/** A mood's name: the record page's own while it is loaded, else the mood table's. */
export function weeklyMoodLabel(mood: number | null): string {
  const records = container.tryFind(RecordController);
  return records ? records.getMoodLabel(mood) : moodLabelOf(mood);
}
