import { ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { type JsonObject } from '@/app/http/json_read';
import { LogUtil } from '@/app/utils/log_util';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import type { AccountSelectItem } from '@/widgets/account_select_bottom_sheet/account_select_types';
import { type HomeCountdownItem } from '@/app/services/home_countdown_merge_service';
import { HomeSkinConfig, HomeSkinType } from '@/app/themes/home_skin_config';
import { hasUrgentCountdown } from '@/modules/home/utils/home_countdown_status';
import { RECORD_TYPE_INCOME, type HomeRecordRow } from '@/modules/home/utils/home_month_parser';
import {
  type RequestDataOptions,
  type HomeControllerOptions,
  HOME_RECORD_SIGNAL_DEBOUNCE_MS,
  HOME_REMINDER_SIGNAL_DEBOUNCE_MS,
  HOME_QUEUE_SIGNAL_DEBOUNCE_MS,
  STARTUP_DIALOG_DELAY_MS,
  errorText,
} from './home_controller_support';
import { HomeScrollController } from '@/app/controllers/home_scroll_controller';
import { HomeMonthShown } from './home_month_shown';
import { HomeMonthLoad } from './home_month_load';
import { HomeRecordEdits, buildOfflineEditSnapshot } from './home_record_edits';
import { HomeCountdownStrip } from './home_countdown';
import { HomeLedgers } from './home_ledgers';
import { HomeTabs } from './home_tabs';

export type { RequestDataOptions, HomeControllerOptions } from './home_controller_support';

/**
 * The home tab's controller: the month's figures and day lists (from the month cache at once,
 * then from the server), the records still in the offline queue laid over them, the ledgers
 * and the current ledger, the countdown strip, the skins, the income/expense tabs and the
 * pinned tab bar. Lives as long as the tab shell.
 *
 * The class holds the fields the views read and the life cycle (start, signals, close); each
 * concern is an object beside it, built here with the refs it reads and writes and the calls it
 * makes: the month shown (`home_month_shown.ts`), its load and snapshot (`home_month_load.ts`),
 * the offline projection with deletes and mood edits (`home_record_edits.ts`), the countdown
 * strip (`home_countdown.ts`), the ledgers (`home_ledgers.ts`) and the tabs, title and scroll
 * (`home_tabs.ts`).
 */
export class HomeController extends Controller {
  readonly selectedMonth: ShallowRef<Date> = shallowRef(new Date());
  readonly isNotCurrentMonth: Ref<boolean> = ref(false);
  readonly scrollController = new HomeScrollController();
  readonly isLoading: Ref<boolean> = ref(false);
  readonly isIncomeExpenseHeaderPinned: Ref<boolean> = ref(false);
  readonly selectedLedger: Ref<string> = ref('个人账本');
  readonly selectedLedgerId: Ref<number> = ref(0);
  readonly accountList: ShallowRef<AccountSelectItem[]> = shallowRef([]);
  /** 0 expense, 1 income. */
  readonly incomeExpenseTabIndex: Ref<number> = ref(0);
  /** Continuous pager position, 0 expense … 1 income. */
  readonly incomeExpenseTabOffset: Ref<number> = ref(0);
  readonly homeSkinType: Ref<HomeSkinType> = ref(HomeSkinType.defaultSkin);
  readonly keyboardSkinType: Ref<HomeSkinType> = ref(HomeSkinType.defaultSkin);
  readonly countdownList: ShallowRef<HomeCountdownItem[]> = shallowRef([]);
  readonly countdownPageIndex: Ref<number> = ref(0);
  readonly countdownAutoPlaySeconds = 5;
  readonly isMonthTextAnimating: Ref<boolean> = ref(false);

  private readonly _shown = new HomeMonthShown();
  readonly balance = this._shown.balance;
  readonly monthlyIncome = this._shown.monthlyIncome;
  readonly monthlyExpense = this._shown.monthlyExpense;
  /** The month's surplus. */
  readonly monthlyBalance = this._shown.monthlyBalance;
  readonly remainingQuota = this._shown.remainingQuota;
  readonly monthlyTransactionList = this._shown.monthlyTransactionList;
  readonly filteredExpenseDates = this._shown.filteredExpenseDates;
  readonly filteredIncomeDates = this._shown.filteredIncomeDates;

  private readonly _countdown = new HomeCountdownStrip(this.countdownList, this.countdownPageIndex);
  private readonly _tabs = new HomeTabs({
    tabIndex: this.incomeExpenseTabIndex,
    tabOffset: this.incomeExpenseTabOffset,
    headerPinned: this.isIncomeExpenseHeaderPinned,
    monthTextAnimating: this.isMonthTextAnimating,
    scroll: this.scrollController,
    dayCount: (income) => (income ? this.filteredIncomeDates : this.filteredExpenseDates).value.length,
    isClosed: () => this.isClosed,
    setTimeout: (cb, ms) => this.setTimeout(cb, ms),
  });
  private readonly _edits: HomeRecordEdits;
  private readonly _monthLoad: HomeMonthLoad;
  private readonly _ledgers: HomeLedgers;
  private readonly _startupCheck: () => Promise<void>;

  constructor(options: HomeControllerOptions = {}) {
    super();
    // home's binding registers it first; it must be there before home is made
    container.find(TransactionController);
    const repository = options.repository ?? OfflineRecordRepository.instance;
    // the version check and its dialog load only when the check runs, after home's first frame
    this._startupCheck =
      options.startupCheck ?? (() => import('@/app/services/version_update_manager').then((m) => m.VersionUpdateManager.checkVersionUpdateAtStartup()));
    this._edits = new HomeRecordEdits({
      repository,
      shown: this._shown,
      selectedMonth: this.selectedMonth,
      reload: () => this.requestData({ showLoading: false }),
    });
    this._monthLoad = new HomeMonthLoad({
      repository,
      shown: this._shown,
      selectedMonth: this.selectedMonth,
      isNotCurrentMonth: this.isNotCurrentMonth,
      isLoading: this.isLoading,
      selectedLedger: this.selectedLedger,
      selectedLedgerId: this.selectedLedgerId,
      countdown: this._countdown,
      showProjected: (days) => this._edits.showProjected(days),
      onApplied: () => this._tabs.updatePinnedAfterFrame(),
      isClosed: () => this.isClosed,
      setTimeout: (cb, ms) => this.setTimeout(cb, ms),
    });
    this._ledgers = new HomeLedgers({
      accountList: this.accountList,
      selectedLedger: this.selectedLedger,
      selectedLedgerId: this.selectedLedgerId,
      shownLedgerId: () => this._shown.ledgerId,
      clearShown: () => {
        this._shown.clear();
        this._countdown.clear();
      },
      invalidateLoads: () => this._monthLoad.invalidate(),
      resetMonth: () => this.resetMonthSelection(),
      loadMonth: (opts) => this.requestData(opts),
      isClosed: () => this.isClosed,
    });
  }

  override onInit(): void {
    super.onInit();
    this.homeSkinType.value = HomeSkinConfig.load();
    this.keyboardSkinType.value = HomeSkinConfig.loadKeyboardSkin();
    const initialTab = StorageUtils.getValue<unknown>(StorageKeys.homeSelectedType) === RECORD_TYPE_INCOME ? 1 : 0;
    this.incomeExpenseTabIndex.value = initialTab;
    this.incomeExpenseTabOffset.value = initialTab;

    // the tab lists follow every change of the day list at once
    this.runInScope(() => watch(this.monthlyTransactionList, () => this._shown.updateTabLists(), { flush: 'sync' }));
    this._monthLoad.loadFromCache();
    void this.loadAccountList();
    void this.requestData({ showLoading: false });

    this._tabs.start();
    this.ever(this.incomeExpenseTabIndex, () => {
      this._tabs.updatePinned();
      this._tabs.updatePinnedAfterFrame();
    });
    this._checkAndShowAllDialogs();
    this._followChangeSignals();
    this._reloadWhenNetworkBack();
  }

  override onClose(): void {
    this._tabs.stop();
    this.scrollController.dispose();
    super.onClose();
  }

  // ---- the month ----

  /** Expense plus remaining budget, as last loaded. */
  get budgetTotal(): number {
    return this._shown.budgetTotal;
  }

  /** Shows another month; the caller loads it. A load of the previous month still running applies nothing. */
  selectMonth(date: Date): void {
    this._monthLoad.selectMonth(date);
  }

  resetMonthSelection(): void {
    this.selectMonth(new Date());
  }

  /** Loads the selected month; never rejects. True when the answer was applied; a call while the same load runs joins it. */
  requestData(opts: RequestDataOptions = {}): Promise<boolean> {
    return this._monthLoad.requestData(opts);
  }

  /** Pull to refresh: "刷新成功" only when the month was applied. */
  onRefresh(): Promise<void> {
    return this._monthLoad.onRefresh();
  }

  // ---- offline projection, deletes, mood edits ----

  /** Queues a delete of the record; its row leaves the lists at once. */
  deleteRecord(accDetailId: number, opts: { clientRecordId?: string | null; accSummaryId?: string | number | null } = {}): Promise<boolean> {
    return this._edits.deleteRecord(accDetailId, opts);
  }

  /** Sets a record's mood, on the server or through the queue. */
  updateRecordMood(accDetailId: number, record: JsonObject, mood: number, opts: { accSummaryId?: string | number | null } = {}): Promise<boolean> {
    return this._edits.updateRecordMood(accDetailId, record, mood, opts);
  }

  /** A copy of the shown month's row with that id, or null (the AI chat resolves its cards with it). */
  _findItemByAccDetailId(accDetailId: number): HomeRecordRow | null {
    return this._edits.findItem(accDetailId);
  }

  /** The snapshot a home row hands to the record page's edit. */
  buildOfflineEditSnapshot(record: JsonObject, tabIndex: number): JsonObject {
    return buildOfflineEditSnapshot(record, tabIndex);
  }

  // ---- countdown strip ----

  /** Whether any countdown of the strip is urgent (the card beats). */
  get hasUrgentCountdown(): boolean {
    return hasUrgentCountdown(this.countdownList.value);
  }

  /** The strip again from the last month answer, with the reminders' local supplement as it is now. */
  refreshCountdownStrip(): boolean {
    return this._countdown.refresh();
  }

  // ---- ledgers ----

  /** Loads the ledgers and chooses the current one; failures are logged only. */
  loadAccountList(): Promise<void> {
    return this._ledgers.load();
  }

  /** Home's read of the ledgers, given once to the record page's first load; null once given or when none came. */
  takeLoadedAccountList(): Promise<readonly AccountSelectItem[] | null> {
    return this._ledgers.takeLoaded();
  }

  /** The ledger manager's list after it changed the ledgers. */
  syncAccountListFromLedgerManager(list: readonly Record<string, unknown>[]): void {
    this._ledgers.syncFromManager(list);
  }

  /** Switches the current ledger, then reloads the month, the statistics and the record page's labels. */
  switchAccount(accSummaryId: number): Promise<boolean> {
    return this._ledgers.switchTo(accSummaryId);
  }

  // ---- tabs, pinned tab bar, title, scroll ----

  /** The pager's tick while it moves (the view hands it over). */
  _onTabAnimation(value: number | null): void {
    this._tabs.onTabAnimation(value);
  }

  /** The pager settled (the view hands it over). */
  _onTabControllerChange(index: number, indexIsChanging = false): void {
    this._tabs.onTabSettled(index, indexIsChanging);
  }

  /** 0 expense, 1 income. */
  switchIncomeExpenseTab(index: number): void {
    this._tabs.switchTab(index);
  }

  triggerMonthTextAnimation(): void {
    this._tabs.triggerMonthTextAnimation();
  }

  scrollToTop(): void {
    this._tabs.scrollToTop();
  }

  // ---- start-up and signals ----

  private _checkAndShowAllDialogs(): void {
    this.setTimeout(() => {
      this._startupCheck().catch((error: unknown) => LogUtil.w(`[首页] 启动检查失败: ${errorText(error)}`));
    }, STARTUP_DIALOG_DELAY_MS);
  }

  private _followChangeSignals(): void {
    const hub = container.tryFind(DataSyncController);
    if (!hub) return;
    this.debounce(
      hub.recordUpdated,
      () => {
        LogUtil.d('收到记账数据更新事件，刷新首页数据');
        void this.requestData({ showLoading: false });
      },
      HOME_RECORD_SIGNAL_DEBOUNCE_MS,
    );
    this.debounce(
      hub.offlineRecordQueueUpdated,
      () => {
        try {
          this._edits.reproject();
        } catch {
          // the next signal or load projects again
        }
      },
      HOME_QUEUE_SIGNAL_DEBOUNCE_MS,
    );
    this.debounce(
      hub.reminderUpdated,
      () => {
        LogUtil.d('收到提醒数据更新事件，刷新首页数据');
        void this.requestData({ showLoading: false });
      },
      HOME_REMINDER_SIGNAL_DEBOUNCE_MS,
    );
  }

  /**
   * A month load that failed while offline left the list as it was (rows of a queue cleared
   * meanwhile included); once the connection is back the month is loaded again.
   */
  private _reloadWhenNetworkBack(): void {
    const network = container.tryFind(NetworkStatusManager);
    if (!network) return;
    this.ever(
      () => network.networkStatus.value,
      (status) => {
        if (status === NetworkStatus.offline || !this._monthLoad.lastLoadFailed) return;
        LogUtil.d('网络恢复，重新加载首页数据');
        void this.requestData({ showLoading: false });
      },
    );
  }
}
