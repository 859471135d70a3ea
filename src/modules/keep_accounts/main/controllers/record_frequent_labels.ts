import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { LabelFormatError } from '../models/account_label_item';
import {
  dropOnEnd,
  dropOnEntry,
  frequentlyUsedFromAnswer,
  frequentlyUsedFromCache,
  sortPayloadOf,
  type FrequentlyUsedLabel,
} from '../models/frequently_used_label';
import { isExpenseType } from '../models/record_type';
import { DEBUG_LINE, errorText } from './record_controller_support';
import type { RecordController } from './record_controller';
import { LogUtil } from '@/app/utils/log_util';

/** The list of a type ("支出" expense, anything else income). */
export function frequentlyUsedLabelsOf(c: RecordController, type: string): readonly FrequentlyUsedLabel[] {
  return isExpenseType(type) ? c.expenseFrequentlyUsedLabels.value : c.incomeFrequentlyUsedLabels.value;
}

export function _setFrequentlyUsedLabelsOf(c: RecordController, type: string, list: readonly FrequentlyUsedLabel[]): void {
  if (isExpenseType(type)) c.expenseFrequentlyUsedLabels.value = list;
  else c.incomeFrequentlyUsedLabels.value = list;
}

/**
 * Loads both lists for the page ledger and the sort type of this moment. The answer is cached
 * under that ledger and sort type and applied only while both are still current and no later
 * load has started; a failure reads only that ledger's own cache. Never rejects.
 */
export async function loadFrequentlyUsedLabels(c: RecordController): Promise<void> {
  const ledgerId = c.getCurrentAccSummaryId() ?? '';
  const sortType = c.frequentlyUsedSortType.value;
  const token = c._frequentlyUsedLoads.take('frequentlyUsed');
  const currentKey = c._cacheKeyFrequentlyUsedLabels(ledgerId, sortType);
  const isCurrent = () =>
    c._frequentlyUsedLoads.isLatest(token) &&
    (c.getCurrentAccSummaryId() ?? '') === ledgerId &&
    c.frequentlyUsedSortType.value === sortType;
  try {
    const response = await RecordRequest.queryFrequentlyUsedLabel({ accSummaryId: ledgerId, type: sortType });
    if (!isCurrent()) return;
    if (!response.success) {
      c._applyOwnFrequentlyUsedCache(ledgerId, currentKey);
      return;
    }
    const data = isJsonObject(response.data) ? response.data.data : undefined;
    if (data === null || data === undefined) return;
    if (!isJsonObject(data)) throw new LabelFormatError('data 不是对象');
    // both types parsed before anything is stored or shown
    const expense = c._parseFrequentlyUsedAnswer(data.expenseLabels, 'expenseLabels');
    const income = c._parseFrequentlyUsedAnswer(data.incomeLabels, 'incomeLabels');
    c._writeLastAccSummaryId(ledgerId);
    c._writeCache([currentKey, c._cacheKeyLastFrequentlyUsedLabels(sortType)], { ...data });
    c._applyFrequentlyUsedLists(ledgerId, expense, income);
  } catch (error) {
    if (!isCurrent()) return;
    LogUtil.print(`${DEBUG_LINE} 常用标签加载失败: ${errorText(error)}`);
    c._applyOwnFrequentlyUsedCache(ledgerId, currentKey);
  }
}

export function _parseFrequentlyUsedAnswer(_c: RecordController, value: unknown, key: string): FrequentlyUsedLabel[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new LabelFormatError(`${key} 不是列表`);
  return value.map((item: unknown) => frequentlyUsedFromAnswer(item));
}

export function _applyFrequentlyUsedLists(c: RecordController, ledgerId: string,
    expense: readonly FrequentlyUsedLabel[] | undefined,
    income: readonly FrequentlyUsedLabel[] | undefined,): void {
  const sameLedger = c._frequentlyUsedLedgerId === ledgerId;
  // a type the answer lacks keeps its list only when that list is of the same ledger
  if (expense !== undefined) c.expenseFrequentlyUsedLabels.value = expense;
  else if (!sameLedger) c.expenseFrequentlyUsedLabels.value = [];
  if (income !== undefined) c.incomeFrequentlyUsedLabels.value = income;
  else if (!sameLedger) c.incomeFrequentlyUsedLabels.value = [];
  c._frequentlyUsedLedgerId = ledgerId;
}

/** Only the page ledger's own copy; failing that, lists of another ledger are dropped. */
export function _applyOwnFrequentlyUsedCache(c: RecordController, ledgerId: string, key: string): void {
  const cached = c._readCacheData(key);
  if (cached) {
    c._applyFrequentlyUsedLabelsFromCache(cached, ledgerId);
    return;
  }
  if (c._frequentlyUsedLedgerId !== null && c._frequentlyUsedLedgerId !== ledgerId) {
    c.expenseFrequentlyUsedLabels.value = [];
    c.incomeFrequentlyUsedLabels.value = [];
    c._frequentlyUsedLedgerId = null;
  }
}

/** Rebuilds the lists a cached copy holds; items that cannot be drawn are skipped. */
export function _applyFrequentlyUsedLabelsFromCache(c: RecordController, cached: JsonObject, ledgerId: string = c.getCurrentAccSummaryId() ?? ''): void {
  const read = (value: unknown): FrequentlyUsedLabel[] | undefined =>
    Array.isArray(value) ? value.map((item: unknown) => frequentlyUsedFromCache(item)).filter((e) => e !== null): undefined;
  c._applyFrequentlyUsedLists(ledgerId, read(cached.expenseLabels), read(cached.incomeLabels));
}

/** A tap on a card cell: the label and its primary label become the page's choice. */
export function selectFrequentlyUsedLabel(c: RecordController, entry: { parentId: number; accLabelId: number; labelName: string }): void {
  const primary = c._currentTree().find((p) => p.accLabelId === entry.parentId);
  if (!primary) {
    LogUtil.print(DEBUG_LINE);
    AppToast.show('标签信息不存在');
    return;
  }
  c.selectedCategory.value = primary.labelName;
  c.selectedCategoryId.value = primary.accLabelId;
  c.selectedSubCategory.value = entry.labelName;
  c.selectedAccLabelId.value = String(entry.accLabelId);
  if (c.isKeyboardCollapsed.value) c.isKeyboardCollapsed.value = false;
  c._saveCurrentFormData();
  c.showFloatingSecondaryLabels.value = false;
}

export function addFrequentlyUseLabel(c: RecordController, id: number): Promise<void> {
  return c._changeCustomList(id, {
    send: (body) => RecordRequest.addFrequentlyUseLabel(body),
    busy: '添加中...',
    done: '添加成功',
    failed: '添加失败',
  });
}

export function removeFrequentlyUsedLabel(c: RecordController, id: number): Promise<void> {
  return c._changeCustomList(id, {
    send: (body) => RecordRequest.removeFrequentlyUseLabel(body),
    busy: '移除中...',
    done: '移除成功',
    failed: '移除失败',
  });
}

export async function _changeCustomList(c: RecordController, id: number,
    texts: { send: (body: { accSummaryId: string; accLabelId: string }) => Promise<HttpResponse>; busy: string; done: string; failed: string },): Promise<void> {
  const ledgerId = c.getCurrentAccSummaryId();
  if (!ledgerId) {
    AppToast.showError('获取账本信息失败');
    return;
  }
  void AppLoading.show(texts.busy);
  let response: HttpResponse;
  try {
    response = await texts.send({ accSummaryId: ledgerId, accLabelId: String(id) });
  } catch (error) {
    await AppLoading.dismiss();
    AppToast.showError(`${texts.failed}: ${errorText(error)}`);
    LogUtil.print(DEBUG_LINE);
    return;
  }
  await AppLoading.dismiss();
  if (!response.success) {
    AppToast.showError(response.message || texts.failed);
    return;
  }
  AppToast.showInfo(texts.done);
  await c.loadFrequentlyUsedLabels();
}

export function enableDragMode(c: RecordController): void {
  if (!c.isDragMode) {
    c._listsBeforeDrag = { expense: c.expenseFrequentlyUsedLabels.value, income: c.incomeFrequentlyUsedLabels.value };
  }
  c.draggingIndex.value = 0;
}

export function disableDragMode(c: RecordController): void {
  c.draggingIndex.value = -1;
  c._listsBeforeDrag = null;
}

/** A failed save: drag mode ends and both lists are as they were before it began. */
export function _abandonDrag(c: RecordController): void {
  const before = c._listsBeforeDrag;
  if (before) {
    c.expenseFrequentlyUsedLabels.value = before.expense;
    c.incomeFrequentlyUsedLabels.value = before.income;
  }
  c.disableDragMode();
}

/** Sends the custom order of the current type; drag mode ends either way. */
export async function sortFrequentlyUsedLabels(c: RecordController, list: readonly FrequentlyUsedLabel[]): Promise<void> {
  if (list.length === 0) {
    c.disableDragMode();
    return;
  }
  const ledgerId = c.getCurrentAccSummaryId();
  if (!ledgerId) {
    AppToast.showError('获取账本信息失败');
    c._abandonDrag();
    return;
  }
  const labelType = isExpenseType(c.selectedType.value) ? '0' : '1';
  void AppLoading.show('保存排序中...');
  let response: HttpResponse;
  try {
    response = await RecordRequest.sortFrequentlyUseLabel({ accSummaryId: ledgerId, labelType, labelList: sortPayloadOf(list) });
  } catch (error) {
    await AppLoading.dismiss();
    AppToast.showError(`保存失败: ${errorText(error)}`);
    LogUtil.print(DEBUG_LINE);
    c._abandonDrag();
    return;
  }
  await AppLoading.dismiss();
  if (!response.success) {
    AppToast.showError(response.message || '保存失败');
    c._abandonDrag();
    return;
  }
  AppToast.showInfo('保存成功');
  c.disableDragMode();
  await c.loadFrequentlyUsedLabels();
}

/** A choice in the sort menu; a rearranged list is saved first. */
export async function changeFrequentlyUsedSortType(c: RecordController, sortType: number): Promise<void> {
  if (sortType === c.frequentlyUsedSortType.value) return;
  if (c.isDragMode) await c.sortFrequentlyUsedLabels([...c.frequentlyUsedLabelsOf(c.selectedType.value)]);
  c.frequentlyUsedSortType.value = sortType;
  c._background(StorageUtils.putValue(StorageKeys.frequentlyUsedLabelSortType, sortType), '保存排序方式失败');
  await c.loadFrequentlyUsedLabels();
}

/** Drag mode: `dragged` dropped on the cell at `target` of the type's list, or on the final cell (null). */
export function dropFrequentlyUsedLabel(c: RecordController, type: string, dragged: FrequentlyUsedLabel, target: number | null): void {
  const list = c.frequentlyUsedLabelsOf(type);
  const next = target === null ? dropOnEnd(list, dragged): dropOnEntry(list, dragged, target);
  if (next) c._setFrequentlyUsedLabelsOf(type, next);
}
