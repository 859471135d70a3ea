import { watch } from 'vue';
import { container } from '@/core/container';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { HomeReadPortKey } from '@/modules/home/shared/ports/home_read_port';
import { isExpenseType, RECORD_TYPE_INCOME } from '../models/record_type';
import { TAG, errorText } from './record_controller_support';
import type { RecordController } from './record_controller';
import { LogUtil } from '@/app/utils/log_util';

export function _installTextFieldListeners(c: RecordController): void {
  // synchronous, so `amount` and the kept amount follow every key at once
  c._runInScope(() => {
    watch(
      c.expenseAmountController,
      (text) => {
        c._expenseFormData.amountText = text;
        if (isExpenseType(c.selectedType.value) && c.amount.value !== text) c.amount.value = text;
      },
      { flush: 'sync' },
    );
    watch(
      c.incomeAmountController,
      (text) => {
        c._incomeFormData.amountText = text;
        if (c.selectedType.value === RECORD_TYPE_INCOME && c.amount.value !== text) c.amount.value = text;
      },
      { flush: 'sync' },
    );
    watch(
      c.expenseRemarkController,
      (text) => {
        if (isExpenseType(c.selectedType.value) && c.remark.value !== text) c.remark.value = text;
      },
      { flush: 'sync' },
    );
    watch(
      c.incomeRemarkController,
      (text) => {
        if (c.selectedType.value === RECORD_TYPE_INCOME && c.remark.value !== text) c.remark.value = text;
      },
      { flush: 'sync' },
    );
  });
}

export function _installWorkers(c: RecordController): void {
  const hub = container.tryFind(DataSyncController);
  if (hub) {
    c._recordUpdatedWorker = c._ever(
      () => hub.recordUpdated.value,
      () => {
        LogUtil.print(`${TAG} 收到记账数据更新事件，刷新标签数据`);
        c._background(
          c.loadCategoriesFromJson(false, { showLoading: false }).then(() => c.loadFrequentlyUsedLabels()),
          '刷新标签失败',
        );
      },
    );
  }
  const home = container.tryFind(HomeReadPortKey);
  if (home) {
    c._homeLedgerWorker = c._ever(
      () => home.selectedLedgerId.value,
      (id) => c._background(c._onHomeLedgerChanged(id, home.selectedLedger.value), '首页账本同步失败'),
    );
  }
  const network = container.tryFind(NetworkStatusManager);
  if (network) {
    c._networkStatusWorker = c._ever(
      () => network.networkStatus.value,
      (status) => {
        if (status === NetworkStatus.offline) return;
        if (c._isAutoReloading || !c._shouldAutoReloadOnNetworkBack()) return;
        void c._autoReloadAfterNetworkBack();
      },
    );
  }
}

export async function _onHomeLedgerChanged(c: RecordController, id: number, homeLedgerName: string): Promise<void> {
  if (!(id > 0)) return;
  if (String(id) === c.currentAccSummaryId.value) return;
  c.currentAccSummaryId.value = String(id);
  if (homeLedgerName) c.currentAccName.value = homeLedgerName;
  if (c._skipNextHomeLedgerSyncReload) {
    c._skipNextHomeLedgerSyncReload = false;
  } else {
    await c.loadAccountListForRecord();
  }
  await c.loadCategoriesFromJson(true);
  await c.loadFrequentlyUsedLabels();
}

export async function _autoReloadAfterNetworkBack(c: RecordController): Promise<void> {
  c._isAutoReloading = true;
  try {
    if (c.accountList.value.length === 0) await c.loadAccountListForRecord();
    if (c.expenseCategories.value.length === 0 && c.incomeCategories.value.length === 0) {
      await c.loadCategoriesFromJson(true, { showLoading: false });
    }
    if (c._bothFrequentlyUsedEmpty()) await c.loadFrequentlyUsedLabels();
  } catch {
    // the next change of the network tries again
  } finally {
    c._isAutoReloading = false;
  }
}

export function _shouldAutoReloadOnNetworkBack(c: RecordController): boolean {
  if (c.accountList.value.length === 0) return true;
  if (c.expenseCategories.value.length === 0 && c.incomeCategories.value.length === 0) return true;
  return c._bothFrequentlyUsedEmpty();
}

export function _bothFrequentlyUsedEmpty(c: RecordController): boolean {
  return c.expenseFrequentlyUsedLabels.value.length === 0 && c.incomeFrequentlyUsedLabels.value.length === 0;
}

/** Work started without waiting: a failure is logged, never left unhandled. */
export function _background(_c: RecordController, work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => LogUtil.printWarn(`${TAG} ❌❌❌❌❌ ${what}: ${errorText(error)}`));
}
