import type { Ref, ShallowRef } from 'vue';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { LogUtil } from '@/app/utils/log_util';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import type { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { MainRequest } from '@/app/api/main_request';
import {
  homeMonthCacheKey,
  normalizeCacheMap,
  resolveLatestSnapshot,
  snapshotMismatch,
  snapshotOwner,
  writeHomeMonthSnapshot,
  type HomeMonthSnapshotOwner,
} from '@/modules/home/utils/home_month_cache';
import { HomeMonthParseError, parseMonthAnswer } from '@/modules/home/utils/home_month_parser';
import { monthKeyOf } from '@/modules/home/utils/home_offline_projection';
import { RequestDataOptions, REFRESH_TOAST_DELAY_MS, SILENT_LOAD_MESSAGES, errorText, typeName, LoadOutcome, persistLogged } from './home_controller_support';
import type { HomeCountdownStrip } from './home_countdown';
import type { HomeMonthShown } from './home_month_shown';

export interface HomeMonthLoadDeps {
  /** Whose snapshots are read and written. */
  repository: Pick<OfflineRecordRepository, 'currentUserId'>;
  shown: HomeMonthShown;
  selectedMonth: ShallowRef<Date>;
  isNotCurrentMonth: Ref<boolean>;
  isLoading: Ref<boolean>;
  selectedLedger: Ref<string>;
  selectedLedgerId: Ref<number>;
  countdown: HomeCountdownStrip;
  /** Shows the days with the queued changes laid over; the figures follow. */
  showProjected: (days: readonly unknown[]) => void;
  /** An answer was applied. */
  onApplied: () => void;
  isClosed: () => boolean;
  /** A timer that dies with the controller; -1 once it is closed. */
  setTimeout: (cb: () => void, ms: number) => number;
}

interface SnapshotOwnerExpected {
  userId: string | null;
  accSummaryId: string | null;
  monthKey: string;
}

function usableSnapshot(raw: unknown, expected: SnapshotOwnerExpected, key: string): { map: JsonObject; owner: HomeMonthSnapshotOwner } | null {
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

/**
 * The selected month's load from the server and its snapshot in the store: the snapshot shows at
 * start, each applied answer replaces it. Loads are counted in generations: a month selection and
 * a ledger switch start a new one, and a load of an older generation applies nothing.
 */
export class HomeMonthLoad {
  private _running: { generation: number; promise: Promise<boolean> } | null = null;
  private _generation = 0;
  private _runningLoads = 0;
  private _lastLoadFailed = false;

  constructor(private readonly _deps: HomeMonthLoadDeps) {}

  /** The last month load ended without an answer (offline, a server error). */
  get lastLoadFailed(): boolean {
    return this._lastLoadFailed;
  }

  /** A load still running applies nothing; the next one starts anew. */
  invalidate(): void {
    this._generation++;
  }

  /** Shows another month; the caller loads it. A load of the previous month still running applies nothing. */
  selectMonth(date: Date): void {
    const { selectedMonth, isNotCurrentMonth } = this._deps;
    const changed = monthKeyOf(date) !== monthKeyOf(selectedMonth.value);
    selectedMonth.value = date;
    isNotCurrentMonth.value = monthKeyOf(date) !== monthKeyOf(new Date());
    if (changed) this._generation++;
  }

  /**
   * Loads the selected month; never rejects. True when the answer was applied. A call while a
   * load of the same generation runs joins it; after a month selection or a ledger switch a
   * new load starts.
   */
  requestData(opts: RequestDataOptions = {}): Promise<boolean> {
    const running = this._running;
    if (running && running.generation === this._generation) return running.promise;
    const generation = this._generation;
    const entry = { generation, promise: Promise.resolve(false) };
    entry.promise = (async () => {
      let outcome: LoadOutcome = 'failed';
      try {
        outcome = await this._load(opts.showLoading ?? true, generation);
      } catch (error) {
        LogUtil.e(`加载首页数据失败: ${errorText(error)}`);
      } finally {
        if (this._running === entry) this._running = null;
      }
      if (outcome !== 'stale') this._lastLoadFailed = outcome === 'failed';
      // an answer for a month or ledger no longer shown: load what is shown now
      if (outcome === 'stale' && !this._deps.isClosed()) void this.requestData({ showLoading: false });
      return outcome === 'applied';
    })();
    this._running = entry;
    return entry.promise;
  }

  /** Pull to refresh: the toast only when the month was applied; a failure has its own message. */
  async onRefresh(): Promise<void> {
    const applied = await this.requestData({ showLoading: false });
    await new Promise<void>((resolve) => {
      if (this._deps.setTimeout(resolve, REFRESH_TOAST_DELAY_MS) < 0) resolve();
    });
    if (applied && !this._deps.isClosed()) AppToast.show('刷新成功');
  }

  /** The selected month's snapshot of this user and ledger, else the latest one when it is of that month. */
  loadFromCache(): void {
    const { repository, selectedMonth } = this._deps;
    const monthKey = monthKeyOf(selectedMonth.value);
    const key = homeMonthCacheKey(monthKey);
    const latestKey = StorageKeys.homeMonthSummaryLatest;
    const expected = { userId: repository.currentUserId(), accSummaryId: StorageUtils.getAccSummaryId(), monthKey };
    try {
      const raw = StorageUtils.getValue<unknown>(key);
      LogUtil.d(`首页缓存读取 monthKey=${key}, rawType=${typeName(raw)}`);
      const own = usableSnapshot(raw, expected, key);
      if (own) {
        this._applySnapshot(own.map, own.owner);
        LogUtil.d(`首页当前月数据缓存命中: ${key}, ${this._cacheCounts()}`);
        return;
      }
      const latestRaw = StorageUtils.getValue<unknown>(latestKey);
      LogUtil.d(`首页缓存读取 latestKey=${latestKey}, rawType=${typeName(latestRaw)}`);
      // the latest snapshot is shown only when it is of the month shown
      const latest = usableSnapshot(resolveLatestSnapshot(latestRaw, key), expected, latestKey);
      if (latest) {
        this._applySnapshot(latest.map, latest.owner);
        LogUtil.d(`首页当前月数据缓存未命中，使用最近缓存: ${latestKey}, ${this._cacheCounts()}`);
        return;
      }
      LogUtil.d(`首页缓存未命中: monthKey=${key}, latestKey=${latestKey}`);
    } catch (error) {
      LogUtil.e(`读取首页当前月数据缓存失败: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }

  private _isCurrent(generation: number): boolean {
    return !this._deps.isClosed() && generation === this._generation;
  }

  /** One load of the month selected when it starts. */
  private async _load(showLoading: boolean, generation: number): Promise<LoadOutcome> {
    const d = this._deps;
    const { shown } = d;
    LogUtil.d('requestData: null');
    this._runningLoads++;
    d.isLoading.value = true;
    let overlay = false;
    try {
      if (showLoading) {
        overlay = true;
        await AppLoading.show('加载中...');
      }
      const monthKey = monthKeyOf(d.selectedMonth.value);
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
        persistLogged(StorageUtils.saveAccSummaryId(answer.accSummaryId));
        const id = Number(answer.accSummaryId);
        if (Number.isSafeInteger(id) && id > 0) d.selectedLedgerId.value = id;
      }
      if (answer.accName !== null) d.selectedLedger.value = answer.accName;
      if (answer.accountTotals) {
        shown.monthlyIncome.value = answer.accountTotals.income;
        shown.monthlyExpense.value = answer.accountTotals.expense;
      }
      if (answer.surplus !== null) shown.monthlyBalance.value = answer.surplus;
      if (answer.balance !== null) shown.balance.value = answer.balance;
      d.countdown.applyAnswer(data);
      if (answer.remainder !== null) shown.remainingQuota.value = answer.remainder;
      shown.budgetTotal = shown.monthlyExpense.value + shown.remainingQuota.value;

      shown.heldFor(monthKey, answer.accSummaryId ?? ledgerAtStart);
      if (answer.days !== null) d.showProjected(answer.days);
      else shown.monthlyTransactionList.value = [];
      this._saveToCache(monthKey);
      LogUtil.d(`首页数据加载完成，账本: ${answer.accName ?? 'null'}, 月份: ${monthKey}`);
      d.onApplied();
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
      d.isLoading.value = this._runningLoads > 0;
    }
  }

  /** Writes the snapshot when `monthKey` is still the selected month's. */
  private _saveToCache(monthKey: string): void {
    const { shown, repository, selectedMonth } = this._deps;
    if (monthKey !== monthKeyOf(selectedMonth.value)) return;
    const key = homeMonthCacheKey(monthKey);
    try {
      const userId = repository.currentUserId();
      const accSummaryId = shown.ledgerId;
      if (userId === null || accSummaryId === null || shown.monthKey !== monthKey) return;
      writeHomeMonthSnapshot({
        monthlyIncome: shown.monthlyIncome.value,
        monthlyExpense: shown.monthlyExpense.value,
        monthlyBalance: shown.monthlyBalance.value,
        remainingQuota: shown.remainingQuota.value,
        selectedLedger: this._deps.selectedLedger.value,
        monthlyTransactionList: shown.monthlyTransactionList.value,
        countdownList: this._deps.countdown.items,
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

  private _cacheCounts(): string {
    const { shown } = this._deps;
    return `dailyCount=${shown.monthlyTransactionList.value.length}, expenseCount=${shown.filteredExpenseDates.value.length}, incomeCount=${shown.filteredIncomeDates.value.length}`;
  }

  private _applySnapshot(map: JsonObject, owner: HomeMonthSnapshotOwner): void {
    const { shown } = this._deps;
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
    shown.monthlyIncome.value = income;
    shown.monthlyExpense.value = expense;
    shown.monthlyBalance.value = surplus;
    shown.remainingQuota.value = remaining;
    shown.budgetTotal = expense + remaining;
    if (typeof map.selectedLedger === 'string' && map.selectedLedger !== '') this._deps.selectedLedger.value = map.selectedLedger;
    shown.heldFor(owner.monthKey, owner.accSummaryId);
    if (Array.isArray(map.monthlyTransactionList)) this._deps.showProjected(map.monthlyTransactionList.filter(isJsonObject).map((d) => ({ ...d })));
    if (Array.isArray(map.countdownList)) this._deps.countdown.restore(map.countdownList.filter(isJsonObject).map((item) => ({ ...item })));
    shown.updateTabLists();
  }
}
