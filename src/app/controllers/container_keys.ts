import { createKey } from '@/core/container';

/**
 * Keys of controllers the entry looks up without importing their classes, which would pull
 * whole features into the first chunk. Each class registers itself under its key.
 */
export interface MainAppControllerLike {
  readonly currentIndex: { value: number };
}
export interface HomeControllerLike {
  requestData(opts?: { showLoading?: boolean }): Promise<unknown>;
}

export interface StatisticsControllerLike {
  readonly hasLoadedData: { value: boolean };
  fetchStatisticsData(): Promise<unknown>;
  fetchLineChartData(): Promise<unknown>;
}

export const MainAppControllerKey = createKey<MainAppControllerLike>('MainAppController');
export const HomeControllerKey = createKey<HomeControllerLike>('HomeController');
export const StatisticsControllerKey = createKey<StatisticsControllerLike>('StatisticsController');
