import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { LogUtil, logText } from '@/app/utils/log_util';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { OfflineRecordClock } from '@/app/services/offline_record/offline_record_models';
import { container } from '@/core/container';
import { MainRequest } from '@/modules/home/api/main_request';
import { HomeReadPortKey } from '@/modules/home/shared/ports/home_read_port';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import {
  AccountLabelItem,
  LabelFormatError,
  parseLabelTree,
  secondaryMapOf,
  type SecondaryLabelMap,
} from '../models/account_label_item';
import { recordLedgerFromJson } from '../models/record_ledger';
import { isExpenseType } from '../models/record_type';
import { RecordPageCache } from '../services/record_page_cache';
import { DEBUG_LINE, NO_LEDGER_NAME, NETWORK_ERROR_TEXT, errorText, parseIntText, ParsedLabelInfo } from './record_controller_support';
import { SILENT_NO_NETWORK_TEXT } from '@/app/http/failure_texts';
import type { RecordController } from './record_controller';

export function getCurrentAccSummaryId(c: RecordController): string | null {
  return c.currentAccSummaryId.value !== '' ? c.currentAccSummaryId.value : StorageUtils.getAccSummaryId();
}

export async function syncLocalAccountWithGlobal(c: RecordController): Promise<void> {
  const stored = StorageUtils.getAccSummaryId();
  if (stored !== null && stored !== '') {
    if (stored === c.currentAccSummaryId.value) {
      if (c.accountList.value.length > 0 && c.currentAccName.value !== NO_LEDGER_NAME) return;
      await c.loadAccountListForRecord();
      return;
    }
    c.currentAccSummaryId.value = stored;
    await c.loadAccountListForRecord();
    await c.loadCategoriesFromJson(true);
    await c.loadFrequentlyUsedLabels();
    return;
  }
  if (c.currentAccSummaryId.value === '' || c.accountList.value.length === 0) {
    await c.initLocalAccountContext();
  }
}

export async function initLocalAccountContext(c: RecordController): Promise<void> {
  const stored = StorageUtils.getAccSummaryId();
  if (stored !== null && stored !== '') c.currentAccSummaryId.value = stored;
  await c.loadAccountListForRecord();
}

/** A call while a load is under way (the first open's init and ready steps) shares that load. */
export function loadAccountListForRecord(c: RecordController): Promise<void> {
  c._accountListLoad ??= c._loadAccountListForRecord().finally(() => (c._accountListLoad = null));
  return c._accountListLoad;
}

export async function _loadAccountListForRecord(c: RecordController): Promise<void> {
  try {
    // a start reads the ledgers once, for home: the first load here takes that list
    const fromHome = await container.tryFind(HomeReadPortKey)?.takeLoadedAccountList();
    if (fromHome) {
      const list = fromHome.map((entry) => recordLedgerFromJson(entry));
      c.accountList.value = list;
      c._background(RecordPageCache.writeAccountList(list), '缓存账本列表失败');
      c._applyRecordLocalLedgerSelection();
      return;
    }
    const response = await MainRequest.queryAccountList({ _t: String(OfflineRecordClock.nowMicros()) });
    if (!response.success) {
      c._applyCachedAccountList();
      return;
    }
    const envelope = response.data;
    if (!isJsonObject(envelope) || envelope.code !== 200 || envelope.data === null || envelope.data === undefined) return;
    if (!Array.isArray(envelope.data)) throw new TypeError('账本列表不是列表');
    const list = envelope.data.map((entry: unknown) => recordLedgerFromJson(entry));
    c.accountList.value = list;
    c._background(RecordPageCache.writeAccountList(list), '缓存账本列表失败');
    c._applyRecordLocalLedgerSelection();
  } catch (error) {
    LogUtil.print(`加载记一笔账本列表失败: ${errorText(error)}`);
    c._applyCachedAccountList();
  }
}

export function _applyCachedAccountList(c: RecordController): void {
  const cached = RecordPageCache.readAccountList();
  if (cached.length === 0) return;
  c.accountList.value = cached;
  c._applyRecordLocalLedgerSelection();
}

export function _applyRecordLocalLedgerSelection(c: RecordController): void {
  const list = c.accountList.value;
  if (list.length === 0) return;
  const wanted = parseIntText(c.currentAccSummaryId.value);
  const chosen =
    (wanted !== null ? list.find((l) => l.accSummaryId === wanted): undefined) ??
    list.find((l) => l.defaultAccount === 1) ??
    list[0]!;
  const previous = c.currentAccSummaryId.value;
  const next = String(chosen.accSummaryId);
  c.currentAccSummaryId.value = next;
  c.currentAccName.value = chosen.accName;
  // the page ledger moved under trees already shown (its ledger was deleted): follow it
  if (previous !== next && c._treesLedgerId !== null && c._treesLedgerId !== next) {
    c._reloadLabelsOfPageLedger();
  }
}

/** The page's own ledger sheet: this page only; its trees follow the new ledger. */
export function selectLocalAccountOnly(c: RecordController, ledger: { accSummaryId: number; accName?: unknown }): void {
  const next = String(ledger.accSummaryId);
  const changed = next !== c.currentAccSummaryId.value;
  c.currentAccSummaryId.value = next;
  c.currentAccName.value = typeof ledger.accName === 'string' ? ledger.accName : ledger.accName == null ? '' : String(ledger.accName);
  if (changed || c._treesLedgerId !== next) c._reloadLabelsOfPageLedger();
}

export function _reloadLabelsOfPageLedger(c: RecordController): void {
  c._background(
    c.loadCategoriesFromJson(true).then(() => c.loadFrequentlyUsedLabels()),
    '加载账本标签失败',
  );
}

export async function refreshAccountListAfterManagerReturn(c: RecordController): Promise<void> {
  try {
    await c.loadAccountListForRecord();
  } catch (error) {
    LogUtil.print(`账本管理返回后刷新账本列表失败: ${errorText(error)}`);
  }
}

/** The ledger manager's list after it changed the ledgers; an entry of another shape throws. */
export function applyAccountListFromLedgerManager(c: RecordController, list: readonly unknown[]): void {
  c.accountList.value = list.map((entry) => recordLedgerFromJson(entry));
  c._applyRecordLocalLedgerSelection();
}

export function markSkipNextHomeLedgerSyncReload(c: RecordController): void {
  c._skipNextHomeLedgerSyncReload = true;
}

export function _saveCurrentFormData(c: RecordController): void {
  const form = c._getFormDataForType(c.selectedType.value);
  form.amountText = c._getAmountControllerByType(c.selectedType.value).value;
  form.selectedCategory = c.selectedCategory.value;
  form.selectedCategoryId = c.selectedCategoryId.value;
  form.selectedSubCategory = c.selectedSubCategory.value;
  form.selectedAccLabelId = c.selectedAccLabelId.value;
  form.selectedMood = c.selectedMood.value;
}

export function _syncSelectedCategoryByIdOrName(c: RecordController): boolean {
  const tree = c._currentTree();
  const id = c.selectedCategoryId.value;
  if (id === null) {
    const name = c.selectedCategory.value;
    if (name === null) return false;
    const node = tree.find((n) => n.labelName === name);
    if (!node) return false;
    c.selectedCategoryId.value = node.accLabelId;
    return true;
  }
  const node = tree.find((n) => n.accLabelId === id);
  if (!node) return false;
  c.selectedCategory.value = node.labelName;
  return true;
}

export function _selectFirstSubCategory(c: RecordController): void {
  if (c.selectedCategory.value === null) return;
  const primary = c._findSelectedPrimary();
  if (!primary) {
    LogUtil.print(DEBUG_LINE);
    return;
  }
  const first = primary.childLabel?.[0];
  if (first) {
    c.selectedSubCategory.value = first.labelName;
    c.selectedAccLabelId.value = String(first.accLabelId);
  } else {
    // never keep a secondary label of the primary chosen before
    c.selectedSubCategory.value = null;
    c.selectedAccLabelId.value = null;
    c._saveCurrentFormData();
  }
}

export function _syncDefaultCategoryAfterDataLoaded(c: RecordController, force: boolean): void {
  const tree = c._currentTree();
  if (tree.length === 0) return;
  const matched = c._syncSelectedCategoryByIdOrName();
  if (!force && matched) {
    const id = c.selectedCategoryId.value;
    const name = c.selectedCategory.value;
    if (tree.some((n) => n.accLabelId === id || n.labelName === name)) return;
  }
  const first = tree[0]!;
  c.selectedCategory.value = first.labelName;
  c.selectedCategoryId.value = first.accLabelId;
  c._selectFirstSubCategory();
  c._saveCurrentFormData();
  if (force) c.showFloatingSecondaryLabels.value = false;
}

/** The selected primary label in the current tree: by id when set, else by name. */
export function _findSelectedPrimary(c: RecordController): AccountLabelItem | undefined {
  const tree = c._currentTree();
  const id = c.selectedCategoryId.value;
  const name = c.selectedCategory.value;
  if (id !== null) return tree.find((n) => n.accLabelId === id) ?? tree.find((n) => n.labelName === name);
  return tree.find((n) => n.labelName === name);
}

export function _currentTree(c: RecordController): readonly AccountLabelItem[] {
  return isExpenseType(c.selectedType.value) ? c.expenseCategories.value : c.incomeCategories.value;
}

export function _currentSubMap(c: RecordController): SecondaryLabelMap {
  return isExpenseType(c.selectedType.value) ? c.expenseSubCategories.value : c.incomeSubCategories.value;
}

/**
 * Loads both trees of the page ledger. The trees come from the answer or, when there is
 * none, only from that ledger's own cache; failing both, trees of another ledger are
 * dropped so that no save can carry a label of the wrong ledger.
 */
export async function loadCategoriesFromJson(c: RecordController, resetSelection: boolean, opts: { showLoading?: boolean } = {}): Promise<void> {
  const showLoading = opts.showLoading ?? true;
  c.isLoadingCategories.value = true;
  if (showLoading) void AppLoading.show('加载中...');
  const ledgerId = c.getCurrentAccSummaryId() ?? '';
  const currentKey = c._cacheKeyLabelInfo(ledgerId);
  try {
    try {
      const response = await RecordRequest.queryLabelInfo({ accSummaryId: ledgerId });
      if (showLoading) await AppLoading.dismiss();
      // the page ledger changed while c answer travelled: the later load decides
      if (c._isStale(ledgerId)) return;
      if (response.success) {
        const data = isJsonObject(response.data) ? response.data.data : undefined;
        LogUtil.print(`getLabelInfo: ${logText(data)}`);
        if (!isJsonObject(data)) throw new LabelFormatError('data 不是对象');
        const parsed = c._parseLabelInfo(data);
        c._writeLastAccSummaryId(ledgerId);
        // the same wrapper under the ledger's key and the global last key
        c._writeCache([currentKey, StorageKeys.recordPageLabelInfoLast], data);
        c._applyParsedTrees(parsed, ledgerId, resetSelection);
        return;
      }
      if (!c._applyOwnLedgerCache(ledgerId, currentKey, resetSelection)) {
        const message = response.message;
        if (message && message !== SILENT_NO_NETWORK_TEXT && !c._shouldSuppressNetworkToast(message)) AppToast.show(message);
      }
    } catch (error) {
      if (showLoading) await AppLoading.dismiss();
      if (c._isStale(ledgerId)) return;
      if (!c._applyOwnLedgerCache(ledgerId, currentKey, resetSelection)) AppToast.show(errorText(error));
    }
  } finally {
    c.isLoadingCategories.value = false;
  }
}

export function _isStale(c: RecordController, requestedLedgerId: string): boolean {
  return (c.getCurrentAccSummaryId() ?? '') !== requestedLedgerId;
}

/** Applies the ledger's own cached answer; false (trees of another ledger dropped) when there is none. Throws when the copy is unreadable. */
export function _applyOwnLedgerCache(c: RecordController, ledgerId: string, key: string, resetSelection: boolean): boolean {
  const cached = c._readCacheData(key);
  if (cached) {
    let parsed: ParsedLabelInfo;
    try {
      parsed = c._parseLabelInfo(cached);
    } catch (error) {
      c._dropTreesOfOtherLedger(ledgerId);
      throw error;
    }
    c._applyParsedTrees(parsed, ledgerId, resetSelection);
    return true;
  }
  c._dropTreesOfOtherLedger(ledgerId);
  return false;
}

export function _dropTreesOfOtherLedger(c: RecordController, ledgerId: string): void {
  if (c._treesLedgerId === ledgerId) return;
  const hadTrees = c.expenseCategories.value.length > 0 || c.incomeCategories.value.length > 0;
  c.expenseCategories.value = [];
  c.incomeCategories.value = [];
  c.expenseSubCategories.value = {};
  c.incomeSubCategories.value = {};
  c._treesLedgerId = null;
  if (hadTrees) c._clearSelectedLabel();
}

/** Both types parsed in full before anything changes; a bad node refuses the whole answer. */
export function _parseLabelInfo(_c: RecordController, data: JsonObject): ParsedLabelInfo {
  return {
    expense: parseLabelTree(data.expenseLabel, 'expenseLabel'),
    income: parseLabelTree(data.incomeLabel, 'incomeLabel'),
  };
}

/** The `data` object of an answer applied as the page's trees (throws when it does not parse). */
export function _applyLabelInfoData(c: RecordController, data: JsonObject, resetSelection: boolean, ledgerId: string = c.getCurrentAccSummaryId() ?? ''): void {
  c._applyParsedTrees(c._parseLabelInfo(data), ledgerId, resetSelection);
}

export function _applyParsedTrees(c: RecordController, parsed: ParsedLabelInfo, ledgerId: string, resetSelection: boolean): void {
  const sameLedger = c._treesLedgerId === ledgerId;
  // a type the answer lacks keeps its tree only when that tree is of the same ledger
  if (parsed.expense !== undefined) {
    const tree = [...parsed.expense, AccountLabelItem.custom()];
    c.expenseCategories.value = tree;
    c.expenseSubCategories.value = secondaryMapOf(tree);
  } else if (!sameLedger) {
    c.expenseCategories.value = [];
    c.expenseSubCategories.value = {};
  }
  if (parsed.income !== undefined) {
    const tree = [...parsed.income, AccountLabelItem.custom()];
    c.incomeCategories.value = tree;
    c.incomeSubCategories.value = secondaryMapOf(tree);
  } else if (!sameLedger) {
    c.incomeCategories.value = [];
    c.incomeSubCategories.value = {};
  }
  c._treesLedgerId = ledgerId;
  c._syncDefaultCategoryAfterDataLoaded(resetSelection);
}

export function _writeCache(c: RecordController, keys: string | readonly string[], data: JsonObject): void {
  c._background(RecordPageCache.writeWrapped(keys, data), '写入标签缓存失败');
}

export function _readCacheData(_c: RecordController, key: string): JsonObject | null {
  return RecordPageCache.readData(key);
}

export function _readCacheDataWithFallback3(_c: RecordController, lastLedgerKey: string | null, globalLastKey: string, currentKey: string): JsonObject | null {
  return RecordPageCache.readDataWithFallback3(lastLedgerKey, globalLastKey, currentKey);
}

export function _cacheKeyLabelInfo(_c: RecordController, ledgerId: string): string {
  return RecordPageCache.labelInfoKey(ledgerId);
}

export function _writeLastAccSummaryId(c: RecordController, ledgerId: string): void {
  c._background(RecordPageCache.writeLastAccSummaryId(ledgerId), '写入账本缓存失败');
}

export function _readLastAccSummaryId(_c: RecordController): string | null {
  return RecordPageCache.readLastAccSummaryId();
}

export function _shouldSuppressNetworkToast(_c: RecordController, message: string | null | undefined): boolean {
  return message === NETWORK_ERROR_TEXT;
}

export function _cacheKeyFrequentlyUsedLabels(_c: RecordController, ledgerId: string, sortType: number): string {
  return StorageKeys.recordPageFrequentlyUsed(ledgerId, sortType);
}

export function _cacheKeyLastFrequentlyUsedLabels(_c: RecordController, sortType: number): string {
  return StorageKeys.recordPageFrequentlyUsedLast(sortType);
}
