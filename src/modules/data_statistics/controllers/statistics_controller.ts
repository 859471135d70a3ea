import { customRef, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { LatestWins } from '@/core/latest_wins';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { LogUtil, logText } from '@/app/utils/log_util';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StatisticsRequest, type StatisticsParams } from '@/modules/data_statistics/api/statistics_request';
import { ChartType, DateRange, StatisticsType, transactionTypeText } from '@/modules/data_statistics/models/chart_type';
import { LabelSelectMode } from '@/app/models/label_select_mode';
import {
  applySparseLineChartData,
  copySeries,
  fillMissingDates,
  seriesOf,
  trimAllRangeLineChartToDataDates,
  trimLineChartZeroOnlyDates,
  type LineSeries,
} from '@/modules/data_statistics/utils/line_chart_prep';
import { readCachedMaps, writeCachedMaps } from '@/modules/data_statistics/utils/statistics_cache';
import { availableYearsFrom, periodStrings, quarterOf, weekOfYear, weeksInYear, type DateRangeStrings } from '@/modules/data_statistics/utils/statistics_dates';
import { chinaParts } from '@/app/utils/china_time';

/** "level1" or "level2": which trend label filter is in force. */
export type TrendLabelLevel = 'level1' | 'level2';

/** An id of the label select page's result as text; numbers are accepted, anything else is none. */
function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The rows of a successful answer: copies of the maps of its `data` list; null when `data` is no list. */
function answerRows(response: HttpResponse): JsonObject[] | null {
  if (!response.success) return null;
  const rows = response.payload;
  return Array.isArray(rows) ? rows.filter(isJsonObject).map((r) => ({ ...r })) : null;
}

/**
 * A number of the current calendar (year, week, month, quarter), read afresh at every use so that
 * a controller kept overnight never shows yesterday's week as this week. Loads re-announce it so
 * that what shows it follows a change of day.
 */
function calendarRef(read: (now: Date) => number, triggers: (() => void)[]): Readonly<Ref<number>> {
  return customRef<number>((track, trigger) => {
    triggers.push(trigger);
    return {
      get: () => {
        track();
        return read(new Date());
      },
      set: () => {},
    };
  });
}

/**
 * The statistics tab's filters and results: the period, expense or income, the chart of the
 * active tab, the label filters, the category totals with their drill-down rows and the trend
 * series, with a stored copy of every answer that is shown instead while the device is offline.
 * Lives as long as the tab shell.
 */
export class StatisticsController extends Controller {
  private readonly _dayTriggers: (() => void)[] = [];
  /** Category totals per chart, the trend: the newest request of each wins. */
  private readonly _loads = new LatestWins<string>();
  /** Drill-down rows per primary label id. */
  private readonly _subLoads = new LatestWins<string>();

  readonly selectedYear: Readonly<Ref<number>> = calendarRef((now) => chinaParts(now).year, this._dayTriggers);
  readonly dateRange: Ref<DateRange> = ref(DateRange.all);
  readonly statisticsType: Ref<StatisticsType> = ref(StatisticsType.expense);
  readonly chartType: Ref<ChartType> = ref(ChartType.bar);
  readonly weeklySummaryRefreshCounter: Ref<number> = ref(0);
  readonly selectedWeek: Readonly<Ref<number>> = calendarRef((now) => weekOfYear(now), this._dayTriggers);
  readonly selectedMonth: Readonly<Ref<number>> = calendarRef((now) => chinaParts(now).month, this._dayTriggers);
  readonly selectedQuarter: Readonly<Ref<number>> = calendarRef((now) => quarterOf(chinaParts(now).month), this._dayTriggers);
  readonly customStartDate: ShallowRef<Date | null> = shallowRef(null);
  readonly customEndDate: ShallowRef<Date | null> = shallowRef(null);
  readonly subCategoryData: ShallowRef<Readonly<Record<string, JsonObject[]>>> = shallowRef({});
  readonly statisticsList: ShallowRef<JsonObject[]> = shallowRef([]);
  readonly barChartList: ShallowRef<JsonObject[]> = shallowRef([]);
  readonly pieChartList: ShallowRef<JsonObject[]> = shallowRef([]);
  readonly lineChartList: ShallowRef<LineSeries[]> = shallowRef([]);
  readonly hasLoadedData: Ref<boolean> = ref(false);
  readonly expandedCategories: ShallowRef<readonly string[]> = shallowRef([]);
  readonly loadedSubCategoryIds: ShallowRef<ReadonlySet<string>> = shallowRef(new Set());
  readonly trendParentId: Ref<string | null> = ref('0');
  readonly selectedLabelIds: ShallowRef<readonly string[]> = shallowRef([]);
  readonly trendLabelLevel: Ref<TrendLabelLevel | null> = ref(null);
  readonly trendLevel1LabelName: Ref<string | null> = ref(null);
  readonly trendLevel2LabelName: Ref<string | null> = ref(null);
  readonly ratioParentId: Ref<string | null> = ref('0');
  readonly ratioLevel1LabelName: Ref<string | null> = ref(null);

  override onInit(): void {
    super.onInit();
    this.dateRange.value = DateRange.all;
    const hub = container.tryFind(DataSyncController);
    if (!hub) return;
    this.ever(hub.recordUpdated, () => {
      LogUtil.d('📊 收到记账数据更新事件，刷新统计数据');
      this._refreshOnSignal();
    });
    this.ever(hub.offlineRecordQueueUpdated, () => this._refreshOnSignal());
  }

  private _refreshOnSignal(): void {
    // nothing before the statistics were first shown, nor while a signalled refresh still waits
    if (!this.hasLoadedData.value) return;
    this.hasLoadedData.value = false;
    void this.fetchStatisticsData();
    void this.fetchLineChartData();
  }

  // ---- week, quarter and year ----

  static getCurrentWeekOfYear(): number {
    return weekOfYear(new Date());
  }

  static getWeeksInYear(year: number): number {
    return weeksInYear(year);
  }

  static getCurrentQuarter(): number {
    return quarterOf(chinaParts().month);
  }

  get availableYears(): number[] {
    return availableYearsFrom(chinaParts().year);
  }

  // ---- tabs and filters ----

  /** Selects the chart and loads its data; callers do not wait for it. */
  applyStatisticsTab(chart: ChartType): Promise<void> {
    this.chartType.value = chart;
    return chart === ChartType.area ? this.fetchLineChartData() : this.fetchStatisticsData();
  }

  bumpWeeklySummaryRefreshForMainTab(): void {
    this.weeklySummaryRefreshCounter.value++;
  }

  /** The period as "yyyy-MM-dd" texts, or null for the whole period. */
  getDateRangeStrings(): DateRangeStrings | null {
    return periodStrings({
      dateRange: this.dateRange.value,
      year: this.selectedYear.value,
      week: this.selectedWeek.value,
      month: this.selectedMonth.value,
      quarter: this.selectedQuarter.value,
      customStart: this.customStartDate.value,
      customEnd: this.customEndDate.value,
    });
  }

  changeDateRange(range: DateRange): Promise<void> {
    this.dateRange.value = range;
    return this._afterFilterChange();
  }

  applyCustomDateRange(start: Date, end: Date): Promise<void> {
    this.customStartDate.value = start;
    this.customEndDate.value = end;
    this.dateRange.value = DateRange.custom;
    return this._afterFilterChange();
  }

  changeStatisticsType(type: StatisticsType): Promise<void> {
    this.statisticsType.value = type;
    return this._afterFilterChange();
  }

  private async _afterFilterChange(): Promise<void> {
    this._resetDrillDown();
    this.expandedCategories.value = [];
    const loads = [this.fetchStatisticsData()];
    if (this.chartType.value === ChartType.area) loads.push(this.fetchLineChartData());
    await Promise.all(loads);
  }

  // ---- category totals ----

  /**
   * Loads the category totals of the chart showing: the ratio pie asks with its label filter,
   * the ranking (and a refresh while the trend shows) with "0". The answer goes to the list of
   * the chart it was asked for. Never fails.
   */
  async fetchStatisticsData(): Promise<void> {
    const chart = this.chartType.value;
    const token = this._loads.take(`totals:${chart}`);
    let key: string | null = null;
    try {
      this._announceDay();
      const range = this.getDateRangeStrings();
      const ledgerId = StorageUtils.getAccSummaryId() ?? '';
      const type = transactionTypeText(this.statisticsType.value);
      const parentId = chart === ChartType.pie ? (this.ratioParentId.value ?? '0') : '0';
      key = StorageKeys.statsPie(ledgerId, type, parentId, range?.startDate, range?.endDate);
      if (this._isOffline()) {
        const cached = readCachedMaps(key);
        if (cached) this._showRows(cached, chart);
        return;
      }
      const params: StatisticsParams = { accSummaryId: ledgerId, transactionType: type, parentId };
      if (range) Object.assign(params, range);
      const response = await StatisticsRequest.query(params);
      if (!this._loads.isLatest(token)) return;
      const rows = answerRows(response);
      if (rows) {
        this._showRows(rows, chart);
        writeCachedMaps(
          key,
          rows.map((r) => ({ ...r })),
        );
        // the ratio pie's own filter: the ranking's drill-down rows stay as they are
        if (chart !== ChartType.pie) this._reloadDrillDown();
        return;
      }
      // a refused or failed request is no empty period: without a stored copy the figures shown stay
      const cached = readCachedMaps(key);
      if (cached) this._showRows(cached, chart);
    } catch (error) {
      LogUtil.w(`获取统计数据失败: ${logText(error)}`);
      if (this._loads.isLatest(token)) this._restoreOrClearRows(key, chart);
    }
  }

  private _showRows(rows: JsonObject[], chart: ChartType): void {
    this.statisticsList.value = rows;
    if (chart === ChartType.pie) this.pieChartList.value = [...rows];
    else if (chart === ChartType.bar) this.barChartList.value = [...rows];
    this.hasLoadedData.value = true;
  }

  private _restoreOrClearRows(key: string | null, chart: ChartType): void {
    const cached = key === null ? null : readCachedMaps(key);
    if (cached) {
      this._showRows(cached, chart);
      return;
    }
    this.statisticsList.value = [];
    if (chart === ChartType.bar) this.barChartList.value = [];
    else if (chart === ChartType.pie) this.pieChartList.value = [];
  }

  // ---- drill-down ----

  async toggleCategoryExpansion(id: string): Promise<void> {
    if (this.expandedCategories.value.includes(id)) {
      this.expandedCategories.value = this.expandedCategories.value.filter((e) => e !== id);
      LogUtil.d(`折叠分类: ${id}`);
      return;
    }
    this.expandedCategories.value = [...this.expandedCategories.value, id];
    LogUtil.d(`展开分类: ${id}`);
    if (!this.loadedSubCategoryIds.value.has(id)) await this._loadSubCategories(id);
  }

  isCategoryExpanded(id: string): boolean {
    return this.expandedCategories.value.includes(id);
  }

  /** Loads the secondary rows of a primary label; true when they came from the server. */
  async fetchSubCategoriesData(id: string): Promise<boolean> {
    const token = this._subLoads.take(id);
    try {
      const ledgerId = StorageUtils.getAccSummaryId();
      if (!ledgerId) {
        this._setSubRows(id, []);
        return false;
      }
      const params: StatisticsParams = {
        accSummaryId: ledgerId,
        transactionType: transactionTypeText(this.statisticsType.value),
        parentId: id,
      };
      const range = this.getDateRangeStrings();
      if (range) Object.assign(params, range);
      const response = await StatisticsRequest.query(params);
      if (!this._subLoads.isLatest(token)) return false;
      const rows = answerRows(response);
      this._setSubRows(id, rows ?? []);
      return rows !== null;
    } catch (error) {
      LogUtil.w(`获取二级分类数据失败: ${logText(error)}`);
      if (this._subLoads.isLatest(token)) this._setSubRows(id, []);
      return false;
    }
  }

  /** A failed drill-down is not remembered as loaded: the next expansion asks again. */
  private async _loadSubCategories(id: string): Promise<void> {
    if (!(await this.fetchSubCategoriesData(id))) return;
    this.loadedSubCategoryIds.value = new Set([...this.loadedSubCategoryIds.value, id]);
  }

  private _setSubRows(id: string, rows: JsonObject[]): void {
    this.subCategoryData.value = { ...this.subCategoryData.value, [id]: rows };
  }

  private _resetDrillDown(): void {
    this._subLoads.invalidate();
    this.loadedSubCategoryIds.value = new Set();
    this.subCategoryData.value = {};
  }

  /** New totals: the rows still expanded load their secondary rows again. */
  private _reloadDrillDown(): void {
    this._resetDrillDown();
    for (const id of this.expandedCategories.value) void this._loadSubCategories(id);
  }

  // ---- label filters ----

  /** Applies the result of the label select page opened in `mode`; other modes are ignored. */
  handleLabelSelection(result: unknown, mode: LabelSelectMode): Promise<void> {
    if (!isJsonObject(result)) return Promise.resolve();
    const category = nonEmptyText(result.category);
    const parentId = idText(result.parentId);
    switch (mode) {
      case LabelSelectMode.mode3:
        if (category !== null) {
          this.ratioParentId.value = parentId ?? '0';
          this.ratioLevel1LabelName.value = category;
        } else {
          this.ratioParentId.value = '0';
          this.ratioLevel1LabelName.value = null;
        }
        return this.fetchStatisticsData();
      case LabelSelectMode.mode4:
        if (category !== null) {
          this.trendLevel1LabelName.value = category;
          this._setTrendFilter(parentId ?? '0', [], 'level1');
        } else {
          this.trendLevel1LabelName.value = null;
          this._setTrendFilter('0', [], null);
        }
        this.trendLevel2LabelName.value = null;
        return this.fetchLineChartData();
      case LabelSelectMode.mode5: {
        const subCategory = nonEmptyText(result.subCategory);
        if (subCategory !== null) {
          this.trendLevel2LabelName.value = subCategory;
          const labelId = idText(result.accLabelId);
          this._setTrendFilter(parentId ?? '0', labelId === null ? [] : [labelId], 'level2');
        } else {
          this.trendLevel2LabelName.value = null;
          if (parentId !== null && parentId !== '' && parentId !== '0' && category !== null) {
            // no secondary label chosen: back to the primary label's own trend
            this.trendLevel1LabelName.value = category;
            this._setTrendFilter(parentId, [], 'level1');
          } else {
            this.trendLevel1LabelName.value = null;
            this._setTrendFilter('0', [], null);
          }
        }
        return this.fetchLineChartData();
      }
      default:
        return Promise.resolve();
    }
  }

  private _setTrendFilter(parentId: string, labelIds: string[], level: TrendLabelLevel | null): void {
    this.trendParentId.value = parentId;
    this.selectedLabelIds.value = labelIds;
    this.trendLabelLevel.value = level;
  }

  // ---- trend series ----

  /** The trend cache key of the filters in force. */
  _statsLineCacheKey(ledgerId: string, type: string, parentId: string, range: DateRangeStrings | null): string {
    return StorageKeys.statsLine(ledgerId, type, parentId, this.selectedLabelIds.value, range?.startDate, range?.endDate);
  }

  _fillMissingDates(series: readonly LineSeries[], start: string, end: string): LineSeries[] {
    return fillMissingDates(series, start, end);
  }

  _applySparseLineChartData(series: readonly LineSeries[]): LineSeries[] {
    return applySparseLineChartData(series, this.dateRange.value);
  }

  _trimLineChartZeroOnlyDates(series: readonly LineSeries[]): LineSeries[] {
    return trimLineChartZeroOnlyDates(series);
  }

  _trimAllRangeLineChartToDataDates(series: readonly LineSeries[]): LineSeries[] {
    return trimAllRangeLineChartToDataDates(series);
  }

  /** Loads the trend series: every day of the period filled, longer periods thinned. Never fails. */
  async fetchLineChartData(): Promise<void> {
    const token = this._loads.take('line');
    try {
      this._announceDay();
      const range = this.getDateRangeStrings();
      const kind = this.dateRange.value;
      const ledgerId = StorageUtils.getAccSummaryId();
      if (!ledgerId) {
        this.lineChartList.value = [];
        return;
      }
      const type = transactionTypeText(this.statisticsType.value);
      const parentId = this.trendParentId.value ?? '0';
      const labelIds = this.selectedLabelIds.value;
      const key = this._statsLineCacheKey(ledgerId, type, parentId, range);
      const restore = (): boolean => {
        const cached = readCachedMaps(key);
        if (!cached) return false;
        this.lineChartList.value = applySparseLineChartData(seriesOf(cached), kind);
        return true;
      };
      if (this._isOffline()) {
        restore();
        return;
      }
      const params: StatisticsParams = { accSummaryId: ledgerId, transactionType: type, parentId };
      if (range) Object.assign(params, range);
      if (labelIds.length > 0) params.labelIds = labelIds.join(',');
      const response = await StatisticsRequest.lineQuery(params);
      if (!this._loads.isLatest(token)) return;
      const list = response.success ? response.payload : undefined;
      if (Array.isArray(list)) {
        let series = seriesOf(list);
        if (range) series = fillMissingDates(series, range.startDate, range.endDate);
        const prepared = applySparseLineChartData(series, kind);
        this.lineChartList.value = prepared;
        writeCachedMaps(key, copySeries(prepared));
        return;
      }
      // a failed load is no empty period: without a stored copy the series shown stays
      restore();
    } catch (error) {
      LogUtil.w(`获取折线图数据失败: ${logText(error)}`);
      if (this._loads.isLatest(token)) this.lineChartList.value = [];
    }
  }

  // ---- helpers ----

  /** Offline only when the network monitor is registered and says so. */
  _isOffline(): boolean {
    return container.tryFind(NetworkStatusManager)?.networkStatus.value === NetworkStatus.offline;
  }

  private _announceDay(): void {
    for (const trigger of this._dayTriggers) trigger();
  }
}
