/*
 * Turns taps on the label grid into changes of the form's selection, and runs the add, edit and
 * delete flows around it. Add and edit open a label page, and only a result with refresh set to
 * true leads to a tree reload and a new selection. A deletion sends the request, removes the label
 * locally, repairs the selection, reloads and repairs again; when the label is still in use, a
 * dialog leads back into the same method with the forced flag. The form and the trees are shared
 * with the page, so after each reload the label is looked up afresh instead of using a node held
 * from before.
 */
import { shallowRef } from 'vue';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject } from '@/app/http/json_read';
import { IconImageLoader, IconType } from '@/app/utils/icon_image_loader';
import { LogUtil } from '@/app/utils/log_util';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { CUSTOM_LABEL_ICON, CUSTOM_LABEL_ID, CUSTOM_LABEL_NAME, type SecondaryLabelDisplayEntry } from '../models/account_label_item';
import { LABEL_IN_USE_CODE, labelDisplayNameOf, referenceCountsOf } from '../services/label_deletion';
import { TAG, DEBUG_LINE, labelPages, type LabelDeletionMemo, errorText, parseIntText } from './record_controller_support';
import type { RecordForm } from './record_form';
import type { RecordLabelTrees } from './record_label_trees';
import type { RecordFrequentLabels } from './record_frequent_labels';

/**
 * What the actions borrow from the page. The ledger is a function because it can change while a
 * label page is open or a request is travelling, so a caller that needs one fixed ledger must keep
 * the returned value.
 */
export interface RecordLabelActionsOptions {
  readonly form: RecordForm;
  readonly trees: RecordLabelTrees;
  readonly frequent: RecordFrequentLabels;
  /** The page ledger of this moment; null or '' while there is none. */
  ledgerId(): string | null;
  /** The trees read again (the owner's own load), the selection kept where it still is. */
  reloadTrees(): Promise<void>;
  /** The frequently used labels read again (the owner's own load). */
  reloadFrequent(): Promise<void>;
  /**
   * Takes work that has already started, plus the text that names its failure; used where a tap
   * handler returns nothing and cannot await.
   */
  background(work: Promise<unknown>, what: string): void;
}

/**
 * The label grid's taps: choosing primary and secondary labels, adding them through the label
 * pages, editing and deleting them from the long-press popup, folding the grid.
 */
export class RecordLabelActions {
  readonly isCategoryCollapsed = shallowRef(false);

  constructor(private readonly _options: RecordLabelActionsOptions) {}

  private get _form(): RecordForm {
    return this._options.form;
  }

  /** The folding the user chose last time. */
  readStoredCollapse(): void {
    // With nothing stored the grid starts unfolded.
    this.isCategoryCollapsed.value = StorageUtils.getBool(StorageKeys.recordCategoryCollapsed, false);
  }

  /**
   * The screen changes first and the write follows in the background, so folding does not wait for
   * storage.
   */
  toggleCategoryCollapse(): void {
    this.isCategoryCollapsed.value = !this.isCategoryCollapsed.value;
    this._options.background(StorageUtils.putValue(StorageKeys.recordCategoryCollapsed, this.isCategoryCollapsed.value), '保存折叠状态失败');
  }

  selectCategory(name: string, id: number): void {
    const form = this._form;
    // The custom cell sits in the same grid but is no label, so it has to branch off before the
    // selection is touched.
    if (id === CUSTOM_LABEL_ID) {
      LogUtil.print(`${TAG} 点击一级自定义标签，打开新增一级标签页面`);
      this._options.background(this._addPrimary(), '新增一级标签失败');
      return;
    }
    form.syncSelectedCategoryByIdOrName();
    // The id decides when there is one; the name counts only while no id is known. With id 101
    // selected, a tap on id 104 is a change even if both carry the same name.
    const isSelected = (form.selectedCategoryId.value === null && form.selectedCategory.value === name) || form.selectedCategoryId.value === id;
    if (isSelected) {
      // A second tap on the selected primary only shows or hides its secondary labels and saves
      // nothing.
      form.showFloatingSecondaryLabels.value = !form.showFloatingSecondaryLabels.value;
      return;
    }
    // The old secondary is cleared together with the change of primary, before the first child of
    // the new primary is chosen; otherwise a child of the former primary could stay selected.
    form.applyLabelSelection(null, id, name, null);
    form.showFloatingSecondaryLabels.value = true;
    form.selectFirstSubCategory();
    form.saveCurrent();
  }

  selectSubCategory(name: string, idText: string): void {
    const form = this._form;
    // The id arrives as text because the form keeps the secondary id as text; it is parsed only
    // for this comparison.
    if (parseIntText(idText) === CUSTOM_LABEL_ID) {
      if (form.selectedCategory.value === null) {
        AppToast.show('请先选择一级类目');
        return;
      }
      LogUtil.print(`${TAG} 点击二级自定义标签，打开新增二级标签弹窗`);
      this._options.background(this._addSecondary(), '新增二级标签失败');
      return;
    }
    form.openKeypad();
    form.selectedSubCategory.value = name;
    form.selectedAccLabelId.value = idText;
    form.saveCurrent();
  }

  /** The secondary labels of the selected primary, with the add cell last. */
  getCurrentSubCategories(): SecondaryLabelDisplayEntry[] {
    // Without a primary there is nothing to add under, so even the add cell is left out.
    if (this._form.selectedCategory.value === null) return [];
    const primary = this._form.findSelectedPrimary();
    if (!primary) LogUtil.print(DEBUG_LINE);
    // When the selected primary is not in the tree, the list still holds the add cell, with parent
    // 0.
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

  /**
   * Looks at the tree's own children. The add cell exists only in the list built by
   * getCurrentSubCategories, so it does not count here.
   */
  hasSecondaryLabelsForCurrentCategory(): boolean {
    if (this._form.selectedCategory.value === null) return false;
    return this._form.findSelectedPrimary()?.hasChildren ?? false;
  }

  /**
   * The edit action of the label popup: the label page for the label's level, then, after a
   * saved change, the trees again with the edited label selected.
   */
  async showEditLabelDialog(name: string, labelId: number, parentId: number, isPrimary: boolean): Promise<void> {
    const form = this._form;
    const iconId = this._options.trees.iconIdOf(labelId) ?? '';
    // Type and ledger are read before the page opens, so the page works with the values of the
    // moment of the tap.
    const common = {
      categoryType: form.selectedType.value,
      isEdit: true,
      initialName: name,
      currentIconId: iconId,
      labelId: String(labelId),
      accSummaryId: this._options.ledgerId() ?? '',
    };
    const pages = await labelPages();
    if (isPrimary) {
      const result = await Nav.to<unknown>(pages.PrimaryLabelOperationPage, { binding: pages.LabelOperationBinding.dependencies, arguments: common });
      // Closing the page without a saved change gives no such result; trees and selection then
      // stay untouched.
      if (!isJsonObject(result) || result.refresh !== true) return;
      await this._options.reloadTrees();
      // Found by id, because the edit may have changed the name.
      const primary = form.currentTree().find((p) => p.accLabelId === labelId);
      if (!primary) {
        LogUtil.print(`恢复一级标签选择失败: 标签 ${labelId} 不存在`);
        return;
      }
      const first = primary.childLabel?.[0];
      form.applyLabelSelection(first ? String(first.accLabelId) : null, primary.accLabelId, primary.labelName, first?.labelName ?? null);
      if (!first) form.clearSelectedSecondary();
      return;
    }
    // The selected primary's name comes first; the parent id is used only when nothing is
    // selected. It is fixed before the page opens, because the same name finds the primary again
    // after the reload.
    const primaryName = form.selectedCategory.value ?? form.currentTree().find((p) => p.accLabelId === parentId)?.labelName ?? null;
    const result = await Nav.to<unknown>(pages.SecondaryLabelOperationPage, {
      binding: pages.LabelOperationBinding.dependencies,
      arguments: { ...common, primaryCategoryName: primaryName ?? '', parentLabelId: String(parentId) },
    });
    if (!isJsonObject(result) || result.refresh !== true) return;
    await this._options.reloadTrees();
    if (primaryName !== null) {
      const primary = form.currentTree().find((p) => p.labelName === primaryName);
      if (!primary) {
        LogUtil.print(`恢复二级标签选择失败: 一级标签 ${primaryName} 不存在`);
      } else if (primary.hasChildren) {
        // Prefers the edited label and falls back to the first child when the label is no longer
        // under this primary.
        const child = primary.childLabel!.find((c) => c.accLabelId === labelId) ?? primary.childLabel![0]!;
        form.applyLabelSelection(String(child.accLabelId), primary.accLabelId, primary.labelName, child.labelName);
      } else {
        form.applyLabelSelection(null, primary.accLabelId, primary.labelName, null);
        form.clearSelectedSecondary();
      }
    }
    // Runs even when the primary was not found, since the list is read separately from the trees.
    await this._options.reloadFrequent();
  }

  /**
   * One deletion attempt. A label still in use is answered with the counts, and the forced
   * dialog then asks for the confirm word before a forced attempt.
   */
  async deleteLabel(labelId: number, opts: { compellably?: boolean } = {}): Promise<void> {
    const form = this._form;
    const compellably = opts.compellably ?? false;
    // Read once and kept: the request and the later removal from the caches must concern the same
    // ledger, even if the page switches while the answer travels.
    const ledgerId = this._options.ledgerId();
    if (ledgerId === null || ledgerId === '') {
      AppToast.showError('获取账本信息失败');
      return;
    }
    // Looks only at the tree of the current type; the custom cell never counts as a primary label.
    const isPrimary = form.currentTree().some((p) => p.accLabelId === labelId && !p.isCustom);
    // Records the selection before the request, because the removal and the reload change both
    // tree and selection. Deleting 103 while '103' is selected gives wasSelectedSecondary true;
    // deleting 102 then gives false.
    const memo: LabelDeletionMemo = {
      labelId,
      primaryName: form.selectedCategory.value,
      isPrimary,
      wasSelectedSecondary: !isPrimary && form.selectedAccLabelId.value === String(labelId),
    };
    try {
      await AppLoading.show('删除中...', { blocking: true });
      const response = await RecordRequest.compellablyDeleteLabel({ accSummaryId: ledgerId, accLabelId: labelId, compellably }, compellably);
      // The blocking overlay has to go before a toast or the forced dialog appears.
      await AppLoading.dismiss();
      // Checked ahead of the general failure branch, which would otherwise show the in-use answer
      // as a plain error toast.
      if (response.code === LABEL_IN_USE_CODE) {
        const counts = referenceCountsOf(response.data);
        this.showCompellablyDeleteDialog(labelId, counts.bill, counts.schedule);
        return;
      }
      const envelope = isJsonObject(response.data) ? response.data : null;
      // A successful response alone is not enough. A body of { msg: 'ok', data: null } has no code
      // 200 and ends in the error toast below.
      if (response.success && envelope !== null && envelope.code === 200) {
        AppToast.showSuccess('删除成功', { durationMs: 2000 });
        await this._afterLabelDeleted(memo, ledgerId);
        return;
      }
      AppToast.showError(response.message || '删除失败');
    } catch (error) {
      // Also reached when reading the counts throws, after the overlay was already dismissed
      // above; this second call covers failures that happen before that point.
      await AppLoading.dismiss();
      AppToast.showError(`删除失败: ${errorText(error)}`);
    }
  }

  /** The forced-delete dialog for a label still in use, named as the current tree names it. */
  showCompellablyDeleteDialog(labelId: number, billReferenceCount: number, scheduleReferenceCount: number): void {
    // For label 103 under 餐饮 this gives '餐饮-午餐' and false, for 101 '餐饮' and true.
    const { name, isPrimary } = labelDisplayNameOf(this._form.currentTree(), labelId);
    this._options.background(
      this._showCompellablyDeleteConfirmDialog(labelId, billReferenceCount, scheduleReferenceCount, name, isPrimary),
      '强制删除弹窗失败',
    );
  }

  private async _addPrimary(): Promise<void> {
    const form = this._form;
    const { PrimaryLabelOperationPage, LabelOperationBinding } = await labelPages();
    const result = await Nav.to<unknown>(PrimaryLabelOperationPage, {
      binding: LabelOperationBinding.dependencies,
      arguments: { categoryType: form.selectedType.value, isEdit: false, accSummaryId: this._options.ledgerId() ?? '' },
    });
    if (!isJsonObject(result) || result.refresh !== true) return;
    await this._options.reloadTrees();
    const labelName = typeof result.labelName === 'string' ? result.labelName : null;
    // The custom cell is last in the tree, so it must be filtered out before the last node can
    // stand for the newest label.
    const tree = form.currentTree().filter((n) => !n.isCustom);
    // Looks for the name reported by the page first. Without a name or a match, the last label is
    // taken: of 101, 104 and 105 that is 105.
    const node = (labelName ? tree.find((n) => n.labelName === labelName) : undefined) ?? tree[tree.length - 1];
    if (!node) return;
    form.applyLabelSelection(null, node.accLabelId, node.labelName, null);
    form.selectFirstSubCategory();
    form.saveCurrent();
    form.showFloatingSecondaryLabels.value = true;
  }

  private async _addSecondary(): Promise<void> {
    const form = this._form;
    // Kept across the page visit, so the new label is looked for under the primary it was added
    // to, whatever is selected by then.
    const primaryName = form.selectedCategory.value;
    if (primaryName === null) {
      AppToast.show('请先选择一级类目');
      return;
    }
    // The page needs the parent's id, while the selection remembered here is a name.
    const parent = form.currentTree().find((n) => n.labelName === primaryName);
    if (!parent) {
      AppToast.showError('获取一级类别信息失败');
      return;
    }
    const { SecondaryLabelOperationPage, LabelOperationBinding } = await labelPages();
    const result = await Nav.to<unknown>(SecondaryLabelOperationPage, {
      binding: LabelOperationBinding.dependencies,
      arguments: {
        categoryType: form.selectedType.value,
        primaryCategoryName: primaryName,
        parentLabelId: String(parent.accLabelId),
        isEdit: false,
        accSummaryId: this._options.ledgerId() ?? '',
      },
    });
    if (!isJsonObject(result) || result.refresh !== true) return;
    await this._options.reloadTrees();
    const labelName = typeof result.labelName === 'string' ? result.labelName : null;
    const primary = form.currentTree().find((n) => n.labelName === primaryName);
    if (!primary) {
      LogUtil.print(DEBUG_LINE);
    } else {
      const children = primary.childLabel ?? [];
      // Same rule as for primaries: the reported name, else the last child. With no children at
      // all the secondary selection becomes null.
      const child = (labelName ? children.find((c) => c.labelName === labelName) : undefined) ?? children[children.length - 1];
      form.applyLabelSelection(child ? String(child.accLabelId) : null, primary.accLabelId, primaryName, child?.labelName ?? null);
    }
    await this._options.reloadFrequent();
  }

  /**
   * The deleted label leaves the page at once (trees, lists and this ledger's cached copies),
   * so a save in between cannot queue a record under it, and a reload that fails cannot bring
   * it back from the caches; then the page reloads.
   */
  private async _afterLabelDeleted(memo: LabelDeletionMemo, ledgerId: string): Promise<void> {
    // Must come before the reload: a failing load applies this ledger's cached tree, which would
    // still contain the label. The ledger passed is the one the request was sent for.
    this._options.trees.removeLabel(memo.labelId, ledgerId);
    this._options.frequent.removeLabel(memo.labelId, ledgerId);
    // First repair, on the locally reduced tree, so the form does not hold the deleted id while
    // the reload is travelling.
    this._repairSelectionAfterDelete(memo);
    if (container.isRegistered(DataSyncController)) container.find(DataSyncController).notifyRecordUpdated();
    await this._options.reloadTrees();
    await this._options.reloadFrequent();
    // Second repair with the same memo, because the reload put new trees in place and may have
    // settled the selection differently.
    this._repairSelectionAfterDelete(memo);
  }

  /** The selection after a deletion, on the tree of the current type. */
  private _repairSelectionAfterDelete(memo: LabelDeletionMemo): void {
    const form = this._form;
    const tree = form.currentTree();
    if (memo.isPrimary) {
      // Another primary was deleted, so the selected one is kept as it is.
      if (memo.primaryName !== null && tree.some((p) => p.labelName === memo.primaryName && !p.isCustom)) return;
      const first = tree.find((p) => !p.isCustom);
      if (!first) return;
      // Order matters: the old secondary is cleared after the primary changes and before a first
      // child is sought. A primary without children, such as 宠物, then ends with no secondary
      // instead of one from the deleted label.
      form.selectPrimary(first);
      form.selectedSubCategory.value = null;
      form.selectedAccLabelId.value = null;
      form.selectFirstSubCategory();
      form.saveCurrent();
      return;
    }
    // Nothing was selected before, so any choice is left to the reload.
    if (memo.primaryName === null) return;
    const primary = tree.find((p) => p.labelName === memo.primaryName);
    if (!primary) return;
    form.selectPrimary(primary);
    const selected = form.selectedAccLabelId.value;
    // The form holds the id as text and the tree as a number, hence the conversion before
    // comparing.
    const stillThere = selected !== null && (primary.childLabel ?? []).some((c) => String(c.accLabelId) === selected);
    // Keeps the selection when a different label was deleted. With 103 selected and 102 deleted,
    // 103 is still among the children and stays. With 103 itself deleted, the code below moves on
    // to the first remaining child, 102.
    if (!memo.wasSelectedSecondary && (selected === null || stillThere)) {
      form.saveCurrent();
      return;
    }
    form.selectedSubCategory.value = null;
    form.selectedAccLabelId.value = null;
    form.selectFirstSubCategory();
    form.saveCurrent();
  }

  private async _showCompellablyDeleteConfirmDialog(
    labelId: number,
    billReferenceCount: number,
    scheduleReferenceCount: number,
    labelDisplayName: string,
    isPrimary: boolean,
  ): Promise<void> {
    // Loaded on first use, so the dialog opens some time after deleteLabel has returned.
    const { showCompellablyDeleteDialog } = await import('../widgets/label_popup/show_compellably_delete_dialog');
    await showCompellablyDeleteDialog({
      billReferenceCount,
      scheduleReferenceCount,
      labelDisplayName,
      isPrimary,
      // Confirming starts a complete new attempt: ledger, memo and request are built again, this
      // time with the forced flag set.
      onConfirm: () => this.deleteLabel(labelId, { compellably: true }),
    });
  }
}
