import { computed, shallowRef, watch, type Ref, type WritableComputedRef } from 'vue';
import { container } from '@/core/container';
import { Controller } from '@/core/controller';
import { LatestWins } from '@/core/latest_wins';
import { Nav } from '@/core/navigation';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { AmountUtil } from '@/app/utils/amount_util';
import { IconImageLoader, IconType } from '@/app/utils/icon_image_loader';
import { logText } from '@/app/utils/log_util';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import {
  OfflineRecordClock,
  OfflineRecordOpType,
  type OfflineRecordOp,
  type OfflineRecordSyncResult,
} from '@/app/services/offline_record/offline_record_models';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { pendingRecordChange } from '@/app/services/offline_record/pending_record_change';
import { findQueuedRecord, liveShadowOf } from '@/app/services/offline_record/queued_record';
import { DeliveredRecordIds } from '@/app/services/offline_record/delivered_record_ids';
import {
  executeOfflineRecordOp,
  isIdempotentDeleteSuccess,
  OfflineRecordSyncBootstrap,
} from '@/app/services/offline_record/offline_record_sync_bootstrap';
import type { OfflineRecordSyncService } from '@/app/services/offline_record/offline_record_sync_service';
import { MainRequest } from '@/modules/home/api/main_request';
import { HomeReadPortKey } from '@/modules/home/shared/ports/home_read_port';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import {
  AccountLabelItem,
  CUSTOM_LABEL_ICON,
  CUSTOM_LABEL_ID,
  CUSTOM_LABEL_NAME,
  LabelFormatError,
  parseLabelTree,
  secondaryMapOf,
  type SecondaryLabelDisplayEntry,
  type SecondaryLabelMap,
} from '../models/account_label_item';
import {
  dropOnEnd,
  dropOnEntry,
  frequentlyUsedFromAnswer,
  frequentlyUsedFromCache,
  FrequentlyUsedSortType,
  sortPayloadOf,
  type FrequentlyUsedLabel,
} from '../models/frequently_used_label';
import { RecordFormData } from '../models/record_form_data';
import { recordLedgerFromJson, type RecordLedger } from '../models/record_ledger';
import { FREQUENTLY_USED_SORT_TYPES } from '../models/frequently_used_label';
import { moodLabelOf, RECORD_MOODS } from '../models/record_mood';
import type { RecordPageResult } from '../models/record_page_result';
import { readRecordSnapshot, type RecordRouteArgs } from '../models/record_route_args';
import { isExpenseType, RECORD_TYPE_EXPENSE, RECORD_TYPE_INCOME } from '../models/record_type';
import { RecordPageCache } from '../services/record_page_cache';
import {
  frequentlyUsedJsonWithoutLabel,
  frequentlyUsedWithoutLabel,
  LABEL_IN_USE_CODE,
  labelDisplayNameOf,
  labelInfoJsonWithoutLabel,
  referenceCountsOf,
  treeWithoutLabel,
} from '../services/label_deletion';
import { CustomKeyboardKey } from '../utils/custom_keyboard_key';
import { applyKeypadKey } from '../utils/keypad_rules';

const TAG = '[记一笔]';
const DEBUG_LINE = `${TAG} 调试日志`;
const NO_LEDGER_NAME = '选择账本';
const OFFLINE_LABEL_NAME = '离线记录';
const NETWORK_ERROR_TEXT = '网络异常, 请检查网络';
const NO_NETWORK_TEXT = '无网络';
const TYPE_SWITCH_ANIMATION_MS = 200;

/** 0 expense form, 1 income form. */
export type RecordFormIndex = 0 | 1;

/** The view's two-page pager (expense page 0, income page 1) as the controller drives it. */
export interface RecordPagerController {
  /** True while a view shows the pager. */
  readonly hasClients: boolean;
  /** The position, fractional while swiping; null before the view laid the pager out. */
  readonly page: number | null;
  readonly initialPage: number;
  animateToPage(page: number, opts: { durationMs: number; curve: 'easeOutCubic' }): unknown;
  /** Moves to `page` at once, without animation. */
  jumpToPage(page: number): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface RecordControllerOptions {
  /** The process's one queue repository unless a test passes its own. */
  repository?: OfflineRecordRepository;
}

export { RECORD_MOODS };

/** The label pages load with the first push, not with the record page. */
const labelPages = () => import('@/modules/keep_accounts/subpage/label_operation/label_operation_pages');

/** What a deletion attempt remembers before anything changes. */
interface LabelDeletionMemo {
  readonly labelId: number;
  readonly primaryName: string | null;
  readonly isPrimary: boolean;
  /** Secondary case: the deleted label was the selected secondary label. */
  readonly wasSelectedSecondary: boolean;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : logText(error);
}

/** An integer, or the decimal text of one; null otherwise. */
function intOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  return typeof value === 'string' ? parseIntText(value) : null;
}

function treeHasLabel(tree: readonly AccountLabelItem[], id: number): boolean {
  return tree.some((p) => p.accLabelId === id || (p.childLabel?.some((c) => c.accLabelId === id) ?? false));
}

/** A decimal integer text, or null. */
function parseIntText(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The record page's controller: the two record forms, the label trees of the page ledger, the
 * keypad, saving through the offline queue, and the workers that follow the change signals,
 * the home ledger and the network. One instance lives as long as the tab shell.
 */
export class RecordController extends Controller {
  // ---- edit state ----
  _editClientRecordId: string | null = null;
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
  private _listsBeforeDrag: { expense: readonly FrequentlyUsedLabel[]; income: readonly FrequentlyUsedLabel[] } | null = null;
  private readonly _frequentlyUsedLoads = new LatestWins<'frequentlyUsed'>();

  /** The ledger the trees on screen belong to; null while there are none. */
  _treesLedgerId: string | null = null;

  private readonly _onRecordPagePositionChange = (): void => {
    const pager = this._recordPageController;
    if (pager) this.recordPagePosition.value = pager.page ?? pager.initialPage;
  };

  constructor(options: RecordControllerOptions = {}) {
    super();
    this._offlineRepository = options.repository ?? OfflineRecordRepository.instance;
  }

  // ================================================================ lifecycle

  override onInit(): void {
    super.onInit();
    console.log(`${TAG} onInit 开始初始化`);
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

    console.log(`${TAG} onInit 设置默认类型为: ${RECORD_TYPE_EXPENSE}`);
    this.selectedType.value = RECORD_TYPE_EXPENSE;
    console.log(`${TAG} onInit selectedType.value = ${this.selectedType.value}`);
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

  private _installTextFieldListeners(): void {
    // synchronous, so `amount` and the kept amount follow every key at once
    this.runInScope(() => {
      watch(
        this.expenseAmountController,
        (text) => {
          this._expenseFormData.amountText = text;
          if (isExpenseType(this.selectedType.value) && this.amount.value !== text) this.amount.value = text;
        },
        { flush: 'sync' },
      );
      watch(
        this.incomeAmountController,
        (text) => {
          this._incomeFormData.amountText = text;
          if (this.selectedType.value === RECORD_TYPE_INCOME && this.amount.value !== text) this.amount.value = text;
        },
        { flush: 'sync' },
      );
      watch(
        this.expenseRemarkController,
        (text) => {
          if (isExpenseType(this.selectedType.value) && this.remark.value !== text) this.remark.value = text;
        },
        { flush: 'sync' },
      );
      watch(
        this.incomeRemarkController,
        (text) => {
          if (this.selectedType.value === RECORD_TYPE_INCOME && this.remark.value !== text) this.remark.value = text;
        },
        { flush: 'sync' },
      );
    });
  }

  private _installWorkers(): void {
    const hub = container.tryFind(DataSyncController);
    if (hub) {
      this._recordUpdatedWorker = this.ever(
        () => hub.recordUpdated.value,
        () => {
          console.log(`${TAG} 收到记账数据更新事件，刷新标签数据`);
          this._background(
            this.loadCategoriesFromJson(false, { showLoading: false }).then(() => this.loadFrequentlyUsedLabels()),
            '刷新标签失败',
          );
        },
      );
    }
    const home = container.tryFind(HomeReadPortKey);
    if (home) {
      this._homeLedgerWorker = this.ever(
        () => home.selectedLedgerId.value,
        (id) => this._background(this._onHomeLedgerChanged(id, home.selectedLedger.value), '首页账本同步失败'),
      );
    }
    const network = container.tryFind(NetworkStatusManager);
    if (network) {
      this._networkStatusWorker = this.ever(
        () => network.networkStatus.value,
        (status) => {
          if (status === NetworkStatus.offline) return;
          if (this._isAutoReloading || !this._shouldAutoReloadOnNetworkBack()) return;
          void this._autoReloadAfterNetworkBack();
        },
      );
    }
  }

  private async _onHomeLedgerChanged(id: number, homeLedgerName: string): Promise<void> {
    if (!(id > 0)) return;
    if (String(id) === this.currentAccSummaryId.value) return;
    this.currentAccSummaryId.value = String(id);
    if (homeLedgerName) this.currentAccName.value = homeLedgerName;
    if (this._skipNextHomeLedgerSyncReload) {
      this._skipNextHomeLedgerSyncReload = false;
    } else {
      await this.loadAccountListForRecord();
    }
    await this.loadCategoriesFromJson(true);
    await this.loadFrequentlyUsedLabels();
  }

  private async _autoReloadAfterNetworkBack(): Promise<void> {
    this._isAutoReloading = true;
    try {
      if (this.accountList.value.length === 0) await this.loadAccountListForRecord();
      if (this.expenseCategories.value.length === 0 && this.incomeCategories.value.length === 0) {
        await this.loadCategoriesFromJson(true, { showLoading: false });
      }
      if (this._bothFrequentlyUsedEmpty()) await this.loadFrequentlyUsedLabels();
    } catch {
      // the next change of the network tries again
    } finally {
      this._isAutoReloading = false;
    }
  }

  _shouldAutoReloadOnNetworkBack(): boolean {
    if (this.accountList.value.length === 0) return true;
    if (this.expenseCategories.value.length === 0 && this.incomeCategories.value.length === 0) return true;
    return this._bothFrequentlyUsedEmpty();
  }

  private _bothFrequentlyUsedEmpty(): boolean {
    return this.expenseFrequentlyUsedLabels.value.length === 0 && this.incomeFrequentlyUsedLabels.value.length === 0;
  }

  /** Work started without waiting: a failure is logged, never left unhandled. */
  private _background(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => console.warn(`${TAG} ❌❌❌❌❌ ${what}: ${errorText(error)}`));
  }

  // ================================================================ type switching

  toggleType(type: string): void {
    if (type === this.selectedType.value) return;
    this._saveCurrentFormData();
    this.selectedType.value = type;
    this.showFloatingSecondaryLabels.value = false;
    const form = this._getFormDataForType(type);
    this.selectedCategory.value = form.selectedCategory;
    this.selectedCategoryId.value = form.selectedCategoryId;
    this.selectedSubCategory.value = form.selectedSubCategory;
    this.selectedAccLabelId.value = form.selectedAccLabelId;
    this.selectedMood.value = form.selectedMood;
    this.amount.value = this._getAmountControllerByType(type).value;
    this.remark.value = this._getRemarkControllerByType(type).value;
    if (this.selectedCategory.value !== null && this.selectedCategoryId.value !== null) return;
    const first = this._currentTree()[0];
    if (!first) return;
    this.selectedCategory.value = first.labelName;
    this.selectedCategoryId.value = first.accLabelId;
    this._selectFirstSubCategory();
    this._saveCurrentFormData();
  }

  switchToType(type: string): void {
    if (type === this.selectedType.value) return;
    const pager = this._recordPageController;
    if (pager?.hasClients) {
      // the pager's page change calls toggleType
      pager.animateToPage(isExpenseType(type) ? 0 : 1, { durationMs: TYPE_SWITCH_ANIMATION_MS, curve: 'easeOutCubic' });
      return;
    }
    this.toggleType(type);
  }

  setRecordPageController(pager: RecordPagerController): void {
    this._recordPageController?.removeListener(this._onRecordPagePositionChange);
    this._recordPageController = pager;
    this.recordPagePosition.value = pager.page ?? pager.initialPage;
    pager.addListener(this._onRecordPagePositionChange);
  }

  clearRecordPageController(): void {
    this._recordPageController?.removeListener(this._onRecordPagePositionChange);
    this._recordPageController = null;
  }

  // ================================================================ setters and getters

  setDate(date: Date): void {
    this.selectedDate.value = date;
  }

  setMoodForCurrentType(mood: number | null): void {
    this.selectedMood.value = mood;
    this._saveCurrentFormData();
  }

  getMoodLabel(mood: number | null | undefined): string {
    return moodLabelOf(mood);
  }

  getSelectedCategoryForType(type: string): string | null {
    return this._getFormDataForType(type).selectedCategory;
  }

  getSelectedCategoryIdForType(type: string): number | null {
    return this._getFormDataForType(type).selectedCategoryId;
  }

  getSelectedSubCategoryForType(type: string): string | null {
    return this._getFormDataForType(type).selectedSubCategory;
  }

  getSelectedAccLabelIdForType(type: string): string | null {
    return this._getFormDataForType(type).selectedAccLabelId;
  }

  _getFormDataForType(type: string): RecordFormData {
    return isExpenseType(type) ? this._expenseFormData : this._incomeFormData;
  }

  _getAmountControllerByType(type: string): Ref<string> {
    return isExpenseType(type) ? this.expenseAmountController : this.incomeAmountController;
  }

  _getRemarkControllerByType(type: string): Ref<string> {
    return isExpenseType(type) ? this.expenseRemarkController : this.incomeRemarkController;
  }

  toggleKeyboardCollapse(): void {
    this.isKeyboardCollapsed.value = !this.isKeyboardCollapsed.value;
    if (!this.isKeyboardCollapsed.value || typeof document === 'undefined') return;
    // the focused field lets go, which also hides the system keyboard
    const focused = document.activeElement as (Element & { blur?: () => void }) | null;
    focused?.blur?.();
  }

  // ================================================================ the page ledger

  getCurrentAccSummaryId(): string | null {
    return this.currentAccSummaryId.value !== '' ? this.currentAccSummaryId.value : StorageUtils.getAccSummaryId();
  }

  async syncLocalAccountWithGlobal(): Promise<void> {
    const stored = StorageUtils.getAccSummaryId();
    if (stored !== null && stored !== '') {
      if (stored === this.currentAccSummaryId.value) {
        if (this.accountList.value.length > 0 && this.currentAccName.value !== NO_LEDGER_NAME) return;
        await this.loadAccountListForRecord();
        return;
      }
      this.currentAccSummaryId.value = stored;
      await this.loadAccountListForRecord();
      await this.loadCategoriesFromJson(true);
      await this.loadFrequentlyUsedLabels();
      return;
    }
    if (this.currentAccSummaryId.value === '' || this.accountList.value.length === 0) {
      await this.initLocalAccountContext();
    }
  }

  async initLocalAccountContext(): Promise<void> {
    const stored = StorageUtils.getAccSummaryId();
    if (stored !== null && stored !== '') this.currentAccSummaryId.value = stored;
    await this.loadAccountListForRecord();
  }

  /** A call while a load is under way (the first open's init and ready steps) shares that load. */
  loadAccountListForRecord(): Promise<void> {
    this._accountListLoad ??= this._loadAccountListForRecord().finally(() => (this._accountListLoad = null));
    return this._accountListLoad;
  }

  private _accountListLoad: Promise<void> | null = null;

  private async _loadAccountListForRecord(): Promise<void> {
    try {
      const response = await MainRequest.queryAccountList({ _t: String(OfflineRecordClock.nowMicros()) });
      if (!response.success) {
        this._applyCachedAccountList();
        return;
      }
      const envelope = response.data;
      if (!isJsonObject(envelope) || envelope.code !== 200 || envelope.data === null || envelope.data === undefined) return;
      if (!Array.isArray(envelope.data)) throw new TypeError('账本列表不是列表');
      const list = envelope.data.map((entry: unknown) => recordLedgerFromJson(entry));
      this.accountList.value = list;
      this._background(RecordPageCache.writeAccountList(list), '缓存账本列表失败');
      this._applyRecordLocalLedgerSelection();
    } catch (error) {
      console.log(`加载记一笔账本列表失败: ${errorText(error)}`);
      this._applyCachedAccountList();
    }
  }

  private _applyCachedAccountList(): void {
    const cached = RecordPageCache.readAccountList();
    if (cached.length === 0) return;
    this.accountList.value = cached;
    this._applyRecordLocalLedgerSelection();
  }

  _applyRecordLocalLedgerSelection(): void {
    const list = this.accountList.value;
    if (list.length === 0) return;
    const wanted = parseIntText(this.currentAccSummaryId.value);
    const chosen =
      (wanted !== null ? list.find((l) => l.accSummaryId === wanted) : undefined) ??
      list.find((l) => l.defaultAccount === 1) ??
      list[0]!;
    const previous = this.currentAccSummaryId.value;
    const next = String(chosen.accSummaryId);
    this.currentAccSummaryId.value = next;
    this.currentAccName.value = chosen.accName;
    // the page ledger moved under trees already shown (its ledger was deleted): follow it
    if (previous !== next && this._treesLedgerId !== null && this._treesLedgerId !== next) {
      this._reloadLabelsOfPageLedger();
    }
  }

  /** The page's own ledger sheet: this page only; its trees follow the new ledger. */
  selectLocalAccountOnly(ledger: { accSummaryId: number; accName?: unknown }): void {
    const next = String(ledger.accSummaryId);
    const changed = next !== this.currentAccSummaryId.value;
    this.currentAccSummaryId.value = next;
    this.currentAccName.value = typeof ledger.accName === 'string' ? ledger.accName : ledger.accName == null ? '' : String(ledger.accName);
    if (changed || this._treesLedgerId !== next) this._reloadLabelsOfPageLedger();
  }

  private _reloadLabelsOfPageLedger(): void {
    this._background(
      this.loadCategoriesFromJson(true).then(() => this.loadFrequentlyUsedLabels()),
      '加载账本标签失败',
    );
  }

  async refreshAccountListAfterManagerReturn(): Promise<void> {
    try {
      await this.loadAccountListForRecord();
    } catch (error) {
      console.log(`账本管理返回后刷新账本列表失败: ${errorText(error)}`);
    }
  }

  /** The ledger manager's list after it changed the ledgers; an entry of another shape throws. */
  applyAccountListFromLedgerManager(list: readonly unknown[]): void {
    this.accountList.value = list.map((entry) => recordLedgerFromJson(entry));
    this._applyRecordLocalLedgerSelection();
  }

  markSkipNextHomeLedgerSyncReload(): void {
    this._skipNextHomeLedgerSyncReload = true;
  }

  // ================================================================ form keeping

  _saveCurrentFormData(): void {
    const form = this._getFormDataForType(this.selectedType.value);
    form.amountText = this._getAmountControllerByType(this.selectedType.value).value;
    form.selectedCategory = this.selectedCategory.value;
    form.selectedCategoryId = this.selectedCategoryId.value;
    form.selectedSubCategory = this.selectedSubCategory.value;
    form.selectedAccLabelId = this.selectedAccLabelId.value;
    form.selectedMood = this.selectedMood.value;
  }

  _syncSelectedCategoryByIdOrName(): boolean {
    const tree = this._currentTree();
    const id = this.selectedCategoryId.value;
    if (id === null) {
      const name = this.selectedCategory.value;
      if (name === null) return false;
      const node = tree.find((n) => n.labelName === name);
      if (!node) return false;
      this.selectedCategoryId.value = node.accLabelId;
      return true;
    }
    const node = tree.find((n) => n.accLabelId === id);
    if (!node) return false;
    this.selectedCategory.value = node.labelName;
    return true;
  }

  _selectFirstSubCategory(): void {
    if (this.selectedCategory.value === null) return;
    const primary = this._findSelectedPrimary();
    if (!primary) {
      console.log(DEBUG_LINE);
      return;
    }
    const first = primary.childLabel?.[0];
    if (first) {
      this.selectedSubCategory.value = first.labelName;
      this.selectedAccLabelId.value = String(first.accLabelId);
    } else {
      // never keep a secondary label of the primary chosen before
      this.selectedSubCategory.value = null;
      this.selectedAccLabelId.value = null;
      this._saveCurrentFormData();
    }
  }

  _syncDefaultCategoryAfterDataLoaded(force: boolean): void {
    const tree = this._currentTree();
    if (tree.length === 0) return;
    const matched = this._syncSelectedCategoryByIdOrName();
    if (!force && matched) {
      const id = this.selectedCategoryId.value;
      const name = this.selectedCategory.value;
      if (tree.some((n) => n.accLabelId === id || n.labelName === name)) return;
    }
    const first = tree[0]!;
    this.selectedCategory.value = first.labelName;
    this.selectedCategoryId.value = first.accLabelId;
    this._selectFirstSubCategory();
    this._saveCurrentFormData();
    if (force) this.showFloatingSecondaryLabels.value = false;
  }

  /** The selected primary label in the current tree: by id when set, else by name. */
  private _findSelectedPrimary(): AccountLabelItem | undefined {
    const tree = this._currentTree();
    const id = this.selectedCategoryId.value;
    const name = this.selectedCategory.value;
    if (id !== null) return tree.find((n) => n.accLabelId === id) ?? tree.find((n) => n.labelName === name);
    return tree.find((n) => n.labelName === name);
  }

  private _currentTree(): readonly AccountLabelItem[] {
    return isExpenseType(this.selectedType.value) ? this.expenseCategories.value : this.incomeCategories.value;
  }

  private _currentSubMap(): SecondaryLabelMap {
    return isExpenseType(this.selectedType.value) ? this.expenseSubCategories.value : this.incomeSubCategories.value;
  }

  // ================================================================ label trees

  /**
   * Loads both trees of the page ledger. The trees come from the answer or, when there is
   * none, only from that ledger's own cache; failing both, trees of another ledger are
   * dropped so that no save can carry a label of the wrong ledger.
   */
  async loadCategoriesFromJson(resetSelection: boolean, opts: { showLoading?: boolean } = {}): Promise<void> {
    const showLoading = opts.showLoading ?? true;
    this.isLoadingCategories.value = true;
    if (showLoading) void AppLoading.show('加载中...');
    const ledgerId = this.getCurrentAccSummaryId() ?? '';
    const currentKey = this._cacheKeyLabelInfo(ledgerId);
    try {
      try {
        const response = await RecordRequest.queryLabelInfo({ accSummaryId: ledgerId });
        if (showLoading) await AppLoading.dismiss();
        // the page ledger changed while this answer travelled: the later load decides
        if (this._isStale(ledgerId)) return;
        if (response.success) {
          const data = isJsonObject(response.data) ? response.data.data : undefined;
          console.log(`getLabelInfo: ${logText(data)}`);
          if (!isJsonObject(data)) throw new LabelFormatError('data 不是对象');
          const parsed = this._parseLabelInfo(data);
          this._writeLastAccSummaryId(ledgerId);
          // the same wrapper under the ledger's key and the global last key
          this._writeCache([currentKey, StorageKeys.recordPageLabelInfoLast], data);
          this._applyParsedTrees(parsed, ledgerId, resetSelection);
          return;
        }
        if (!this._applyOwnLedgerCache(ledgerId, currentKey, resetSelection)) {
          const message = response.message;
          if (message && message !== NO_NETWORK_TEXT && !this._shouldSuppressNetworkToast(message)) AppToast.show(message);
        }
      } catch (error) {
        if (showLoading) await AppLoading.dismiss();
        if (this._isStale(ledgerId)) return;
        if (!this._applyOwnLedgerCache(ledgerId, currentKey, resetSelection)) AppToast.show(errorText(error));
      }
    } finally {
      this.isLoadingCategories.value = false;
    }
  }

  private _isStale(requestedLedgerId: string): boolean {
    return (this.getCurrentAccSummaryId() ?? '') !== requestedLedgerId;
  }

  /** Applies the ledger's own cached answer; false (trees of another ledger dropped) when there is none. Throws when the copy is unreadable. */
  private _applyOwnLedgerCache(ledgerId: string, key: string, resetSelection: boolean): boolean {
    const cached = this._readCacheData(key);
    if (cached) {
      let parsed: ParsedLabelInfo;
      try {
        parsed = this._parseLabelInfo(cached);
      } catch (error) {
        this._dropTreesOfOtherLedger(ledgerId);
        throw error;
      }
      this._applyParsedTrees(parsed, ledgerId, resetSelection);
      return true;
    }
    this._dropTreesOfOtherLedger(ledgerId);
    return false;
  }

  private _dropTreesOfOtherLedger(ledgerId: string): void {
    if (this._treesLedgerId === ledgerId) return;
    const hadTrees = this.expenseCategories.value.length > 0 || this.incomeCategories.value.length > 0;
    this.expenseCategories.value = [];
    this.incomeCategories.value = [];
    this.expenseSubCategories.value = {};
    this.incomeSubCategories.value = {};
    this._treesLedgerId = null;
    if (hadTrees) this._clearSelectedLabel();
  }

  /** Both types parsed in full before anything changes; a bad node refuses the whole answer. */
  private _parseLabelInfo(data: JsonObject): ParsedLabelInfo {
    return {
      expense: parseLabelTree(data.expenseLabel, 'expenseLabel'),
      income: parseLabelTree(data.incomeLabel, 'incomeLabel'),
    };
  }

  /** The `data` object of an answer applied as the page's trees (throws when it does not parse). */
  _applyLabelInfoData(data: JsonObject, resetSelection: boolean, ledgerId: string = this.getCurrentAccSummaryId() ?? ''): void {
    this._applyParsedTrees(this._parseLabelInfo(data), ledgerId, resetSelection);
  }

  private _applyParsedTrees(parsed: ParsedLabelInfo, ledgerId: string, resetSelection: boolean): void {
    const sameLedger = this._treesLedgerId === ledgerId;
    // a type the answer lacks keeps its tree only when that tree is of the same ledger
    if (parsed.expense !== undefined) {
      const tree = [...parsed.expense, AccountLabelItem.custom()];
      this.expenseCategories.value = tree;
      this.expenseSubCategories.value = secondaryMapOf(tree);
    } else if (!sameLedger) {
      this.expenseCategories.value = [];
      this.expenseSubCategories.value = {};
    }
    if (parsed.income !== undefined) {
      const tree = [...parsed.income, AccountLabelItem.custom()];
      this.incomeCategories.value = tree;
      this.incomeSubCategories.value = secondaryMapOf(tree);
    } else if (!sameLedger) {
      this.incomeCategories.value = [];
      this.incomeSubCategories.value = {};
    }
    this._treesLedgerId = ledgerId;
    this._syncDefaultCategoryAfterDataLoaded(resetSelection);
  }

  _writeCache(keys: string | readonly string[], data: JsonObject): void {
    this._background(RecordPageCache.writeWrapped(keys, data), '写入标签缓存失败');
  }

  _readCacheData(key: string): JsonObject | null {
    return RecordPageCache.readData(key);
  }

  _readCacheDataWithFallback3(lastLedgerKey: string | null, globalLastKey: string, currentKey: string): JsonObject | null {
    return RecordPageCache.readDataWithFallback3(lastLedgerKey, globalLastKey, currentKey);
  }

  _cacheKeyLabelInfo(ledgerId: string): string {
    return RecordPageCache.labelInfoKey(ledgerId);
  }

  _writeLastAccSummaryId(ledgerId: string): void {
    this._background(RecordPageCache.writeLastAccSummaryId(ledgerId), '写入账本缓存失败');
  }

  _readLastAccSummaryId(): string | null {
    return RecordPageCache.readLastAccSummaryId();
  }

  _shouldSuppressNetworkToast(message: string | null | undefined): boolean {
    return message === NETWORK_ERROR_TEXT;
  }

  // ================================================================ frequently used labels

  _cacheKeyFrequentlyUsedLabels(ledgerId: string, sortType: number): string {
    return StorageKeys.recordPageFrequentlyUsed(ledgerId, sortType);
  }

  _cacheKeyLastFrequentlyUsedLabels(sortType: number): string {
    return StorageKeys.recordPageFrequentlyUsedLast(sortType);
  }

  /** The list of a type ("支出" expense, anything else income). */
  frequentlyUsedLabelsOf(type: string): readonly FrequentlyUsedLabel[] {
    return isExpenseType(type) ? this.expenseFrequentlyUsedLabels.value : this.incomeFrequentlyUsedLabels.value;
  }

  private _setFrequentlyUsedLabelsOf(type: string, list: readonly FrequentlyUsedLabel[]): void {
    if (isExpenseType(type)) this.expenseFrequentlyUsedLabels.value = list;
    else this.incomeFrequentlyUsedLabels.value = list;
  }

  /**
   * Loads both lists for the page ledger and the sort type of this moment. The answer is cached
   * under that ledger and sort type and applied only while both are still current and no later
   * load has started; a failure reads only that ledger's own cache. Never rejects.
   */
  async loadFrequentlyUsedLabels(): Promise<void> {
    const ledgerId = this.getCurrentAccSummaryId() ?? '';
    const sortType = this.frequentlyUsedSortType.value;
    const token = this._frequentlyUsedLoads.take('frequentlyUsed');
    const currentKey = this._cacheKeyFrequentlyUsedLabels(ledgerId, sortType);
    const isCurrent = () =>
      this._frequentlyUsedLoads.isLatest(token) &&
      (this.getCurrentAccSummaryId() ?? '') === ledgerId &&
      this.frequentlyUsedSortType.value === sortType;
    try {
      const response = await RecordRequest.queryFrequentlyUsedLabel({ accSummaryId: ledgerId, type: sortType });
      if (!isCurrent()) return;
      if (!response.success) {
        this._applyOwnFrequentlyUsedCache(ledgerId, currentKey);
        return;
      }
      const data = isJsonObject(response.data) ? response.data.data : undefined;
      if (data === null || data === undefined) return;
      if (!isJsonObject(data)) throw new LabelFormatError('data 不是对象');
      // both types parsed before anything is stored or shown
      const expense = this._parseFrequentlyUsedAnswer(data.expenseLabels, 'expenseLabels');
      const income = this._parseFrequentlyUsedAnswer(data.incomeLabels, 'incomeLabels');
      this._writeLastAccSummaryId(ledgerId);
      this._writeCache([currentKey, this._cacheKeyLastFrequentlyUsedLabels(sortType)], { ...data });
      this._applyFrequentlyUsedLists(ledgerId, expense, income);
    } catch (error) {
      if (!isCurrent()) return;
      console.log(`${DEBUG_LINE} 常用标签加载失败: ${errorText(error)}`);
      this._applyOwnFrequentlyUsedCache(ledgerId, currentKey);
    }
  }

  private _parseFrequentlyUsedAnswer(value: unknown, key: string): FrequentlyUsedLabel[] | undefined {
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) throw new LabelFormatError(`${key} 不是列表`);
    return value.map((item: unknown) => frequentlyUsedFromAnswer(item));
  }

  private _applyFrequentlyUsedLists(
    ledgerId: string,
    expense: readonly FrequentlyUsedLabel[] | undefined,
    income: readonly FrequentlyUsedLabel[] | undefined,
  ): void {
    const sameLedger = this._frequentlyUsedLedgerId === ledgerId;
    // a type the answer lacks keeps its list only when that list is of the same ledger
    if (expense !== undefined) this.expenseFrequentlyUsedLabels.value = expense;
    else if (!sameLedger) this.expenseFrequentlyUsedLabels.value = [];
    if (income !== undefined) this.incomeFrequentlyUsedLabels.value = income;
    else if (!sameLedger) this.incomeFrequentlyUsedLabels.value = [];
    this._frequentlyUsedLedgerId = ledgerId;
  }

  /** Only the page ledger's own copy; failing that, lists of another ledger are dropped. */
  private _applyOwnFrequentlyUsedCache(ledgerId: string, key: string): void {
    const cached = this._readCacheData(key);
    if (cached) {
      this._applyFrequentlyUsedLabelsFromCache(cached, ledgerId);
      return;
    }
    if (this._frequentlyUsedLedgerId !== null && this._frequentlyUsedLedgerId !== ledgerId) {
      this.expenseFrequentlyUsedLabels.value = [];
      this.incomeFrequentlyUsedLabels.value = [];
      this._frequentlyUsedLedgerId = null;
    }
  }

  /** Rebuilds the lists a cached copy holds; items that cannot be drawn are skipped. */
  _applyFrequentlyUsedLabelsFromCache(cached: JsonObject, ledgerId: string = this.getCurrentAccSummaryId() ?? ''): void {
    const read = (value: unknown): FrequentlyUsedLabel[] | undefined =>
      Array.isArray(value) ? value.map((item: unknown) => frequentlyUsedFromCache(item)).filter((e) => e !== null) : undefined;
    this._applyFrequentlyUsedLists(ledgerId, read(cached.expenseLabels), read(cached.incomeLabels));
  }

  /** A tap on a card cell: the label and its primary label become the page's choice. */
  selectFrequentlyUsedLabel(entry: { parentId: number; accLabelId: number; labelName: string }): void {
    const primary = this._currentTree().find((p) => p.accLabelId === entry.parentId);
    if (!primary) {
      console.log(DEBUG_LINE);
      AppToast.show('标签信息不存在');
      return;
    }
    this.selectedCategory.value = primary.labelName;
    this.selectedCategoryId.value = primary.accLabelId;
    this.selectedSubCategory.value = entry.labelName;
    this.selectedAccLabelId.value = String(entry.accLabelId);
    if (this.isKeyboardCollapsed.value) this.isKeyboardCollapsed.value = false;
    this._saveCurrentFormData();
    this.showFloatingSecondaryLabels.value = false;
  }

  addFrequentlyUseLabel(id: number): Promise<void> {
    return this._changeCustomList(id, {
      send: (body) => RecordRequest.addFrequentlyUseLabel(body),
      busy: '添加中...',
      done: '添加成功',
      failed: '添加失败',
    });
  }

  removeFrequentlyUsedLabel(id: number): Promise<void> {
    return this._changeCustomList(id, {
      send: (body) => RecordRequest.removeFrequentlyUseLabel(body),
      busy: '移除中...',
      done: '移除成功',
      failed: '移除失败',
    });
  }

  private async _changeCustomList(
    id: number,
    texts: { send: (body: { accSummaryId: string; accLabelId: string }) => Promise<HttpResponse>; busy: string; done: string; failed: string },
  ): Promise<void> {
    const ledgerId = this.getCurrentAccSummaryId();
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
      console.log(DEBUG_LINE);
      return;
    }
    await AppLoading.dismiss();
    if (!response.success) {
      AppToast.showError(response.message || texts.failed);
      return;
    }
    AppToast.showInfo(texts.done);
    await this.loadFrequentlyUsedLabels();
  }

  get isDragMode(): boolean {
    return this.draggingIndex.value >= 0;
  }

  enableDragMode(): void {
    if (!this.isDragMode) {
      this._listsBeforeDrag = { expense: this.expenseFrequentlyUsedLabels.value, income: this.incomeFrequentlyUsedLabels.value };
    }
    this.draggingIndex.value = 0;
  }

  disableDragMode(): void {
    this.draggingIndex.value = -1;
    this._listsBeforeDrag = null;
  }

  /** A failed save: drag mode ends and both lists are as they were before it began. */
  private _abandonDrag(): void {
    const before = this._listsBeforeDrag;
    if (before) {
      this.expenseFrequentlyUsedLabels.value = before.expense;
      this.incomeFrequentlyUsedLabels.value = before.income;
    }
    this.disableDragMode();
  }

  /** Sends the custom order of the current type; drag mode ends either way. */
  async sortFrequentlyUsedLabels(list: readonly FrequentlyUsedLabel[]): Promise<void> {
    if (list.length === 0) {
      this.disableDragMode();
      return;
    }
    const ledgerId = this.getCurrentAccSummaryId();
    if (!ledgerId) {
      AppToast.showError('获取账本信息失败');
      this._abandonDrag();
      return;
    }
    const labelType = isExpenseType(this.selectedType.value) ? '0' : '1';
    void AppLoading.show('保存排序中...');
    let response: HttpResponse;
    try {
      response = await RecordRequest.sortFrequentlyUseLabel({ accSummaryId: ledgerId, labelType, labelList: sortPayloadOf(list) });
    } catch (error) {
      await AppLoading.dismiss();
      AppToast.showError(`保存失败: ${errorText(error)}`);
      console.log(DEBUG_LINE);
      this._abandonDrag();
      return;
    }
    await AppLoading.dismiss();
    if (!response.success) {
      AppToast.showError(response.message || '保存失败');
      this._abandonDrag();
      return;
    }
    AppToast.showInfo('保存成功');
    this.disableDragMode();
    await this.loadFrequentlyUsedLabels();
  }

  /** A choice in the sort menu; a rearranged list is saved first. */
  async changeFrequentlyUsedSortType(sortType: number): Promise<void> {
    if (sortType === this.frequentlyUsedSortType.value) return;
    if (this.isDragMode) await this.sortFrequentlyUsedLabels([...this.frequentlyUsedLabelsOf(this.selectedType.value)]);
    this.frequentlyUsedSortType.value = sortType;
    this._background(StorageUtils.putValue(StorageKeys.frequentlyUsedLabelSortType, sortType), '保存排序方式失败');
    await this.loadFrequentlyUsedLabels();
  }

  /** Drag mode: `dragged` dropped on the cell at `target` of the type's list, or on the final cell (null). */
  dropFrequentlyUsedLabel(type: string, dragged: FrequentlyUsedLabel, target: number | null): void {
    const list = this.frequentlyUsedLabelsOf(type);
    const next = target === null ? dropOnEnd(list, dragged) : dropOnEntry(list, dragged, target);
    if (next) this._setFrequentlyUsedLabelsOf(type, next);
  }

  /** The add cell's result from the label select page. */
  async addFromLabelSelectResult(result: unknown): Promise<void> {
    if (!isJsonObject(result) || typeof result.accLabelId !== 'string' || result.accLabelId === '') return;
    const id = parseIntText(result.accLabelId);
    if (id === null) return;
    if (
      this.frequentlyUsedSortType.value === FrequentlyUsedSortType.custom &&
      this.frequentlyUsedLabelsOf(this.selectedType.value).some((e) => e.accLabelId === id)
    ) {
      AppToast.show('这个二级标签已经在列表中');
      return;
    }
    await this.addFrequentlyUseLabel(id);
  }

  // ================================================================ label selection

  selectCategory(name: string, id: number): void {
    if (id === CUSTOM_LABEL_ID) {
      console.log(`${TAG} 点击一级自定义标签，打开新增一级标签页面`);
      this._background(this._showCustomCategoryDialog(), '新增一级标签失败');
      return;
    }
    this._syncSelectedCategoryByIdOrName();
    const isSelected =
      (this.selectedCategoryId.value === null && this.selectedCategory.value === name) || this.selectedCategoryId.value === id;
    if (isSelected) {
      this.showFloatingSecondaryLabels.value = !this.showFloatingSecondaryLabels.value;
      return;
    }
    this.applyLabelSelection(null, id, name, null);
    this.showFloatingSecondaryLabels.value = true;
    this._selectFirstSubCategory();
    this._saveCurrentFormData();
  }

  selectSubCategory(name: string, idText: string): void {
    if (parseIntText(idText) === CUSTOM_LABEL_ID) {
      if (this.selectedCategory.value === null) {
        AppToast.show('请先选择一级类目');
        return;
      }
      console.log(`${TAG} 点击二级自定义标签，打开新增二级标签弹窗`);
      this._background(this._showSecondaryCategoryDialog(), '新增二级标签失败');
      return;
    }
    if (this.isKeyboardCollapsed.value) this.isKeyboardCollapsed.value = false;
    this.selectedSubCategory.value = name;
    this.selectedAccLabelId.value = idText;
    this._saveCurrentFormData();
  }

  applyLabelSelection(
    secondaryIdText: string | null,
    primaryId: number | null,
    primaryName: string | null,
    secondaryName: string | null,
  ): void {
    if (primaryName !== null) this.selectedCategory.value = primaryName;
    this.selectedCategoryId.value = primaryId;
    if (secondaryName !== null || secondaryIdText !== null) {
      this.selectedSubCategory.value = secondaryName;
      this.selectedAccLabelId.value = secondaryIdText;
    }
    this._syncSelectedCategoryByIdOrName();
    this._saveCurrentFormData();
  }

  async _showCustomCategoryDialog(): Promise<void> {
    const { PrimaryLabelOperationPage, LabelOperationBinding } = await labelPages();
    const result = await Nav.to<unknown>(PrimaryLabelOperationPage, {
      binding: LabelOperationBinding.dependencies,
      arguments: { categoryType: this.selectedType.value, isEdit: false, accSummaryId: this.getCurrentAccSummaryId() ?? '' },
    });
    if (!isJsonObject(result) || result.refresh !== true) return;
    await this.loadCategoriesFromJson(false);
    const labelName = typeof result.labelName === 'string' ? result.labelName : null;
    const tree = this._currentTree().filter((n) => !n.isCustom);
    const node = (labelName ? tree.find((n) => n.labelName === labelName) : undefined) ?? tree[tree.length - 1];
    if (!node) return;
    this.applyLabelSelection(null, node.accLabelId, node.labelName, null);
    this._selectFirstSubCategory();
    this._saveCurrentFormData();
    this.showFloatingSecondaryLabels.value = true;
  }

  async _showSecondaryCategoryDialog(): Promise<void> {
    const primaryName = this.selectedCategory.value;
    if (primaryName === null) {
      AppToast.show('请先选择一级类目');
      return;
    }
    const parentId = this._getParentLabelId(primaryName);
    if (parentId === null) {
      AppToast.showError('获取一级类别信息失败');
      return;
    }
    const { SecondaryLabelOperationPage, LabelOperationBinding } = await labelPages();
    const result = await Nav.to<unknown>(SecondaryLabelOperationPage, {
      binding: LabelOperationBinding.dependencies,
      arguments: {
        categoryType: this.selectedType.value,
        primaryCategoryName: primaryName,
        parentLabelId: parentId,
        isEdit: false,
        accSummaryId: this.getCurrentAccSummaryId() ?? '',
      },
    });
    if (!isJsonObject(result) || result.refresh !== true) return;
    await this.loadCategoriesFromJson(false);
    const labelName = typeof result.labelName === 'string' ? result.labelName : null;
    const primary = this._currentTree().find((n) => n.labelName === primaryName);
    if (!primary) {
      console.log(DEBUG_LINE);
    } else {
      const children = primary.childLabel ?? [];
      const child = (labelName ? children.find((c) => c.labelName === labelName) : undefined) ?? children[children.length - 1];
      this.applyLabelSelection(child ? String(child.accLabelId) : null, primary.accLabelId, primaryName, child?.labelName ?? null);
    }
    await this.loadFrequentlyUsedLabels();
  }

  _getParentLabelId(name: string): string | null {
    const node = this._currentTree().find((n) => n.labelName === name);
    return node ? String(node.accLabelId) : null;
  }

  getCurrentSubCategories(): SecondaryLabelDisplayEntry[] {
    if (this.selectedCategory.value === null) return [];
    const primary = this._findSelectedPrimary();
    if (!primary) console.log(DEBUG_LINE);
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

  hasSecondaryLabelsForCurrentCategory(): boolean {
    if (this.selectedCategory.value === null) return false;
    return this._findSelectedPrimary()?.hasChildren ?? false;
  }

  _clearSelectedLabel(): void {
    this.selectedCategory.value = null;
    this.selectedCategoryId.value = null;
    this.selectedSubCategory.value = null;
    this.selectedAccLabelId.value = null;
    this._saveCurrentFormData();
  }

  getIconIdByLabelId(id: number): string | null {
    for (const tree of [this.expenseCategories.value, this.incomeCategories.value]) {
      for (const primary of tree) {
        if (primary.accLabelId === id) return primary.iconId;
        const child = primary.childLabel?.find((c) => c.accLabelId === id);
        if (child) return child.iconId;
      }
    }
    return null;
  }

  // ================================================================ label actions

  /**
   * The edit action of the label popup: the label page for the label's level, then, after a
   * saved change, the trees again with the edited label selected.
   */
  async _showEditLabelDialog(name: string, labelId: number, parentId: number, isPrimary: boolean): Promise<void> {
    const iconId = this.getIconIdByLabelId(labelId) ?? '';
    const common = {
      categoryType: this.selectedType.value,
      isEdit: true,
      initialName: name,
      currentIconId: iconId,
      labelId: String(labelId),
      accSummaryId: this.getCurrentAccSummaryId() ?? '',
    };
    const pages = await labelPages();
    if (isPrimary) {
      const result = await Nav.to<unknown>(pages.PrimaryLabelOperationPage, { binding: pages.LabelOperationBinding.dependencies, arguments: common });
      if (!isJsonObject(result) || result.refresh !== true) return;
      await this.loadCategoriesFromJson(false);
      const primary = this._currentTree().find((p) => p.accLabelId === labelId);
      if (!primary) {
        console.log(`恢复一级标签选择失败: 标签 ${labelId} 不存在`);
        return;
      }
      const first = primary.childLabel?.[0];
      this.applyLabelSelection(first ? String(first.accLabelId) : null, primary.accLabelId, primary.labelName, first?.labelName ?? null);
      if (!first) this._clearSelectedSecondary();
      return;
    }
    const primaryName = this.selectedCategory.value ?? this._currentTree().find((p) => p.accLabelId === parentId)?.labelName ?? null;
    const result = await Nav.to<unknown>(pages.SecondaryLabelOperationPage, {
      binding: pages.LabelOperationBinding.dependencies,
      arguments: { ...common, primaryCategoryName: primaryName ?? '', parentLabelId: String(parentId) },
    });
    if (!isJsonObject(result) || result.refresh !== true) return;
    await this.loadCategoriesFromJson(false);
    if (primaryName !== null) {
      const primary = this._currentTree().find((p) => p.labelName === primaryName);
      if (!primary) {
        console.log(`恢复二级标签选择失败: 一级标签 ${primaryName} 不存在`);
      } else if (primary.hasChildren) {
        const child = primary.childLabel!.find((c) => c.accLabelId === labelId) ?? primary.childLabel![0]!;
        this.applyLabelSelection(String(child.accLabelId), primary.accLabelId, primary.labelName, child.labelName);
      } else {
        this.applyLabelSelection(null, primary.accLabelId, primary.labelName, null);
        this._clearSelectedSecondary();
      }
    }
    await this.loadFrequentlyUsedLabels();
  }

  private _clearSelectedSecondary(): void {
    this.selectedSubCategory.value = null;
    this.selectedAccLabelId.value = null;
    this._saveCurrentFormData();
  }

  /**
   * One deletion attempt. A label still in use is answered with the counts, and the forced
   * dialog then asks for the confirm word before a forced attempt.
   */
  async deleteLabel(labelId: number, opts: { compellably?: boolean } = {}): Promise<void> {
    const compellably = opts.compellably ?? false;
    const ledgerId = this.getCurrentAccSummaryId();
    if (ledgerId === null || ledgerId === '') {
      AppToast.showError('获取账本信息失败');
      return;
    }
    const isPrimary = this._currentTree().some((p) => p.accLabelId === labelId && !p.isCustom);
    const memo: LabelDeletionMemo = {
      labelId,
      primaryName: this.selectedCategory.value,
      isPrimary,
      wasSelectedSecondary: !isPrimary && this.selectedAccLabelId.value === String(labelId),
    };
    try {
      await AppLoading.show('删除中...', { blocking: true });
      const response = await RecordRequest.compellablyDeleteLabel({ accSummaryId: ledgerId, accLabelId: labelId, compellably }, compellably);
      await AppLoading.dismiss();
      if (response.code === LABEL_IN_USE_CODE) {
        const counts = referenceCountsOf(response.data);
        this.showCompellablyDeleteDialog(labelId, counts.bill, counts.schedule);
        return;
      }
      const envelope = isJsonObject(response.data) ? response.data : null;
      if (response.success && envelope !== null && envelope.code === 200) {
        AppToast.showSuccess('删除成功', { durationMs: 2000 });
        await this._afterLabelDeleted(memo, ledgerId);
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
  private async _afterLabelDeleted(memo: LabelDeletionMemo, ledgerId: string): Promise<void> {
    this._removeLabelLocally(memo.labelId, ledgerId);
    this._repairSelectionAfterDelete(memo);
    if (container.isRegistered(DataSyncController)) container.find(DataSyncController).notifyRecordUpdated();
    await this.loadCategoriesFromJson(false);
    await this.loadFrequentlyUsedLabels();
    this._repairSelectionAfterDelete(memo);
  }

  _removeLabelLocally(labelId: number, ledgerId: string): void {
    const expense = treeWithoutLabel(this.expenseCategories.value, labelId);
    if (expense) {
      this.expenseCategories.value = expense;
      this.expenseSubCategories.value = secondaryMapOf(expense);
    }
    const income = treeWithoutLabel(this.incomeCategories.value, labelId);
    if (income) {
      this.incomeCategories.value = income;
      this.incomeSubCategories.value = secondaryMapOf(income);
    }
    this.expenseFrequentlyUsedLabels.value = frequentlyUsedWithoutLabel(this.expenseFrequentlyUsedLabels.value, labelId);
    this.incomeFrequentlyUsedLabels.value = frequentlyUsedWithoutLabel(this.incomeFrequentlyUsedLabels.value, labelId);
    const labelKey = this._cacheKeyLabelInfo(ledgerId);
    const labels = this._readCacheData(labelKey);
    if (labels) this._writeCache(labelKey, labelInfoJsonWithoutLabel(labels, labelId));
    for (const { value: sortType } of FREQUENTLY_USED_SORT_TYPES) {
      const key = this._cacheKeyFrequentlyUsedLabels(ledgerId, sortType);
      const cached = this._readCacheData(key);
      if (cached) this._writeCache(key, frequentlyUsedJsonWithoutLabel(cached, labelId));
    }
  }

  /** The selection after a deletion, on the tree of the current type. */
  _repairSelectionAfterDelete(memo: LabelDeletionMemo): void {
    const tree = this._currentTree();
    if (memo.isPrimary) {
      if (memo.primaryName !== null && tree.some((p) => p.labelName === memo.primaryName && !p.isCustom)) return;
      const first = tree.find((p) => !p.isCustom);
      if (!first) return;
      this.selectedCategory.value = first.labelName;
      this.selectedCategoryId.value = first.accLabelId;
      this.selectedSubCategory.value = null;
      this.selectedAccLabelId.value = null;
      this._selectFirstSubCategory();
      this._saveCurrentFormData();
      return;
    }
    if (memo.primaryName === null) return;
    const primary = tree.find((p) => p.labelName === memo.primaryName);
    if (!primary) return;
    this.selectedCategory.value = primary.labelName;
    this.selectedCategoryId.value = primary.accLabelId;
    const selected = this.selectedAccLabelId.value;
    const stillThere = selected !== null && (primary.childLabel ?? []).some((c) => String(c.accLabelId) === selected);
    if (!memo.wasSelectedSecondary && (selected === null || stillThere)) {
      this._saveCurrentFormData();
      return;
    }
    this.selectedSubCategory.value = null;
    this.selectedAccLabelId.value = null;
    this._selectFirstSubCategory();
    this._saveCurrentFormData();
  }

  /** The forced-delete dialog for a label still in use, named as the current tree names it. */
  showCompellablyDeleteDialog(labelId: number, billReferenceCount: number, scheduleReferenceCount: number): void {
    const { name, isPrimary } = labelDisplayNameOf(this._currentTree(), labelId);
    this._background(
      this._showCompellablyDeleteConfirmDialog(labelId, billReferenceCount, scheduleReferenceCount, name, isPrimary),
      '强制删除弹窗失败',
    );
  }

  async _showCompellablyDeleteConfirmDialog(
    labelId: number,
    billReferenceCount: number,
    scheduleReferenceCount: number,
    labelDisplayName: string,
    isPrimary: boolean,
  ): Promise<void> {
    const { showCompellablyDeleteDialog } = await import('../widgets/label_popup/show_compellably_delete_dialog');
    await showCompellablyDeleteDialog({
      billReferenceCount,
      scheduleReferenceCount,
      labelDisplayName,
      isPrimary,
      onConfirm: () => this.deleteLabel(labelId, { compellably: true }),
    });
  }

  toggleCategoryCollapse(): void {
    this.isCategoryCollapsed.value = !this.isCategoryCollapsed.value;
    this._background(StorageUtils.putValue(StorageKeys.recordCategoryCollapsed, this.isCategoryCollapsed.value), '保存折叠状态失败');
  }

  // ================================================================ keypad

  handleKeyboardKey(key: CustomKeyboardKey, onConfirm: () => void): void {
    const type = this.selectedType.value;
    const field = this._getAmountControllerByType(type);
    const outcome = applyKeypadKey(field.value, key);
    if ('confirm' in outcome) {
      onConfirm();
      return;
    }
    if (key === CustomKeyboardKey.clear) {
      field.value = '';
      this.amount.value = '';
      this._getFormDataForType(type).amountText = '';
      return;
    }
    if (outcome.text !== field.value) field.value = outcome.text;
  }

  // ================================================================ opening the page, edit mode

  /** The page ledger of add mode while an edited record's own ledger is shown; null otherwise. */
  _addModeLedger: { id: string; name: string } | null = null;
  _detailLoadTimer: number | null = null;
  /** Raised when the page closes: work begun for an earlier opening applies nothing. */
  _pageOpening = 0;

  /** Step 2 of a page build: the controller follows the edit arguments of the page's own entry. */
  syncEditModeFromRoute(args: RecordRouteArgs): void {
    if (args.isEditMode && args.accDetailId !== null) {
      if (this.isEditMode.value && this.editAccDetailId.value === args.accDetailId) return;
      this.isEditMode.value = true;
      this.editAccDetailId.value = args.accDetailId;
      return;
    }
    if (this.isEditMode.value) this.clearEditMode();
  }

  /**
   * The first frame of a shown page: a new record from the arguments, or the edited record from
   * its queued change, the opener's snapshot (offline) or the server.
   */
  startRecordPage(args: RecordRouteArgs, isShown: () => boolean = () => true): Promise<void> {
    if (this.isKeyboardCollapsed.value) this.isKeyboardCollapsed.value = false;
    if (!args.isEditMode) {
      this.selectedDate.value = args.initialDate ?? new Date();
      if (this.selectedType.value !== args.initialType) {
        this.selectedType.value = args.initialType;
        this.recordPagePosition.value = isExpenseType(args.initialType) ? 0 : 1;
      }
      this.resetFormForAdd();
      return Promise.resolve();
    }
    if (args.accDetailId === null) return Promise.resolve();
    return this._openEditedRecord(args, args.accDetailId, isShown);
  }

  private async _openEditedRecord(args: RecordRouteArgs, id: number, isShown: () => boolean): Promise<void> {
    const opening = this._pageOpening;
    const stillOpen = (): boolean => opening === this._pageOpening && isShown();
    // nothing of an earlier, unsaved edit shows while this record loads
    this._emptyBothForms();
    await this._enterEditLedger(args.accSummaryId);
    if (!stillOpen()) return;

    const queued = findQueuedRecord(this._offlineRepository, id, args.clientRecordId);
    const live = liveShadowOf(queued);
    if (live?.isDeleted) {
      AppToast.show('该记录已离线删除，无法编辑');
      return;
    }
    // a queued change is newer than the server's copy: a save built on that copy would undo it
    const fromShadow = live ? readRecordSnapshot(live.latestSnapshot) : null;
    if (live && fromShadow) {
      this.initEditMode(id, fromShadow.accLabelId, fromShadow.mood, fromShadow.remark, fromShadow.transactionDate, fromShadow.amount, fromShadow.recordType);
      this.setEditClientRecordId(live.clientRecordId);
      return;
    }
    const network = container.tryFind(NetworkStatusManager);
    const offline = network !== undefined && network.networkStatus.value === NetworkStatus.offline;
    if (offline && args.offlineEditSnapshot) {
      const fields = readRecordSnapshot(args.offlineEditSnapshot);
      if (fields) {
        this.initEditMode(id, fields.accLabelId, fields.mood, fields.remark, fields.transactionDate, fields.amount, fields.recordType);
        this.setEditClientRecordId(fields.clientRecordId ?? args.clientRecordId);
        return;
      }
    }
    this.setEditClientRecordId(args.clientRecordId);
    // a record known here only by its queue key whose create went through: the server's id
    const delivered =
      id <= 0 && args.clientRecordId !== null ? DeliveredRecordIds.find(args.clientRecordId, this._offlineRepository.currentUserId()) : null;
    const serverId = delivered ?? id;
    if (this._detailLoadTimer !== null) this.clearTimer(this._detailLoadTimer);
    this._detailLoadTimer = this.setTimeout(() => {
      this._detailLoadTimer = null;
      if (stillOpen()) this._background(this.loadRecordDetailAndInitEditMode(serverId), '加载记录详情失败');
    }, 300);
  }

  /** The edited record stays in its own ledger: its trees, capsule and save use it. */
  private async _enterEditLedger(ledgerId: string | null): Promise<void> {
    if (ledgerId === null || ledgerId === this.currentAccSummaryId.value) return;
    this._addModeLedger ??= { id: this.currentAccSummaryId.value, name: this.currentAccName.value };
    this.currentAccSummaryId.value = ledgerId;
    const entry = this.accountList.value.find((l) => String(l.accSummaryId) === ledgerId);
    if (entry) this.currentAccName.value = entry.accName;
    await this.loadCategoriesFromJson(false, { showLoading: false });
  }

  /** The pushed page closed: the next opening loads afresh, and add mode gets its ledger back. */
  onRecordPageClosed(): void {
    this._pageOpening++;
    if (this._detailLoadTimer !== null) this.clearTimer(this._detailLoadTimer);
    this._detailLoadTimer = null;
    this._loadedDetailAccDetailId = null;
    if (this.isEditMode.value) this.clearEditMode();
    const saved = this._addModeLedger;
    this._addModeLedger = null;
    if (saved && saved.id !== this.currentAccSummaryId.value) {
      this.currentAccSummaryId.value = saved.id;
      this.currentAccName.value = saved.name;
      this._reloadLabelsOfPageLedger();
    }
  }

  setEditClientRecordId(clientRecordId: string | null | undefined): void {
    const t = clientRecordId?.trim();
    this._editClientRecordId = t ? t : null;
  }

  _isLocallyDeletedRecord(accDetailId: number): boolean {
    return this._offlineRepository.getShadows().get(`srv_${accDetailId}`)?.isDeleted === true;
  }

  /** Offline path: the form from a snapshot. */
  initEditMode(
    accDetailId: number,
    accLabelId: string,
    mood: number | null,
    remark: string,
    transactionMs: number,
    amount: number,
    recordType: string,
  ): void {
    if (this._isLocallyDeletedRecord(accDetailId)) {
      AppToast.show('该记录已离线删除，无法编辑');
      return;
    }
    this.isEditMode.value = true;
    this.editAccDetailId.value = accDetailId;
    this._showEditType(recordType);
    this.selectedAccLabelId.value = accLabelId;
    const amountText = Number.isInteger(amount) ? `${amount}.0` : String(amount);
    this._fillEditForm(recordType, amountText, remark, mood, transactionMs);
    this.setTimeout(() => this._setCategoryByLabelId(accLabelId, recordType), 100);
  }

  /** Online path: the form from the server's copy. */
  async loadRecordDetailAndInitEditMode(accDetailId: number): Promise<void> {
    if (this._isLocallyDeletedRecord(accDetailId)) {
      AppToast.show('该记录已离线删除，无法编辑');
      return;
    }
    if (accDetailId === this._loadedDetailAccDetailId) return;
    const opening = this._pageOpening;
    this.isLoadingCategories.value = true;
    try {
      const ledgerId = this.getCurrentAccSummaryId();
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
      for (let i = 0; i < 20 && this.expenseCategories.value.length === 0 && this.incomeCategories.value.length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      if (opening !== this._pageOpening) return;
      const type = treeHasLabel(this.expenseCategories.value, labelId)
        ? RECORD_TYPE_EXPENSE
        : treeHasLabel(this.incomeCategories.value, labelId)
          ? RECORD_TYPE_INCOME
          : RECORD_TYPE_EXPENSE;
      this.isEditMode.value = true;
      this.showFloatingSecondaryLabels.value = false;
      this.editAccDetailId.value = accDetailId;
      // a record made on a device is changed under its own client id: the server applies a change by id only under it
      if (this._editClientRecordId === null && typeof data.clientRecordId === 'string') this.setEditClientRecordId(data.clientRecordId);
      this._showEditType(type);
      const amountText = amount.toFixed(2).replace(/\.?0+$/, '');
      this._fillEditForm(type, amountText, remark, mood, transactionDate);
      this.setTimeout(() => this._setCategoryByLabelId(String(labelId), type), 100);
      this._loadedDetailAccDetailId = accDetailId;
    } catch (error) {
      AppToast.showError(`加载记录详情失败: ${errorText(error)}`);
      console.log(`${TAG} 加载记录详情失败: ${errorText(error)}`);
    } finally {
      this.isLoadingCategories.value = false;
    }
  }

  private _showEditType(type: string): void {
    this.selectedType.value = type;
    const page = isExpenseType(type) ? 0 : 1;
    this.recordPagePosition.value = page;
    this._recordPageController?.jumpToPage(page);
  }

  private _fillEditForm(type: string, amountText: string, remark: string, mood: number | null, transactionMs: number): void {
    this.amount.value = amountText;
    this.remark.value = remark;
    this._getAmountControllerByType(type).value = amountText;
    this._getRemarkControllerByType(type).value = remark;
    this.selectedMood.value = mood;
    this._getFormDataForType(type).selectedMood = mood;
    this.selectedDate.value = new Date(transactionMs);
  }

  /** Selects an edited record's labels; a childless primary stays selected as the record's label. */
  _setCategoryByLabelId(labelIdText: string, type: string): void {
    const tree = isExpenseType(type) ? this.expenseCategories.value : this.incomeCategories.value;
    for (const primary of tree) {
      if (String(primary.accLabelId) === labelIdText) {
        this.selectedCategory.value = primary.labelName;
        this.selectedCategoryId.value = primary.accLabelId;
        this.selectedSubCategory.value = null;
        // without secondary labels the primary is the label, so the record saves again unchanged
        this.selectedAccLabelId.value = primary.hasChildren ? null : labelIdText;
        this._saveCurrentFormData();
        return;
      }
      const child = primary.childLabel?.find((c) => String(c.accLabelId) === labelIdText);
      if (child) {
        this.selectedCategory.value = primary.labelName;
        this.selectedCategoryId.value = primary.accLabelId;
        this.selectedSubCategory.value = child.labelName;
        this.selectedAccLabelId.value = labelIdText;
        this._saveCurrentFormData();
        return;
      }
    }
    console.log(DEBUG_LINE);
  }

  /** Both forms empty, labels and moods included. */
  private _emptyBothForms(): void {
    this.amount.value = '';
    this.remark.value = '';
    this.expenseAmountController.value = '';
    this.incomeAmountController.value = '';
    this.expenseRemarkController.value = '';
    this.incomeRemarkController.value = '';
    this._expenseFormData = new RecordFormData();
    this._incomeFormData = new RecordFormData();
    this.selectedCategory.value = null;
    this.selectedCategoryId.value = null;
    this.selectedSubCategory.value = null;
    this.selectedAccLabelId.value = null;
    this.selectedMood.value = null;
  }

  /** Both forms empty for a new record, then the default label of the tree. */
  resetFormForAdd(): void {
    this._emptyBothForms();
    this._syncDefaultCategoryAfterDataLoaded(true);
  }

  // ================================================================ saving

  /** The only entry of a save (the keypad's equals key); a tap while one runs does nothing. */
  debouncedConfirmAddRecord(): void {
    if (this.isSubmitting.value) return;
    this.isSubmitting.value = true;
    void this.confirmAddRecord();
  }

  async confirmAddRecord(): Promise<void> {
    this.isSubmitting.value = true;
    try {
      const checked = await this._checkForm();
      if (!checked) return;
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
    const stop = async (message: string): Promise<null> => {
      await AppLoading.dismiss();
      AppToast.show(message);
      return null;
    };
    this._syncSelectedCategoryByIdOrName();
    if (!this._isSelectedAccLabelValid()) {
      this._clearSelectedLabel();
      return stop('请选择标签');
    }
    const category = this.selectedCategory.value;
    if (category !== null && this._currentSubMap()[category] !== undefined && this.selectedSubCategory.value === null) {
      return stop('请选择子类目');
    }
    this._syncAmountObservableFromController();
    const amountText = this.amount.value;
    if (amountText === '') return stop('请输入记账金额');
    const value = AmountUtil.tryParseAmount(amountText);
    if (value === null) return stop(AmountUtil.hasExpression(amountText) ? '请输入正确的计算公式' : '请输入有效金额');
    if (value === 0) return stop('金额不能为0');
    if (value < 0) return stop('金额不能为负数');
    console.log(`selectedAccLabelId: ${this.selectedAccLabelId.value}`);
    const ledgerId = this.getCurrentAccSummaryId();
    if (ledgerId === null || ledgerId === '') return stop('获取账本信息失败');
    return { value, ledgerId };
  }

  private async _queueRecord({ value, ledgerId }: { value: number; ledgerId: string }): Promise<void> {
    const isEdit = this.isEditMode.value;
    const editId = this.editAccDetailId.value;
    const nowMs = Math.floor(OfflineRecordClock.nowMicros() / 1000);
    const clientRecordId = this._resolveClientRecordId(isEdit);
    const transactionMs = this.selectedDate.value.getTime();
    const payload: JsonObject = {
      accSummaryId: ledgerId,
      accLabelId: this.selectedAccLabelId.value,
      transactionDate: String(transactionMs),
      amount: value,
      remark: this.remark.value,
      mood: this.selectedMood.value,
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
      snapshot: this._buildOfflineRecordSnapshot(transactionMs, value),
      nowMs,
    });

    // append, fold and shadow in one locked step: a pass never sees the operation without its shadow
    await this._offlineRepository.appendOpFoldAndUpsertShadow(op, shadow);

    const hub = container.tryFind(DataSyncController);
    if (hub) {
      hub.notifyOfflineRecordQueueUpdated();
      hub.notifyRecordUpdated(isEdit && editId >= 1 ? { bookkeepingAccDetailId: editId } : {});
    }
    const service = this._getOfflineSyncService();
    if (service) this._background(service.triggerSync(), '离线同步失败');
    await this._handleRecordQueuedSuccess(isEdit);
  }

  async _handleRecordQueuedSuccess(isEdit: boolean): Promise<void> {
    const type = this.selectedType.value;
    this.amount.value = '';
    this.remark.value = '';
    this._getAmountControllerByType(type).value = '';
    this._getRemarkControllerByType(type).value = '';
    this._getFormDataForType(type).clearAfterSave();
    this.clearEditMode();
    const network = container.tryFind(NetworkStatusManager);
    const offline = network !== undefined && network.networkStatus.value === NetworkStatus.offline;
    const result: RecordPageResult = {
      recordType: this.selectedType.value,
      recordAction: isEdit ? 'update' : 'create',
      toastMessage: isEdit ? '更新成功' : '添加成功',
      shouldShowTakeoutDialog: !isEdit && !offline,
    };
    this._background(this.loadFrequentlyUsedLabels(), '加载常用标签失败');
    Nav.back(result);
  }

  clearEditMode(): void {
    this.isEditMode.value = false;
    this.editAccDetailId.value = 0;
    this._editClientRecordId = null;
    this._loadedDetailAccDetailId = null;
    this.selectedDate.value = new Date();
  }

  _getOfflineSyncService(): OfflineRecordSyncService | null {
    return container.tryFind(OfflineRecordSyncBootstrap)?.syncService ?? null;
  }

  _buildOfflineRecordSnapshot(transactionMs: number, value: number): JsonObject {
    const editId = this.editAccDetailId.value;
    const category = this.selectedCategory.value;
    const sub = this.selectedSubCategory.value;
    const labelId = parseIntText(this.selectedAccLabelId.value);
    return {
      accDetailId: editId >= 1 ? editId : null,
      accLabelId: this.selectedAccLabelId.value,
      transactionDate: transactionMs,
      amount: value,
      remark: this.remark.value,
      mood: this.selectedMood.value,
      recordType: this.selectedType.value,
      categoryName: category ?? OFFLINE_LABEL_NAME,
      labelName: sub !== null && sub !== '' ? sub : (category ?? OFFLINE_LABEL_NAME),
      iconId: (labelId !== null && labelId >= 1 ? this.getIconIdByLabelId(labelId) : null) ?? '',
    };
  }

  _resolveClientRecordId(isEdit: boolean): string {
    // an edited record's changes go under the key its queued changes already use
    if (isEdit && this._editClientRecordId !== null) return this._editClientRecordId;
    if (isEdit && this.editAccDetailId.value > 0) return `srv_${this.editAccDetailId.value}`;
    return OfflineRecordClock.newLocalClientRecordId();
  }

  /**
   * The selected label is in the current tree, and that tree is the page ledger's: a label of
   * another ledger would be refused by the server for ever.
   */
  _isSelectedAccLabelValid(): boolean {
    const id = parseIntText(this.selectedAccLabelId.value);
    if (id === null) return false;
    if (this._treesLedgerId !== (this.getCurrentAccSummaryId() ?? '')) return false;
    return this._currentTree().some((p) => p.accLabelId === id || (p.childLabel?.some((c) => c.accLabelId === id) ?? false));
  }

  _syncAmountObservableFromController(): void {
    const text = this._getAmountControllerByType(this.selectedType.value).value;
    if (this.amount.value !== text) this.amount.value = text;
  }

  // ================================================================ queue executor

  /** Installs this controller's executor (the same one function the bootstrap installed). */
  _bindOfflineSyncExecutor(): void {
    const service = this._getOfflineSyncService();
    if (service) service.executor = this._executeOfflineOp;
  }

  readonly _executeOfflineOp: (op: OfflineRecordOp) => Promise<OfflineRecordSyncResult> = executeOfflineRecordOp;

  /** `message` is the answer's own: the rule reads it from `response`, with where it came from. */
  _isIdempotentDeleteSuccess(_message: string, op: OfflineRecordOp, response: HttpResponse): boolean {
    return isIdempotentDeleteSuccess(response, op);
  }
}

interface ParsedLabelInfo {
  expense: AccountLabelItem[] | undefined;
  income: AccountLabelItem[] | undefined;
}
