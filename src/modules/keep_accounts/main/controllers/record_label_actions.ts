import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject } from '@/app/http/json_read';
import { IconImageLoader, IconType } from '@/app/utils/icon_image_loader';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import {
  CUSTOM_LABEL_ICON,
  CUSTOM_LABEL_ID,
  CUSTOM_LABEL_NAME,
  secondaryMapOf,
  type SecondaryLabelDisplayEntry,
} from '../models/account_label_item';
import { FrequentlyUsedSortType } from '../models/frequently_used_label';
import { FREQUENTLY_USED_SORT_TYPES } from '../models/frequently_used_label';
import {
  frequentlyUsedJsonWithoutLabel,
  frequentlyUsedWithoutLabel,
  LABEL_IN_USE_CODE,
  labelDisplayNameOf,
  labelInfoJsonWithoutLabel,
  referenceCountsOf,
  treeWithoutLabel,
} from '../services/label_deletion';
import { TAG, DEBUG_LINE, labelPages, LabelDeletionMemo, errorText, parseIntText } from './record_controller_support';
import type { RecordController } from './record_controller';
import { LogUtil } from '@/app/utils/log_util';

/** The add cell's result from the label select page. */
export async function addFromLabelSelectResult(c: RecordController, result: unknown): Promise<void> {
  if (!isJsonObject(result) || typeof result.accLabelId !== 'string' || result.accLabelId === '') return;
  const id = parseIntText(result.accLabelId);
  if (id === null) return;
  if (
    c.frequentlyUsedSortType.value === FrequentlyUsedSortType.custom &&
    c.frequentlyUsedLabelsOf(c.selectedType.value).some((e) => e.accLabelId === id)
  ) {
    AppToast.show('这个二级标签已经在列表中');
    return;
  }
  await c.addFrequentlyUseLabel(id);
}

export function selectCategory(c: RecordController, name: string, id: number): void {
  if (id === CUSTOM_LABEL_ID) {
    LogUtil.print(`${TAG} 点击一级自定义标签，打开新增一级标签页面`);
    c._background(c._showCustomCategoryDialog(), '新增一级标签失败');
    return;
  }
  c._syncSelectedCategoryByIdOrName();
  const isSelected =
    (c.selectedCategoryId.value === null && c.selectedCategory.value === name) || c.selectedCategoryId.value === id;
  if (isSelected) {
    c.showFloatingSecondaryLabels.value = !c.showFloatingSecondaryLabels.value;
    return;
  }
  c.applyLabelSelection(null, id, name, null);
  c.showFloatingSecondaryLabels.value = true;
  c._selectFirstSubCategory();
  c._saveCurrentFormData();
}

export function selectSubCategory(c: RecordController, name: string, idText: string): void {
  if (parseIntText(idText) === CUSTOM_LABEL_ID) {
    if (c.selectedCategory.value === null) {
      AppToast.show('请先选择一级类目');
      return;
    }
    LogUtil.print(`${TAG} 点击二级自定义标签，打开新增二级标签弹窗`);
    c._background(c._showSecondaryCategoryDialog(), '新增二级标签失败');
    return;
  }
  if (c.isKeyboardCollapsed.value) c.isKeyboardCollapsed.value = false;
  c.selectedSubCategory.value = name;
  c.selectedAccLabelId.value = idText;
  c._saveCurrentFormData();
}

export function applyLabelSelection(c: RecordController, secondaryIdText: string | null,
    primaryId: number | null,
    primaryName: string | null,
    secondaryName: string | null,): void {
  if (primaryName !== null) c.selectedCategory.value = primaryName;
  c.selectedCategoryId.value = primaryId;
  if (secondaryName !== null || secondaryIdText !== null) {
    c.selectedSubCategory.value = secondaryName;
    c.selectedAccLabelId.value = secondaryIdText;
  }
  c._syncSelectedCategoryByIdOrName();
  c._saveCurrentFormData();
}

export async function _showCustomCategoryDialog(c: RecordController): Promise<void> {
  const { PrimaryLabelOperationPage, LabelOperationBinding } = await labelPages();
  const result = await Nav.to<unknown>(PrimaryLabelOperationPage, {
    binding: LabelOperationBinding.dependencies,
    arguments: { categoryType: c.selectedType.value, isEdit: false, accSummaryId: c.getCurrentAccSummaryId() ?? '' },
  });
  if (!isJsonObject(result) || result.refresh !== true) return;
  await c.loadCategoriesFromJson(false);
  const labelName = typeof result.labelName === 'string' ? result.labelName : null;
  const tree = c._currentTree().filter((n) => !n.isCustom);
  const node = (labelName ? tree.find((n) => n.labelName === labelName): undefined) ?? tree[tree.length - 1];
  if (!node) return;
  c.applyLabelSelection(null, node.accLabelId, node.labelName, null);
  c._selectFirstSubCategory();
  c._saveCurrentFormData();
  c.showFloatingSecondaryLabels.value = true;
}

export async function _showSecondaryCategoryDialog(c: RecordController): Promise<void> {
  const primaryName = c.selectedCategory.value;
  if (primaryName === null) {
    AppToast.show('请先选择一级类目');
    return;
  }
  const parentId = c._getParentLabelId(primaryName);
  if (parentId === null) {
    AppToast.showError('获取一级类别信息失败');
    return;
  }
  const { SecondaryLabelOperationPage, LabelOperationBinding } = await labelPages();
  const result = await Nav.to<unknown>(SecondaryLabelOperationPage, {
    binding: LabelOperationBinding.dependencies,
    arguments: {
      categoryType: c.selectedType.value,
      primaryCategoryName: primaryName,
      parentLabelId: parentId,
      isEdit: false,
      accSummaryId: c.getCurrentAccSummaryId() ?? '',
    },
  });
  if (!isJsonObject(result) || result.refresh !== true) return;
  await c.loadCategoriesFromJson(false);
  const labelName = typeof result.labelName === 'string' ? result.labelName : null;
  const primary = c._currentTree().find((n) => n.labelName === primaryName);
  if (!primary) {
    LogUtil.print(DEBUG_LINE);
  } else {
    const children = primary.childLabel ?? [];
    const child = (labelName ? children.find((c) => c.labelName === labelName): undefined) ?? children[children.length - 1];
    c.applyLabelSelection(child ? String(child.accLabelId): null, primary.accLabelId, primaryName, child?.labelName ?? null);
  }
  await c.loadFrequentlyUsedLabels();
}

export function _getParentLabelId(c: RecordController, name: string): string | null {
  const node = c._currentTree().find((n) => n.labelName === name);
  return node ? String(node.accLabelId): null;
}

export function getCurrentSubCategories(c: RecordController): SecondaryLabelDisplayEntry[] {
  if (c.selectedCategory.value === null) return [];
  const primary = c._findSelectedPrimary();
  if (!primary) LogUtil.print(DEBUG_LINE);
  const parentId = primary?.accLabelId ?? 0;
  const entries: SecondaryLabelDisplayEntry[] = (primary?.childLabel ?? []).map((c) => ({
    name: c.labelName,
    icon: IconImageLoader.getIconPath(c.iconId, IconType.label),
    accLabelId: c.accLabelId,
    parentId,
  }));
  entries.push({
    name: CUSTOM_LABEL_NAME,
    icon: IconImageLoader.getIconPath(CUSTOM_LABEL_ICON, IconType.label),
    accLabelId: CUSTOM_LABEL_ID,
    parentId,
  });
  return entries;
}

export function hasSecondaryLabelsForCurrentCategory(c: RecordController): boolean {
  if (c.selectedCategory.value === null) return false;
  return c._findSelectedPrimary()?.hasChildren ?? false;
}

export function _clearSelectedLabel(c: RecordController): void {
  c.selectedCategory.value = null;
  c.selectedCategoryId.value = null;
  c.selectedSubCategory.value = null;
  c.selectedAccLabelId.value = null;
  c._saveCurrentFormData();
}

export function getIconIdByLabelId(c: RecordController, id: number): string | null {
  for (const tree of [c.expenseCategories.value, c.incomeCategories.value]) {
    for (const primary of tree) {
      if (primary.accLabelId === id) return primary.iconId;
      const child = primary.childLabel?.find((c) => c.accLabelId === id);
      if (child) return child.iconId;
    }
  }
  return null;
}

/**
 * The edit action of the label popup: the label page for the label's level, then, after a
 * saved change, the trees again with the edited label selected.
 */
export async function _showEditLabelDialog(c: RecordController, name: string, labelId: number, parentId: number, isPrimary: boolean): Promise<void> {
  const iconId = c.getIconIdByLabelId(labelId) ?? '';
  const common = {
    categoryType: c.selectedType.value,
    isEdit: true,
    initialName: name,
    currentIconId: iconId,
    labelId: String(labelId),
    accSummaryId: c.getCurrentAccSummaryId() ?? '',
  };
  const pages = await labelPages();
  if (isPrimary) {
    const result = await Nav.to<unknown>(pages.PrimaryLabelOperationPage, { binding: pages.LabelOperationBinding.dependencies, arguments: common });
    if (!isJsonObject(result) || result.refresh !== true) return;
    await c.loadCategoriesFromJson(false);
    const primary = c._currentTree().find((p) => p.accLabelId === labelId);
    if (!primary) {
      LogUtil.print(`恢复一级标签选择失败: 标签 ${labelId} 不存在`);
      return;
    }
    const first = primary.childLabel?.[0];
    c.applyLabelSelection(first ? String(first.accLabelId): null, primary.accLabelId, primary.labelName, first?.labelName ?? null);
    if (!first) c._clearSelectedSecondary();
    return;
  }
  const primaryName = c.selectedCategory.value ?? c._currentTree().find((p) => p.accLabelId === parentId)?.labelName ?? null;
  const result = await Nav.to<unknown>(pages.SecondaryLabelOperationPage, {
    binding: pages.LabelOperationBinding.dependencies,
    arguments: { ...common, primaryCategoryName: primaryName ?? '', parentLabelId: String(parentId) },
  });
  if (!isJsonObject(result) || result.refresh !== true) return;
  await c.loadCategoriesFromJson(false);
  if (primaryName !== null) {
    const primary = c._currentTree().find((p) => p.labelName === primaryName);
    if (!primary) {
      LogUtil.print(`恢复二级标签选择失败: 一级标签 ${primaryName} 不存在`);
    } else if (primary.hasChildren) {
      const child = primary.childLabel!.find((c) => c.accLabelId === labelId) ?? primary.childLabel![0]!;
      c.applyLabelSelection(String(child.accLabelId), primary.accLabelId, primary.labelName, child.labelName);
    } else {
      c.applyLabelSelection(null, primary.accLabelId, primary.labelName, null);
      c._clearSelectedSecondary();
    }
  }
  await c.loadFrequentlyUsedLabels();
}

export function _clearSelectedSecondary(c: RecordController): void {
  c.selectedSubCategory.value = null;
  c.selectedAccLabelId.value = null;
  c._saveCurrentFormData();
}

/**
 * One deletion attempt. A label still in use is answered with the counts, and the forced
 * dialog then asks for the confirm word before a forced attempt.
 */
export async function deleteLabel(c: RecordController, labelId: number, opts: { compellably?: boolean } = {}): Promise<void> {
  const compellably = opts.compellably ?? false;
  const ledgerId = c.getCurrentAccSummaryId();
  if (ledgerId === null || ledgerId === '') {
    AppToast.showError('获取账本信息失败');
    return;
  }
  const isPrimary = c._currentTree().some((p) => p.accLabelId === labelId && !p.isCustom);
  const memo: LabelDeletionMemo = {
    labelId,
    primaryName: c.selectedCategory.value,
    isPrimary,
    wasSelectedSecondary: !isPrimary && c.selectedAccLabelId.value === String(labelId),
  };
  try {
    await AppLoading.show('删除中...', { blocking: true });
    const response = await RecordRequest.compellablyDeleteLabel({ accSummaryId: ledgerId, accLabelId: labelId, compellably }, compellably);
    await AppLoading.dismiss();
    if (response.code === LABEL_IN_USE_CODE) {
      const counts = referenceCountsOf(response.data);
      c.showCompellablyDeleteDialog(labelId, counts.bill, counts.schedule);
      return;
    }
    const envelope = isJsonObject(response.data) ? response.data : null;
    if (response.success && envelope !== null && envelope.code === 200) {
      AppToast.showSuccess('删除成功', { durationMs: 2000 });
      await c._afterLabelDeleted(memo, ledgerId);
      return;
    }
    AppToast.showError(response.message || '删除失败');
  } catch (error) {
    await AppLoading.dismiss();
    AppToast.showError(`删除失败: ${errorText(error)}`);
  }
}

/**
 * The deleted label leaves the page at once (trees, lists and this ledger's cached copies),
 * so a save in between cannot queue a record under it, and a reload that fails cannot bring
 * it back from the caches; then the page reloads.
 */
export async function _afterLabelDeleted(c: RecordController, memo: LabelDeletionMemo, ledgerId: string): Promise<void> {
  c._removeLabelLocally(memo.labelId, ledgerId);
  c._repairSelectionAfterDelete(memo);
  if (container.isRegistered(DataSyncController)) container.find(DataSyncController).notifyRecordUpdated();
  await c.loadCategoriesFromJson(false);
  await c.loadFrequentlyUsedLabels();
  c._repairSelectionAfterDelete(memo);
}

export function _removeLabelLocally(c: RecordController, labelId: number, ledgerId: string): void {
  const expense = treeWithoutLabel(c.expenseCategories.value, labelId);
  if (expense) {
    c.expenseCategories.value = expense;
    c.expenseSubCategories.value = secondaryMapOf(expense);
  }
  const income = treeWithoutLabel(c.incomeCategories.value, labelId);
  if (income) {
    c.incomeCategories.value = income;
    c.incomeSubCategories.value = secondaryMapOf(income);
  }
  c.expenseFrequentlyUsedLabels.value = frequentlyUsedWithoutLabel(c.expenseFrequentlyUsedLabels.value, labelId);
  c.incomeFrequentlyUsedLabels.value = frequentlyUsedWithoutLabel(c.incomeFrequentlyUsedLabels.value, labelId);
  const labelKey = c._cacheKeyLabelInfo(ledgerId);
  const labels = c._readCacheData(labelKey);
  if (labels) c._writeCache(labelKey, labelInfoJsonWithoutLabel(labels, labelId));
  for (const { value: sortType } of FREQUENTLY_USED_SORT_TYPES) {
    const key = c._cacheKeyFrequentlyUsedLabels(ledgerId, sortType);
    const cached = c._readCacheData(key);
    if (cached) c._writeCache(key, frequentlyUsedJsonWithoutLabel(cached, labelId));
  }
}

/** The selection after a deletion, on the tree of the current type. */
export function _repairSelectionAfterDelete(c: RecordController, memo: LabelDeletionMemo): void {
  const tree = c._currentTree();
  if (memo.isPrimary) {
    if (memo.primaryName !== null && tree.some((p) => p.labelName === memo.primaryName && !p.isCustom)) return;
    const first = tree.find((p) => !p.isCustom);
    if (!first) return;
    c.selectedCategory.value = first.labelName;
    c.selectedCategoryId.value = first.accLabelId;
    c.selectedSubCategory.value = null;
    c.selectedAccLabelId.value = null;
    c._selectFirstSubCategory();
    c._saveCurrentFormData();
    return;
  }
  if (memo.primaryName === null) return;
  const primary = tree.find((p) => p.labelName === memo.primaryName);
  if (!primary) return;
  c.selectedCategory.value = primary.labelName;
  c.selectedCategoryId.value = primary.accLabelId;
  const selected = c.selectedAccLabelId.value;
  const stillThere = selected !== null && (primary.childLabel ?? []).some((c) => String(c.accLabelId) === selected);
  if (!memo.wasSelectedSecondary && (selected === null || stillThere)) {
    c._saveCurrentFormData();
    return;
  }
  c.selectedSubCategory.value = null;
  c.selectedAccLabelId.value = null;
  c._selectFirstSubCategory();
  c._saveCurrentFormData();
}

/** The forced-delete dialog for a label still in use, named as the current tree names it. */
export function showCompellablyDeleteDialog(c: RecordController, labelId: number, billReferenceCount: number, scheduleReferenceCount: number): void {
  const { name, isPrimary } = labelDisplayNameOf(c._currentTree(), labelId);
  c._background(
    c._showCompellablyDeleteConfirmDialog(labelId, billReferenceCount, scheduleReferenceCount, name, isPrimary),
    '强制删除弹窗失败',
  );
}

export async function _showCompellablyDeleteConfirmDialog(c: RecordController, labelId: number,
    billReferenceCount: number,
    scheduleReferenceCount: number,
    labelDisplayName: string,
    isPrimary: boolean,): Promise<void> {
  const { showCompellablyDeleteDialog } = await import('../widgets/label_popup/show_compellably_delete_dialog');
  await showCompellablyDeleteDialog({
    billReferenceCount,
    scheduleReferenceCount,
    labelDisplayName,
    isPrimary,
    onConfirm: () => c.deleteLabel(labelId, { compellably: true }),
  });
}

export function toggleCategoryCollapse(c: RecordController): void {
  c.isCategoryCollapsed.value = !c.isCategoryCollapsed.value;
  c._background(StorageUtils.putValue(StorageKeys.recordCategoryCollapsed, c.isCategoryCollapsed.value), '保存折叠状态失败');
}
