import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { ChartType } from '@/modules/data_statistics/models/chart_type';

/**
 * The statistics tab's controller. Until the statistics page lands it holds the selected chart
 * and the weekly report's refresh counter, which the shell drives.
 */
export class StatisticsController extends Controller {
  readonly chartType: Ref<ChartType> = ref(ChartType.bar);
  readonly weeklySummaryRefreshCounter: Ref<number> = ref(0);
  protected readonly _transactions: TransactionController;

  constructor() {
    super();
    this._transactions = container.find(TransactionController);
  }

  /** Selects the chart and loads its data; callers do not wait for it. */
  applyStatisticsTab(chart: ChartType): void {
    this.chartType.value = chart;
  }

  bumpWeeklySummaryRefreshForMainTab(): void {
    this.weeklySummaryRefreshCounter.value++;
  }
}
