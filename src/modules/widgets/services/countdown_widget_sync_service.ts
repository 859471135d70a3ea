// The countdown widget's sync lives with the reminders; the shell still names it here.
export { CountdownWidgetSyncService } from '@/modules/time_manage';
