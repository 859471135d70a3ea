import { shallowRef } from 'vue';
import { container } from '@/core/container';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject } from '@/app/http/json_read';
import { LogUtil } from '@/app/utils/log_util';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import type { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { findQueuedRecord, liveShadowOf } from '@/app/services/offline_record/queued_record';
import { DeliveredRecordIds } from '@/app/services/offline_record/delivered_record_ids';
import { isGivenUp, readableReason, unsavedMarkText } from '@/app/services/offline_record/unsaved_changes';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { readRecordSnapshot, type RecordRouteArgs } from '../models/record_route_args';
import { isExpenseType, RECORD_TYPE_EXPENSE, RECORD_TYPE_INCOME } from '../models/record_type';
import { TAG, NETWORK_ERROR_TEXT, errorText, intOrNull, treeHasLabel } from './record_controller_support';
import type { RecordForm } from './record_form';
import type { RecordLabelTrees } from './record_label_trees';
import type { RecordPageLedger } from './record_ledger_labels';

export interface RecordEditPathOptions {
  readonly form: RecordForm;
  readonly trees: RecordLabelTrees;
  readonly ledger: RecordPageLedger;
  readonly repository: OfflineRecordRepository;
  /** The edited record's ledger's trees (the owner's own load), without the loading overlay. */
  loadTreesQuietly(): Promise<void>;
  /** The owner's timers: they stop with it. */
  setTimeout(cb: () => void, ms: number): number;
  clearTimer(id: number): void;
  background(work: Promise<unknown>, what: string): void;
}

/**
 * Opening the record page: a new record, or an existing record to edit, filled from its queued
 * change, the opener's snapshot (offline) or the server's copy, in its own ledger. Knows under
 * which client id a change of the edited record is queued.
 */
export class RecordEditPath {
  /** The edited record's change was refused for good: the mark and the server's reason. */
  readonly unsavedNotice = shallowRef<string | null>(null);
  readonly isEditMode = shallowRef(false);
  readonly editAccDetailId = shallowRef(0);

  private _clientRecordId: string | null = null;
  /** The edited record's client id is known, or known to be none ("srv_" names it). */
  private _identityKnown = false;
  private _loadedDetailAccDetailId: number | null = null;
  private _detailLoadTimer: number | null = null;
  /** Raised when the page closes: work begun for an earlier opening applies nothing. */
  private _pageOpening = 0;

  constructor(private readonly _options: RecordEditPathOptions) {}

  private get _form(): RecordForm {
    return this._options.form;
  }

  /** The edited record's client id; null when none is known. */
  get editClientRecordId(): string | null {
    return this._clientRecordId;
  }

  /** Step 2 of a page build: the page follows the edit arguments of its own entry. */
  syncFromRoute(args: RecordRouteArgs): void {
    if (args.isEditMode && args.accDetailId !== null) {
      if (this.isEditMode.value && this.editAccDetailId.value === args.accDetailId) return;
      this.isEditMode.value = true;
      this.editAccDetailId.value = args.accDetailId;
      return;
    }
    if (this.isEditMode.value) this.clear();
  }

  /**
   * The first frame of a shown page: a new record from the arguments, or the edited record from
   * its queued change, the opener's snapshot (offline) or the server.
   */
  start(args: RecordRouteArgs, isShown: () => boolean): Promise<void> {
    const form = this._form;
    form.openKeypad();
    if (!args.isEditMode) {
      form.selectedDate.value = args.initialDate ?? new Date();
      if (form.selectedType.value !== args.initialType) {
        form.selectedType.value = args.initialType;
        form.recordPagePosition.value = isExpenseType(args.initialType) ? 0 : 1;
      }
      this.resetFormForAdd();
      return Promise.resolve();
    }
    if (args.accDetailId === null) return Promise.resolve();
    return this._openEditedRecord(args, args.accDetailId, isShown);
  }

  /** The pushed page closed: the next opening loads afresh, and add mode gets its ledger back. */
  onPageClosed(): void {
    this._pageOpening++;
    if (this._detailLoadTimer !== null) this._options.clearTimer(this._detailLoadTimer);
    this._detailLoadTimer = null;
    this._loadedDetailAccDetailId = null;
    if (this.isEditMode.value) this.clear();
    this._options.ledger.leaveRecordLedger();
  }

  setClientRecordId(clientRecordId: string | null | undefined): void {
    const t = clientRecordId?.trim();
    this._clientRecordId = t ? t : null;
  }

  /**
   * Whether a change of the edited record can be named: its client id is known, or known to be
   * none. Otherwise the server's copy is asked for it (the page's own load may still wait on its
   * timer); false when that fails or the page moved on meanwhile.
   */
  async ensureIdentity(): Promise<boolean> {
    const id = this.editAccDetailId.value;
    if (!this.isEditMode.value || id <= 0 || this._clientRecordId !== null || this._identityKnown) return true;
    const opening = this._pageOpening;
    const response = await RecordRequest.queryRecordDetail({ accDetailId: String(id) });
    if (opening !== this._pageOpening || this.editAccDetailId.value !== id) return false;
    if (this._clientRecordId !== null || this._identityKnown) return true;
    const envelope = isJsonObject(response.data) ? response.data : {};
    const data = envelope.data;
    if (!response.success || envelope.code !== 200 || !isJsonObject(data)) return false;
    if (typeof data.clientRecordId === 'string') this.setClientRecordId(data.clientRecordId);
    this._identityKnown = true;
    return true;
  }

  /** The key a change of the page's record is queued under. */
  clientRecordIdForSave(newLocalId: () => string): string {
    const isEdit = this.isEditMode.value;
    // an edited record's changes go under the key its queued changes already use
    if (isEdit && this._clientRecordId !== null) return this._clientRecordId;
    if (isEdit && this.editAccDetailId.value > 0) return `srv_${this.editAccDetailId.value}`;
    return newLocalId();
  }

  /** Offline path: the form from a snapshot. */
  initEditMode(accDetailId: number, accLabelId: string, mood: number | null, remark: string, transactionMs: number, amount: number, recordType: string): void {
    if (this._isLocallyDeletedRecord(accDetailId)) {
      AppToast.show('该记录已离线删除，无法编辑');
      return;
    }
    const form = this._form;
    this.isEditMode.value = true;
    this.editAccDetailId.value = accDetailId;
    form.showType(recordType);
    form.selectedAccLabelId.value = accLabelId;
    const amountText = Number.isInteger(amount) ? `${amount}.0` : String(amount);
    form.fill(recordType, amountText, remark, mood, transactionMs);
    this._options.setTimeout(() => form.selectLabelOfRecord(accLabelId, recordType), 100);
  }

  /** Online path: the form from the server's copy. */
  async loadRecordDetailAndInitEditMode(accDetailId: number): Promise<void> {
    if (this._isLocallyDeletedRecord(accDetailId)) {
      AppToast.show('该记录已离线删除，无法编辑');
      return;
    }
    if (accDetailId === this._loadedDetailAccDetailId) return;
    const { form, trees } = this._options;
    const opening = this._pageOpening;
    trees.isLoadingCategories.value = true;
    try {
      const ledgerId = this._options.ledger.currentId();
      if (ledgerId === null || ledgerId === '') {
        AppToast.showError('账户信息获取失败');
        return;
      }
      const response = await RecordRequest.queryRecordDetail({ accDetailId: String(accDetailId) });
      if (opening !== this._pageOpening) return;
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
      for (let i = 0; i < 20 && trees.isEmpty; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      if (opening !== this._pageOpening) return;
      const type = treeHasLabel(trees.expenseCategories.value, labelId)
        ? RECORD_TYPE_EXPENSE
        : treeHasLabel(trees.incomeCategories.value, labelId)
          ? RECORD_TYPE_INCOME
          : RECORD_TYPE_EXPENSE;
      this.isEditMode.value = true;
      form.showFloatingSecondaryLabels.value = false;
      this.editAccDetailId.value = accDetailId;
      // a record made on a device is changed under its own client id: the server applies a change by id only under it
      if (this._clientRecordId === null && typeof data.clientRecordId === 'string') this.setClientRecordId(data.clientRecordId);
      this._identityKnown = true;
      form.showType(type);
      const amountText = amount.toFixed(2).replace(/\.?0+$/, '');
      form.fill(type, amountText, remark, mood, transactionDate);
      this._options.setTimeout(() => form.selectLabelOfRecord(String(labelId), type), 100);
      this._loadedDetailAccDetailId = accDetailId;
    } catch (error) {
      AppToast.showError(`加载记录详情失败: ${errorText(error)}`);
      LogUtil.print(`${TAG} 加载记录详情失败: ${errorText(error)}`);
    } finally {
      trees.isLoadingCategories.value = false;
    }
  }

  /** Both forms empty for a new record, then the default label of the tree. */
  resetFormForAdd(): void {
    this._form.emptyBoth();
    this._form.syncDefaultCategoryAfterDataLoaded(true);
  }

  /** Add mode again: nothing of the edited record stays. */
  clear(): void {
    this.isEditMode.value = false;
    this.editAccDetailId.value = 0;
    this._clientRecordId = null;
    this._identityKnown = false;
    this.unsavedNotice.value = null;
    this._loadedDetailAccDetailId = null;
    this._form.selectedDate.value = new Date();
  }

  private async _openEditedRecord(args: RecordRouteArgs, id: number, isShown: () => boolean): Promise<void> {
    const { repository } = this._options;
    const opening = this._pageOpening;
    const stillOpen = (): boolean => opening === this._pageOpening && isShown();
    // nothing of an earlier, unsaved edit shows while this record loads
    this._form.emptyBoth();
    // the edited record stays in its own ledger: its trees, capsule and save use it
    if (this._options.ledger.enterRecordLedger(args.accSummaryId)) await this._options.loadTreesQuietly();
    if (!stillOpen()) return;

    const queued = findQueuedRecord(repository, id, args.clientRecordId);
    const givenUp = queued.op !== undefined && isGivenUp(queued.op);
    // the server refused the record's change for good: the page says so, and a save sends it again
    this.unsavedNotice.value = givenUp ? unsavedMarkText(readableReason(queued.op?.lastError)) : null;
    // a delete refused for good never happened: the record is opened from the server's copy
    const live = givenUp && queued.shadow?.isDeleted ? undefined : liveShadowOf(queued);
    if (live?.isDeleted) {
      AppToast.show('该记录已离线删除，无法编辑');
      return;
    }
    // a queued change is newer than the server's copy: a save built on that copy would undo it
    const fromShadow = live ? readRecordSnapshot(live.latestSnapshot) : null;
    if (live && fromShadow) {
      this.initEditMode(id, fromShadow.accLabelId, fromShadow.mood, fromShadow.remark, fromShadow.transactionDate, fromShadow.amount, fromShadow.recordType);
      this.setClientRecordId(live.clientRecordId);
      this._identityKnown = true;
      return;
    }
    const network = container.tryFind(NetworkStatusManager);
    const offline = network !== undefined && network.networkStatus.value === NetworkStatus.offline;
    if (offline && args.offlineEditSnapshot) {
      const fields = readRecordSnapshot(args.offlineEditSnapshot);
      if (fields) {
        this.initEditMode(id, fields.accLabelId, fields.mood, fields.remark, fields.transactionDate, fields.amount, fields.recordType);
        this.setClientRecordId(fields.clientRecordId ?? args.clientRecordId);
        this._identityKnown = args.clientRecordIdGiven || fields.clientRecordId !== null;
        return;
      }
    }
    // a record with a change given up is changed again under that change's key
    this.setClientRecordId(args.clientRecordId ?? (givenUp ? queued.clientRecordId : null));
    this._identityKnown = args.clientRecordIdGiven || givenUp;
    // a record known here only by its queue key whose create went through: the server's id
    const delivered = id <= 0 && args.clientRecordId !== null ? DeliveredRecordIds.find(args.clientRecordId, repository.currentUserId()) : null;
    const serverId = delivered ?? id;
    if (this._detailLoadTimer !== null) this._options.clearTimer(this._detailLoadTimer);
    this._detailLoadTimer = this._options.setTimeout(() => {
      this._detailLoadTimer = null;
      if (stillOpen()) this._options.background(this.loadRecordDetailAndInitEditMode(serverId), '加载记录详情失败');
    }, 300);
  }

  private _isLocallyDeletedRecord(accDetailId: number): boolean {
    const { repository } = this._options;
    const key = `srv_${accDetailId}`;
    if (repository.getShadows().get(key)?.isDeleted !== true) return false;
    // a delete the server refused for good did not happen
    return !repository.getOps().some((op) => op.clientRecordId === key && isGivenUp(op));
  }
}
