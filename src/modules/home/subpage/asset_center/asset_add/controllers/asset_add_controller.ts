/*
 * Drives a form that creates or edits one asset or debt record, keeping its fields in Vue refs. On
 * init it loads the type dictionary for the current side and, when an id was given, the stored
 * record, which it maps back onto the same refs. Choosing a side resets type and subtype, and
 * choosing a type resets the subtype, because each dictionary depends on the choice above it.
 * Saving runs validation first, then turns the refs into a payload; a successful save or delete
 * shows a toast and leaves the page with the result true.
 */
import { ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { isJsonObject } from '@/app/http/json_read';
import { parseDecimal, twoDecimalText } from '@/app/utils/amount_util';
import { graphemeCount } from '@/app/utils/grapheme_util';
import { IconImageLoader, IconType } from '@/app/utils/icon_image_loader';
import { LogUtil, logText } from '@/app/utils/log_util';
import { Controller } from '@/core/controller';
import { LatestWins } from '@/core/latest_wins';
import { Nav } from '@/core/navigation';
import { AppDialog } from '@/core/overlays/dialog';
import { AppToast } from '@/core/overlays/toast';
import { ConfigRequest } from '@/app/api/config_request';
import { tolerantText } from '@/app/models/tolerant_text';
import { AssetCenterRequest } from '../../api/asset_center_request';
import { AssetAddRequest, type AssetSavePayload } from '../api/asset_add_request';
import { initialPageIndexForAssetIcon } from '../models/asset_icon_categories';
import { assetOptionsOf, labelFromOptions, type AssetOption } from '../models/asset_option';
import { NETWORK_ABNORMAL_TEXT as NETWORK_ERROR_TEXT } from '@/app/http/failure_texts';

/**
 * The number is also written out in the message that validate returns, so the two must change
 * together.
 */
export const REMARK_MAX_GRAPHEMES = 25;
const SAVE_FAILED_TEXT = '保存失败';
const DELETE_FAILED_TEXT = '删除失败';

type OptionList = 'assetClassify' | 'debtClassify' | 'subType';

/** The number 1 or the text "1": typed in by the user. */
function isTypedIn(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** Two decimals without a trailing run of zeros (and without a point left before it). */
export function balanceTextOf(amount: number): string {
  // The point check protects whole numbers: "12.50" becomes "12.5" and "12.00" becomes "12", but a
  // text such as "100" without a point must keep its zeros.
  const text = twoDecimalText(amount);
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/**
 * Accepts the amount as a number or as text. NaN, the infinities and other kinds of value give
 * null, which makes loadAssetDetail leave the amount field as it is.
 */
function readDetailAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDecimal(value);
  return null;
}

/** The add/edit form of one asset or debt; every message for the user travels through `notice`. */
export class AssetAddController extends Controller {
  readonly assetId: number | null;
  /**
   * 0 is the asset side and 1 the debt side. The server's numbering differs: buildPayload sends 1
   * for side 0 and 2 for side 1, and loadAssetDetail maps them back.
   */
  readonly assetDebtType: Ref<number>;
  readonly assetIcon = ref('');
  /**
   * 0 means an option was picked and its value is in selectedAssetType; 1 means the text in
   * assetTypeCustomController counts. The number itself is sent as classifyType, and
   * assetSubTypeMode works the same way for the subtype.
   */
  readonly assetTypeMode = ref(0);
  readonly selectedAssetType = ref('');
  readonly assetTypeCustomController = ref('');
  readonly assetSubTypeMode = ref(0);
  readonly selectedAssetSubType = ref('');
  readonly assetSubTypeCustomController = ref('');
  readonly amountController = ref('');
  readonly remarkController = ref('');
  readonly remarkText = ref('');
  readonly isSaving = ref(false);
  readonly notice = ref('');
  readonly isLoadingDetail = ref(false);
  readonly isDeleting = ref(false);
  /**
   * These lists are shallow refs, so only replacing the whole array notifies the view; pushing
   * into one would go unnoticed.
   */
  readonly assetClassifyOptions = shallowRef<AssetOption[]>([]);
  readonly debtClassifyOptions = shallowRef<AssetOption[]>([]);
  readonly assetSubTypeOptions = shallowRef<AssetOption[]>([]);

  /**
   * Each list has its own key, so a newer request outdates only earlier requests for that same
   * list. A subtype load therefore does not cancel a type load that is still running.
   */
  private readonly _loads = new LatestWins<OptionList>();
  /** The stack entry of the page this form belongs to: a late answer never pops another page. */
  private readonly _entryId: string;

  constructor(assetId?: number | null, initialTab?: number | null) {
    super();
    // Only a missing id means a new record. An id of 0 still counts as edit mode, since the checks
    // compare with null and not by truthiness.
    this.assetId = assetId ?? null;
    this.assetDebtType = ref(initialTab === 0 || initialTab === 1 ? initialTab : 0);
    // Read at construction, so the controller has to be created while its own page is the current
    // stack entry.
    this._entryId = Nav.currentEntryId;
  }

  get isEditMode(): boolean {
    return this.assetId !== null;
  }

  get assetTypeOptions(): AssetOption[] {
    return this.assetDebtType.value === 1 ? this.debtClassifyOptions.value : this.assetClassifyOptions.value;
  }

  override onInit(): void {
    super.onInit();
    // The sync flush keeps remarkText equal to the field at every moment, and immediate copies the
    // starting value too.
    this.runInScope(() => watch(this.remarkController, (text) => (this.remarkText.value = text), { flush: 'sync', immediate: true }));
    void this.loadAssetTypeOptions();
    if (this.isEditMode) void this.loadAssetDetail();
  }

  override onClose(): void {
    this._loads.invalidate();
  }

  // ---- options ----

  async _loadOptionsByDictType(dictType: string, kind: OptionList, list: ShallowRef<AssetOption[]>): Promise<void> {
    // The token is taken before the request starts, so the most recent call wins and not the most
    // recent answer.
    const token = this._loads.take(kind);
    let options: AssetOption[] = [];
    try {
      options = assetOptionsOf(await ConfigRequest.getDictionary({ dictType }));
    } catch (error) {
      // A failure is only logged and the list becomes empty. The promise still resolves, which
      // lets callers start a load without awaiting it.
      LogUtil.w(`asset dictionary ${dictType} failed: ${logText(error)}`);
    }
    if (this._loads.isLatest(token) && !this.isClosed) list.value = options;
  }

  loadAssetTypeOptions(): Promise<void> {
    return this.assetDebtType.value === 1
      ? this._loadOptionsByDictType('debt_classify', 'debtClassify', this.debtClassifyOptions)
      : this._loadOptionsByDictType('assert_type', 'assetClassify', this.assetClassifyOptions);
  }

  loadAssetSubTypeOptions(value: string): Promise<void> {
    if (value === '') {
      this._clearSubTypeOptions();
      return Promise.resolve();
    }
    return this._loadOptionsByDictType(value, 'subType', this.assetSubTypeOptions);
  }

  private _clearSubTypeOptions(): void {
    // Emptying the list is not enough: an answer still on its way would fill it again with options
    // for the former type.
    this._loads.invalidate('subType');
    this.assetSubTypeOptions.value = [];
  }

  private _clearSubType(): void {
    this.assetSubTypeMode.value = 0;
    this.selectedAssetSubType.value = '';
    this.assetSubTypeCustomController.value = '';
  }

  // ---- choosing and typing ----

  setAssetDebtType(side: number): void {
    // The side must be set before loadAssetTypeOptions is called, because that method reads it to
    // pick the dictionary and the list to fill. Icon, amount and remark survive the switch.
    this.assetDebtType.value = side;
    this.assetTypeMode.value = 0;
    this.selectedAssetType.value = '';
    this.assetTypeCustomController.value = '';
    this._clearSubType();
    this._clearSubTypeOptions();
    void this.loadAssetTypeOptions();
  }

  selectAssetTypeOption(value: string): void {
    this.assetTypeMode.value = 0;
    this.selectedAssetType.value = value;
    this.assetTypeCustomController.value = '';
    this._clearSubType();
    // The chosen type's value doubles as the name of the subtype dictionary. An empty value clears
    // the subtype options without a request.
    void this.loadAssetSubTypeOptions(value);
  }

  selectAssetSubTypeOption(value: string): void {
    this.assetSubTypeMode.value = 0;
    this.selectedAssetSubType.value = value;
    this.assetSubTypeCustomController.value = '';
  }

  onAssetTypeCustomFocus(): void {
    this.assetTypeMode.value = 1;
    this.selectedAssetType.value = '';
    this._clearSubType();
    // A typed-in type has no dictionary of its own, so the subtype options go as well. The text
    // already typed for the type is kept.
    this._clearSubTypeOptions();
  }

  setAssetTypeCustom(): void {
    // Switches to typed-in mode but, unlike onAssetTypeCustomFocus, leaves the subtype and its
    // options alone.
    this.assetTypeMode.value = 1;
    this.selectedAssetType.value = '';
  }

  onAssetSubTypeCustomFocus(): void {
    this.assetSubTypeMode.value = 1;
    this.selectedAssetSubType.value = '';
  }

  getAssetTypeLabel(): string {
    if (this.assetTypeMode.value === 1 || this.selectedAssetType.value === '') return '';
    return labelFromOptions(this.assetTypeOptions, this.selectedAssetType.value);
  }

  getAssetSubTypeLabel(): string {
    if (this.assetSubTypeMode.value === 1 || this.selectedAssetSubType.value === '') return '';
    return labelFromOptions(this.assetSubTypeOptions.value, this.selectedAssetSubType.value);
  }

  /** The type text the subtype selector needs: the typed-in one (trimmed) or the chosen value. */
  currentTypeText(): string {
    return this.assetTypeMode.value === 1 ? this.assetTypeCustomController.value.trim() : this.selectedAssetType.value;
  }

  private _currentSubTypeText(): string {
    return this.assetSubTypeMode.value === 1 ? this.assetSubTypeCustomController.value.trim() : this.selectedAssetSubType.value;
  }

  // ---- icon ----

  selectAssetIcon(key: string): void {
    this.assetIcon.value = key;
  }

  getIconPath(): string {
    const key = this.assetIcon.value;
    return IconImageLoader.getIconPath(key === '' ? null : key, IconType.label);
  }

  static initialPageIndexForAssetIcon(key: string): number {
    return initialPageIndexForAssetIcon(key);
  }

  // ---- detail ----

  async loadAssetDetail(): Promise<void> {
    const assetId = this.assetId;
    if (assetId === null) return;
    this.isLoadingDetail.value = true;
    try {
      const response = await AssetCenterRequest.getDetail(assetId);
      const envelope = response.data;
      // An unsuccessful or malformed answer leaves the fields untouched. The finally block still
      // runs on these early returns and ends the loading state.
      if (!response.success || !isJsonObject(envelope) || envelope.code !== 200 || !isJsonObject(envelope.data)) return;
      if (this.isClosed) return;
      const d = envelope.data;
      if (typeof d.type === 'number' && Number.isInteger(d.type)) {
        // Type 1 selects side 0 and every other integer side 1. The options of that side are
        // awaited, since the lookup of classify below searches them.
        this.assetDebtType.value = d.type === 1 ? 0 : 1;
        await this.loadAssetTypeOptions();
      }
      this.assetIcon.value = tolerantText(d.icon) ?? '';
      const classify = tolerantText(d.classify) ?? '';
      if (isTypedIn(d.classifyType)) {
        this.assetTypeMode.value = 1;
        this.selectedAssetType.value = '';
        this.assetTypeCustomController.value = classify;
      } else {
        this.assetTypeMode.value = 0;
        // Saving sends the label of a picked option, while the form holds its value, so the stored
        // text is compared with both. Text that matches nothing is kept as the value itself.
        const match = this.assetTypeOptions.find((o) => o.label === classify || o.value === classify);
        const value = match?.value ?? classify;
        this.selectedAssetType.value = value;
        this.assetTypeCustomController.value = '';
        // Awaited so that the subtype lookup further down searches the options belonging to this
        // type.
        await this.loadAssetSubTypeOptions(value);
      }
      const subdivide = tolerantText(d.subdivide) ?? '';
      if (isTypedIn(d.subdivideType)) {
        this.assetSubTypeMode.value = 1;
        this.selectedAssetSubType.value = '';
        this.assetSubTypeCustomController.value = subdivide;
      } else {
        this.assetSubTypeMode.value = 0;
        const match = this.assetSubTypeOptions.value.find((o) => o.label === subdivide || o.value === subdivide);
        this.selectedAssetSubType.value = match?.value ?? subdivide;
        this.assetSubTypeCustomController.value = '';
      }
      const amount = d.amount === undefined ? null : readDetailAmount(d.amount);
      if (amount !== null) this.amountController.value = balanceTextOf(amount);
      this.remarkController.value = tolerantText(d.remark) ?? '';
    } catch (error) {
      LogUtil.w(`asset detail failed: ${logText(error)}`);
    } finally {
      this.isLoadingDetail.value = false;
    }
  }

  // ---- save and delete ----

  /** The first failing check's message, or null when the form can be sent. */
  validate(): string | null {
    if (this.assetIcon.value === '') return '请选择图标';
    if (this.currentTypeText() === '') return '请选择或输入资产类型';
    if (this._currentSubTypeText() === '') return '请选择或输入资产细分';
    const balance = this.amountController.value.trim();
    if (balance === '') return '请输入余额或价值';
    if (parseDecimal(balance) === null) return '请输入有效金额';
    // Exactly 25 passes and 26 fails. The count is taken before trimming, so spaces at either end
    // count too.
    if (graphemeCount(this.remarkController.value) > REMARK_MAX_GRAPHEMES) return '备注最多25字';
    return null;
  }

  /**
   * Picked options are sent as their labels and typed-in texts are trimmed. A new record carries
   * an empty assetId, an existing one its id as text.
   */
  buildPayload(): AssetSavePayload {
    const classify =
      this.assetTypeMode.value === 1 ? this.assetTypeCustomController.value.trim() : labelFromOptions(this.assetTypeOptions, this.selectedAssetType.value);
    const subdivide =
      this.assetSubTypeMode.value === 1
        ? this.assetSubTypeCustomController.value.trim()
        : labelFromOptions(this.assetSubTypeOptions.value, this.selectedAssetSubType.value);
    return {
      assetId: this.assetId === null ? '' : String(this.assetId),
      type: this.assetDebtType.value === 1 ? 2 : 1,
      icon: this.assetIcon.value,
      classifyType: this.assetTypeMode.value,
      classify,
      subdivideType: this.assetSubTypeMode.value,
      subdivide,
      amount: parseDecimal(this.amountController.value) ?? 0,
      remark: this.remarkController.value.trim(),
    };
  }

  async saveAsset(): Promise<void> {
    if (this.isSaving.value) return;
    const problem = this.validate();
    if (problem !== null) {
      this.notice.value = problem;
      return;
    }
    this.isSaving.value = true;
    try {
      const response = await AssetAddRequest.saveAsset(this.buildPayload());
      if (response.success) {
        this.notice.value = this.isEditMode ? '更新成功' : '添加成功';
        await this._closeWithTrue();
        // Returns with isSaving still true, so a further call is ignored once the record is saved.
        // Only the failure paths reach the reset at the end and allow another try.
        return;
      }
      const message = response.message;
      // An empty message or the general network text is replaced by the save failure text; other
      // server messages are shown as they are.
      this.notice.value = message === '' || message === NETWORK_ERROR_TEXT ? SAVE_FAILED_TEXT : message;
    } catch (error) {
      LogUtil.w(`asset save failed: ${logText(error)}`);
      this.notice.value = SAVE_FAILED_TEXT;
    }
    this.isSaving.value = false;
  }

  async deleteAsset(): Promise<void> {
    const assetId = this.assetId;
    if (assetId === null || this.isDeleting.value) return;
    this.isDeleting.value = true;
    try {
      const response = await AssetCenterRequest.deleteAsset(assetId);
      const data = response.data;
      // Data that is present but not an object gets the fixed failure text. Missing data passes
      // this test and ends in the last branch, where the response message is used.
      if (data !== null && data !== undefined && !isJsonObject(data)) {
        this.notice.value = DELETE_FAILED_TEXT;
      } else if (response.success && isJsonObject(data) && data.code === 200) {
        this.notice.value = '删除成功';
        await this._closeWithTrue();
      } else {
        const msg = isJsonObject(data) ? tolerantText(data.msg) : null;
        // The msg inside the data comes first, then the response's own message, then the fixed
        // text.
        this.notice.value = msg ?? (response.message !== '' ? response.message : DELETE_FAILED_TEXT);
      }
    } catch (error) {
      LogUtil.w(`asset delete failed: ${logText(error)}`);
      this.notice.value = DELETE_FAILED_TEXT;
    } finally {
      this.isDeleting.value = false;
    }
  }

  clearNotice(): void {
    this.notice.value = '';
  }

  /** Shows the pending notice (a toast outlives the page), closes any sheet, then pops with true. */
  private async _closeWithTrue(): Promise<void> {
    // Callers set the notice before calling this, as the toast takes its text from there.
    const text = this.notice.value;
    if (text !== '') {
      AppToast.show(text);
      this.clearNotice();
    }
    await AppDialog.closeAll();
    Nav.backFrom(this._entryId, true);
  }
}
