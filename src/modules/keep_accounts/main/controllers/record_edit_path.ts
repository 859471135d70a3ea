import { container } from '@/core/container';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject } from '@/app/http/json_read';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { findQueuedRecord, liveShadowOf } from '@/app/services/offline_record/queued_record';
import { DeliveredRecordIds } from '@/app/services/offline_record/delivered_record_ids';
import { isGivenUp, readableReason, unsavedMarkText } from '@/app/services/offline_record/unsaved_changes';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { RecordFormData } from '../models/record_form_data';
import { readRecordSnapshot, type RecordRouteArgs } from '../models/record_route_args';
import { isExpenseType, RECORD_TYPE_EXPENSE, RECORD_TYPE_INCOME } from '../models/record_type';
import { TAG, DEBUG_LINE, NETWORK_ERROR_TEXT, errorText, intOrNull, treeHasLabel } from './record_controller_support';
import type { RecordController } from './record_controller';
import { LogUtil } from '@/app/utils/log_util';

/** Step 2 of a page build: the controller follows the edit arguments of the page's own entry. */
export function syncEditModeFromRoute(c: RecordController, args: RecordRouteArgs): void {
  if (args.isEditMode && args.accDetailId !== null) {
    if (c.isEditMode.value && c.editAccDetailId.value === args.accDetailId) return;
    c.isEditMode.value = true;
    c.editAccDetailId.value = args.accDetailId;
    return;
  }
  if (c.isEditMode.value) c.clearEditMode();
}

/**
 * The first frame of a shown page: a new record from the arguments, or the edited record from
 * its queued change, the opener's snapshot (offline) or the server.
 */
export function startRecordPage(c: RecordController, args: RecordRouteArgs, isShown: () => boolean = () => true): Promise<void> {
  if (c.isKeyboardCollapsed.value) c.isKeyboardCollapsed.value = false;
  if (!args.isEditMode) {
    c.selectedDate.value = args.initialDate ?? new Date();
    if (c.selectedType.value !== args.initialType) {
      c.selectedType.value = args.initialType;
      c.recordPagePosition.value = isExpenseType(args.initialType) ? 0 : 1;
    }
    c.resetFormForAdd();
    return Promise.resolve();
  }
  if (args.accDetailId === null) return Promise.resolve();
  return c._openEditedRecord(args, args.accDetailId, isShown);
}

export async function _openEditedRecord(c: RecordController, args: RecordRouteArgs, id: number, isShown: () => boolean): Promise<void> {
  const opening = c._pageOpening;
  const stillOpen = (): boolean => opening === c._pageOpening && isShown();
  // nothing of an earlier, unsaved edit shows while c record loads
  c._emptyBothForms();
  await c._enterEditLedger(args.accSummaryId);
  if (!stillOpen()) return;

  const queued = findQueuedRecord(c._offlineRepository, id, args.clientRecordId);
  const givenUp = queued.op !== undefined && isGivenUp(queued.op);
  // the server refused the record's change for good: the page says so, and a save sends it again
  c.unsavedNotice.value = givenUp ? unsavedMarkText(readableReason(queued.op?.lastError)) : null;
  // a delete refused for good never happened: the record is opened from the server's copy
  const live = givenUp && queued.shadow?.isDeleted ? undefined : liveShadowOf(queued);
  if (live?.isDeleted) {
    AppToast.show('该记录已离线删除，无法编辑');
    return;
  }
  // a queued change is newer than the server's copy: a save built on that copy would undo it
  const fromShadow = live ? readRecordSnapshot(live.latestSnapshot): null;
  if (live && fromShadow) {
    c.initEditMode(id, fromShadow.accLabelId, fromShadow.mood, fromShadow.remark, fromShadow.transactionDate, fromShadow.amount, fromShadow.recordType);
    c.setEditClientRecordId(live.clientRecordId);
    c._editIdentityKnown = true;
    return;
  }
  const network = container.tryFind(NetworkStatusManager);
  const offline = network !== undefined && network.networkStatus.value === NetworkStatus.offline;
  if (offline && args.offlineEditSnapshot) {
    const fields = readRecordSnapshot(args.offlineEditSnapshot);
    if (fields) {
      c.initEditMode(id, fields.accLabelId, fields.mood, fields.remark, fields.transactionDate, fields.amount, fields.recordType);
      c.setEditClientRecordId(fields.clientRecordId ?? args.clientRecordId);
      c._editIdentityKnown = args.clientRecordIdGiven || fields.clientRecordId !== null;
      return;
    }
  }
  // a record with a change given up is changed again under that change's key
  c.setEditClientRecordId(args.clientRecordId ?? (givenUp ? queued.clientRecordId : null));
  c._editIdentityKnown = args.clientRecordIdGiven || givenUp;
  // a record known here only by its queue key whose create went through: the server's id
  const delivered =
    id <= 0 && args.clientRecordId !== null ? DeliveredRecordIds.find(args.clientRecordId, c._offlineRepository.currentUserId()): null;
  const serverId = delivered ?? id;
  if (c._detailLoadTimer !== null) c._clearTimer(c._detailLoadTimer);
  c._detailLoadTimer = c._setTimeout(() => {
    c._detailLoadTimer = null;
    if (stillOpen()) c._background(c.loadRecordDetailAndInitEditMode(serverId), '加载记录详情失败');
  }, 300);
}

/** The edited record stays in its own ledger: its trees, capsule and save use it. */
export async function _enterEditLedger(c: RecordController, ledgerId: string | null): Promise<void> {
  if (ledgerId === null || ledgerId === c.currentAccSummaryId.value) return;
  c._addModeLedger ??= { id: c.currentAccSummaryId.value, name: c.currentAccName.value };
  c.currentAccSummaryId.value = ledgerId;
  const entry = c.accountList.value.find((l) => String(l.accSummaryId) === ledgerId);
  if (entry) c.currentAccName.value = entry.accName;
  await c.loadCategoriesFromJson(false, { showLoading: false });
}

/** The pushed page closed: the next opening loads afresh, and add mode gets its ledger back. */
export function onRecordPageClosed(c: RecordController): void {
  c._pageOpening++;
  if (c._detailLoadTimer !== null) c._clearTimer(c._detailLoadTimer);
  c._detailLoadTimer = null;
  c._loadedDetailAccDetailId = null;
  if (c.isEditMode.value) c.clearEditMode();
  const saved = c._addModeLedger;
  c._addModeLedger = null;
  if (saved && saved.id !== c.currentAccSummaryId.value) {
    c.currentAccSummaryId.value = saved.id;
    c.currentAccName.value = saved.name;
    c._reloadLabelsOfPageLedger();
  }
}

export function setEditClientRecordId(c: RecordController, clientRecordId: string | null | undefined): void {
  const t = clientRecordId?.trim();
  c._editClientRecordId = t ? t : null;
}

/**
 * Whether a change of the edited record can be named: its client id is known, or known to be
 * none. Otherwise the server's copy is asked for it (the page's own load may still wait on its
 * timer); false when that fails or the page moved on meanwhile.
 */
export async function ensureEditIdentity(c: RecordController): Promise<boolean> {
  const id = c.editAccDetailId.value;
  if (!c.isEditMode.value || id <= 0 || c._editClientRecordId !== null || c._editIdentityKnown) return true;
  const opening = c._pageOpening;
  const response = await RecordRequest.queryRecordDetail({ accDetailId: String(id) });
  if (opening !== c._pageOpening || c.editAccDetailId.value !== id) return false;
  if (c._editClientRecordId !== null || c._editIdentityKnown) return true;
  const envelope = isJsonObject(response.data) ? response.data : {};
  const data = envelope.data;
  if (!response.success || envelope.code !== 200 || !isJsonObject(data)) return false;
  if (typeof data.clientRecordId === 'string') c.setEditClientRecordId(data.clientRecordId);
  c._editIdentityKnown = true;
  return true;
}

export function _isLocallyDeletedRecord(c: RecordController, accDetailId: number): boolean {
  const key = `srv_${accDetailId}`;
  if (c._offlineRepository.getShadows().get(key)?.isDeleted !== true) return false;
  // a delete the server refused for good did not happen
  return !c._offlineRepository.getOps().some((op) => op.clientRecordId === key && isGivenUp(op));
}

/** Offline path: the form from a snapshot. */
export function initEditMode(c: RecordController, accDetailId: number,
    accLabelId: string,
    mood: number | null,
    remark: string,
    transactionMs: number,
    amount: number,
    recordType: string,): void {
  if (c._isLocallyDeletedRecord(accDetailId)) {
    AppToast.show('该记录已离线删除，无法编辑');
    return;
  }
  c.isEditMode.value = true;
  c.editAccDetailId.value = accDetailId;
  c._showEditType(recordType);
  c.selectedAccLabelId.value = accLabelId;
  const amountText = Number.isInteger(amount) ? `${amount}.0` : String(amount);
  c._fillEditForm(recordType, amountText, remark, mood, transactionMs);
  c._setTimeout(() => c._setCategoryByLabelId(accLabelId, recordType), 100);
}

/** Online path: the form from the server's copy. */
export async function loadRecordDetailAndInitEditMode(c: RecordController, accDetailId: number): Promise<void> {
  if (c._isLocallyDeletedRecord(accDetailId)) {
    AppToast.show('该记录已离线删除，无法编辑');
    return;
  }
  if (accDetailId === c._loadedDetailAccDetailId) return;
  const opening = c._pageOpening;
  c.isLoadingCategories.value = true;
  try {
    const ledgerId = c.getCurrentAccSummaryId();
    if (ledgerId === null || ledgerId === '') {
      AppToast.showError('账户信息获取失败');
      return;
    }
    const response = await RecordRequest.queryRecordDetail({ accDetailId: String(accDetailId) });
    if (opening !== c._pageOpening) return;
    if (!response.success) {
      if (response.message !== NETWORK_ERROR_TEXT) AppToast.showError(response.message || '加载记录详情失败');
      return;
    }
    const envelope = isJsonObject(response.data) ? response.data : {};
    const data = envelope.data;
    if (envelope.code !== 200 || !isJsonObject(data)) {
      AppToast.showError(typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : '加载记录详情失败');
      return;
    }
    const labelId = intOrNull(data.accLabelId);
    const transactionDate = intOrNull(data.transactionDate);
    if (labelId === null || transactionDate === null) {
      AppToast.showError('记录数据不完整');
      return;
    }
    const amount = typeof data.amount === 'number' && Number.isFinite(data.amount) ? data.amount : 0;
    const remark = typeof data.remark === 'string' ? data.remark : '';
    const mood = intOrNull(data.mood);
    for (let i = 0; i < 20 && c.expenseCategories.value.length === 0 && c.incomeCategories.value.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (opening !== c._pageOpening) return;
    const type = treeHasLabel(c.expenseCategories.value, labelId)
      ? RECORD_TYPE_EXPENSE
      : treeHasLabel(c.incomeCategories.value, labelId)
        ? RECORD_TYPE_INCOME
        : RECORD_TYPE_EXPENSE;
    c.isEditMode.value = true;
    c.showFloatingSecondaryLabels.value = false;
    c.editAccDetailId.value = accDetailId;
    // a record made on a device is changed under its own client id: the server applies a change by id only under it
    if (c._editClientRecordId === null && typeof data.clientRecordId === 'string') c.setEditClientRecordId(data.clientRecordId);
    c._editIdentityKnown = true;
    c._showEditType(type);
    const amountText = amount.toFixed(2).replace(/\.?0+$/, '');
    c._fillEditForm(type, amountText, remark, mood, transactionDate);
    c._setTimeout(() => c._setCategoryByLabelId(String(labelId), type), 100);
    c._loadedDetailAccDetailId = accDetailId;
  } catch (error) {
    AppToast.showError(`加载记录详情失败: ${errorText(error)}`);
    LogUtil.print(`${TAG} 加载记录详情失败: ${errorText(error)}`);
  } finally {
    c.isLoadingCategories.value = false;
  }
}

export function _showEditType(c: RecordController, type: string): void {
  c.selectedType.value = type;
  const page = isExpenseType(type) ? 0 : 1;
  c.recordPagePosition.value = page;
  c._recordPageController?.jumpToPage(page);
}

export function _fillEditForm(c: RecordController, type: string, amountText: string, remark: string, mood: number | null, transactionMs: number): void {
  c.amount.value = amountText;
  c.remark.value = remark;
  c._getAmountControllerByType(type).value = amountText;
  c._getRemarkControllerByType(type).value = remark;
  c.selectedMood.value = mood;
  c._getFormDataForType(type).selectedMood = mood;
  c.selectedDate.value = new Date(transactionMs);
}

/** Selects an edited record's labels; a childless primary stays selected as the record's label. */
export function _setCategoryByLabelId(c: RecordController, labelIdText: string, type: string): void {
  const tree = isExpenseType(type) ? c.expenseCategories.value : c.incomeCategories.value;
  for (const primary of tree) {
    if (String(primary.accLabelId) === labelIdText) {
      c.selectedCategory.value = primary.labelName;
      c.selectedCategoryId.value = primary.accLabelId;
      c.selectedSubCategory.value = null;
      // without secondary labels the primary is the label, so the record saves again unchanged
      c.selectedAccLabelId.value = primary.hasChildren ? null : labelIdText;
      c._saveCurrentFormData();
      return;
    }
    const child = primary.childLabel?.find((c) => String(c.accLabelId) === labelIdText);
    if (child) {
      c.selectedCategory.value = primary.labelName;
      c.selectedCategoryId.value = primary.accLabelId;
      c.selectedSubCategory.value = child.labelName;
      c.selectedAccLabelId.value = labelIdText;
      c._saveCurrentFormData();
      return;
    }
  }
  LogUtil.print(DEBUG_LINE);
}

/** Both forms empty, labels and moods included. */
export function _emptyBothForms(c: RecordController): void {
  c.amount.value = '';
  c.remark.value = '';
  c.expenseAmountController.value = '';
  c.incomeAmountController.value = '';
  c.expenseRemarkController.value = '';
  c.incomeRemarkController.value = '';
  c._expenseFormData = new RecordFormData();
  c._incomeFormData = new RecordFormData();
  c.selectedCategory.value = null;
  c.selectedCategoryId.value = null;
  c.selectedSubCategory.value = null;
  c.selectedAccLabelId.value = null;
  c.selectedMood.value = null;
}

/** Both forms empty for a new record, then the default label of the tree. */
export function resetFormForAdd(c: RecordController): void {
  c._emptyBothForms();
  c._syncDefaultCategoryAfterDataLoaded(true);
}
