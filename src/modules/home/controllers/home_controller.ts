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
import { type HomeCountdownItem } from '@/modules/home/services/home_countdown_merge_service';
import { HomeSkinConfig, HomeSkinType } from '@/app/themes/home_skin_config';
import { HomeScrollController } from './home_scroll_controller';
import { hasUrgentCountdown } from '@/modules/home/utils/home_countdown_status';
import { type HomeMonthSnapshotOwner } from '@/modules/home/utils/home_month_cache';
import {
  RECORD_TYPE_INCOME,
  type HomeRecordRow,
} from '@/modules/home/utils/home_month_parser';
import { RequestDataOptions, HomeControllerOptions, HOME_RECORD_SIGNAL_DEBOUNCE_MS, HOME_REMINDER_SIGNAL_DEBOUNCE_MS, HOME_QUEUE_SIGNAL_DEBOUNCE_MS, STARTUP_DIALOG_DELAY_MS, errorText, LoadOutcome } from './home_controller_support';
import * as homeMonthLoad from './home_month_load';
import { HomeRecordEdits, buildOfflineEditSnapshot } from './home_record_edits';
import { HomeMonthShown } from './home_month_shown';
import { HomeCountdownStrip } from './home_countdown';
import { HomeLedgers } from './home_ledgers';
import { HomeTabs } from './home_tabs';

export type { RequestDataOptions, HomeControllerOptions } from './home_controller_support';
export { HOME_RECORD_SIGNAL_DEBOUNCE_MS, HOME_REMINDER_SIGNAL_DEBOUNCE_MS, HOME_QUEUE_SIGNAL_DEBOUNCE_MS } from './home_controller_support';

/**
 * The home tab's controller: the month's figures and day lists (from the month cache at once,
 * then from the server), the records still in the offline queue laid over them, the ledgers
 * and the current ledger, the countdown strip, the skins, the income/expense tabs and the
 * pinned tab bar. Lives as long as the tab shell.
 *
 * The class holds the state and the lifecycle; each concern's code is in a file beside it, which
 * the one-line members call: the month load and its cache (`home_month_load.ts`), the offline
 * projection, deletes and mood edits (`home_record_edits.ts`), the countdown strip
 * (`home_countdown.ts`), the ledgers (`home_ledgers.ts`) and the tabs, title and scroll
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
  readonly shown = new HomeMonthShown();
  readonly balance = this.shown.balance;
  readonly monthlyIncome = this.shown.monthlyIncome;
  readonly monthlyExpense = this.shown.monthlyExpense;
  /** The month's surplus. */
  readonly monthlyBalance = this.shown.monthlyBalance;
  readonly countdownList: ShallowRef<HomeCountdownItem[]> = shallowRef([]);
  readonly countdownPageIndex: Ref<number> = ref(0);
  readonly countdownAutoPlaySeconds = 5;
  readonly countdownStrip = new HomeCountdownStrip(this.countdownList, this.countdownPageIndex);
  readonly remainingQuota = this.shown.remainingQuota;
  readonly monthlyTransactionList = this.shown.monthlyTransactionList;
  readonly filteredExpenseDates = this.shown.filteredExpenseDates;
  readonly filteredIncomeDates = this.shown.filteredIncomeDates;
  readonly isMonthTextAnimating: Ref<boolean> = ref(false);

  protected readonly _transactions: TransactionController;
  readonly _repository: OfflineRecordRepository;
  readonly edits: HomeRecordEdits;
  readonly ledgers = new HomeLedgers({
    accountList: this.accountList,
    selectedLedger: this.selectedLedger,
    selectedLedgerId: this.selectedLedgerId,
    shownLedgerId: () => this.shown.ledgerId,
    clearShown: () => {
      this.shown.clear();
      this.countdownStrip.clear();
    },
    invalidateLoads: () => {
      this._generation++;
    },
    resetMonth: () => this.resetMonthSelection(),
    loadMonth: (opts) => this.requestData(opts),
    isClosed: () => this.isClosed,
  });
  readonly _startupCheck: () => Promise<void>;
  _requestDataFuture: { generation: number; promise: Promise<boolean> } | null = null;
  /** Raised by a month selection and a ledger switch: a load of an older generation applies nothing. */
  _generation = 0;
  _runningLoads = 0;
  /** The last month load ended without an answer (offline, a server error): the network's return loads it again. */
  _lastLoadFailed = false;
  readonly tabs = new HomeTabs({
    tabIndex: this.incomeExpenseTabIndex,
    tabOffset: this.incomeExpenseTabOffset,
    headerPinned: this.isIncomeExpenseHeaderPinned,
    monthTextAnimating: this.isMonthTextAnimating,
    scroll: this.scrollController,
    dayCount: (income) => (income ? this.filteredIncomeDates : this.filteredExpenseDates).value.length,
    isClosed: () => this.isClosed,
    setTimeout: (cb, ms) => this.setTimeout(cb, ms),
  });

  constructor(options: HomeControllerOptions = {}) {
    super();
    this._transactions = container.find(TransactionController);
    this._repository = options.repository ?? OfflineRecordRepository.instance;
    this.edits = new HomeRecordEdits({
      repository: this._repository,
      shown: this.shown,
      selectedMonth: this.selectedMonth,
      reload: () => this.requestData({ showLoading: false }),
    });
    // the version check and its dialog load only when the check runs, after home's first frame
    this._startupCheck =
      options.startupCheck ??
      (() => import('@/app/services/version_update_manager').then((m) => m.VersionUpdateManager.checkVersionUpdateAtStartup()));
  }
  // The controller's own workers and timers, for the concern files beside it: they stop with it.
  _setTimeout(cb: () => void, ms: number): number { return this.setTimeout(cb, ms); }

  override onInit(): void {
    super.onInit();
    this.homeSkinType.value = HomeSkinConfig.load();
    this.keyboardSkinType.value = HomeSkinConfig.loadKeyboardSkin();
    const initialTab = StorageUtils.getValue<unknown>(StorageKeys.homeSelectedType) === RECORD_TYPE_INCOME ? 1 : 0;
    this.incomeExpenseTabIndex.value = initialTab;
    this.incomeExpenseTabOffset.value = initialTab;

    // the tab lists follow every change of the day list at once
    this.runInScope(() => watch(this.monthlyTransactionList, () => this._updateFilteredLists(), { flush: 'sync' }));
    this._loadCurrentMonthSummaryFromCache();
    void this.loadAccountList();
    void this.requestData({ showLoading: false });

    this.tabs.start();
    this.ever(this.incomeExpenseTabIndex, () => {
      this.tabs.updatePinned();
      this.tabs.updatePinnedAfterFrame();
    });
    this._checkAndShowAllDialogs();
    this._followChangeSignals();
    this._reloadWhenNetworkBack();
  }

  override onClose(): void {
    this.tabs.stop();
    this.scrollController.dispose();
    super.onClose();
  }

  // ---- month key, month selection ----

  _getMonthKey(date: Date): string { return homeMonthLoad._getMonthKey(this, date); }
  _getHomeMonthCacheKey(date: Date): string { return homeMonthLoad._getHomeMonthCacheKey(this, date); }
  selectMonth(date: Date): void { return homeMonthLoad.selectMonth(this, date); }
  resetMonthSelection(): void { return homeMonthLoad.resetMonthSelection(this); }

  // ---- month load ----

  requestData(opts: RequestDataOptions = {}): Promise<boolean> { return homeMonthLoad.requestData(this, opts); }
  _isCurrent(generation: number): boolean { return homeMonthLoad._isCurrent(this, generation); }
  _requestDataInternal(showLoading: boolean, generation: number = this._generation): Promise<LoadOutcome> { return homeMonthLoad._requestDataInternal(this, showLoading, generation); }
  onRefresh(): Promise<void> { return homeMonthLoad.onRefresh(this); }
  _saveCurrentMonthSummaryToCache(monthKey: string): void { return homeMonthLoad._saveCurrentMonthSummaryToCache(this, monthKey); }

  // ---- month cache read ----

  _loadCurrentMonthSummaryFromCache(): void { return homeMonthLoad._loadCurrentMonthSummaryFromCache(this); }
  _usableSnapshot(raw: unknown, expected: { userId: string | null; accSummaryId: string | null; monthKey: string }, key: string): { map: JsonObject; owner: HomeMonthSnapshotOwner } | null { return homeMonthLoad._usableSnapshot(this, raw, expected, key); }
  _cacheCounts(): string { return homeMonthLoad._cacheCounts(this); }
  _applyHomeMonthCacheFromMap(map: JsonObject, owner: HomeMonthSnapshotOwner): void { return homeMonthLoad._applyHomeMonthCacheFromMap(this, map, owner); }
  _updateFilteredLists(): void { return homeMonthLoad._updateFilteredLists(this); }

  /** Expense plus remaining budget, as last loaded. */
  get budgetTotal(): number {
    return this.shown.budgetTotal;
  }

  // ---- offline projection, deletes, mood edits ----

  /** Queues a delete of the record; its row leaves the lists at once. */
  deleteRecord(accDetailId: number, opts: { clientRecordId?: string | null; accSummaryId?: string | number | null } = {}): Promise<boolean> {
    return this.edits.deleteRecord(accDetailId, opts);
  }

  /** Sets a record's mood, on the server or through the queue. */
  updateRecordMood(accDetailId: number, record: JsonObject, mood: number, opts: { accSummaryId?: string | number | null } = {}): Promise<boolean> {
    return this.edits.updateRecordMood(accDetailId, record, mood, opts);
  }

  /** A copy of the shown month's row with that id, or null (the AI chat resolves its cards with it). */
  _findItemByAccDetailId(accDetailId: number): HomeRecordRow | null {
    return this.edits.findItem(accDetailId);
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
    return this.countdownStrip.refresh();
  }

  // ---- ledgers ----

  /** Loads the ledgers and chooses the current one; failures are logged only. */
  loadAccountList(): Promise<void> {
    return this.ledgers.load();
  }

  /** Home's read of the ledgers, given once to the record page's first load; null once given or when none came. */
  takeLoadedAccountList(): Promise<readonly AccountSelectItem[] | null> {
    return this.ledgers.takeLoaded();
  }

  /** The ledger manager's list after it changed the ledgers. */
  syncAccountListFromLedgerManager(list: readonly Record<string, unknown>[]): void {
    this.ledgers.syncFromManager(list);
  }

  /** Switches the current ledger, then reloads the month, the statistics and the record page's labels. */
  switchAccount(accSummaryId: number): Promise<boolean> {
    return this.ledgers.switchTo(accSummaryId);
  }

  // ---- tabs, pinned tab bar, title, scroll ----

  /** The pager's tick while it moves (the view hands it over). */
  _onTabAnimation(value: number | null): void {
    this.tabs.onTabAnimation(value);
  }

  /** The pager settled (the view hands it over). */
  _onTabControllerChange(index: number, indexIsChanging = false): void {
    this.tabs.onTabSettled(index, indexIsChanging);
  }

  /** 0 expense, 1 income. */
  switchIncomeExpenseTab(index: number): void {
    this.tabs.switchTab(index);
  }

  triggerMonthTextAnimation(): void {
    this.tabs.triggerMonthTextAnimation();
  }

  scrollToTop(): void {
    this.tabs.scrollToTop();
  }

  // ---- start-up helpers ----

  _checkAndShowAllDialogs(): void {
    this.setTimeout(() => {
      this._startupCheck().catch((error: unknown) => LogUtil.w(`[首页] 启动检查失败: ${errorText(error)}`));
    }, STARTUP_DIALOG_DELAY_MS);
  }

  _followChangeSignals(): void {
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
          this.edits.reproject();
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
  _reloadWhenNetworkBack(): void {
    const network = container.tryFind(NetworkStatusManager);
    if (!network) return;
    this.ever(
      () => network.networkStatus.value,
      (status) => {
        if (status === NetworkStatus.offline || !this._lastLoadFailed) return;
        LogUtil.d('网络恢复，重新加载首页数据');
        void this.requestData({ showLoading: false });
      },
    );
  }
}
