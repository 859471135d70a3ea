import { container } from '@/core/container';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject } from '@/app/http/json_read';
import { LogUtil } from '@/app/utils/log_util';
import { StorageUtils } from '@/app/utils/storage_utils';
import { RecordControllerKey, StatisticsControllerKey } from '@/app/controllers/container_keys';
import { MainRequest } from '@/modules/home/api/main_request';
import { NETWORK_ERROR_TEXT, errorText, text, ledgerFromJson, persistLogged } from './home_controller_support';
import type { HomeController } from './home_controller';
import type { AccountSelectItem } from '@/widgets/account_select_bottom_sheet/account_select_types';

/** Loads the ledgers and chooses the current one; failures are logged only. */
export async function loadAccountList(c: HomeController): Promise<void> {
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
    if (c.isClosed) return;
    c.accountList.value = list;
    c._applyLedgerSelectionAfterAccountListLoaded();
  } catch (error) {
    LogUtil.e(`加载账本列表异常: ${errorText(error)}`);
  }
}

/**
 * Home's ledgers of its read, given once: a start reads the list for home, and the record page's
 * first load takes it from here instead of asking again. Null once given, before any read, or
 * when the read brought no list (the record page then asks itself).
 */
export async function takeLoadedAccountList(c: HomeController): Promise<readonly AccountSelectItem[] | null> {
  const load = c._accountListLoad;
  if (c._accountListTaken || !load) return null;
  c._accountListTaken = true;
  await load;
  return c.accountList.value.length > 0 ? c.accountList.value : null;
}

/** The stored ledger while it is listed, else the server's current one, else the first. */
export function _applyLedgerSelectionAfterAccountListLoaded(c: HomeController): void {
  const list = c.accountList.value;
  const stored = StorageUtils.getAccSummaryId();
  const storedId = stored !== null && /^\s*-?\d+\s*$/.test(stored) ? Number(stored): null;
  const kept = storedId === null ? undefined : list.find((l) => l.accSummaryId === storedId);
  if (kept) {
    c.selectedLedger.value = kept.accName;
    c.selectedLedgerId.value = kept.accSummaryId;
    LogUtil.d(`使用本地存储的账本: ${kept.accName}`);
    return;
  }
  const chosen = list.find((l) => l.defaultAccount === 1) ?? list[0];
  if (chosen) {
    c.selectedLedger.value = chosen.accName;
    c.selectedLedgerId.value = chosen.accSummaryId;
    persistLogged(StorageUtils.saveAccSummaryId(String(chosen.accSummaryId)));
  }
  LogUtil.d(`账本列表加载成功，共${list.length}个账本`);
}

/** The ledger manager's list after it changed the ledgers. */
export function syncAccountListFromLedgerManager(c: HomeController, list: readonly Record<string, unknown>[]): void {
  c.accountList.value = list
    .filter((l) => typeof l.accSummaryId === 'number' && Number.isInteger(l.accSummaryId))
    .map((l) => ({
      accSummaryId: l.accSummaryId as number,
      accName: text(l.accName),
      defaultAccount: typeof l.defaultAccount === 'number' ? Math.trunc(l.defaultAccount): 0,
    }));
  c._applyLedgerSelectionAfterAccountListLoaded();
  c._followLedgerChosenAfterManagerChange();
}

/**
 * The manager's change moved the current ledger (the one shown was deleted): the server is
 * told, the figures of the ledger shown so far leave the screen at once, and the month is
 * loaded again for the chosen ledger as a new generation, without the switch's overlay and toast.
 */
export function _followLedgerChosenAfterManagerChange(c: HomeController): void {
  const chosen = c.selectedLedgerId.value;
  const shown = c.shown.ledgerId;
  if (chosen <= 0 || shown === null || shown.trim() === String(chosen)) return;
  c._generation++;
  c._clearMonthShown();
  void (async () => {
    try {
      const response = await MainRequest.switchAccount({ accSummaryId: String(chosen) });
      if (!response.success) LogUtil.w(`[首页] 账本切换同步失败: ${response.message ?? ''}`);
    } catch (error) {
      LogUtil.w(`[首页] 账本切换同步失败: ${errorText(error)}`);
    }
    if (c.isClosed || c.selectedLedgerId.value !== chosen) return;
    c._generation++;
    await c.requestData({ showLoading: false });
    c._refreshStatisticsData();
  })();
}

/** No figures or rows of a ledger that is no longer the one named on screen. */
export function _clearMonthShown(c: HomeController): void {
  c.shown.clear();
  c.countdownStrip.clear();
}

/**
 * Switches the current ledger: on the server first, then here and in the store, then the
 * month, the statistics and the record page's labels are reloaded, in this order.
 */
export async function switchAccount(c: HomeController, accSummaryId: number): Promise<boolean> {
  let overlay = true;
  try {
    await AppLoading.show('切换中...');
    const response = await MainRequest.switchAccount({ accSummaryId: String(accSummaryId) });
    overlay = false;
    await AppLoading.dismiss();
    const envelope = isJsonObject(response.data) ? response.data : {};
    if (response.success && envelope.code === 200) {
      const ledger = c.accountList.value.find((l) => l.accSummaryId === accSummaryId);
      if (!ledger) {
        AppToast.showError('账本信息不存在');
        return false;
      }
      c.selectedLedger.value = ledger.accName;
      c.selectedLedgerId.value = accSummaryId;
      c.accountList.value = c.accountList.value.map((l) => ({ ...l, defaultAccount: l.accSummaryId === accSummaryId ? 1 : 0 }));
      persistLogged(StorageUtils.saveAccSummaryId(String(accSummaryId)));
      // a month load of the previous ledger still running must apply nothing
      c._generation++;
      c.resetMonthSelection();
      await c.requestData();
      c._refreshStatisticsData();
      await c._refreshRecordLabels();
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

export function _refreshStatisticsData(_c: HomeController): void {
  try {
    const stats = container.tryFind(StatisticsControllerKey);
    if (!stats) return;
    stats.hasLoadedData.value = false;
    void stats.fetchStatisticsData();
    void stats.fetchLineChartData();
    LogUtil.d('统计页面数据已刷新');
  } catch (error) {
    LogUtil.e(`刷新统计页面数据失败: ${errorText(error)}`);
  }
}

export async function _refreshRecordLabels(_c: HomeController): Promise<void> {
  const record = container.tryFind(RecordControllerKey);
  if (!record) return;
  try {
    await record.loadCategoriesFromJson(false, { showLoading: false });
    await record.loadFrequentlyUsedLabels();
    LogUtil.d('✅ 账本切换后，记一笔标签列表已刷新');
  } catch (error) {
    LogUtil.e(`刷新记一笔标签列表失败: ${errorText(error)}`);
  }
}
