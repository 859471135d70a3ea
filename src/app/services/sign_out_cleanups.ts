/**
 * Per-user caches that a sign-out must remove, registered at start so that a forced sign-out
 * clears them even before their feature's page has opened. Each feature's module is loaded
 * after the first page, not with it.
 */
export async function registerSignOutCleanups(): Promise<void> {
  const [home, recordPage, reminders, profile] = await Promise.all([
    import('@/modules/home/utils/home_month_cache'),
    import('@/modules/keep_accounts/main/services/record_page_cache'),
    import('@/modules/time_manage/utils/reminder_cache'),
    import('@/modules/personal_center/services/profile_sign_out_cleanup'),
  ]);
  home.registerHomeMonthCacheSignOutCleanup();
  recordPage.registerRecordPageCacheSignOutCleanup();
  reminders.registerReminderCacheSignOutCleanup();
  profile.registerProfileSignOutCleanup();
}
