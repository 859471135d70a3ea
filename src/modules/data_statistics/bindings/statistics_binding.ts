/*
 * Gives the container a factory for the statistics controller, not a finished instance.
 */
import { container } from '@/core/container';
import { StatisticsController } from '@/modules/data_statistics/controllers/statistics_controller';

export const StatisticsBinding = {
  dependencies(): void {
    container.lazyPut(StatisticsController, () => new StatisticsController());
  },
};
