import { createKey } from '@/core/container';

/** Slots of the tab shell. */
export const MainSlot = {
  home: 0,
  statistics: 1,
  /** The record page: kept alive in the shell, never selected by the bar. */
  record: 2,
  timeManage: 3,
  profile: 4,
} as const;

/**
 * Keys of controllers the entry looks up without importing their classes, which would pull
 * whole features into the first chunk. Each class registers itself under its key.
 */
export interface MainAppControllerLike {
  readonly currentIndex: { readonly value: number };
  changePage(index: number): void;
}
export interface HomeControllerLike {
  requestData(opts?: { showLoading?: boolean }): Promise<unknown>;
}

export interface StatisticsControllerLike {
  readonly hasLoadedData: { value: boolean };
  /** The shown tab's chart, handed back to `applyStatisticsTab` to load that tab again. */
  readonly chartType: { readonly value: string };
  fetchStatisticsData(): Promise<unknown>;
  fetchLineChartData(): Promise<unknown>;
  applyStatisticsTab(chart: string): Promise<unknown>;
  bumpWeeklySummaryRefreshForMainTab(): void;
}

// The shell and home reach the other slots' controllers through these, so those controllers load
// with their pages instead of with the shell.
export interface RecordControllerLike {
  loadCategoriesFromJson(resetSelection: boolean, opts?: { showLoading?: boolean }): Promise<unknown>;
  loadFrequentlyUsedLabels(): Promise<unknown>;
}
export interface ReminderControllerLike {
  loadAllReminderLists(options?: { atStart?: boolean }): Promise<unknown>;
  /** Shows the list of one kind (the reminders' `ReminderKind` values). */
  changeReminderKind(kind: 'countdown' | 'countUp' | 'expired'): void;
}
export interface ProfileControllerLike {
  readonly isDataLoaded: { readonly value: boolean };
  fetchUserInfo(opts?: { showLoading?: boolean }): Promise<unknown>;
  loadProfileData(): Promise<unknown>;
}

export const MainAppControllerKey = createKey<MainAppControllerLike>('MainAppController');
export const HomeControllerKey = createKey<HomeControllerLike>('HomeController');
export const StatisticsControllerKey = createKey<StatisticsControllerLike>('StatisticsController');
export const RecordControllerKey = createKey<RecordControllerLike>('RecordController');
export const ReminderControllerKey = createKey<ReminderControllerLike>('ReminderController');
export const ProfileControllerKey = createKey<ProfileControllerLike>('ProfileController');
