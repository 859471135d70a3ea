// What other features use of the reminders: the home-screen countdown widget's sync.
export { CountdownWidgetSyncService } from './services/countdown_widget_sync_service';
