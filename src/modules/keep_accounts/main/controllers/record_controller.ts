import { computed, shallowRef, type WatchSource, type Ref, type WritableComputedRef } from 'vue';
import { Controller } from '@/core/controller';
import { LatestWins } from '@/core/latest_wins';
import { type JsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import {
  type OfflineRecordOp,
  type OfflineRecordSyncResult,
} from '@/app/services/offline_record/offline_record_models';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import {
  executeOfflineRecordOp,
} from '@/app/services/offline_record/offline_record_sync_bootstrap';
import type {
  OfflineRecordSyncService,
} from '@/app/services/offline_record/offline_record_sync_service';
import {
  AccountLabelItem,
  type SecondaryLabelDisplayEntry,
  type SecondaryLabelMap,
} from '../models/account_label_item';
import { type FrequentlyUsedLabel } from '../models/frequently_used_label';
import { RecordFormData } from '../models/record_form_data';
import { type RecordLedger } from '../models/record_ledger';
import { type RecordRouteArgs } from '../models/record_route_args';
import { isExpenseType, RECORD_TYPE_EXPENSE, RECORD_TYPE_INCOME } from '../models/record_type';
import { CustomKeyboardKey } from '../utils/custom_keyboard_key';
import { TAG, NO_LEDGER_NAME, RecordFormIndex, RecordPagerController, RecordControllerOptions, LabelDeletionMemo, ParsedLabelInfo } from './record_controller_support';
import * as workers from './record_workers';
import * as form from './record_form';
import * as ledgerLabels from './record_ledger_labels';
import * as frequentLabels from './record_frequent_labels';
import * as labelActions from './record_label_actions';
import * as editPath from './record_edit_path';
import * as savePath from './record_save_path';
import { LogUtil } from '@/app/utils/log_util';

export type { RecordFormIndex, RecordPagerController, RecordControllerOptions } from './record_controller_support';

/**
 * The record page's controller: the two record forms, the label trees of the page ledger, the
 * keypad, saving through the offline queue, and the workers that follow the change signals,
 * the home ledger and the network. One instance lives as long as the tab shell.
 *
 * The class holds the state and the lifecycle; each concern's code is in a file beside it, which
 * the one-line members call: the workers (`record_workers.ts`), type switching and the keypad
 * (`record_form.ts`), the page ledger and its label trees (`record_ledger_labels.ts`), the
 * frequently used labels (`record_frequent_labels.ts`), label selection, editing and deletion
 * (`record_label_actions.ts`), the edit path (`record_edit_path.ts`) and the save path
 * (`record_save_path.ts`).
 */
export class RecordController extends Controller {
  // ---- edit state ----
  _editClientRecordId: string | null = null;
  /** The edited record's client id is known, or known to be none ("srv_" names it). */
  _editIdentityKnown = false;
  /** The edited record's change was refused for good: the mark and the server's reason. */
  readonly unsavedNotice = shallowRef<string | null>(null);
  readonly isEditMode = shallowRef(false);
  readonly editAccDetailId = shallowRef(0);
  _loadedDetailAccDetailId: number | null = null;

  // ---- the current form ----
  readonly selectedType = shallowRef<string>(RECORD_TYPE_EXPENSE);
  readonly selectedCategory = shallowRef<string | null>(null);
  readonly selectedCategoryId = shallowRef<number | null>(null);
  readonly selectedSubCategory = shallowRef<string | null>(null);
  readonly selectedAccLabelId = shallowRef<string | null>(null);
  readonly selectedMood = shallowRef<number | null>(null);
  readonly showFloatingSecondaryLabels = shallowRef(true);
  readonly amount = shallowRef('');
  readonly remark = shallowRef('');
  _expenseFormData = new RecordFormData();
  _incomeFormData = new RecordFormData();
  /** The text fields: the views bind them, their listeners run on every keystroke. */
  readonly expenseAmountController = shallowRef('');
  readonly incomeAmountController = shallowRef('');
  readonly expenseRemarkController = shallowRef('');
  readonly incomeRemarkController = shallowRef('');
  _recordPageController: RecordPagerController | null = null;
  readonly recordPagePosition = shallowRef(0);
  readonly selectedDate = shallowRef<Date>(new Date());

  // ---- the page ledger ----
  readonly accountList = shallowRef<readonly RecordLedger[]>([]);
  readonly currentAccSummaryId = shallowRef('');
  readonly currentAccName = shallowRef(NO_LEDGER_NAME);

  // ---- labels ----
  readonly expenseCategories = shallowRef<readonly AccountLabelItem[]>([]);
  readonly incomeCategories = shallowRef<readonly AccountLabelItem[]>([]);
  readonly expenseSubCategories = shallowRef<SecondaryLabelMap>({});
  readonly incomeSubCategories = shallowRef<SecondaryLabelMap>({});
  readonly isLoadingCategories = shallowRef(false);
  readonly isSubmitting = shallowRef(false);
  readonly expenseFrequentlyUsedLabels = shallowRef<readonly FrequentlyUsedLabel[]>([]);
  readonly incomeFrequentlyUsedLabels = shallowRef<readonly FrequentlyUsedLabel[]>([]);
  readonly isCategoryCollapsed = shallowRef(false);
  readonly isKeyboardCollapsed = shallowRef(false);
  readonly frequentlyUsedSortType = shallowRef(1);
  readonly draggingIndex = shallowRef(-1);

  /** The type tabs' index (0 expense, 1 income); setting it switches the type. */
  readonly selectedFormIndex: WritableComputedRef<RecordFormIndex> = computed({
    get: () => (isExpenseType(this.selectedType.value) ? 0 : 1),
    set: (index) => this.switchToType(index === 0 ? RECORD_TYPE_EXPENSE : RECORD_TYPE_INCOME),
  });

  _recordUpdatedWorker: (() => void) | null = null;
  _homeLedgerWorker: (() => void) | null = null;
  _networkStatusWorker: (() => void) | null = null;
  _isAutoReloading = false;
  readonly _offlineRepository: OfflineRecordRepository;
  _skipNextHomeLedgerSyncReload = false;
  /** The ledger the frequently used lists on screen belong to; null before any was applied. */
  _frequentlyUsedLedgerId: string | null = null;
  /** Both lists as they were when drag mode began, put back when the order cannot be saved. */
  _listsBeforeDrag: { expense: readonly FrequentlyUsedLabel[]; income: readonly FrequentlyUsedLabel[] } | null = null;
  readonly _frequentlyUsedLoads = new LatestWins<'frequentlyUsed'>();

  /** The ledger the trees on screen belong to; null while there are none. */
  _treesLedgerId: string | null = null;

  readonly _onRecordPagePositionChange = (): void => {
    const pager = this._recordPageController;
    if (pager) this.recordPagePosition.value = pager.page ?? pager.initialPage;
  };

  constructor(options: RecordControllerOptions = {}) {
    super();
    this._offlineRepository = options.repository ?? OfflineRecordRepository.instance;
  }
  // The controller's own workers and timers, for the concern files beside it: they stop with it.
  _ever<T>(source: WatchSource<T>, cb: (value: T) => void): () => void { return this.ever(source, cb); }
  _runInScope<T>(fn: () => T): T | undefined { return this.runInScope(fn); }
  _setTimeout(cb: () => void, ms: number): number { return this.setTimeout(cb, ms); }
  _clearTimer(id: number): void { this.clearTimer(id); }

  // ================================================================ lifecycle

  override onInit(): void {
    super.onInit();
    LogUtil.print(`${TAG} onInit 开始初始化`);
    this.isCategoryCollapsed.value = StorageUtils.getBool(StorageKeys.recordCategoryCollapsed, false);
    this.isKeyboardCollapsed.value = false;
    this.frequentlyUsedSortType.value = StorageUtils.getInt(StorageKeys.frequentlyUsedLabelSortType, 1);

    this._background(
      this.initLocalAccountContext().then(() => {
        this._background(this.loadCategoriesFromJson(true), '加载标签失败');
        this._background(this.loadFrequentlyUsedLabels(), '加载常用标签失败');
      }),
      '初始化账本失败',
    );

    LogUtil.print(`${TAG} onInit 设置默认类型为: ${RECORD_TYPE_EXPENSE}`);
    this.selectedType.value = RECORD_TYPE_EXPENSE;
    LogUtil.print(`${TAG} onInit selectedType.value = ${this.selectedType.value}`);
    if (!this.isEditMode.value) this.selectedDate.value = new Date();

    this._installTextFieldListeners();
    this._installWorkers();
    this._bindOfflineSyncExecutor();
  }

  override onReady(): void {
    super.onReady();
    if (!this.isEditMode.value) this.selectedDate.value = new Date();
    this._background(this.syncLocalAccountWithGlobal(), '同步账本失败');
  }

  override onClose(): void {
    this._recordUpdatedWorker?.();
    this._homeLedgerWorker?.();
    this._networkStatusWorker?.();
    this._recordUpdatedWorker = this._homeLedgerWorker = this._networkStatusWorker = null;
    this.clearRecordPageController();
    super.onClose();
  }

  _installTextFieldListeners(): void { return workers._installTextFieldListeners(this); }
  _installWorkers(): void { return workers._installWorkers(this); }
  _onHomeLedgerChanged(id: number, homeLedgerName: string): Promise<void> { return workers._onHomeLedgerChanged(this, id, homeLedgerName); }
  _autoReloadAfterNetworkBack(): Promise<void> { return workers._autoReloadAfterNetworkBack(this); }
  _shouldAutoReloadOnNetworkBack(): boolean { return workers._shouldAutoReloadOnNetworkBack(this); }
  _bothFrequentlyUsedEmpty(): boolean { return workers._bothFrequentlyUsedEmpty(this); }
  _background(work: Promise<unknown>, what: string): void { return workers._background(this, work, what); }

  // ================================================================ type switching

  toggleType(type: string): void { return form.toggleType(this, type); }
  switchToType(type: string): void { return form.switchToType(this, type); }
  setRecordPageController(pager: RecordPagerController): void { return form.setRecordPageController(this, pager); }
  clearRecordPageController(): void { return form.clearRecordPageController(this); }

  // ================================================================ setters and getters

  setDate(date: Date): void { return form.setDate(this, date); }
  setMoodForCurrentType(mood: number | null): void { return form.setMoodForCurrentType(this, mood); }
  getMoodLabel(mood: number | null | undefined): string { return form.getMoodLabel(this, mood); }
  getSelectedCategoryForType(type: string): string | null { return form.getSelectedCategoryForType(this, type); }
  getSelectedCategoryIdForType(type: string): number | null { return form.getSelectedCategoryIdForType(this, type); }
  getSelectedSubCategoryForType(type: string): string | null { return form.getSelectedSubCategoryForType(this, type); }
  getSelectedAccLabelIdForType(type: string): string | null { return form.getSelectedAccLabelIdForType(this, type); }
  _getFormDataForType(type: string): RecordFormData { return form._getFormDataForType(this, type); }
  _getAmountControllerByType(type: string): Ref<string> { return form._getAmountControllerByType(this, type); }
  _getRemarkControllerByType(type: string): Ref<string> { return form._getRemarkControllerByType(this, type); }
  toggleKeyboardCollapse(): void { return form.toggleKeyboardCollapse(this); }

  // ================================================================ the page ledger

  getCurrentAccSummaryId(): string | null { return ledgerLabels.getCurrentAccSummaryId(this); }
  syncLocalAccountWithGlobal(): Promise<void> { return ledgerLabels.syncLocalAccountWithGlobal(this); }
  initLocalAccountContext(): Promise<void> { return ledgerLabels.initLocalAccountContext(this); }
  loadAccountListForRecord(): Promise<void> { return ledgerLabels.loadAccountListForRecord(this); }

  _accountListLoad: Promise<void> | null = null;

  _loadAccountListForRecord(): Promise<void> { return ledgerLabels._loadAccountListForRecord(this); }
  _applyCachedAccountList(): void { return ledgerLabels._applyCachedAccountList(this); }
  _applyRecordLocalLedgerSelection(): void { return ledgerLabels._applyRecordLocalLedgerSelection(this); }
  selectLocalAccountOnly(ledger: { accSummaryId: number; accName?: unknown }): void { return ledgerLabels.selectLocalAccountOnly(this, ledger); }
  _reloadLabelsOfPageLedger(): void { return ledgerLabels._reloadLabelsOfPageLedger(this); }
  refreshAccountListAfterManagerReturn(): Promise<void> { return ledgerLabels.refreshAccountListAfterManagerReturn(this); }
  applyAccountListFromLedgerManager(list: readonly unknown[]): void { return ledgerLabels.applyAccountListFromLedgerManager(this, list); }
  markSkipNextHomeLedgerSyncReload(): void { return ledgerLabels.markSkipNextHomeLedgerSyncReload(this); }

  // ================================================================ form keeping

  _saveCurrentFormData(): void { return ledgerLabels._saveCurrentFormData(this); }
  _syncSelectedCategoryByIdOrName(): boolean { return ledgerLabels._syncSelectedCategoryByIdOrName(this); }
  _selectFirstSubCategory(): void { return ledgerLabels._selectFirstSubCategory(this); }
  _syncDefaultCategoryAfterDataLoaded(force: boolean): void { return ledgerLabels._syncDefaultCategoryAfterDataLoaded(this, force); }
  _findSelectedPrimary(): AccountLabelItem | undefined { return ledgerLabels._findSelectedPrimary(this); }
  _currentTree(): readonly AccountLabelItem[] { return ledgerLabels._currentTree(this); }
  _currentSubMap(): SecondaryLabelMap { return ledgerLabels._currentSubMap(this); }

  // ================================================================ label trees

  loadCategoriesFromJson(resetSelection: boolean, opts: { showLoading?: boolean } = {}): Promise<void> { return ledgerLabels.loadCategoriesFromJson(this, resetSelection, opts); }
  _isStale(requestedLedgerId: string): boolean { return ledgerLabels._isStale(this, requestedLedgerId); }
  _applyOwnLedgerCache(ledgerId: string, key: string, resetSelection: boolean): boolean { return ledgerLabels._applyOwnLedgerCache(this, ledgerId, key, resetSelection); }
  _dropTreesOfOtherLedger(ledgerId: string): void { return ledgerLabels._dropTreesOfOtherLedger(this, ledgerId); }
  _parseLabelInfo(data: JsonObject): ParsedLabelInfo { return ledgerLabels._parseLabelInfo(this, data); }
  _applyLabelInfoData(data: JsonObject, resetSelection: boolean, ledgerId: string = this.getCurrentAccSummaryId() ?? ''): void { return ledgerLabels._applyLabelInfoData(this, data, resetSelection, ledgerId); }
  _applyParsedTrees(parsed: ParsedLabelInfo, ledgerId: string, resetSelection: boolean): void { return ledgerLabels._applyParsedTrees(this, parsed, ledgerId, resetSelection); }
  _writeCache(keys: string | readonly string[], data: JsonObject): void { return ledgerLabels._writeCache(this, keys, data); }
  _readCacheData(key: string): JsonObject | null { return ledgerLabels._readCacheData(this, key); }
  _readCacheDataWithFallback3(lastLedgerKey: string | null, globalLastKey: string, currentKey: string): JsonObject | null { return ledgerLabels._readCacheDataWithFallback3(this, lastLedgerKey, globalLastKey, currentKey); }
  _cacheKeyLabelInfo(ledgerId: string): string { return ledgerLabels._cacheKeyLabelInfo(this, ledgerId); }
  _writeLastAccSummaryId(ledgerId: string): void { return ledgerLabels._writeLastAccSummaryId(this, ledgerId); }
  _readLastAccSummaryId(): string | null { return ledgerLabels._readLastAccSummaryId(this); }
  _shouldSuppressNetworkToast(message: string | null | undefined): boolean { return ledgerLabels._shouldSuppressNetworkToast(this, message); }

  // ================================================================ frequently used labels

  _cacheKeyFrequentlyUsedLabels(ledgerId: string, sortType: number): string { return ledgerLabels._cacheKeyFrequentlyUsedLabels(this, ledgerId, sortType); }
  _cacheKeyLastFrequentlyUsedLabels(sortType: number): string { return ledgerLabels._cacheKeyLastFrequentlyUsedLabels(this, sortType); }
  frequentlyUsedLabelsOf(type: string): readonly FrequentlyUsedLabel[] { return frequentLabels.frequentlyUsedLabelsOf(this, type); }
  _setFrequentlyUsedLabelsOf(type: string, list: readonly FrequentlyUsedLabel[]): void { return frequentLabels._setFrequentlyUsedLabelsOf(this, type, list); }
  loadFrequentlyUsedLabels(): Promise<void> { return frequentLabels.loadFrequentlyUsedLabels(this); }
  _parseFrequentlyUsedAnswer(value: unknown, key: string): FrequentlyUsedLabel[] | undefined { return frequentLabels._parseFrequentlyUsedAnswer(this, value, key); }
  _applyFrequentlyUsedLists(ledgerId: string, expense: readonly FrequentlyUsedLabel[] | undefined, income: readonly FrequentlyUsedLabel[] | undefined): void { return frequentLabels._applyFrequentlyUsedLists(this, ledgerId, expense, income); }
  _applyOwnFrequentlyUsedCache(ledgerId: string, key: string): void { return frequentLabels._applyOwnFrequentlyUsedCache(this, ledgerId, key); }
  _applyFrequentlyUsedLabelsFromCache(cached: JsonObject, ledgerId: string = this.getCurrentAccSummaryId() ?? ''): void { return frequentLabels._applyFrequentlyUsedLabelsFromCache(this, cached, ledgerId); }
  selectFrequentlyUsedLabel(entry: { parentId: number; accLabelId: number; labelName: string }): void { return frequentLabels.selectFrequentlyUsedLabel(this, entry); }
  addFrequentlyUseLabel(id: number): Promise<void> { return frequentLabels.addFrequentlyUseLabel(this, id); }
  removeFrequentlyUsedLabel(id: number): Promise<void> { return frequentLabels.removeFrequentlyUsedLabel(this, id); }
  _changeCustomList(id: number, texts: { send: (body: { accSummaryId: string; accLabelId: string }) => Promise<HttpResponse>; busy: string; done: string; failed: string },): Promise<void> { return frequentLabels._changeCustomList(this, id, texts); }

  get isDragMode(): boolean {
    return this.draggingIndex.value >= 0;
  }

  enableDragMode(): void { return frequentLabels.enableDragMode(this); }
  disableDragMode(): void { return frequentLabels.disableDragMode(this); }
  _abandonDrag(): void { return frequentLabels._abandonDrag(this); }
  sortFrequentlyUsedLabels(list: readonly FrequentlyUsedLabel[]): Promise<void> { return frequentLabels.sortFrequentlyUsedLabels(this, list); }
  changeFrequentlyUsedSortType(sortType: number): Promise<void> { return frequentLabels.changeFrequentlyUsedSortType(this, sortType); }
  dropFrequentlyUsedLabel(type: string, dragged: FrequentlyUsedLabel, target: number | null): void { return frequentLabels.dropFrequentlyUsedLabel(this, type, dragged, target); }
  addFromLabelSelectResult(result: unknown): Promise<void> { return labelActions.addFromLabelSelectResult(this, result); }

  // ================================================================ label selection

  selectCategory(name: string, id: number): void { return labelActions.selectCategory(this, name, id); }
  selectSubCategory(name: string, idText: string): void { return labelActions.selectSubCategory(this, name, idText); }
  applyLabelSelection(secondaryIdText: string | null, primaryId: number | null, primaryName: string | null, secondaryName: string | null): void { return labelActions.applyLabelSelection(this, secondaryIdText, primaryId, primaryName, secondaryName); }
  _showCustomCategoryDialog(): Promise<void> { return labelActions._showCustomCategoryDialog(this); }
  _showSecondaryCategoryDialog(): Promise<void> { return labelActions._showSecondaryCategoryDialog(this); }
  _getParentLabelId(name: string): string | null { return labelActions._getParentLabelId(this, name); }
  getCurrentSubCategories(): SecondaryLabelDisplayEntry[] { return labelActions.getCurrentSubCategories(this); }
  hasSecondaryLabelsForCurrentCategory(): boolean { return labelActions.hasSecondaryLabelsForCurrentCategory(this); }
  _clearSelectedLabel(): void { return labelActions._clearSelectedLabel(this); }
  getIconIdByLabelId(id: number): string | null { return labelActions.getIconIdByLabelId(this, id); }

  // ================================================================ label actions

  _showEditLabelDialog(name: string, labelId: number, parentId: number, isPrimary: boolean): Promise<void> { return labelActions._showEditLabelDialog(this, name, labelId, parentId, isPrimary); }
  _clearSelectedSecondary(): void { return labelActions._clearSelectedSecondary(this); }
  deleteLabel(labelId: number, opts: { compellably?: boolean } = {}): Promise<void> { return labelActions.deleteLabel(this, labelId, opts); }
  _afterLabelDeleted(memo: LabelDeletionMemo, ledgerId: string): Promise<void> { return labelActions._afterLabelDeleted(this, memo, ledgerId); }
  _removeLabelLocally(labelId: number, ledgerId: string): void { return labelActions._removeLabelLocally(this, labelId, ledgerId); }
  _repairSelectionAfterDelete(memo: LabelDeletionMemo): void { return labelActions._repairSelectionAfterDelete(this, memo); }
  showCompellablyDeleteDialog(labelId: number, billReferenceCount: number, scheduleReferenceCount: number): void { return labelActions.showCompellablyDeleteDialog(this, labelId, billReferenceCount, scheduleReferenceCount); }
  _showCompellablyDeleteConfirmDialog(labelId: number, billReferenceCount: number, scheduleReferenceCount: number, labelDisplayName: string, isPrimary: boolean): Promise<void> { return labelActions._showCompellablyDeleteConfirmDialog(this, labelId, billReferenceCount, scheduleReferenceCount, labelDisplayName, isPrimary); }
  toggleCategoryCollapse(): void { return labelActions.toggleCategoryCollapse(this); }

  // ================================================================ keypad

  handleKeyboardKey(key: CustomKeyboardKey, onConfirm: () => void): void { return form.handleKeyboardKey(this, key, onConfirm); }

  // ================================================================ opening the page, edit mode

  /** The page ledger of add mode while an edited record's own ledger is shown; null otherwise. */
  _addModeLedger: { id: string; name: string } | null = null;
  _detailLoadTimer: number | null = null;
  /** Raised when the page closes: work begun for an earlier opening applies nothing. */
  _pageOpening = 0;

  syncEditModeFromRoute(args: RecordRouteArgs): void { return editPath.syncEditModeFromRoute(this, args); }
  startRecordPage(args: RecordRouteArgs, isShown: () => boolean = () => true): Promise<void> { return editPath.startRecordPage(this, args, isShown); }
  _openEditedRecord(args: RecordRouteArgs, id: number, isShown: () => boolean): Promise<void> { return editPath._openEditedRecord(this, args, id, isShown); }
  _enterEditLedger(ledgerId: string | null): Promise<void> { return editPath._enterEditLedger(this, ledgerId); }
  onRecordPageClosed(): void { return editPath.onRecordPageClosed(this); }
  setEditClientRecordId(clientRecordId: string | null | undefined): void { return editPath.setEditClientRecordId(this, clientRecordId); }
  ensureEditIdentity(): Promise<boolean> { return editPath.ensureEditIdentity(this); }
  _isLocallyDeletedRecord(accDetailId: number): boolean { return editPath._isLocallyDeletedRecord(this, accDetailId); }
  initEditMode(accDetailId: number, accLabelId: string, mood: number | null, remark: string, transactionMs: number, amount: number, recordType: string): void { return editPath.initEditMode(this, accDetailId, accLabelId, mood, remark, transactionMs, amount, recordType); }
  loadRecordDetailAndInitEditMode(accDetailId: number): Promise<void> { return editPath.loadRecordDetailAndInitEditMode(this, accDetailId); }
  _showEditType(type: string): void { return editPath._showEditType(this, type); }
  _fillEditForm(type: string, amountText: string, remark: string, mood: number | null, transactionMs: number): void { return editPath._fillEditForm(this, type, amountText, remark, mood, transactionMs); }
  _setCategoryByLabelId(labelIdText: string, type: string): void { return editPath._setCategoryByLabelId(this, labelIdText, type); }
  _emptyBothForms(): void { return editPath._emptyBothForms(this); }
  resetFormForAdd(): void { return editPath.resetFormForAdd(this); }

  // ================================================================ saving

  debouncedConfirmAddRecord(): void { return savePath.debouncedConfirmAddRecord(this); }
  confirmAddRecord(): Promise<void> { return savePath.confirmAddRecord(this); }
  _checkForm(): Promise<{ value: number; ledgerId: string } | null> { return savePath._checkForm(this); }
  _queueRecord(arg0: { value: number; ledgerId: string }): Promise<void> { return savePath._queueRecord(this, arg0); }
  _handleRecordQueuedSuccess(isEdit: boolean): Promise<void> { return savePath._handleRecordQueuedSuccess(this, isEdit); }
  clearEditMode(): void { return savePath.clearEditMode(this); }
  _getOfflineSyncService(): OfflineRecordSyncService | null { return savePath._getOfflineSyncService(this); }
  _buildOfflineRecordSnapshot(transactionMs: number, value: number): JsonObject { return savePath._buildOfflineRecordSnapshot(this, transactionMs, value); }
  _resolveClientRecordId(isEdit: boolean): string { return savePath._resolveClientRecordId(this, isEdit); }
  _isSelectedAccLabelValid(): boolean { return savePath._isSelectedAccLabelValid(this); }
  _syncAmountObservableFromController(): void { return savePath._syncAmountObservableFromController(this); }

  // ================================================================ queue executor

  _bindOfflineSyncExecutor(): void { return savePath._bindOfflineSyncExecutor(this); }

  readonly _executeOfflineOp: (op: OfflineRecordOp) => Promise<OfflineRecordSyncResult> = executeOfflineRecordOp;

  _isIdempotentDeleteSuccess(_message: string, op: OfflineRecordOp, response: HttpResponse): boolean { return savePath._isIdempotentDeleteSuccess(this, _message, op, response); }
}
