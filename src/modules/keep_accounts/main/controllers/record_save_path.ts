import { shallowRef } from 'vue';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { type JsonObject } from '@/app/http/json_read';
import { AmountUtil } from '@/app/utils/amount_util';
import { LogUtil } from '@/app/utils/log_util';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { OfflineRecordClock, OfflineRecordOpType } from '@/app/services/offline_record/offline_record_models';
import type { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { pendingRecordChange } from '@/app/services/offline_record/pending_record_change';
import { OfflineRecordSyncBootstrap } from '@/app/services/offline_record/offline_record_sync_bootstrap';
import type { RecordPageResult } from '../models/record_page_result';
import { OFFLINE_LABEL_NAME, errorText, parseIntText, treeHasLabel } from './record_controller_support';
import type { RecordForm } from './record_form';
import type { RecordLabelTrees } from './record_label_trees';
import type { RecordEditPath } from './record_edit_path';

export interface RecordSavePathOptions {
  readonly form: RecordForm;
  readonly trees: RecordLabelTrees;
  readonly edit: RecordEditPath;
  readonly repository: OfflineRecordRepository;
  /** The page ledger of this moment; null or '' while there is none. */
  ledgerId(): string | null;
  /** The frequently used labels read again (the owner's own load). */
  reloadFrequent(): Promise<void>;
  background(work: Promise<unknown>, what: string): void;
}

/**
 * Saving the page's record: the checks, then the change queued (create, or update of the edited
 * record) with its shadow, the sync started, and the page closed with its result.
 */
export class RecordSavePath {
  readonly isSubmitting = shallowRef(false);

  constructor(private readonly _options: RecordSavePathOptions) {}

  /** The only entry of a save (the keypad's equals key); a tap while one runs does nothing. */
  debouncedConfirm(): void {
    if (this.isSubmitting.value) return;
    this.isSubmitting.value = true;
    void this.confirm();
  }

  async confirm(): Promise<void> {
    this.isSubmitting.value = true;
    try {
      const checked = await this._checkForm();
      if (!checked) return;
      // an edit is queued under the record's own client id: "srv_" would name another record
      if (!(await this._options.edit.ensureIdentity())) {
        AppToast.showError('加载记录详情失败');
        return;
      }
      await this._queueRecord(checked);
    } catch (error) {
      await AppLoading.dismiss();
      AppToast.show(errorText(error));
    } finally {
      this.isSubmitting.value = false;
    }
  }

  /** Steps that stop a save with a toast; the evaluated amount and ledger when all pass. */
  private async _checkForm(): Promise<{ value: number; ledgerId: string } | null> {
    const { form, trees } = this._options;
    const stop = async (message: string): Promise<null> => {
      await AppLoading.dismiss();
      AppToast.show(message);
      return null;
    };
    form.syncSelectedCategoryByIdOrName();
    if (!this._isSelectedAccLabelValid()) {
      form.clearSelectedLabel();
      return stop('请选择标签');
    }
    const category = form.selectedCategory.value;
    if (category !== null && trees.subMapOf(form.selectedType.value)[category] !== undefined && form.selectedSubCategory.value === null) {
      return stop('请选择子类目');
    }
    form.syncAmountFromField();
    const amountText = form.amount.value;
    if (amountText === '') return stop('请输入记账金额');
    const value = AmountUtil.tryParseAmount(amountText);
    if (value === null) return stop(AmountUtil.hasExpression(amountText) ? '请输入正确的计算公式' : '请输入有效金额');
    // the exact double goes out unrounded; only what the server could never keep is refused here
    if (!AmountUtil.isKeepableAmount(value)) return stop('请输入有效金额');
    if (value === 0) return stop('金额不能为0');
    if (value < 0) return stop('金额不能为负数');
    LogUtil.print(`selectedAccLabelId: ${form.selectedAccLabelId.value}`);
    const ledgerId = this._options.ledgerId();
    if (ledgerId === null || ledgerId === '') return stop('获取账本信息失败');
    return { value, ledgerId };
  }

  /**
   * The selected label is in the current tree, and that tree is the page ledger's: a label of
   * another ledger would be refused by the server for ever.
   */
  private _isSelectedAccLabelValid(): boolean {
    const { form, trees } = this._options;
    const id = parseIntText(form.selectedAccLabelId.value);
    if (id === null) return false;
    if (trees.ledgerId !== (this._options.ledgerId() ?? '')) return false;
    return treeHasLabel(form.currentTree(), id);
  }

  private async _queueRecord({ value, ledgerId }: { value: number; ledgerId: string }): Promise<void> {
    const { form, edit } = this._options;
    const isEdit = edit.isEditMode.value;
    const editId = edit.editAccDetailId.value;
    const nowMs = Math.floor(OfflineRecordClock.nowMicros() / 1000);
    const clientRecordId = edit.clientRecordIdForSave(() => OfflineRecordClock.newLocalClientRecordId());
    const transactionMs = form.selectedDate.value.getTime();
    const payload: JsonObject = {
      accSummaryId: ledgerId,
      accLabelId: form.selectedAccLabelId.value,
      transactionDate: String(transactionMs),
      amount: value,
      remark: form.remark.value,
      mood: form.selectedMood.value,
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
      snapshot: this._snapshot(transactionMs, value),
      nowMs,
    });

    // append, fold and shadow in one locked step: a pass never sees the operation without its shadow
    await this._options.repository.appendOpFoldAndUpsertShadow(op, shadow);

    const hub = container.tryFind(DataSyncController);
    if (hub) {
      hub.notifyOfflineRecordQueueUpdated();
      hub.notifyRecordUpdated(isEdit && editId >= 1 ? { bookkeepingAccDetailId: editId } : {});
    }
    const service = container.tryFind(OfflineRecordSyncBootstrap)?.syncService;
    if (service) this._options.background(service.triggerSync(), '离线同步失败');
    this._closeAfterQueued(isEdit);
  }

  private _closeAfterQueued(isEdit: boolean): void {
    this._options.form.clearAfterSave();
    this._options.edit.clear();
    const network = container.tryFind(NetworkStatusManager);
    const offline = network !== undefined && network.networkStatus.value === NetworkStatus.offline;
    const result: RecordPageResult = {
      recordType: this._options.form.selectedType.value,
      recordAction: isEdit ? 'update' : 'create',
      toastMessage: isEdit ? '更新成功' : '添加成功',
      shouldShowTakeoutDialog: !isEdit && !offline,
    };
    this._options.background(this._options.reloadFrequent(), '加载常用标签失败');
    Nav.back(result);
  }

  /** What home and the lists show of the record while its change waits in the queue. */
  private _snapshot(transactionMs: number, value: number): JsonObject {
    const { form, trees, edit } = this._options;
    const editId = edit.editAccDetailId.value;
    const category = form.selectedCategory.value;
    const sub = form.selectedSubCategory.value;
    const labelId = parseIntText(form.selectedAccLabelId.value);
    return {
      accDetailId: editId >= 1 ? editId : null,
      accLabelId: form.selectedAccLabelId.value,
      transactionDate: transactionMs,
      amount: value,
      remark: form.remark.value,
      mood: form.selectedMood.value,
      recordType: form.selectedType.value,
      categoryName: category ?? OFFLINE_LABEL_NAME,
      labelName: sub !== null && sub !== '' ? sub : (category ?? OFFLINE_LABEL_NAME),
      iconId: (labelId !== null && labelId >= 1 ? trees.iconIdOf(labelId) : null) ?? '',
    };
  }
}
