import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { LatestWins } from '@/core/latest_wins';
import { Nav } from '@/core/navigation';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { LogUtil, logText } from '@/app/utils/log_util';
import { TransactionReportRequest } from '../api/transaction_report_request';
import { parseTransactionReport, reportAnswerOf, TransactionReportType, type TransactionReport } from '../models/transaction_report_model';
import { chinaParts } from '@/app/utils/china_time';

export interface ReportLoadOptions {
  showLoading?: boolean;
}

interface ReportTexts {
  loaded: string;
  failed: string;
  failedPrefix: string;
}

const MONTHLY_TEXTS: ReportTexts = {
  loaded: '月度流水账数据加载成功: ',
  failed: '加载月度流水账失败',
  failedPrefix: '加载月度流水账失败: ',
};

const YEARLY_TEXTS: ReportTexts = {
  loaded: '年度流水账数据加载成功: ',
  failed: '加载年度流水账失败',
  failedPrefix: '加载年度流水账失败: ',
};

/** Years the picker offers on each side of the current year. */
const PICKER_SPAN = 30;

/**
 * The monthly and yearly cash flow of the current ledger. Both reports live side by side, so
 * switching back shows the last one at once while it reloads. Lives with its page.
 */
export class TransactionReportController extends Controller {
  readonly reportType: Ref<TransactionReportType> = ref(TransactionReportType.monthly);
  readonly selectedYear: Ref<number> = ref(chinaParts().year);
  readonly monthlyData: ShallowRef<JsonObject | null> = shallowRef(null);
  readonly yearlyData: ShallowRef<JsonObject | null> = shallowRef(null);
  readonly isLoading: Ref<boolean> = ref(false);

  readonly monthlyReport: ComputedRef<TransactionReport | null> = computed(() => parseTransactionReport(this.monthlyData.value, TransactionReportType.monthly));
  readonly yearlyReport: ComputedRef<TransactionReport | null> = computed(() => parseTransactionReport(this.yearlyData.value, TransactionReportType.yearly));

  /** The newest load of each report type wins. */
  private readonly _loads = new LatestWins<TransactionReportType>();
  private _running = 0;

  /** `args` stands in for the route's arguments (tests); the page's own otherwise. */
  constructor(private readonly _args?: unknown) {
    super();
  }

  override onInit(): void {
    super.onInit();
    const args = this._args !== undefined ? this._args : Nav.arguments();
    if (isJsonObject(args) && args.type === 'yearly') {
      this.reportType.value = TransactionReportType.yearly;
      void this.loadYearlyData();
    } else {
      this.reportType.value = TransactionReportType.monthly;
      void this.loadMonthlyData();
    }
  }

  loadMonthlyData(opts: ReportLoadOptions = {}): Promise<void> {
    const year = String(this.selectedYear.value);
    return this._load(
      TransactionReportType.monthly,
      this.monthlyData,
      opts.showLoading ?? true,
      () => TransactionReportRequest.queryMonthlyTransactionRecords({ year }),
      MONTHLY_TEXTS,
    );
  }

  loadYearlyData(opts: ReportLoadOptions = {}): Promise<void> {
    return this._load(
      TransactionReportType.yearly,
      this.yearlyData,
      opts.showLoading ?? true,
      () => TransactionReportRequest.queryYearTransactionRecords(),
      YEARLY_TEXTS,
    );
  }

  /**
   * One load: the overlay and the error toasts only for a first load asked with `showLoading`;
   * a later failure keeps the last data. An older answer of the same type is dropped.
   */
  private async _load(
    type: TransactionReportType,
    data: ShallowRef<JsonObject | null>,
    showLoading: boolean,
    send: () => Promise<HttpResponse>,
    texts: ReportTexts,
  ): Promise<void> {
    const token = this._loads.take(type);
    this._running++;
    this.isLoading.value = true;
    const firstLoad = (): boolean => showLoading && data.value === null;
    let overlay = firstLoad();
    try {
      if (overlay) await AppLoading.show('加载中...');
      const response = await send();
      if (overlay) {
        overlay = false;
        await AppLoading.dismiss();
      }
      if (!this._loads.isLatest(token)) return;
      if (response.success && response.data !== null && response.data !== undefined) {
        data.value = reportAnswerOf(response.data);
        // the amounts are the user's own: never written to the console
        LogUtil.d(texts.loaded);
        return;
      }
      if (firstLoad()) AppToast.showError(response.message || texts.failed);
    } catch (error) {
      if (overlay) await AppLoading.dismiss();
      const text = `${texts.failedPrefix}${logText(error)}`;
      if (this._loads.isLatest(token) && firstLoad()) AppToast.showError(text);
      LogUtil.w(text);
    } finally {
      this._running--;
      this.isLoading.value = this._running > 0;
    }
  }

  switchReportType(type: TransactionReportType): Promise<void> {
    if (this.reportType.value === type) return Promise.resolve();
    this.reportType.value = type;
    return type === TransactionReportType.yearly ? this.loadYearlyData({ showLoading: false }) : this.loadMonthlyData({ showLoading: false });
  }

  changeYear(year: number): Promise<void> {
    if (this.selectedYear.value === year) return Promise.resolve();
    this.selectedYear.value = year;
    return this.loadMonthlyData({ showLoading: false });
  }

  nextYear(): Promise<void> {
    return this.changeYear(this.selectedYear.value + 1);
  }

  previousYear(): Promise<void> {
    return this.changeYear(this.selectedYear.value - 1);
  }

  /** The current year minus 30 to plus 30, ascending. */
  getYearOptionsForPicker(): number[] {
    const now = chinaParts().year;
    return Array.from({ length: 2 * PICKER_SPAN + 1 }, (_, i) => now - PICKER_SPAN + i);
  }

  /** Where the year picker opens: the selected year when offered, else the current year. */
  pickerInitialYear(): number {
    const options = this.getYearOptionsForPicker();
    return options.includes(this.selectedYear.value) ? this.selectedYear.value : chinaParts().year;
  }
}
