import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { LatestWins } from '@/core/latest_wins';
import { StatisticsRequest } from '@/modules/data_statistics/api/statistics_request';
import { readWeeklyReport, type WeeklyReportData } from '@/modules/data_statistics/models/weekly_report_model';
import { clampWeek, maxWeekForYear, weekAfterYearChange, weekNumbersForHorizontalStrip } from './weekly_summary_weeks';
import { chinaParts } from '@/app/utils/china_time';

export const LOAD_FAILED_TEXT = '加载失败';

/**
 * The weekly summary's chosen week, its loaded report and the mood filter. The selection
 * changes at once; the report only when the answer of the newest load arrives.
 */
export class WeeklySummaryState {
  readonly year: Ref<number>;
  readonly selectedWeek: Ref<number>;
  readonly weeklyReport: ShallowRef<WeeklyReportData | null> = shallowRef(null);
  readonly selectedMood: Ref<number | null> = ref(null);
  /**
   * Why the chosen week could not be loaded, while no report of that week is shown: the panel
   * then offers a retry instead of reading as a week without spending.
   */
  readonly loadFailure: Ref<string | null> = ref(null);
  /** The year and week of the report shown. */
  private _reportWeek: { year: number; week: number } | null = null;
  private readonly _loads = new LatestWins<'report'>();
  private _disposed = false;

  constructor(private readonly _now: () => Date = () => new Date()) {
    const year = chinaParts(_now()).year;
    this.year = ref(year);
    this.selectedWeek = ref(maxWeekForYear(year, _now()));
  }

  maxWeekForYear(year: number): number {
    return maxWeekForYear(year, this._now());
  }

  weekNumbersForHorizontalStrip(): number[] {
    return weekNumbersForHorizontalStrip(this.maxWeekForYear(this.year.value), this.selectedWeek.value);
  }

  /**
   * Loads the chosen week; an older answer arriving late is dropped. A failed load keeps the
   * report shown when it is the chosen week's, and otherwise leaves the panel in its retry state.
   */
  async fetchWeeklyReport(): Promise<void> {
    const params = { year: this.year.value, week: this.selectedWeek.value };
    await this._loads.run(
      'report',
      async (): Promise<{ report: WeeklyReportData | null; failure: string | null }> => {
        try {
          const response = await StatisticsRequest.queryWeeklyReport(params);
          if (!response.success) return { report: null, failure: response.message || LOAD_FAILED_TEXT };
          return { report: readWeeklyReport(response), failure: null };
        } catch (e) {
          return { report: null, failure: e instanceof Error && e.message ? e.message : LOAD_FAILED_TEXT };
        }
      },
      ({ report, failure }) => {
        if (this._disposed) return;
        if (failure !== null) {
          const shown = this._reportWeek;
          if (this.weeklyReport.value !== null && shown?.year === params.year && shown.week === params.week) return;
          this.loadFailure.value = failure;
        } else {
          this.loadFailure.value = null;
        }
        this.weeklyReport.value = report;
        this._reportWeek = report ? params : null;
        if (report === null) this.selectedMood.value = null;
      },
    );
  }

  /** A chip tapped: that week, loaded again even when it was selected. */
  chooseWeek(week: number): Promise<void> {
    this.selectedWeek.value = week;
    return this.fetchWeeklyReport();
  }

  /** "确定" of the more-weeks sheet: always loads, also with nothing changed. */
  chooseYearAndWeek(year: number, week: number): Promise<void> {
    this.year.value = year;
    this.selectedWeek.value = clampWeek(year, week, this._now());
    return this.fetchWeeklyReport();
  }

  /** "确定" of the year sheet: only another year changes and loads. */
  chooseYear(year: number): Promise<void> | null {
    if (year === this.year.value) return null;
    this.syncWeekAfterYearChange(year);
    return this.fetchWeeklyReport();
  }

  syncWeekAfterYearChange(year: number): void {
    this.year.value = year;
    this.selectedWeek.value = weekAfterYearChange(year, this.selectedWeek.value, this._now());
  }

  /** The tab was removed: answers still on their way change nothing. */
  dispose(): void {
    this._disposed = true;
    this._loads.invalidate();
  }
}
