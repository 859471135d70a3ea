import { ref, type Ref } from 'vue';
import { ChartType } from '@/modules/data_statistics/models/chart_type';

export type StatisticsTabKind = 'category' | 'weekly' | 'trend' | 'ratio';

export interface StatisticsTab {
  readonly kind: StatisticsTabKind;
  readonly label: string;
}

/** What the tabs ask of the statistics controller. */
export interface StatisticsTabsHost {
  readonly chartType: Readonly<Ref<ChartType>>;
  applyStatisticsTab(chart: ChartType): unknown;
}

const CATEGORY: StatisticsTab = { kind: 'category', label: '分类统计' };
const WEEKLY: StatisticsTab = { kind: 'weekly', label: '周小结' };

/**
 * The statistics page's tabs: their order, fixed once per page, and the refresh tick of the
 * weekly tab. The weekly report leads in a new week until the shell has stored this week as
 * the week the tabs were reordered.
 */
export class StatisticsTabsModel {
  readonly categoryFirst: boolean;
  readonly tabs: readonly StatisticsTab[];
  readonly weeklySummaryRefreshTick: Ref<number> = ref(0);
  readonly selectedIndex: Ref<number> = ref(0);

  constructor(
    reorderWeekKey: string | null,
    thisWeekKey: string,
    private readonly _host: StatisticsTabsHost,
  ) {
    this.categoryFirst = reorderWeekKey !== null && reorderWeekKey === thisWeekKey;
    const [first, second] = this.categoryFirst ? [CATEGORY, WEEKLY] : [WEEKLY, CATEGORY];
    this.tabs = [first, second, { kind: 'trend', label: '收支趋势' }, { kind: 'ratio', label: '收支占比' }];
  }

  get categoryTabIndex(): number {
    return this.categoryFirst ? 0 : 1;
  }

  get weeklyTabIndex(): number {
    return this.categoryFirst ? 1 : 0;
  }

  get weeklySelected(): boolean {
    return this.selectedIndex.value === this.weeklyTabIndex;
  }

  chartForIndex(index: number): ChartType | null {
    if (index === this.categoryTabIndex) return ChartType.bar;
    if (index === 2) return ChartType.area;
    if (index === 3) return ChartType.pie;
    return null;
  }

  /** After the first frame: the category tab leading shows its ranking. */
  onFirstFrame(): void {
    if (this.categoryFirst) this._host.applyStatisticsTab(ChartType.bar);
  }

  /** A tab has settled (never during the animation towards it); coming to rest where it was is no change. */
  onTabSettled(index: number): void {
    if (index === this.selectedIndex.value) return;
    this.selectedIndex.value = index;
    if (index === this.weeklyTabIndex) {
      this.weeklySummaryRefreshTick.value++;
      return;
    }
    const chart = this.chartForIndex(index);
    // coming back to the chart already showing does not reload it
    if (chart === null || chart === this._host.chartType.value) return;
    this._host.applyStatisticsTab(chart);
  }

  /** The controller's weekly refresh counter moved (the shell's statistics slot was entered or tapped). */
  onWeeklyRefreshCounter(): void {
    if (this.weeklySelected) this.weeklySummaryRefreshTick.value++;
  }

  /** A page pushed above the statistics page was popped. */
  onReturnedTo(): void {
    if (this.weeklySelected) this.weeklySummaryRefreshTick.value++;
  }
}
