import type { Ref, ShallowRef } from 'vue';
import { container } from '@/core/container';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject } from '@/app/http/json_read';
import { LogUtil } from '@/app/utils/log_util';
import { StorageUtils } from '@/app/utils/storage_utils';
import { RecordControllerKey, StatisticsControllerKey } from '@/app/controllers/container_keys';
import { MainRequest } from '@/app/api/main_request';
import { NETWORK_ERROR_TEXT, errorText, text, ledgerFromJson, persistLogged, type RequestDataOptions } from './home_controller_support';
import type { AccountSelectItem } from '@/widgets/account_select_bottom_sheet/account_select_types';
import { SILENT_NO_NETWORK_TEXT } from '@/app/http/failure_texts';

export interface HomeLedgersDeps {
  accountList: ShallowRef<AccountSelectItem[]>;
  selectedLedger: Ref<string>;
  selectedLedgerId: Ref<number>;
  /** Ledger of the days shown; null while none are. */
  shownLedgerId: () => string | null;
  /** Takes the figures and rows of the ledger shown off the screen. */
  clearShown: () => void;
  /** A month load still running applies nothing. */
  invalidateLoads: () => void;
  /** Back to the current month. */
  resetMonth: () => void;
  /** Loads the selected month; true when its answer was applied. */
  loadMonth: (opts?: RequestDataOptions) => Promise<boolean>;
  isClosed: () => boolean;
}

/** The statistics tab fetches again, when it is there. */
export function refreshStatisticsData(): void {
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

async function refreshRecordLabels(): Promise<void> {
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

/** Home's ledgers, the current one, and a switch between them. */
export class HomeLedgers {
  /** The last read of the ledgers, while or after it runs; null before the first. */
  private _load: Promise<void> | null = null;
  private _taken = false;

  constructor(private readonly _deps: HomeLedgersDeps) {}

  /** Loads the ledgers and chooses the current one; failures are logged only. */
  load(): Promise<void> {
    return (this._load = this._read());
  }

  private async _read(): Promise<void> {
    try {
      const response = await MainRequest.queryAccountList();
      if (!response.success) {
        const message = response.message ?? '';
        if (message !== '' && message !== SILENT_NO_NETWORK_TEXT) LogUtil.e(`加载账本列表失败: ${message}`);
        return;
      }
      const envelope = isJsonObject(response.data) ? response.data : {};
      if (envelope.code !== 200 || envelope.data === undefined || envelope.data === null) return;
      if (!Array.isArray(envelope.data)) throw new TypeError('账本列表不是列表');
      const list = envelope.data.map(ledgerFromJson);
      if (this._deps.isClosed()) return;
      this._deps.accountList.value = list;
      this._applySelection();
    } catch (error) {
      LogUtil.e(`加载账本列表异常: ${errorText(error)}`);
    }
  }

  /**
   * Home's ledgers of its read, given once: a start reads the list for home, and the record page's
   * first load takes it from here instead of asking again. Null once given, before any read, or
   * when the read brought no list (the record page then asks itself).
   */
  async takeLoaded(): Promise<readonly AccountSelectItem[] | null> {
    const load = this._load;
    if (this._taken || !load) return null;
    this._taken = true;
    await load;
    const list = this._deps.accountList.value;
    return list.length > 0 ? list : null;
  }

  /** The stored ledger while it is listed, else the server's current one, else the first. */
  private _applySelection(): void {
    const { accountList, selectedLedger, selectedLedgerId } = this._deps;
    const list = accountList.value;
    const stored = StorageUtils.getAccSummaryId();
    const storedId = stored !== null && /^\s*-?\d+\s*$/.test(stored) ? Number(stored) : null;
    const kept = storedId === null ? undefined : list.find((l) => l.accSummaryId === storedId);
    if (kept) {
      selectedLedger.value = kept.accName;
      selectedLedgerId.value = kept.accSummaryId;
      LogUtil.d(`使用本地存储的账本: ${kept.accName}`);
      return;
    }
    const chosen = list.find((l) => l.defaultAccount === 1) ?? list[0];
    if (chosen) {
      selectedLedger.value = chosen.accName;
      selectedLedgerId.value = chosen.accSummaryId;
      persistLogged(StorageUtils.saveAccSummaryId(String(chosen.accSummaryId)));
    }
    LogUtil.d(`账本列表加载成功，共${list.length}个账本`);
  }

  /** The ledger manager's list after it changed the ledgers. */
  syncFromManager(list: readonly Record<string, unknown>[]): void {
    this._deps.accountList.value = list
      .filter((l) => typeof l.accSummaryId === 'number' && Number.isInteger(l.accSummaryId))
      .map((l) => ({
        accSummaryId: l.accSummaryId as number,
        accName: text(l.accName),
        defaultAccount: typeof l.defaultAccount === 'number' ? Math.trunc(l.defaultAccount) : 0,
      }));
    this._applySelection();
    this._followChosenAfterManagerChange();
  }

  /**
   * The manager's change moved the current ledger (the one shown was deleted): the server is
   * told, the figures of the ledger shown so far leave the screen at once, and the month is
   * loaded again for the chosen ledger as a new generation, without the switch's overlay and toast.
   */
  private _followChosenAfterManagerChange(): void {
    const { selectedLedgerId, isClosed } = this._deps;
    const chosen = selectedLedgerId.value;
    const shown = this._deps.shownLedgerId();
    if (chosen <= 0 || shown === null || shown.trim() === String(chosen)) return;
    this._deps.invalidateLoads();
    this._deps.clearShown();
    void (async () => {
      try {
        const response = await MainRequest.switchAccount({ accSummaryId: String(chosen) });
        if (!response.success) LogUtil.w(`[首页] 账本切换同步失败: ${response.message ?? ''}`);
      } catch (error) {
        LogUtil.w(`[首页] 账本切换同步失败: ${errorText(error)}`);
      }
      if (isClosed() || selectedLedgerId.value !== chosen) return;
      this._deps.invalidateLoads();
      await this._deps.loadMonth({ showLoading: false });
      refreshStatisticsData();
    })();
  }

  /**
   * Switches the current ledger: on the server first, then here and in the store, then the
   * month, the statistics and the record page's labels are reloaded, in this order.
   */
  async switchTo(accSummaryId: number): Promise<boolean> {
    const { accountList, selectedLedger, selectedLedgerId } = this._deps;
    let overlay = true;
    try {
      await AppLoading.show('切换中...');
      const response = await MainRequest.switchAccount({ accSummaryId: String(accSummaryId) });
      overlay = false;
      await AppLoading.dismiss();
      const envelope = isJsonObject(response.data) ? response.data : {};
      if (response.success && envelope.code === 200) {
        const ledger = accountList.value.find((l) => l.accSummaryId === accSummaryId);
        if (!ledger) {
          AppToast.showError('账本信息不存在');
          return false;
        }
        selectedLedger.value = ledger.accName;
        selectedLedgerId.value = accSummaryId;
        accountList.value = accountList.value.map((l) => ({ ...l, defaultAccount: l.accSummaryId === accSummaryId ? 1 : 0 }));
        persistLogged(StorageUtils.saveAccSummaryId(String(accSummaryId)));
        // a month load of the previous ledger still running must apply nothing
        this._deps.invalidateLoads();
        this._deps.resetMonth();
        await this._deps.loadMonth();
        refreshStatisticsData();
        await refreshRecordLabels();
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
}
