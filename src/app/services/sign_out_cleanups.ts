import { AccountService, type SignOutCleanup } from '@/app/http/account_service';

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

/** How long a sign-out waits for cleanups whose code is still loading. */
export const SIGN_OUT_CLEANUP_LOAD_WAIT_MS = 3_000;

/**
 * While `loading` (code that registers more cleanups) is under way, a sign-out waits for it, never
 * longer than `SIGN_OUT_CLEANUP_LOAD_WAIT_MS`, and then runs the cleanups registered by then, so the
 * caches of code that was still on its way go too.
 */
export function holdSignOutCleanupsFor(loading: Promise<unknown>): void {
  const waitForLoading: SignOutCleanup = async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_CLEANUP_LOAD_WAIT_MS)));
    await Promise.race([loading.catch(() => undefined), cap]).finally(() => clearTimeout(timer));
    remove();
    // the ones that ran already only remove again what is gone
    await AccountService.runSignOutCleanups();
  };
  const remove = AccountService.registerSignOutCleanup(waitForLoading);
  void loading.then(remove, remove);
}

let _markRegistered: () => void = () => {};
const _registeredOnce = new Promise<void>((resolve) => (_markRegistered = resolve));

/**
 * Before a start's first request: its features' cleanups are registered only once their code may
 * run (`registerSignOutCleanups`), and a sign-out in between (a forced one on an early answer)
 * waits for that.
 */
export function holdSignOutUntilCleanupsRegistered(): void {
  holdSignOutCleanupsFor(_registeredOnce);
}

/** Loads every feature's cleanup and registers it; a sign-out meanwhile waits for them. */
export async function registerSignOutCleanups(): Promise<void> {
  const registered = Promise.all(REGISTRATIONS.map((register) => register()));
  holdSignOutCleanupsFor(registered);
  try {
    await registered;
  } finally {
    _markRegistered();
  }
}
