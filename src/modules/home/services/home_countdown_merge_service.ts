// The merge port lives in the foundation so the reminders reach it without importing home; home's
// countdown strip and the shell still name it here.
export { HomeCountdownMergeService, type HomeCountdownItem } from '@/app/services/home_countdown_merge_service';
