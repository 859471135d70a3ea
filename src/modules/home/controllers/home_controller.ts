import { ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { LogUtil, logText } from '@/app/utils/log_util';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { VersionUpdateManager } from '@/app/services/version_update_manager';
import {
  OfflineRecordOpType,
  type OfflineRecordShadow,
} from '@/app/services/offline_record/offline_record_models';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { pendingRecordChange } from '@/app/services/offline_record/pending_record_change';
import { findQueuedRecord, type QueuedRecord } from '@/app/services/offline_record/queued_record';
import { OfflineRecordSyncBootstrap } from '@/app/services/offline_record/offline_record_sync_bootstrap';
import type { AccountSelectItem } from '@/widgets/account_select_bottom_sheet/account_select_types';
import { StatisticsController } from '@/modules/data_statistics/controllers/statistics_controller';
import { RecordController } from '@/modules/keep_accounts/main/controllers/record_controller';
import { MainRequest } from '@/modules/home/api/main_request';
import { HomeCountdownMergeService, type HomeCountdownItem } from '@/modules/home/services/home_countdown_merge_service';
import { HomeSkinConfig, HomeSkinType } from '@/app/themes/home_skin_config';
import { HomeScrollController } from './home_scroll_controller';
import { mapReminderJsonToHomeCountdown } from '@/modules/home/utils/home_countdown_normalize';
import { hasUrgentCountdown, isUrgentCountdownItem } from '@/modules/home/utils/home_countdown_status';
import {
  homeMonthCacheKey,
  normalizeCacheMap,
  registerHomeMonthCacheSignOutCleanup,
  resolveLatestSnapshot,
  snapshotMismatch,
  snapshotOwner,
  writeHomeMonthSnapshot,
  type HomeMonthSnapshotOwner,
} from '@/modules/home/utils/home_month_cache';
import {
  HomeMonthParseError,
  parseMonthAnswer,
  RECORD_TYPE_EXPENSE,
  RECORD_TYPE_INCOME,
  type HomeDay,
  type HomeRecordRow,
} from '@/modules/home/utils/home_month_parser';
import {
  applyOfflineProjection,
  filterDays,
  monthKeyOf,
  recalculateHomeMetrics,
  removeRecordFromDetailGroups,
  sumGroupTotal,
  type ProjectionScope,
} from '@/modules/home/utils/home_offline_projection';

// a signed-out phone must never show the last user's months
registerHomeMonthCacheSignOutCleanup();

export interface RequestDataOptions {
  showLoading?: boolean;
}

export interface HomeControllerOptions {
  /** The process's one queue repository, unless a test hands its own. */
  repository?: OfflineRecordRepository;
  /** The silent start-up version check (tests replace it). */
  startupCheck?: () => Promise<void>;
}

export const HOME_RECORD_SIGNAL_DEBOUNCE_MS = 500;
export const HOME_REMINDER_SIGNAL_DEBOUNCE_MS = 500;
export const HOME_QUEUE_SIGNAL_DEBOUNCE_MS = 200;
const STARTUP_DIALOG_DELAY_MS = 300;
const MONTH_TEXT_ANIMATION_MS = 2000;
const SCROLL_TO_TOP_MS = 500;
const REFRESH_TOAST_DELAY_MS = 500;
const SILENT_LOAD_MESSAGES = new Set(['无网络', '网络异常, 请检查网络']);
const NETWORK_ERROR_TEXT = '网络异常, 请检查网络';

const MOOD_NAMES: Readonly<Record<number, string>> = { 1: '该花的', 2: '剁手了', 3: '犒劳我', 4: '踩雷单', 5: '心如止水' };

/** The success text of a mood setting. */
function _recordMoodSettingSuccessMessage(mood: number): string {
  const name = MOOD_NAMES[mood];
  return name ? `「${name}」心情设置成功` : '心情设置成功';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : logText(error);
}

function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  return typeof value === 'object' ? 'Map' : typeof value;
}

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : logText(v);
}

function positiveIntText(v: unknown): string | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? String(v) : null;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v) > 0 ? v.trim() : null;
  return null;
}

function positiveAmount(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The record fields an update must carry; none when the record is incomplete. */
interface CompleteRecordFields {
  accLabelId: string;
  transactionDate: number;
  amount: number;
  remark: string;
}

function completeRecordFields(source: JsonObject): CompleteRecordFields | null {
  const accLabelId = positiveIntText(source.accLabelId);
  const date = positiveIntText(source.transactionDate);
  const amount = positiveAmount(source.amount);
  if (accLabelId === null || date === null || amount === null) return null;
  return { accLabelId, transactionDate: Number(date), amount, remark: text(source.remark) };
}

function isLiveShadow(shadow: OfflineRecordShadow | undefined): shadow is OfflineRecordShadow {
  return !!shadow && !shadow.isDeleted && Object.keys(shadow.latestSnapshot).length > 0;
}

/** A ledger of the server's list; a value of another kind rejects the whole list. */
function ledgerFromJson(json: unknown): AccountSelectItem {
  if (!isJsonObject(json)) throw new TypeError('账本数据不是对象');
  const { accSummaryId, accName, defaultAccount } = json;
  if (typeof accSummaryId !== 'number' || !Number.isInteger(accSummaryId)) throw new TypeError('accSummaryId 不是整数');
  if (typeof accName !== 'string') throw new TypeError('accName 不是文本');
  if (typeof defaultAccount !== 'number' || !Number.isInteger(defaultAccount)) throw new TypeError('defaultAccount 不是整数');
  return { accSummaryId, accName, defaultAccount };
}

type LoadOutcome = 'applied' | 'failed' | 'stale';

/**
 * The home tab's controller: the month's figures and day lists (from the month cache at once,
 * then from the server), the records still in the offline queue laid over them, the ledgers
 * and the current ledger, the countdown strip, the skins, the income/expense tabs and the
 * pinned tab bar. Lives as long as the tab shell.
 */
export class HomeController extends Controller {
  readonly selectedMonth: ShallowRef<Date> = shallowRef(new Date());
  readonly isNotCurrentMonth: Ref<boolean> = ref(false);
  readonly scrollController = new HomeScrollController();
  readonly isLoading: Ref<boolean> = ref(false);
  readonly isIncomeExpenseHeaderPinned: Ref<boolean> = ref(false);
  readonly balance: Ref<number> = ref(0);
  readonly selectedLedger: Ref<string> = ref('个人账本');
  readonly selectedLedgerId: Ref<number> = ref(0);
  readonly accountList: ShallowRef<AccountSelectItem[]> = shallowRef([]);
  /** 0 expense, 1 income. */
  readonly incomeExpenseTabIndex: Ref<number> = ref(0);
  /** Continuous pager position, 0 expense … 1 income. */
  readonly incomeExpenseTabOffset: Ref<number> = ref(0);
  readonly homeSkinType: Ref<HomeSkinType> = ref(HomeSkinType.defaultSkin);
  readonly keyboardSkinType: Ref<HomeSkinType> = ref(HomeSkinType.defaultSkin);
  // figures and lists start empty: nothing invented is ever shown as the user's own
  readonly monthlyIncome: Ref<number> = ref(0);
  readonly monthlyExpense: Ref<number> = ref(0);
  /** The month's surplus. */
  readonly monthlyBalance: Ref<number> = ref(0);
  readonly countdownList: ShallowRef<HomeCountdownItem[]> = shallowRef([]);
  readonly countdownPageIndex: Ref<number> = ref(0);
  readonly countdownAutoPlaySeconds = 5;
  readonly remainingQuota: Ref<number> = ref(0);
  /** Expense plus remaining budget, as last loaded. */
  budgetTotal = 0;
  readonly monthlyTransactionList: ShallowRef<HomeDay[]> = shallowRef([]);
  readonly filteredExpenseDates: ShallowRef<HomeDay[]> = shallowRef([]);
  readonly filteredIncomeDates: ShallowRef<HomeDay[]> = shallowRef([]);
  readonly isMonthTextAnimating: Ref<boolean> = ref(false);

  protected readonly _transactions: TransactionController;
  private readonly _repository: OfflineRecordRepository;
  private readonly _startupCheck: () => Promise<void>;
  private _requestDataFuture: { generation: number; promise: Promise<boolean> } | null = null;
  /** Raised by a month selection and a ledger switch: a load of an older generation applies nothing. */
  private _generation = 0;
  private _runningLoads = 0;
  private _pinnedUpdateScheduled = false;
  /** Month and ledger of what `monthlyTransactionList` holds; only their queued changes are laid over. */
  private _listMonthKey: string | null = null;
  private _listLedgerId: string | null = null;
  private readonly _onScrollForPinned = (): void => {
    if (this._pinnedUpdateScheduled) return;
    this._pinnedUpdateScheduled = true;
    this._afterNextFrame(() => {
      this._pinnedUpdateScheduled = false;
      this._updateIncomeExpenseHeaderPinned();
    });
  };

  constructor(options: HomeControllerOptions = {}) {
    super();
    this._transactions = container.find(TransactionController);
    this._repository = options.repository ?? OfflineRecordRepository.instance;
    this._startupCheck = options.startupCheck ?? (() => VersionUpdateManager.checkVersionUpdateAtStartup());
  }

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

    this.scrollController.addListener(this._onScrollForPinned);
    this.ever(this.incomeExpenseTabIndex, () => {
      this._updateIncomeExpenseHeaderPinned();
      this._afterNextFrame(() => this._updateIncomeExpenseHeaderPinned());
    });
    this._checkAndShowAllDialogs();
    this._followChangeSignals();
  }

  override onClose(): void {
    this.scrollController.removeListener(this._onScrollForPinned);
    this.scrollController.dispose();
    super.onClose();
  }

  // ---- month key, month selection ----

  _getMonthKey(date: Date): string {
    return monthKeyOf(date);
  }

  _getHomeMonthCacheKey(date: Date): string {
    return homeMonthCacheKey(this._getMonthKey(date));
  }

  /** Shows another month; the caller loads it. A load of the previous month still running applies nothing. */
  selectMonth(date: Date): void {
    const changed = this._getMonthKey(date) !== this._getMonthKey(this.selectedMonth.value);
    this.selectedMonth.value = date;
    this.isNotCurrentMonth.value = this._getMonthKey(date) !== this._getMonthKey(new Date());
    if (changed) this._generation++;
  }

  resetMonthSelection(): void {
    this.selectMonth(new Date());
  }

  // ---- month load ----

  /**
   * Loads the selected month; never rejects. True when the answer was applied. A call while a
   * load of the same generation runs joins it; after a month selection or a ledger switch a
   * new load starts.
   */
  requestData(opts: RequestDataOptions = {}): Promise<boolean> {
    const running = this._requestDataFuture;
    if (running && running.generation === this._generation) return running.promise;
    const generation = this._generation;
    const entry = { generation, promise: Promise.resolve(false) };
    entry.promise = (async () => {
      let outcome: LoadOutcome = 'failed';
      try {
        outcome = await this._requestDataInternal(opts.showLoading ?? true, generation);
      } catch (error) {
        LogUtil.e(`加载首页数据失败: ${errorText(error)}`);
      } finally {
        if (this._requestDataFuture === entry) this._requestDataFuture = null;
      }
      // an answer for a month or ledger no longer shown: load what is shown now
      if (outcome === 'stale' && !this.isClosed) void this.requestData({ showLoading: false });
      return outcome === 'applied';
    })();
    this._requestDataFuture = entry;
    return entry.promise;
  }

  private _isCurrent(generation: number): boolean {
    return !this.isClosed && generation === this._generation;
  }

  /** One load of the month selected when it starts. */
  async _requestDataInternal(showLoading: boolean, generation: number = this._generation): Promise<LoadOutcome> {
    LogUtil.d('requestData: null');
    this._runningLoads++;
    this.isLoading.value = true;
    let overlay = false;
    try {
      if (showLoading) {
        overlay = true;
        await AppLoading.show('加载中...');
      }
      const monthKey = this._getMonthKey(this.selectedMonth.value);
      LogUtil.d(`使用当前选择的月份: ${monthKey}`);
      const ledgerAtStart = StorageUtils.getAccSummaryId();
      const response = await MainRequest.mainQueryV2({ queryMonth: monthKey });
      if (overlay) {
        overlay = false;
        await AppLoading.dismiss();
      }
      if (!this._isCurrent(generation)) return 'stale';

      if (!response.success) {
        const message = response.message ?? '';
        if (message !== '' && !SILENT_LOAD_MESSAGES.has(message)) AppToast.show(message);
        return 'failed';
      }
      const envelope = isJsonObject(response.data) ? response.data : {};
      if (envelope.code !== 200 || envelope.data === undefined || envelope.data === null) {
        AppToast.show(typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : '获取数据失败');
        return 'failed';
      }
      if (!isJsonObject(envelope.data)) throw new HomeMonthParseError('data', '对象');
      // read the whole answer first: a malformed one changes nothing
      const data = envelope.data;
      const answer = parseMonthAnswer(data);

      if (answer.accSummaryId !== null) {
        this._persist(StorageUtils.saveAccSummaryId(answer.accSummaryId));
        const id = Number(answer.accSummaryId);
        if (Number.isSafeInteger(id) && id > 0) this.selectedLedgerId.value = id;
      }
      if (answer.accName !== null) this.selectedLedger.value = answer.accName;
      if (answer.accountTotals) {
        this.monthlyIncome.value = answer.accountTotals.income;
        this.monthlyExpense.value = answer.accountTotals.expense;
      }
      if (answer.surplus !== null) this.monthlyBalance.value = answer.surplus;
      if (answer.balance !== null) this.balance.value = answer.balance;
      this._lastAnswerCountdowns = this._readMainQueryReminderList(data);
      this._updateCountdownList(this._lastAnswerCountdowns);
      if (answer.remainder !== null) this.remainingQuota.value = answer.remainder;
      this.budgetTotal = this.monthlyExpense.value + this.remainingQuota.value;

      this._listMonthKey = monthKey;
      this._listLedgerId = answer.accSummaryId ?? ledgerAtStart;
      if (answer.days !== null) {
        const previousExpense = this.monthlyExpense.value;
        const previousSurplus = this.monthlyBalance.value;
        const projected = this._project(answer.days);
        this.monthlyTransactionList.value = projected.days;
        if (projected.changed) this._recalculateHomeMetricsFromMonthlyList(previousExpense, previousSurplus);
      } else {
        this.monthlyTransactionList.value = [];
      }
      this._saveCurrentMonthSummaryToCache(monthKey);
      LogUtil.d(`首页数据加载完成，账本: ${answer.accName ?? 'null'}, 月份: ${monthKey}`);
      this._afterNextFrame(() => this._updateIncomeExpenseHeaderPinned());
      return 'applied';
    } catch (error) {
      if (overlay) await AppLoading.dismiss();
      if (!this._isCurrent(generation)) return 'stale';
      const message = errorText(error);
      AppToast.show(message);
      LogUtil.e(`加载首页数据失败: ${message}`);
      return 'failed';
    } finally {
      this._runningLoads--;
      this.isLoading.value = this._runningLoads > 0;
    }
  }

  /** Pull to refresh: the toast only when the month was applied; a failure has its own message. */
  async onRefresh(): Promise<void> {
    const applied = await this.requestData({ showLoading: false });
    await new Promise<void>((resolve) => {
      if (this.setTimeout(resolve, REFRESH_TOAST_DELAY_MS) < 0) resolve();
    });
    if (applied && !this.isClosed) AppToast.show('刷新成功');
  }

  /** Writes the snapshot when `monthKey` is still the selected month's. */
  _saveCurrentMonthSummaryToCache(monthKey: string): void {
    if (monthKey !== this._getMonthKey(this.selectedMonth.value)) return;
    const key = homeMonthCacheKey(monthKey);
    try {
      const userId = this._repository.currentUserId();
      const accSummaryId = this._listLedgerId;
      if (userId === null || accSummaryId === null || this._listMonthKey !== monthKey) return;
      writeHomeMonthSnapshot({
        monthlyIncome: this.monthlyIncome.value,
        monthlyExpense: this.monthlyExpense.value,
        monthlyBalance: this.monthlyBalance.value,
        remainingQuota: this.remainingQuota.value,
        selectedLedger: this.selectedLedger.value,
        monthlyTransactionList: this.monthlyTransactionList.value,
        countdownList: this.countdownList.value,
        updatedAt: Date.now(),
        userId,
        accSummaryId,
        monthKey,
      })
        .then((outcome) => {
          if (outcome === 'skipped') LogUtil.w(`首页当前月数据缓存未保存（存储空间不足）: ${key}`);
        })
        .catch((error: unknown) => LogUtil.e(`保存首页当前月数据缓存失败: ${errorText(error)}`));
      LogUtil.d(`首页当前月数据缓存已更新: ${key}`);
    } catch (error) {
      LogUtil.e(`保存首页当前月数据缓存失败: ${errorText(error)}`);
    }
  }

  // ---- month cache read ----

  _loadCurrentMonthSummaryFromCache(): void {
    const monthKey = this._getMonthKey(this.selectedMonth.value);
    const key = homeMonthCacheKey(monthKey);
    const latestKey = StorageKeys.homeMonthSummaryLatest;
    const expected = { userId: this._repository.currentUserId(), accSummaryId: StorageUtils.getAccSummaryId(), monthKey };
    try {
      const raw = StorageUtils.getValue<unknown>(key);
      LogUtil.d(`首页缓存读取 monthKey=${key}, rawType=${typeName(raw)}`);
      const own = this._usableSnapshot(raw, expected, key);
      if (own) {
        this._applyHomeMonthCacheFromMap(own.map, own.owner);
        LogUtil.d(`首页当前月数据缓存命中: ${key}, ${this._cacheCounts()}`);
        return;
      }
      const latestRaw = StorageUtils.getValue<unknown>(latestKey);
      LogUtil.d(`首页缓存读取 latestKey=${latestKey}, rawType=${typeName(latestRaw)}`);
      // the latest snapshot is shown only when it is of the month shown
      const latest = this._usableSnapshot(resolveLatestSnapshot(latestRaw, key), expected, latestKey);
      if (latest) {
        this._applyHomeMonthCacheFromMap(latest.map, latest.owner);
        LogUtil.d(`首页当前月数据缓存未命中，使用最近缓存: ${latestKey}, ${this._cacheCounts()}`);
        return;
      }
      LogUtil.d(`首页缓存未命中: monthKey=${key}, latestKey=${latestKey}`);
    } catch (error) {
      LogUtil.e(`读取首页当前月数据缓存失败: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }

  private _usableSnapshot(
    raw: unknown,
    expected: { userId: string | null; accSummaryId: string | null; monthKey: string },
    key: string,
  ): { map: JsonObject; owner: HomeMonthSnapshotOwner } | null {
    const map = normalizeCacheMap(raw);
    if (!map) return null;
    const owner = snapshotOwner(map);
    const mismatch = snapshotMismatch(owner, expected);
    if (mismatch !== null || owner === null) {
      LogUtil.d(`首页缓存不可用（${mismatch ?? ''}）: ${key}`);
      return null;
    }
    return { map, owner };
  }

  private _cacheCounts(): string {
    return `dailyCount=${this.monthlyTransactionList.value.length}, expenseCount=${this.filteredExpenseDates.value.length}, incomeCount=${this.filteredIncomeDates.value.length}`;
  }

  _applyHomeMonthCacheFromMap(map: JsonObject, owner: HomeMonthSnapshotOwner): void {
    const figure = (k: string): number => {
      const v = map[k];
      if (v === undefined || v === null) return 0;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`缓存字段 ${k} 不是数字`);
      return v;
    };
    const income = figure('monthlyIncome');
    const expense = figure('monthlyExpense');
    const surplus = figure('monthlyBalance');
    const remaining = figure('remainingQuota');
    this.monthlyIncome.value = income;
    this.monthlyExpense.value = expense;
    this.monthlyBalance.value = surplus;
    this.remainingQuota.value = remaining;
    this.budgetTotal = expense + remaining;
    if (typeof map.selectedLedger === 'string' && map.selectedLedger !== '') this.selectedLedger.value = map.selectedLedger;
    this._listMonthKey = owner.monthKey;
    this._listLedgerId = owner.accSummaryId;
    if (Array.isArray(map.monthlyTransactionList)) {
      const projected = this._project(map.monthlyTransactionList.filter(isJsonObject).map((d) => ({ ...d })));
      this.monthlyTransactionList.value = projected.days;
      if (projected.changed) this._recalculateHomeMetricsFromMonthlyList(expense, surplus);
    }
    if (Array.isArray(map.countdownList)) this.countdownList.value = map.countdownList.filter(isJsonObject).map((c) => ({ ...c }));
    this._updateFilteredLists();
  }

  _updateFilteredLists(): void {
    const days = this.monthlyTransactionList.value;
    this.filteredExpenseDates.value = filterDays(days, false);
    this.filteredIncomeDates.value = filterDays(days, true);
  }

  get _expenseDateCount(): number {
    return this.filteredExpenseDates.value.length;
  }

  get _incomeDateCount(): number {
    return this.filteredIncomeDates.value.length;
  }

  // ---- offline projection, local delete, figures ----

  /** Before any load or snapshot the list is the current ledger's selected month, empty so far. */
  private _projectionScope(): ProjectionScope {
    return {
      userId: this._repository.currentUserId(),
      ledgerId: this._listLedgerId ?? StorageUtils.getAccSummaryId(),
      monthKey: this._listMonthKey ?? this._getMonthKey(this.selectedMonth.value),
    };
  }

  private _project(days: readonly unknown[]): { days: HomeDay[]; changed: boolean } {
    return applyOfflineProjection(days, {
      shadows: this._repository.getShadows(),
      ops: this._repository.getOps(),
      scope: this._projectionScope(),
    });
  }

  /** The day list with the queued changes of its user, ledger and month laid over; a new list. */
  _applyOfflineProjectionToMonthlyList(days: readonly unknown[]): HomeDay[] {
    return this._project(days).days;
  }

  /** The queue changed: lay it over the list on screen again and let the figures follow. */
  _reprojectMonthlyList(): void {
    const previousExpense = this.monthlyExpense.value;
    const previousSurplus = this.monthlyBalance.value;
    const projected = this._project(this.monthlyTransactionList.value);
    this.monthlyTransactionList.value = projected.days;
    this._recalculateHomeMetricsFromMonthlyList(previousExpense, previousSurplus);
  }

  _recalculateHomeMetricsFromMonthlyList(previousExpense: number, previousSurplus: number): void {
    const next = recalculateHomeMetrics(
      this.monthlyTransactionList.value,
      { balance: this.balance.value, remainingQuota: this.remainingQuota.value },
      this.budgetTotal,
      previousExpense,
      previousSurplus,
    );
    this.monthlyIncome.value = next.monthlyIncome;
    this.monthlyExpense.value = next.monthlyExpense;
    this.monthlyBalance.value = next.monthlyBalance;
    this.balance.value = next.balance;
    this.remainingQuota.value = next.remainingQuota;
  }

  /** Queues a delete of the record with a deleted shadow and takes its row off the lists at once. */
  async deleteRecord(
    accDetailId: number,
    opts: { clientRecordId?: string | null; accSummaryId?: string | number | null } = {},
  ): Promise<boolean> {
    // a record of another ledger (the AI chat's cards) is deleted in its own ledger
    const ledger = opts.accSummaryId != null && String(opts.accSummaryId).trim() !== '' ? String(opts.accSummaryId) : StorageUtils.getAccSummaryId();
    if (ledger === null || ledger.trim() === '') {
      AppToast.showError('账户信息获取失败');
      return false;
    }
    try {
      const now = Date.now();
      const given = opts.clientRecordId?.trim();
      const clientRecordId = given ? given : `srv_${accDetailId}`;
      const { op, shadow } = pendingRecordChange({
        opType: OfflineRecordOpType.delete,
        clientRecordId,
        serverRecordId: accDetailId,
        accSummaryId: ledger,
        payload: { accSummaryId: ledger, accDetailId: String(accDetailId) },
        snapshot: { accDetailId },
        nowMs: now,
      });
      await this._repository.appendOpFoldAndUpsertShadow(op, shadow);
      this._applyLocalDeleteProjection(accDetailId);
      this._notifyOfflineDeleteQueued(accDetailId);
      this._triggerOfflineSync();
      AppToast.showInfo('删除成功', { durationMs: 1500 });
      return true;
    } catch (error) {
      AppToast.showError(`删除失败: ${errorText(error)}`);
      LogUtil.e(`删除记录失败: ${errorText(error)}`);
      return false;
    }
  }

  _applyLocalDeleteProjection(accDetailId: number): void {
    const previousExpense = this.monthlyExpense.value;
    const previousSurplus = this.monthlyBalance.value;
    const kept: HomeDay[] = [];
    for (const day of this.monthlyTransactionList.value) {
      const expenseDetails = removeRecordFromDetailGroups(day.expenseDetails, accDetailId);
      const incomeDetails = removeRecordFromDetailGroups(day.incomeDetails, accDetailId);
      if (expenseDetails.length === 0 && incomeDetails.length === 0) continue;
      kept.push({
        ...day,
        expenseDetails,
        incomeDetails,
        expense: sumGroupTotal(expenseDetails),
        income: sumGroupTotal(incomeDetails),
      });
    }
    this.monthlyTransactionList.value = kept;
    this._recalculateHomeMetricsFromMonthlyList(previousExpense, previousSurplus);
  }

  _notifyOfflineDeleteQueued(accDetailId: number): void {
    const hub = container.tryFind(DataSyncController);
    if (!hub) return;
    hub.notifyOfflineRecordQueueUpdated();
    hub.notifyRecordUpdated({ bookkeepingAccDetailId: accDetailId, bookkeepingRemoved: true });
  }

  _triggerOfflineSync(): void {
    const bootstrap = container.tryFind(OfflineRecordSyncBootstrap);
    bootstrap?.syncService.triggerSync().catch((error: unknown) => LogUtil.w(`[首页] 离线同步失败: ${errorText(error)}`));
  }

  /** A shallow copy of the first row with that id (expense groups before income groups, days in order). */
  _findItemByAccDetailId(accDetailId: number): HomeRecordRow | null {
    for (const day of this.monthlyTransactionList.value) {
      for (const groups of [day.expenseDetails, day.incomeDetails]) {
        for (const group of groups) {
          const row = group.items.find((r) => r.accDetailId === accDetailId);
          if (row) return { ...row };
        }
      }
    }
    return null;
  }

  /** The snapshot a home row hands to the record page's edit, with the row's mood. */
  buildOfflineEditSnapshot(record: JsonObject, tabIndex: number): JsonObject {
    const snapshot: JsonObject = {
      accDetailId: record.accDetailId,
      clientRecordId: record.clientRecordId ?? null,
      accLabelId: record.accLabelId,
      amount: record.amount,
      remark: record.remark,
      transactionDate: record.transactionDate,
      recordType: tabIndex === 1 ? RECORD_TYPE_INCOME : RECORD_TYPE_EXPENSE,
    };
    if (record.mood !== undefined && record.mood !== null) snapshot.mood = record.mood;
    return snapshot;
  }

  // ---- mood edit ----

  private _queuedRecord(accDetailId: number, record: JsonObject): QueuedRecord {
    return findQueuedRecord(this._repository, accDetailId, typeof record.clientRecordId === 'string' ? record.clientRecordId : null);
  }

  /**
   * Sets a record's mood: on the server at once, or through the queue while offline or while the
   * record still has queued changes (a direct post would be overwritten by the older queued one).
   */
  async updateRecordMood(
    accDetailId: number,
    record: JsonObject,
    mood: number,
    opts: { accSummaryId?: string | number | null } = {},
  ): Promise<boolean> {
    const given = opts.accSummaryId != null && String(opts.accSummaryId).trim() !== '' ? String(opts.accSummaryId) : null;
    const queued = this._queuedRecord(accDetailId, record);
    if (this._isOffline() || queued.shadow !== undefined || queued.op !== undefined) {
      return this._queueOfflineUpdateFromHome(accDetailId, record, { mood }, _recordMoodSettingSuccessMessage(mood), given);
    }
    try {
      const ledger = given ?? StorageUtils.getAccSummaryId();
      if (ledger === null || ledger.trim() === '') {
        AppToast.showError('账户信息获取失败');
        return false;
      }
      if (Object.keys(record).length === 0) {
        AppToast.showError('找不到该账单，请返回首页刷新后重试');
        return false;
      }
      const fields = completeRecordFields(record);
      if (!fields) {
        AppToast.showError('账单数据不完整');
        return false;
      }
      const response = await MainRequest.updateRecord({
        accSummaryId: ledger,
        accDetailId: String(accDetailId),
        accLabelId: fields.accLabelId,
        transactionDate: String(fields.transactionDate),
        amount: fields.amount,
        remark: fields.remark,
        mood,
      });
      const envelope = isJsonObject(response.data) ? response.data : {};
      if (response.success && envelope.code === 200) {
        await this.requestData({ showLoading: false });
        container.tryFind(DataSyncController)?.notifyRecordUpdated({ bookkeepingAccDetailId: accDetailId });
        AppToast.showInfo(_recordMoodSettingSuccessMessage(mood), { durationMs: 1600 });
        return true;
      }
      if (response.success) {
        AppToast.showError(typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : '更新失败');
        return false;
      }
      const message = response.message || '更新失败';
      if (message !== NETWORK_ERROR_TEXT) AppToast.showError(message);
      return false;
    } catch (error) {
      AppToast.showError(`更新失败: ${errorText(error)}`);
      LogUtil.e(`更新记录心情失败: ${errorText(error)}`);
      return false;
    }
  }

  /** Queues an update of a record with its shadow; the lists show it at once. */
  async _queueOfflineUpdateFromHome(
    accDetailId: number,
    record: JsonObject,
    changes: JsonObject,
    successText: string,
    accSummaryId: string | null = null,
  ): Promise<boolean> {
    const ledger = accSummaryId ?? StorageUtils.getAccSummaryId();
    if (ledger === null || ledger.trim() === '') {
      AppToast.showError('账户信息获取失败');
      return false;
    }
    const queued = this._queuedRecord(accDetailId, record);
    if (queued.shadow?.isDeleted) {
      // its delete is queued: an update would bring the row back on screen
      AppToast.showError('该记录已离线删除，无法编辑');
      return false;
    }
    const base: JsonObject = isLiveShadow(queued.shadow) ? { ...queued.shadow.latestSnapshot } : { ...record };
    const merged: JsonObject = { ...base, ...changes };
    const fields = completeRecordFields(merged);
    if (!fields) {
      AppToast.showError('账单数据不完整');
      return false;
    }
    try {
      const nowMs = Date.now();
      const snapshot: JsonObject = {
        ...merged,
        accDetailId: merged.accDetailId ?? accDetailId,
        transactionDate: fields.transactionDate,
        remark: fields.remark,
        amount: fields.amount,
      };
      // a record with a queued change stays in that change's ledger
      const opLedger = queued.op?.accSummaryId || ledger;
      const payload: JsonObject = {
        accSummaryId: opLedger,
        accLabelId: fields.accLabelId,
        transactionDate: String(fields.transactionDate),
        amount: fields.amount,
        remark: fields.remark,
      };
      if (snapshot.mood !== undefined && snapshot.mood !== null) payload.mood = snapshot.mood;
      if (accDetailId > 0) payload.accDetailId = String(accDetailId);
      const { op, shadow } = pendingRecordChange({
        opType: OfflineRecordOpType.update,
        clientRecordId: queued.clientRecordId,
        serverRecordId: accDetailId,
        accSummaryId: opLedger,
        payload,
        snapshot,
        nowMs,
      });
      await this._repository.appendOpFoldAndUpsertShadow(op, shadow);
      this._reprojectMonthlyList();
      const hub = container.tryFind(DataSyncController);
      hub?.notifyOfflineRecordQueueUpdated();
      hub?.notifyRecordUpdated({ bookkeepingAccDetailId: accDetailId });
      this._triggerOfflineSync();
      AppToast.showInfo(successText, { durationMs: 1500 });
      return true;
    } catch (error) {
      AppToast.showError(`更新失败: ${errorText(error)}`);
      return false;
    }
  }

  private _isOffline(): boolean {
    return container.tryFind(NetworkStatusManager)?.networkStatus.value === NetworkStatus.offline;
  }

  // ---- countdown strip ----

  /** The first non-empty reminder list of the answer, else the first list, else none. */
  _readMainQueryReminderList(data: JsonObject): unknown[] | null {
    const keys = ['reminderList', 'reminders', 'countdownReminderList', 'reminderVOList'];
    const lists = keys.map((k) => data[k]).filter((v): v is unknown[] => Array.isArray(v));
    return lists.find((l) => l.length > 0) ?? lists[0] ?? null;
  }

  /** Whether any countdown of the strip is urgent (the card beats). */
  get hasUrgentCountdown(): boolean {
    return hasUrgentCountdown(this.countdownList.value);
  }

  _isUrgentCountdownItem(item: HomeCountdownItem): boolean {
    return isUrgentCountdownItem(item);
  }

  /** The reminder list of the last month answer applied; undefined before the first. */
  private _lastAnswerCountdowns: unknown[] | null | undefined = undefined;

  /** The strip again from the last answer, with the reminders' local supplement as it is now. */
  refreshCountdownStrip(): boolean {
    if (this._lastAnswerCountdowns === undefined) return false;
    this._updateCountdownList(this._lastAnswerCountdowns);
    return true;
  }

  _updateCountdownList(list: unknown): void {
    const items: HomeCountdownItem[] = [];
    if (Array.isArray(list)) {
      for (const element of list) {
        if (!isJsonObject(element)) continue;
        try {
          items.push(mapReminderJsonToHomeCountdown({ ...element }));
        } catch (error) {
          LogUtil.e(`首页 reminderList 单条解析失败: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
        }
      }
    }
    const merge = container.tryFind(HomeCountdownMergeService);
    if (merge?.supplementCallback) {
      try {
        merge.supplementCallback(items);
      } catch (error) {
        LogUtil.e(`首页倒数日合并失败: ${errorText(error)}`);
      }
    }
    if (items.length > 0) {
      this.countdownList.value = [...items];
      LogUtil.d(`[countdown] 最终条数: ${items.length}`);
      LogUtil.d(`[countdown] 条目: ${items.map((i) => `${text(i.event)}: ${text(i.remainingDates)}天`).join(', ')}`);
      this.countdownPageIndex.value = 0;
    } else {
      this.countdownList.value = [];
    }
  }

  // ---- ledgers ----

  /** Loads the ledgers and chooses the current one; failures are logged only. */
  async loadAccountList(): Promise<void> {
    try {
      const response = await MainRequest.queryAccountList();
      if (!response.success) {
        const message = response.message ?? '';
        if (message !== '' && message !== '无网络') LogUtil.e(`加载账本列表失败: ${message}`);
        return;
      }
      const envelope = isJsonObject(response.data) ? response.data : {};
      if (envelope.code !== 200 || envelope.data === undefined || envelope.data === null) return;
      if (!Array.isArray(envelope.data)) throw new TypeError('账本列表不是列表');
      const list = envelope.data.map(ledgerFromJson);
      if (this.isClosed) return;
      this.accountList.value = list;
      this._applyLedgerSelectionAfterAccountListLoaded();
    } catch (error) {
      LogUtil.e(`加载账本列表异常: ${errorText(error)}`);
    }
  }

  /** The stored ledger while it is listed, else the server's current one, else the first. */
  _applyLedgerSelectionAfterAccountListLoaded(): void {
    const list = this.accountList.value;
    const stored = StorageUtils.getAccSummaryId();
    const storedId = stored !== null && /^\s*-?\d+\s*$/.test(stored) ? Number(stored) : null;
    const kept = storedId === null ? undefined : list.find((l) => l.accSummaryId === storedId);
    if (kept) {
      this.selectedLedger.value = kept.accName;
      this.selectedLedgerId.value = kept.accSummaryId;
      LogUtil.d(`使用本地存储的账本: ${kept.accName}`);
      return;
    }
    const chosen = list.find((l) => l.defaultAccount === 1) ?? list[0];
    if (chosen) {
      this.selectedLedger.value = chosen.accName;
      this.selectedLedgerId.value = chosen.accSummaryId;
      this._persist(StorageUtils.saveAccSummaryId(String(chosen.accSummaryId)));
    }
    LogUtil.d(`账本列表加载成功，共${list.length}个账本`);
  }

  /** The ledger manager's list after it changed the ledgers. */
  syncAccountListFromLedgerManager(list: readonly Record<string, unknown>[]): void {
    this.accountList.value = list
      .filter((l) => typeof l.accSummaryId === 'number' && Number.isInteger(l.accSummaryId))
      .map((l) => ({
        accSummaryId: l.accSummaryId as number,
        accName: text(l.accName),
        defaultAccount: typeof l.defaultAccount === 'number' ? Math.trunc(l.defaultAccount) : 0,
      }));
    this._applyLedgerSelectionAfterAccountListLoaded();
    this._followLedgerChosenAfterManagerChange();
  }

  /**
   * The manager's change moved the current ledger (the one shown was deleted): the server is
   * told, the figures of the ledger shown so far leave the screen at once, and the month is
   * loaded again for the chosen ledger as a new generation, without the switch's overlay and toast.
   */
  private _followLedgerChosenAfterManagerChange(): void {
    const chosen = this.selectedLedgerId.value;
    const shown = this._listLedgerId;
    if (chosen <= 0 || shown === null || shown.trim() === String(chosen)) return;
    this._generation++;
    this._clearMonthShown();
    void (async () => {
      try {
        const response = await MainRequest.switchAccount({ accSummaryId: String(chosen) });
        if (!response.success) LogUtil.w(`[首页] 账本切换同步失败: ${response.message ?? ''}`);
      } catch (error) {
        LogUtil.w(`[首页] 账本切换同步失败: ${errorText(error)}`);
      }
      if (this.isClosed || this.selectedLedgerId.value !== chosen) return;
      this._generation++;
      await this.requestData({ showLoading: false });
      this._refreshStatisticsData();
    })();
  }

  /** No figures or rows of a ledger that is no longer the one named on screen. */
  private _clearMonthShown(): void {
    this._listLedgerId = null;
    this._listMonthKey = null;
    this.monthlyTransactionList.value = [];
    this.monthlyIncome.value = 0;
    this.monthlyExpense.value = 0;
    this.monthlyBalance.value = 0;
    this.balance.value = 0;
    this.remainingQuota.value = 0;
    this.budgetTotal = 0;
    this.countdownList.value = [];
  }

  /**
   * Switches the current ledger: on the server first, then here and in the store, then the
   * month, the statistics and the record page's labels are reloaded, in this order.
   */
  async switchAccount(accSummaryId: number): Promise<boolean> {
    let overlay = true;
    try {
      await AppLoading.show('切换中...');
      const response = await MainRequest.switchAccount({ accSummaryId: String(accSummaryId) });
      overlay = false;
      await AppLoading.dismiss();
      const envelope = isJsonObject(response.data) ? response.data : {};
      if (response.success && envelope.code === 200) {
        const ledger = this.accountList.value.find((l) => l.accSummaryId === accSummaryId);
        if (!ledger) {
          AppToast.showError('账本信息不存在');
          return false;
        }
        this.selectedLedger.value = ledger.accName;
        this.selectedLedgerId.value = accSummaryId;
        this.accountList.value = this.accountList.value.map((l) => ({ ...l, defaultAccount: l.accSummaryId === accSummaryId ? 1 : 0 }));
        this._persist(StorageUtils.saveAccSummaryId(String(accSummaryId)));
        // a month load of the previous ledger still running must apply nothing
        this._generation++;
        this.resetMonthSelection();
        await this.requestData();
        this._refreshStatisticsData();
        await this._refreshRecordLabels();
        AppToast.showInfo('切换成功');
        return true;
      }
      if (response.success) {
        AppToast.showError(typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : '切换失败');
        return false;
      }
      const message = response.message || '切换失败';
      if (message !== NETWORK_ERROR_TEXT) AppToast.showError(message);
      return false;
    } catch (error) {
      if (overlay) await AppLoading.dismiss();
      AppToast.showError(`切换失败: ${errorText(error)}`);
      LogUtil.e(`切换账本失败: ${errorText(error)}`);
      return false;
    }
  }

  _refreshStatisticsData(): void {
    try {
      const stats = container.tryFind(StatisticsController);
      if (!stats) return;
      stats.hasLoadedData.value = false;
      void stats.fetchStatisticsData();
      void stats.fetchLineChartData();
      LogUtil.d('统计页面数据已刷新');
    } catch (error) {
      LogUtil.e(`刷新统计页面数据失败: ${errorText(error)}`);
    }
  }

  private async _refreshRecordLabels(): Promise<void> {
    const record = container.tryFind(RecordController);
    if (!record) return;
    try {
      await record.loadCategoriesFromJson(false, { showLoading: false });
      await record.loadFrequentlyUsedLabels();
      LogUtil.d('✅ 账本切换后，记一笔标签列表已刷新');
    } catch (error) {
      LogUtil.e(`刷新记一笔标签列表失败: ${errorText(error)}`);
    }
  }

  // ---- tabs, pinned tab bar, title, scroll ----

  /** The pager's continuous position while it moves; the index follows past the middle. */
  _onTabAnimation(value: number | null): void {
    const v = value ?? this.incomeExpenseTabIndex.value;
    this.incomeExpenseTabOffset.value = v;
    this.incomeExpenseTabIndex.value = Math.min(1, Math.max(0, Math.floor(v + 0.5)));
  }

  /** The pager settled on `index`; ignored while it is still moving. */
  _onTabControllerChange(index: number, indexIsChanging = false): void {
    if (indexIsChanging) return;
    this.incomeExpenseTabIndex.value = index;
    this.incomeExpenseTabOffset.value = index;
    this._persist(StorageUtils.putValue(StorageKeys.homeSelectedType, index !== 0 ? RECORD_TYPE_INCOME : RECORD_TYPE_EXPENSE));
  }

  /** 0 expense, 1 income; the pager follows `incomeExpenseTabIndex`. Nothing when that tab is showing. */
  switchIncomeExpenseTab(index: number): void {
    if (index !== 0 && index !== 1) return;
    if (this.incomeExpenseTabIndex.value === index) return;
    this._onTabControllerChange(index);
  }

  _updateIncomeExpenseHeaderPinned(): void {
    const sc = this.scrollController;
    const offset = sc.attached ? sc.offset : 0;
    const count = this.incomeExpenseTabIndex.value < 1 ? this._expenseDateCount : this._incomeDateCount;
    let pinned: boolean;
    if (sc.attached && count * 130 + 420 < sc.viewportHeight) pinned = false;
    else pinned = this.isIncomeExpenseHeaderPinned.value ? offset > 370 : offset > 390;
    if (pinned !== this.isIncomeExpenseHeaderPinned.value) this.isIncomeExpenseHeaderPinned.value = pinned;
  }

  triggerMonthTextAnimation(): void {
    this.isMonthTextAnimating.value = true;
    this.setTimeout(() => {
      this.isMonthTextAnimating.value = false;
    }, MONTH_TEXT_ANIMATION_MS);
  }

  scrollToTop(): void {
    if (!this.scrollController.attached) return;
    void this.scrollController.animateTo(0, SCROLL_TO_TOP_MS);
  }

  // ---- start-up helpers ----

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
          this._reprojectMonthlyList();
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

  /** "After the next frame": a frame callback that does nothing once the controller is closed. */
  private _afterNextFrame(cb: () => void): void {
    if (this.isClosed) return;
    const run = () => {
      if (!this.isClosed) cb();
    };
    if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(run);
    else this.setTimeout(run, 16);
  }

  /** A store write whose in-memory copy changed already; a failed persist is logged. */
  private _persist(write: Promise<void>): void {
    write.catch((error: unknown) => LogUtil.e(`[首页] 存储写入失败: ${errorText(error)}`));
  }
}
