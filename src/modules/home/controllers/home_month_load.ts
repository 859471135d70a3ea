import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { LogUtil } from '@/app/utils/log_util';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { MainRequest } from '@/modules/home/api/main_request';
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
import type { HomeController } from './home_controller';

export function _getMonthKey(_c: HomeController, date: Date): string {
  return monthKeyOf(date);
}

export function _getHomeMonthCacheKey(c: HomeController, date: Date): string {
  return homeMonthCacheKey(c._getMonthKey(date));
}

/** Shows another month; the caller loads it. A load of the previous month still running applies nothing. */
export function selectMonth(c: HomeController, date: Date): void {
  const changed = c._getMonthKey(date) !== c._getMonthKey(c.selectedMonth.value);
  c.selectedMonth.value = date;
  c.isNotCurrentMonth.value = c._getMonthKey(date) !== c._getMonthKey(new Date());
  if (changed) c._generation++;
}

export function resetMonthSelection(c: HomeController): void {
  c.selectMonth(new Date());
}

/**
 * Loads the selected month; never rejects. True when the answer was applied. A call while a
 * load of the same generation runs joins it; after a month selection or a ledger switch a
 * new load starts.
 */
export function requestData(c: HomeController, opts: RequestDataOptions = {}): Promise<boolean> {
  const running = c._requestDataFuture;
  if (running && running.generation === c._generation) return running.promise;
  const generation = c._generation;
  const entry = { generation, promise: Promise.resolve(false) };
  entry.promise = (async () => {
    let outcome: LoadOutcome = 'failed';
    try {
      outcome = await c._requestDataInternal(opts.showLoading ?? true, generation);
    } catch (error) {
      LogUtil.e(`加载首页数据失败: ${errorText(error)}`);
    } finally {
      if (c._requestDataFuture === entry) c._requestDataFuture = null;
    }
    if (outcome !== 'stale') c._lastLoadFailed = outcome === 'failed';
    // an answer for a month or ledger no longer shown: load what is shown now
    if (outcome === 'stale' && !c.isClosed) void c.requestData({ showLoading: false });
    return outcome === 'applied';
  })();
  c._requestDataFuture = entry;
  return entry.promise;
}

export function _isCurrent(c: HomeController, generation: number): boolean {
  return !c.isClosed && generation === c._generation;
}

/** One load of the month selected when it starts. */
export async function _requestDataInternal(c: HomeController, showLoading: boolean, generation: number = c._generation): Promise<LoadOutcome> {
  LogUtil.d('requestData: null');
  c._runningLoads++;
  c.isLoading.value = true;
  let overlay = false;
  try {
    if (showLoading) {
      overlay = true;
      await AppLoading.show('加载中...');
    }
    const monthKey = c._getMonthKey(c.selectedMonth.value);
    LogUtil.d(`使用当前选择的月份: ${monthKey}`);
    const ledgerAtStart = StorageUtils.getAccSummaryId();
    const response = await MainRequest.mainQueryV2({ queryMonth: monthKey });
    if (overlay) {
      overlay = false;
      await AppLoading.dismiss();
    }
    if (!c._isCurrent(generation)) return 'stale';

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
      if (Number.isSafeInteger(id) && id > 0) c.selectedLedgerId.value = id;
    }
    if (answer.accName !== null) c.selectedLedger.value = answer.accName;
    if (answer.accountTotals) {
      c.monthlyIncome.value = answer.accountTotals.income;
      c.monthlyExpense.value = answer.accountTotals.expense;
    }
    if (answer.surplus !== null) c.monthlyBalance.value = answer.surplus;
    if (answer.balance !== null) c.balance.value = answer.balance;
    c.countdownStrip.applyAnswer(data);
    if (answer.remainder !== null) c.remainingQuota.value = answer.remainder;
    c.shown.budgetTotal = c.monthlyExpense.value + c.remainingQuota.value;

    c.shown.heldFor(monthKey, answer.accSummaryId ?? ledgerAtStart);
    if (answer.days !== null) {
      c.edits.showProjected(answer.days);
    } else {
      c.monthlyTransactionList.value = [];
    }
    c._saveCurrentMonthSummaryToCache(monthKey);
    LogUtil.d(`首页数据加载完成，账本: ${answer.accName ?? 'null'}, 月份: ${monthKey}`);
    c.tabs.updatePinnedAfterFrame();
    return 'applied';
  } catch (error) {
    if (overlay) await AppLoading.dismiss();
    if (!c._isCurrent(generation)) return 'stale';
    const message = errorText(error);
    AppToast.show(message);
    LogUtil.e(`加载首页数据失败: ${message}`);
    return 'failed';
  } finally {
    c._runningLoads--;
    c.isLoading.value = c._runningLoads > 0;
  }
}

/** Pull to refresh: the toast only when the month was applied; a failure has its own message. */
export async function onRefresh(c: HomeController): Promise<void> {
  const applied = await c.requestData({ showLoading: false });
  await new Promise<void>((resolve) => {
    if (c._setTimeout(resolve, REFRESH_TOAST_DELAY_MS) < 0) resolve();
  });
  if (applied && !c.isClosed) AppToast.show('刷新成功');
}

/** Writes the snapshot when `monthKey` is still the selected month's. */
export function _saveCurrentMonthSummaryToCache(c: HomeController, monthKey: string): void {
  if (monthKey !== c._getMonthKey(c.selectedMonth.value)) return;
  const key = homeMonthCacheKey(monthKey);
  try {
    const userId = c._repository.currentUserId();
    const accSummaryId = c.shown.ledgerId;
    if (userId === null || accSummaryId === null || c.shown.monthKey !== monthKey) return;
    writeHomeMonthSnapshot({
      monthlyIncome: c.monthlyIncome.value,
      monthlyExpense: c.monthlyExpense.value,
      monthlyBalance: c.monthlyBalance.value,
      remainingQuota: c.remainingQuota.value,
      selectedLedger: c.selectedLedger.value,
      monthlyTransactionList: c.monthlyTransactionList.value,
      countdownList: c.countdownList.value,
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

export function _loadCurrentMonthSummaryFromCache(c: HomeController): void {
  const monthKey = c._getMonthKey(c.selectedMonth.value);
  const key = homeMonthCacheKey(monthKey);
  const latestKey = StorageKeys.homeMonthSummaryLatest;
  const expected = { userId: c._repository.currentUserId(), accSummaryId: StorageUtils.getAccSummaryId(), monthKey };
  try {
    const raw = StorageUtils.getValue<unknown>(key);
    LogUtil.d(`首页缓存读取 monthKey=${key}, rawType=${typeName(raw)}`);
    const own = c._usableSnapshot(raw, expected, key);
    if (own) {
      c._applyHomeMonthCacheFromMap(own.map, own.owner);
      LogUtil.d(`首页当前月数据缓存命中: ${key}, ${c._cacheCounts()}`);
      return;
    }
    const latestRaw = StorageUtils.getValue<unknown>(latestKey);
    LogUtil.d(`首页缓存读取 latestKey=${latestKey}, rawType=${typeName(latestRaw)}`);
    // the latest snapshot is shown only when it is of the month shown
    const latest = c._usableSnapshot(resolveLatestSnapshot(latestRaw, key), expected, latestKey);
    if (latest) {
      c._applyHomeMonthCacheFromMap(latest.map, latest.owner);
      LogUtil.d(`首页当前月数据缓存未命中，使用最近缓存: ${latestKey}, ${c._cacheCounts()}`);
      return;
    }
    LogUtil.d(`首页缓存未命中: monthKey=${key}, latestKey=${latestKey}`);
  } catch (error) {
    LogUtil.e(`读取首页当前月数据缓存失败: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? ''): ''}`);
  }
}

export function _usableSnapshot(_c: HomeController, raw: unknown,
    expected: { userId: string | null; accSummaryId: string | null; monthKey: string },
    key: string,): { map: JsonObject; owner: HomeMonthSnapshotOwner } | null {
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

export function _cacheCounts(c: HomeController): string {
  return `dailyCount=${c.monthlyTransactionList.value.length}, expenseCount=${c.filteredExpenseDates.value.length}, incomeCount=${c.filteredIncomeDates.value.length}`;
}

export function _applyHomeMonthCacheFromMap(c: HomeController, map: JsonObject, owner: HomeMonthSnapshotOwner): void {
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
  c.monthlyIncome.value = income;
  c.monthlyExpense.value = expense;
  c.monthlyBalance.value = surplus;
  c.remainingQuota.value = remaining;
  c.shown.budgetTotal = expense + remaining;
  if (typeof map.selectedLedger === 'string' && map.selectedLedger !== '') c.selectedLedger.value = map.selectedLedger;
  c.shown.heldFor(owner.monthKey, owner.accSummaryId);
  if (Array.isArray(map.monthlyTransactionList)) c.edits.showProjected(map.monthlyTransactionList.filter(isJsonObject).map((d) => ({ ...d })));
  if (Array.isArray(map.countdownList)) c.countdownStrip.restore(map.countdownList.filter(isJsonObject).map((item) => ({ ...item })));
  c._updateFilteredLists();
}

export function _updateFilteredLists(c: HomeController): void {
  c.shown.updateTabLists();
}
