/*
 * Forwards what the record page's views do to a set of cooperating helper objects and re-exposes
 * their refs as its own fields, so that a view needs a single object. The helpers reach one
 * another partly through callbacks that lead back into this class: reloads asked for by the
 * ledger, the label grid or the save path come in through the public load methods, and applied
 * trees settle the form's default label. Construction order matters, because some helpers are
 * handed to later ones directly while others are looked up on call. Afterwards onInit resolves the
 * ledger before the first label load, onReady syncs it with the global one, and onClose stops the
 * workers.
 */
import { computed, type Ref, type ShallowRef, type WritableComputedRef } from 'vue';
import { Controller } from '@/core/controller';
import { AppToast } from '@/core/overlays/toast';
import { LogUtil } from '@/app/utils/log_util';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import type { SecondaryLabelDisplayEntry } from '../models/account_label_item';
import type { FrequentlyUsedLabel } from '../models/frequently_used_label';
import type { RecordFormData } from '../models/record_form_data';
import { moodLabelOf } from '../models/record_mood';
import type { RecordRouteArgs } from '../models/record_route_args';
import { isExpenseType, RECORD_TYPE_EXPENSE, RECORD_TYPE_INCOME } from '../models/record_type';
import type { CustomKeyboardKey } from '../utils/custom_keyboard_key';
import { TAG, DEBUG_LINE, runInBackground, type RecordFormIndex, type RecordPagerController, type RecordControllerOptions } from './record_controller_support';
import { RecordForm } from './record_form';
import { RecordLabelTrees } from './record_label_trees';
import { RecordFrequentLabels } from './record_frequent_labels';
import { RecordPageLedger } from './record_ledger_labels';
import { RecordLabelActions } from './record_label_actions';
import { RecordEditPath } from './record_edit_path';
import { RecordSavePath } from './record_save_path';
import { RecordWorkers } from './record_workers';

export type { RecordFormIndex, RecordPagerController, RecordControllerOptions } from './record_controller_support';

/**
 * The record page's controller. One instance lives as long as the tab shell. It composes the
 * page's concerns, each a class beside it that owns its state: the two forms and the keypad
 * (`RecordForm`), the page ledger (`RecordPageLedger`), its label trees (`RecordLabelTrees`),
 * the frequently used labels (`RecordFrequentLabels`), the label grid's actions
 * (`RecordLabelActions`), opening a record (`RecordEditPath`), saving (`RecordSavePath`) and
 * the signals followed while the page lives (`RecordWorkers`). The views read the fields and
 * call the members below; the controller keeps the life cycle.
 */
export class RecordController extends Controller {
  /**
   * Built first, since fields below read its refs while they are being initialised. Its own need
   * for the label trees is met by an arrow that looks up `_trees` on call; at this point `_trees`
   * is still undefined, so treeOf must not run during construction.
   */
  private readonly _form = new RecordForm({ treeOf: (type) => this._trees.treeOf(type) });
  /**
   * The written type keeps the compiler from having to infer `_form` and `_trees` from each other,
   * as both initialisers mention the other field.
   */
  private readonly _trees: RecordLabelTrees = new RecordLabelTrees({
    // Read on call, so a load started after a ledger switch sees the new id. The null of a missing
    // ledger is replaced by a string here, whereas `_frequent` and `_labels` receive the null and
    // have to handle it.
    ledgerId: () => this.getCurrentAccSummaryId() ?? '',
    onTreesApplied: (resetSelection) => this._form.syncDefaultCategoryAfterDataLoaded(resetSelection),
    // Trees that are gone can no longer back the chosen label, so the form's selection is cleared
    // with them.
    onTreesDropped: () => this._form.clearSelectedLabel(),
    background: runInBackground,
  });
  /**
   * selectedType is handed over as the live ref and not as a value, so this object can follow the
   * type tabs without a callback. That makes `_form` a precondition of this initialiser.
   */
  private readonly _frequent = new RecordFrequentLabels({
    ledgerId: () => this.getCurrentAccSummaryId(),
    selectedType: this._form.selectedType,
    background: runInBackground,
    reload: () => this.loadFrequentlyUsedLabels(),
  });
  private readonly _ledger = new RecordPageLedger({
    treesLedgerId: () => this._trees.ledgerId,
    // Trees first, then the frequently used labels: the second load starts once the first has
    // succeeded, and a rejected tree load skips it and rejects the returned promise. onInit
    // instead starts both side by side.
    loadLabels: (resetSelection) => this.loadCategoriesFromJson(resetSelection).then(() => this.loadFrequentlyUsedLabels()),
    background: runInBackground,
  });
  /**
   * Takes form, trees and frequent as objects, so it must come after those three fields.
   */
  private readonly _labels = new RecordLabelActions({
    form: this._form,
    trees: this._trees,
    frequent: this._frequent,
    ledgerId: () => this.getCurrentAccSummaryId(),
    // Passes false, so a reload after a label action does not ask for the selection to be reset.
    reloadTrees: () => this.loadCategoriesFromJson(false),
    reloadFrequent: () => this.loadFrequentlyUsedLabels(),
    background: runInBackground,
  });
  /**
   * Assigned in the constructor and not here: `_edit` and `_save` need the repository picked from
   * the options, and field initialisers run before the rest of the constructor body.
   */
  private readonly _edit: RecordEditPath;
  private readonly _save: RecordSavePath;
  /**
   * onInit calls install on this object once the form has its starting state, and onClose calls
   * stop.
   */
  private readonly _workers = new RecordWorkers({
    ledger: this._ledger,
    trees: this._trees,
    frequent: this._frequent,
    ever: (source, cb) => this.ever(source, cb),
    loadTrees: (resetSelection, opts) => this.loadCategoriesFromJson(resetSelection, opts),
    loadFrequent: () => this.loadFrequentlyUsedLabels(),
    background: runInBackground,
  });

  // ---- the current form ----
  readonly selectedType = this._form.selectedType;
  /**
   * These are the form's own refs, not copies: a write through the controller changes the form and
   * whatever watches it. To read the type that is not shown, use formDataOf or the getters per
   * type.
   */
  readonly selectedCategory = this._form.selectedCategory;
  readonly selectedCategoryId = this._form.selectedCategoryId;
  readonly selectedSubCategory = this._form.selectedSubCategory;
  readonly selectedAccLabelId = this._form.selectedAccLabelId;
  readonly selectedMood = this._form.selectedMood;
  readonly showFloatingSecondaryLabels = this._form.showFloatingSecondaryLabels;
  readonly amount = this._form.amount;
  readonly remark = this._form.remark;
  /** The text fields: the views bind them, their listeners run on every keystroke. */
  readonly expenseAmountController = this._form.expenseAmountController;
  readonly incomeAmountController = this._form.incomeAmountController;
  readonly expenseRemarkController = this._form.expenseRemarkController;
  readonly incomeRemarkController = this._form.incomeRemarkController;
  readonly recordPagePosition = this._form.recordPagePosition;
  readonly selectedDate = this._form.selectedDate;
  readonly isKeyboardCollapsed = this._form.isKeyboardCollapsed;

  // ---- the page ledger ----
  readonly accountList = this._ledger.accountList;
  /**
   * The page's choice of ledger, kept apart from the global one. Editing a record of another
   * ledger switches it until the page closes.
   */
  readonly currentAccSummaryId = this._ledger.currentAccSummaryId;
  readonly currentAccName = this._ledger.currentAccName;

  // ---- labels ----
  readonly expenseCategories = this._trees.expenseCategories;
  readonly incomeCategories = this._trees.incomeCategories;
  readonly expenseSubCategories = this._trees.expenseSubCategories;
  readonly incomeSubCategories = this._trees.incomeSubCategories;
  readonly isLoadingCategories = this._trees.isLoadingCategories;
  /**
   * Collapse state lives with the label grid's actions, not with the trees, and its stored value
   * is read in onInit.
   */
  readonly isCategoryCollapsed = this._labels.isCategoryCollapsed;
  readonly expenseFrequentlyUsedLabels = this._frequent.expenseFrequentlyUsedLabels;
  readonly incomeFrequentlyUsedLabels = this._frequent.incomeFrequentlyUsedLabels;
  readonly frequentlyUsedSortType = this._frequent.frequentlyUsedSortType;
  readonly draggingIndex = this._frequent.draggingIndex;

  // ---- edit state and saving ----
  /** The edited record's change was refused for good: the mark and the server's reason. */
  readonly unsavedNotice: ShallowRef<string | null>;
  /**
   * Declared without a value and filled at the end of the constructor, since `_edit` and `_save`
   * do not exist yet while fields are initialised. A field initialiser that read one of these refs
   * directly would get undefined.
   */
  readonly isEditMode: ShallowRef<boolean>;
  /**
   * A record still waiting in the offline queue can carry a negative id here, for instance -123;
   * its client id then identifies it.
   */
  readonly editAccDetailId: ShallowRef<number>;
  readonly isSubmitting: ShallowRef<boolean>;

  /** The type tabs' index (0 expense, 1 income); setting it switches the type. */
  readonly selectedFormIndex: WritableComputedRef<RecordFormIndex> = computed({
    // Whatever isExpenseType does not accept counts as income here, so the result stays 0 or 1 for
    // any string in selectedType.
    get: () => (isExpenseType(this.selectedType.value) ? 0 : 1),
    // Writing 1 runs switchToType with the income type rather than setting selectedType, so the
    // form's own switching steps are not bypassed.
    set: (index) => this.switchToType(index === 0 ? RECORD_TYPE_EXPENSE : RECORD_TYPE_INCOME),
  });

  constructor(options: RecordControllerOptions = {}) {
    super();
    // The same repository goes to the edit path and the save path, so that a change queued by
    // saving can be found when the record is opened again.
    const repository = options.repository ?? OfflineRecordRepository.instance;
    this._edit = new RecordEditPath({
      form: this._form,
      trees: this._trees,
      ledger: this._ledger,
      repository,
      // Refreshes the trees behind a form that is being filled: no loading state, and no request
      // to reset the selection.
      loadTreesQuietly: () => this.loadCategoriesFromJson(false, { showLoading: false }),
      setTimeout: (cb, ms) => this.setTimeout(cb, ms),
      clearTimer: (id) => this.clearTimer(id),
      background: runInBackground,
    });
    // Needs `_edit` to exist, because saving has to know whether it adds a record or changes the
    // opened one, and under which identity.
    this._save = new RecordSavePath({
      form: this._form,
      trees: this._trees,
      edit: this._edit,
      repository,
      ledgerId: () => this.getCurrentAccSummaryId(),
      reloadFrequent: () => this.loadFrequentlyUsedLabels(),
      background: runInBackground,
    });
    // From here on the public names and their owners share the same refs, so nothing has to be
    // copied back and forth.
    this.unsavedNotice = this._edit.unsavedNotice;
    this.isEditMode = this._edit.isEditMode;
    this.editAccDetailId = this._edit.editAccDetailId;
    this.isSubmitting = this._save.isSubmitting;
  }

  // ================================================================ lifecycle

  override onInit(): void {
    // The order below matters: stored settings, then the starting type and date, then the
    // listeners. The label loads come last in time although they are written in the middle,
    // because a promise callback never runs before the current method has finished.
    super.onInit();
    LogUtil.print(`${TAG} onInit 开始初始化`);
    this._labels.readStoredCollapse();
    this.isKeyboardCollapsed.value = false;
    this._frequent.readStoredSortType();

    // When the ledger cannot be resolved, the failure is logged once and both loads are skipped.
    runInBackground(
      this.initLocalAccountContext().then(() => {
        // Neither promise is returned, so the two loads run side by side and each logs its own
        // failure instead of being reported as a failed ledger start.
        runInBackground(this.loadCategoriesFromJson(true), '加载标签失败');
        runInBackground(this.loadFrequentlyUsedLabels(), '加载常用标签失败');
      }),
      '初始化账本失败',
    );

    LogUtil.print(`${TAG} onInit 设置默认类型为: ${RECORD_TYPE_EXPENSE}`);
    // Written straight to the ref rather than through switchToType, as this is the starting state
    // and there is no earlier form to leave.
    this.selectedType.value = RECORD_TYPE_EXPENSE;
    LogUtil.print(`${TAG} onInit selectedType.value = ${this.selectedType.value}`);
    // A new record starts at the current time; in edit mode the record's own date must survive.
    if (!this.isEditMode.value) this.selectedDate.value = new Date();

    // Installed after the starting type and date are set, so those two assignments come before the
    // listeners exist.
    this.runInScope(() => this._form.installFieldListeners());
    this._workers.install();
  }

  override onReady(): void {
    super.onReady();
    // Repeats the assignment from onInit, so that a new record is dated when the page is ready and
    // not when the controller was set up.
    if (!this.isEditMode.value) this.selectedDate.value = new Date();
    // Not awaited, so it may overlap with the ledger start and the label loads begun in onInit.
    runInBackground(this.syncLocalAccountWithGlobal(), '同步账本失败');
  }

  override onClose(): void {
    // The workers stop first, so that the teardown after this line does not set off another reload
    // through them.
    this._workers.stop();
    this.clearRecordPageController();
    super.onClose();
  }

  // ================================================================ types, the pager, the keypad

  toggleType(type: string): void {
    this._form.toggleType(type);
  }

  switchToType(type: string): void {
    this._form.switchToType(type);
  }

  setRecordPageController(pager: RecordPagerController): void {
    this._form.setPager(pager);
  }

  /** Lets go of `pager` (a view's own, when another view took over meanwhile it stays), or of any. */
  clearRecordPageController(pager?: RecordPagerController): void {
    this._form.clearPager(pager);
  }

  /**
   * Replaces the whole Date. Vue does not observe changes made inside a Date, so calling setHours
   * on the current value would update no view.
   */
  setDate(date: Date): void {
    this.selectedDate.value = date;
  }

  /**
   * Applies to the type now selected; null stands for no mood.
   */
  setMoodForCurrentType(mood: number | null): void {
    this._form.setMood(mood);
  }

  getMoodLabel(mood: number | null | undefined): string {
    return moodLabelOf(mood);
  }

  /** What a type keeps while the other type is shown. */
  formDataOf(type: string): Readonly<RecordFormData> {
    return this._form.formOf(type);
  }

  /**
   * Reads the stored form of the given type instead of the selected ref, so it also answers for
   * the type that is not shown.
   */
  getSelectedCategoryForType(type: string): string | null {
    return this._form.formOf(type).selectedCategory;
  }

  getSelectedCategoryIdForType(type: string): number | null {
    return this._form.formOf(type).selectedCategoryId;
  }

  getSelectedSubCategoryForType(type: string): string | null {
    return this._form.formOf(type).selectedSubCategory;
  }

  /**
   * This id is text, while getSelectedCategoryIdForType gives a number: with secondary label 103
   * under primary label 101 they are '103' and 101.
   */
  getSelectedAccLabelIdForType(type: string): string | null {
    return this._form.formOf(type).selectedAccLabelId;
  }

  /** The amount text field of a type. */
  amountFieldOf(type: string): Ref<string> {
    return this._form.amountFieldOf(type);
  }

  /** The remark text field of a type. */
  remarkFieldOf(type: string): Ref<string> {
    return this._form.remarkFieldOf(type);
  }

  toggleKeyboardCollapse(): void {
    this._form.toggleKeyboardCollapse();
  }

  handleKeyboardKey(key: CustomKeyboardKey, onConfirm: () => void): void {
    // The form has no link to the save path, so confirming from the keypad goes through the
    // caller's onConfirm.
    this._form.handleKeyboardKey(key, onConfirm);
  }

  // ================================================================ the page ledger

  getCurrentAccSummaryId(): string | null {
    return this._ledger.currentId();
  }

  syncLocalAccountWithGlobal(): Promise<void> {
    return this._ledger.syncWithGlobal();
  }

  initLocalAccountContext(): Promise<void> {
    return this._ledger.initContext();
  }

  loadAccountListForRecord(): Promise<void> {
    return this._ledger.loadList();
  }

  selectLocalAccountOnly(ledger: { accSummaryId: number; accName?: unknown }): void {
    this._ledger.selectLocalOnly(ledger);
  }

  refreshAccountListAfterManagerReturn(): Promise<void> {
    return this._ledger.refreshAfterManagerReturn();
  }

  applyAccountListFromLedgerManager(list: readonly unknown[]): void {
    this._ledger.applyListFromManager(list);
  }

  markSkipNextHomeLedgerSyncReload(): void {
    this._ledger.markSkipNextHomeLedgerSyncReload();
  }

  // ================================================================ label trees

  loadCategoriesFromJson(resetSelection: boolean, opts: { showLoading?: boolean } = {}): Promise<void> {
    // The first load in onInit passes true for resetSelection, while the edit path and the label
    // actions pass false because a choice may already have been made. Leaving out showLoading
    // leaves that decision to the trees.
    return this._trees.load(resetSelection, opts);
  }

  getIconIdByLabelId(id: number): string | null {
    return this._trees.iconIdOf(id);
  }

  // ================================================================ frequently used labels

  frequentlyUsedLabelsOf(type: string): readonly FrequentlyUsedLabel[] {
    return this._frequent.listOf(type);
  }

  loadFrequentlyUsedLabels(): Promise<void> {
    return this._frequent.load();
  }

  /** A tap on a card cell: the label and its primary label become the page's choice. */
  selectFrequentlyUsedLabel(entry: { parentId: number; accLabelId: number; labelName: string }): void {
    // The form answers whether it could select the label. When it could not, the user gets a
    // message instead of a tap that does nothing.
    if (this._form.selectFrequentlyUsed(entry)) return;
    LogUtil.print(DEBUG_LINE);
    AppToast.show('标签信息不存在');
  }

  addFrequentlyUseLabel(id: number): Promise<void> {
    return this._frequent.add(id);
  }

  removeFrequentlyUsedLabel(id: number): Promise<void> {
    return this._frequent.remove(id);
  }

  addFromLabelSelectResult(result: unknown): Promise<void> {
    return this._frequent.addFromLabelSelectResult(result);
  }

  get isDragMode(): boolean {
    return this._frequent.isDragMode;
  }

  enableDragMode(): void {
    this._frequent.enableDragMode();
  }

  disableDragMode(): void {
    this._frequent.disableDragMode();
  }

  sortFrequentlyUsedLabels(list: readonly FrequentlyUsedLabel[]): Promise<void> {
    return this._frequent.sort(list);
  }

  changeFrequentlyUsedSortType(sortType: number): Promise<void> {
    return this._frequent.changeSortType(sortType);
  }

  dropFrequentlyUsedLabel(type: string, dragged: FrequentlyUsedLabel, target: number | null): void {
    this._frequent.drop(type, dragged, target);
  }

  // ================================================================ the label grid

  selectCategory(name: string, id: number): void {
    this._labels.selectCategory(name, id);
  }

  selectSubCategory(name: string, idText: string): void {
    this._labels.selectSubCategory(name, idText);
  }

  applyLabelSelection(secondaryIdText: string | null, primaryId: number | null, primaryName: string | null, secondaryName: string | null): void {
    this._form.applyLabelSelection(secondaryIdText, primaryId, primaryName, secondaryName);
  }

  clearSelectedLabel(): void {
    this._form.clearSelectedLabel();
  }

  getCurrentSubCategories(): SecondaryLabelDisplayEntry[] {
    return this._labels.getCurrentSubCategories();
  }

  hasSecondaryLabelsForCurrentCategory(): boolean {
    return this._labels.hasSecondaryLabelsForCurrentCategory();
  }

  showEditLabelDialog(name: string, labelId: number, parentId: number, isPrimary: boolean): Promise<void> {
    return this._labels.showEditLabelDialog(name, labelId, parentId, isPrimary);
  }

  deleteLabel(labelId: number, opts: { compellably?: boolean } = {}): Promise<void> {
    return this._labels.deleteLabel(labelId, opts);
  }

  showCompellablyDeleteDialog(labelId: number, billReferenceCount: number, scheduleReferenceCount: number): void {
    this._labels.showCompellablyDeleteDialog(labelId, billReferenceCount, scheduleReferenceCount);
  }

  toggleCategoryCollapse(): void {
    this._labels.toggleCategoryCollapse();
  }

  // ================================================================ opening the page, edit mode

  syncEditModeFromRoute(args: RecordRouteArgs): void {
    // The synchronous part of opening. It runs before startRecordPage with the same arguments, so
    // edit mode is settled before any loading begins.
    this._edit.syncFromRoute(args);
  }

  /**
   * Callers without a view to ask leave isShown out, and the page then counts as shown throughout.
   */
  startRecordPage(args: RecordRouteArgs, isShown: () => boolean = () => true): Promise<void> {
    return this._edit.start(args, isShown);
  }

  /**
   * Needed because this controller outlives the page: it leaves edit mode, and if the edit had
   * moved the page to the record's ledger, the earlier ledger and its labels come back.
   */
  onRecordPageClosed(): void {
    this._edit.onPageClosed();
  }

  /** The edited record's client id; null when none is known. */
  get editClientRecordId(): string | null {
    return this._edit.editClientRecordId;
  }

  setEditClientRecordId(clientRecordId: string | null | undefined): void {
    this._edit.setClientRecordId(clientRecordId);
  }

  ensureEditIdentity(): Promise<boolean> {
    return this._edit.ensureIdentity();
  }

  /**
   * Takes the record's values already unpacked: the label id as text and the time in milliseconds
   * since the epoch.
   */
  initEditMode(accDetailId: number, accLabelId: string, mood: number | null, remark: string, transactionMs: number, amount: number, recordType: string): void {
    this._edit.initEditMode(accDetailId, accLabelId, mood, remark, transactionMs, amount, recordType);
  }

  loadRecordDetailAndInitEditMode(accDetailId: number): Promise<void> {
    return this._edit.loadRecordDetailAndInitEditMode(accDetailId);
  }

  resetFormForAdd(): void {
    this._edit.resetFormForAdd();
  }

  clearEditMode(): void {
    this._edit.clear();
  }

  // ================================================================ saving

  debouncedConfirmAddRecord(): void {
    // Returns nothing, so a caller can neither wait for the save nor see it fail; confirmAddRecord
    // is the one to await.
    this._save.debouncedConfirm();
  }

  /**
   * Despite its name it also saves an edited record: the same call then queues an update, or folds
   * the change into a create that is still pending.
   */
  confirmAddRecord(): Promise<void> {
    return this._save.confirm();
  }
}
