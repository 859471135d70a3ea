import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { type JsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { AmountUtil } from '@/app/utils/amount_util';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import {
  OfflineRecordClock,
  OfflineRecordOpType,
  type OfflineRecordOp,
} from '@/app/services/offline_record/offline_record_models';
import { pendingRecordChange } from '@/app/services/offline_record/pending_record_change';
import {
  isIdempotentDeleteSuccess,
  OfflineRecordSyncBootstrap,
} from '@/app/services/offline_record/offline_record_sync_bootstrap';
import type {
  OfflineRecordSyncService,
} from '@/app/services/offline_record/offline_record_sync_service';
import type { RecordPageResult } from '../models/record_page_result';
import { OFFLINE_LABEL_NAME, errorText, parseIntText } from './record_controller_support';
import type { RecordController } from './record_controller';
import { LogUtil } from '@/app/utils/log_util';

/** The only entry of a save (the keypad's equals key); a tap while one runs does nothing. */
export function debouncedConfirmAddRecord(c: RecordController): void {
  if (c.isSubmitting.value) return;
  c.isSubmitting.value = true;
  void c.confirmAddRecord();
}

export async function confirmAddRecord(c: RecordController): Promise<void> {
  c.isSubmitting.value = true;
  try {
    const checked = await c._checkForm();
    if (!checked) return;
    // an edit is queued under the record's own client id: "srv_" would name another record
    if (!(await c.ensureEditIdentity())) {
      AppToast.showError('加载记录详情失败');
      return;
    }
    await c._queueRecord(checked);
  } catch (error) {
    await AppLoading.dismiss();
    AppToast.show(errorText(error));
  } finally {
    c.isSubmitting.value = false;
  }
}

/** Steps that stop a save with a toast; the evaluated amount and ledger when all pass. */
export async function _checkForm(c: RecordController): Promise<{ value: number; ledgerId: string } | null> {
  const stop = async (message: string): Promise<null> => {
    await AppLoading.dismiss();
    AppToast.show(message);
    return null;
  };
  c._syncSelectedCategoryByIdOrName();
  if (!c._isSelectedAccLabelValid()) {
    c._clearSelectedLabel();
    return stop('请选择标签');
  }
  const category = c.selectedCategory.value;
  if (category !== null && c._currentSubMap()[category] !== undefined && c.selectedSubCategory.value === null) {
    return stop('请选择子类目');
  }
  c._syncAmountObservableFromController();
  const amountText = c.amount.value;
  if (amountText === '') return stop('请输入记账金额');
  const value = AmountUtil.tryParseAmount(amountText);
  if (value === null) return stop(AmountUtil.hasExpression(amountText) ? '请输入正确的计算公式' : '请输入有效金额');
  // the exact double goes out unrounded; only what the server could never keep is refused here
  if (!AmountUtil.isKeepableAmount(value)) return stop('请输入有效金额');
  if (value === 0) return stop('金额不能为0');
  if (value < 0) return stop('金额不能为负数');
  LogUtil.print(`selectedAccLabelId: ${c.selectedAccLabelId.value}`);
  const ledgerId = c.getCurrentAccSummaryId();
  if (ledgerId === null || ledgerId === '') return stop('获取账本信息失败');
  return { value, ledgerId };
}

export async function _queueRecord(c: RecordController, { value, ledgerId }: { value: number; ledgerId: string }): Promise<void> {
  const isEdit = c.isEditMode.value;
  const editId = c.editAccDetailId.value;
  const nowMs = Math.floor(OfflineRecordClock.nowMicros() / 1000);
  const clientRecordId = c._resolveClientRecordId(isEdit);
  const transactionMs = c.selectedDate.value.getTime();
  const payload: JsonObject = {
    accSummaryId: ledgerId,
    accLabelId: c.selectedAccLabelId.value,
    transactionDate: String(transactionMs),
    amount: value,
    remark: c.remark.value,
    mood: c.selectedMood.value,
  };
  if (isEdit && editId > 0) payload.accDetailId = String(editId);
  const opType = isEdit ? OfflineRecordOpType.update : OfflineRecordOpType.create;
  const serverRecordId = isEdit && editId > 0 ? editId : null;
  const { op, shadow } = pendingRecordChange({
    opType,
    clientRecordId,
    serverRecordId,
    accSummaryId: ledgerId,
    payload,
    snapshot: c._buildOfflineRecordSnapshot(transactionMs, value),
    nowMs,
  });

  // append, fold and shadow in one locked step: a pass never sees the operation without its shadow
  await c._offlineRepository.appendOpFoldAndUpsertShadow(op, shadow);

  const hub = container.tryFind(DataSyncController);
  if (hub) {
    hub.notifyOfflineRecordQueueUpdated();
    hub.notifyRecordUpdated(isEdit && editId >= 1 ? { bookkeepingAccDetailId: editId } : {});
  }
  const service = c._getOfflineSyncService();
  if (service) c._background(service.triggerSync(), '离线同步失败');
  await c._handleRecordQueuedSuccess(isEdit);
}

export async function _handleRecordQueuedSuccess(c: RecordController, isEdit: boolean): Promise<void> {
  const type = c.selectedType.value;
  c.amount.value = '';
  c.remark.value = '';
  c._getAmountControllerByType(type).value = '';
  c._getRemarkControllerByType(type).value = '';
  c._getFormDataForType(type).clearAfterSave();
  c.clearEditMode();
  const network = container.tryFind(NetworkStatusManager);
  const offline = network !== undefined && network.networkStatus.value === NetworkStatus.offline;
  const result: RecordPageResult = {
    recordType: c.selectedType.value,
    recordAction: isEdit ? 'update' : 'create',
    toastMessage: isEdit ? '更新成功' : '添加成功',
    shouldShowTakeoutDialog: !isEdit && !offline,
  };
  c._background(c.loadFrequentlyUsedLabels(), '加载常用标签失败');
  Nav.back(result);
}

export function clearEditMode(c: RecordController): void {
  c.isEditMode.value = false;
  c.editAccDetailId.value = 0;
  c._editClientRecordId = null;
  c._editIdentityKnown = false;
  c.unsavedNotice.value = null;
  c._loadedDetailAccDetailId = null;
  c.selectedDate.value = new Date();
}

export function _getOfflineSyncService(_c: RecordController): OfflineRecordSyncService | null {
  return container.tryFind(OfflineRecordSyncBootstrap)?.syncService ?? null;
}

export function _buildOfflineRecordSnapshot(c: RecordController, transactionMs: number, value: number): JsonObject {
  const editId = c.editAccDetailId.value;
  const category = c.selectedCategory.value;
  const sub = c.selectedSubCategory.value;
  const labelId = parseIntText(c.selectedAccLabelId.value);
  return {
    accDetailId: editId >= 1 ? editId : null,
    accLabelId: c.selectedAccLabelId.value,
    transactionDate: transactionMs,
    amount: value,
    remark: c.remark.value,
    mood: c.selectedMood.value,
    recordType: c.selectedType.value,
    categoryName: category ?? OFFLINE_LABEL_NAME,
    labelName: sub !== null && sub !== '' ? sub : (category ?? OFFLINE_LABEL_NAME),
    iconId: (labelId !== null && labelId >= 1 ? c.getIconIdByLabelId(labelId): null) ?? '',
  };
}

export function _resolveClientRecordId(c: RecordController, isEdit: boolean): string {
  // an edited record's changes go under the key its queued changes already use
  if (isEdit && c._editClientRecordId !== null) return c._editClientRecordId;
  if (isEdit && c.editAccDetailId.value > 0) return `srv_${c.editAccDetailId.value}`;
  return OfflineRecordClock.newLocalClientRecordId();
}

/**
 * The selected label is in the current tree, and that tree is the page ledger's: a label of
 * another ledger would be refused by the server for ever.
 */
export function _isSelectedAccLabelValid(c: RecordController): boolean {
  const id = parseIntText(c.selectedAccLabelId.value);
  if (id === null) return false;
  if (c._treesLedgerId !== (c.getCurrentAccSummaryId() ?? '')) return false;
  return c._currentTree().some((p) => p.accLabelId === id || (p.childLabel?.some((c) => c.accLabelId === id) ?? false));
}

export function _syncAmountObservableFromController(c: RecordController): void {
  const text = c._getAmountControllerByType(c.selectedType.value).value;
  if (c.amount.value !== text) c.amount.value = text;
}

/** Installs this controller's executor (the same one function the bootstrap installed). */
export function _bindOfflineSyncExecutor(c: RecordController): void {
  const service = c._getOfflineSyncService();
  if (service) service.executor = c._executeOfflineOp;
}

/** `message` is the answer's own: the rule reads it from `response`, with where it came from. */
export function _isIdempotentDeleteSuccess(_c: RecordController, _message: string, op: OfflineRecordOp, response: HttpResponse): boolean {
  return isIdempotentDeleteSuccess(response, op);
}
