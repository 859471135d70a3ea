import { AccountService } from '@/app/http/account_service';

/**
 * Per-user caches that a sign-out must remove, registered at start so that a forced sign-out
 * clears them even before their feature's page has opened. Each feature's module is loaded
 * after the first page, not with it. One line per feature.
 */
const REGISTRATIONS: ReadonlyArray<() => Promise<void>> = [
  () => import('@/modules/home/utils/home_month_cache').then((m) => m.registerHomeMonthCacheSignOutCleanup()),
  () => import('@/modules/keep_accounts/main/services/record_page_cache').then((m) => m.registerRecordPageCacheSignOutCleanup()),
  () => import('@/modules/time_manage/utils/reminder_cache').then((m) => m.registerReminderCacheSignOutCleanup()),
  () => import('@/modules/data_statistics/utils/statistics_cache').then((m) => m.registerStatisticsCacheSignOutCleanup()),
  () => import('@/app/services/offline_record/delivered_record_ids').then((m) => m.registerDeliveredRecordIdsSignOutCleanup()),
  () => import('@/modules/personal_center/services/profile_sign_out_cleanup').then((m) => m.registerProfileSignOutCleanup()),
  () => import('@/modules/home/subpage/search/utils/search_history').then((m) => m.registerSearchHistorySignOutCleanup()),
];

/** Loads and registers every feature's removal; a sign-out meanwhile waits for them. */
export async function registerSignOutCleanups(): Promise<void> {
  const registered = Promise.all(REGISTRATIONS.map((register) => register()));
  AccountService.signOutCleanupsLoading(registered);
  await registered;
}
