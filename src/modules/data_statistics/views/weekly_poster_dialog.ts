import { AppDialog } from '@/core/overlays/dialog';
import type { WeeklyReportData } from '@/modules/data_statistics/models/weekly_report_model';
import WeeklyPosterDialogBody from './weekly_poster_dialog_body.vue';

/** Opens the week's poster over everything; settles when it closes. The report may be none. */
export async function showWeeklyPosterShareDialog(moodLabel: string, report: WeeklyReportData | null): Promise<void> {
  await AppDialog.show(WeeklyPosterDialogBody, (close) => ({ report, moodLabel, close }), { dismissible: true, cssClass: 'weekly-poster-modal' });
}
