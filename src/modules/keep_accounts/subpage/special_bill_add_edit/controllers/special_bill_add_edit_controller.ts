/*
 * Holds the form state behind the special bill page and turns it into one create or update
 * request. On init the route arguments choose the mode: an id loads a stored record through
 * loadDetail and _fill, otherwise a new record starts from defaults and the first dictionary
 * entries. Text fields write to the refs ending in Controller, and synchronous watchers copy them
 * into the plain refs that the checks and the payload read. save runs _check, then buildPayload,
 * then the request; on success it refreshes the other controllers and pops the page after a delay.
 */
import dayjs from 'dayjs';
import { ref, shallowRef, watch, type Ref } from 'vue';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { HomeControllerKey, StatisticsControllerKey } from '@/app/controllers/container_keys';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { SpecialAccountDetailModel } from '@/app/models/special_account_detail_model';
import { parseDecimal } from '@/app/utils/amount_util';
import { LogUtil, logText } from '@/app/utils/log_util';
import { container } from '@/core/container';
import { Controller } from '@/core/controller';
import { LatestWins } from '@/core/latest_wins';
import { Nav } from '@/core/navigation';
import { AppDialog } from '@/core/overlays/dialog';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { ConfigRequest } from '@/app/api/config_request';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { chinaDate, chinaParts } from '@/app/utils/china_time';

/**
 * Both the text of the option and the marker the select methods compare with, so a dictionary
 * entry with this same label would also open the custom input.
 */
export const CUSTOM_OPTION = '自定义';
/** How long after a successful save the page pops. */
export const SAVE_POP_DELAY_MS = 1500;
const CUSTOM_FOCUS_DELAY_MS = 300;

/** A focus change the view applies to its field: `seq` grows with each request. */
export interface FocusRequest {
  readonly action: 'focus' | 'blur';
  readonly seq: number;
}

/** A text field's focus requests, read by the view. */
export class FocusNode {
  /**
   * Each request is a new object with a higher seq, so two focus requests in a row still reach a
   * watcher as two changes.
   */
  readonly request = shallowRef<FocusRequest | null>(null);
  private _seq = 0;
  requestFocus(): void {
    this.request.value = { action: 'focus', seq: ++this._seq };
  }
  unfocus(): void {
    this.request.value = { action: 'blur', seq: ++this._seq };
  }
}

/** The loan directions by option: [transactionType, relative]. */
const LOAN_OPTIONS: readonly (readonly [number, number])[] = [
  [0, 1],
  [1, 1],
  [1, 2],
  [0, 2],
];

/**
 * Only being an object has been checked; `label` may be missing or of another type, so readers
 * test it before use.
 */
export type DictionaryEntry = JsonObject;

/**
 * Null means the argument was absent or had the wrong type.
 */
interface Args {
  id: string | null;
  type: number | null;
  relationship: string | null;
  contactName: string | null;
}

/**
 * Never throws on odd input: { id: 5, type: '2' } gives null for both. An empty string passes
 * through as it is, so onInit tests for it separately.
 */
function readArgs(raw: unknown): Args {
  const map = isJsonObject(raw) ? raw : {};
  const text = (k: string): string | null => (typeof map[k] === 'string' ? (map[k] as string) : null);
  const type = typeof map.type === 'number' && Number.isSafeInteger(map.type) ? map.type : null;
  return { id: text('id'), type, relationship: text('relationship'), contactName: text('contactName') };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : logText(error);
}

/** 200 → "200.0", 12.5 → "12.5". */
export function amountFieldText(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/**
 * Takes one-digit months, days and hours, but minutes and seconds need two digits: '2024-3-5 9:07'
 * matches. A zone suffix or fractional seconds fail the match and leave the text to dayjs.
 */
const WALL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** A date alone is China midnight, a date-time without a zone China time; unreadable → now. */
export function readLocalDate(text: string, now: () => Date = () => new Date()): Date {
  const t = text.trim();
  if (t === '') return now();
  const wall = WALL_TIME.exec(t);
  if (wall) {
    // Groups that did not match become 0, which is what makes '2024-3-5' midnight.
    const [y, mo, d, h, mi, s] = wall.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
    const at = chinaDate(y!, mo!, d!, h, mi, s);
    // Month and day are read back and compared, so if 2024-02-30 rolls over into March the
    // mismatch yields now instead of a shifted date.
    const read = chinaParts(at);
    return read.month === mo && read.day === d ? at : now();
  }
  const parsed = dayjs(t);
  return parsed.isValid() ? parsed.toDate() : now();
}

/** The special bill create and edit page's form, its dictionaries, checks and save. */
export class SpecialBillAddEditController extends Controller {
  readonly isEditMode = ref(false);
  /**
   * Null for a new record. An edit takes it from the route arguments, and _fill replaces it with
   * the loaded record's id when that is not empty.
   */
  specialAccountId: string | null = null;
  /**
   * Empty when nothing is chosen or when the user has just picked the custom option.
   * isCustomRelationship decides whether this or customRelationship is sent; the cause fields
   * follow the same scheme.
   */
  readonly selectedRelationship = ref('');
  readonly isCustomRelationship = ref(false);
  readonly customRelationship = ref('');
  /**
   * The text field's own value. Write here rather than to customRelationship, which is only a copy
   * and would not update the field.
   */
  readonly customRelationshipController = ref('');
  readonly customRelationshipFocusNode = new FocusNode();
  readonly relationshipList = shallowRef<DictionaryEntry[]>([]);
  /**
   * Keeps loadRelationshipList from choosing the first entry while a relationship passed in by the
   * opener is still to be matched against the list.
   */
  hasPresetRelationship = false;
  readonly causeList = shallowRef<DictionaryEntry[]>([]);
  readonly contactName = ref('');
  readonly nameController = ref('');
  readonly transactionType = ref(0);
  /**
   * Forms a pair with transactionType for loans, see LOAN_OPTIONS. For gifts buildPayload sends 1
   * whatever this holds.
   */
  readonly relative = ref(1);
  readonly selectedCause = ref('');
  readonly isCustomCause = ref(false);
  readonly customCause = ref('');
  readonly customCauseController = ref('');
  readonly customCauseFocusNode = new FocusNode();
  /**
   * Stays null in edit mode until _fill has run; _check refuses to save while it is null.
   */
  readonly selectedDate = shallowRef<Date | null>(null);
  readonly amount = ref('');
  readonly amountController = ref('');
  readonly remark = ref('');
  readonly remarkMaxLength = 8;
  readonly remarkController = ref('');
  readonly customRelationshipMaxLength = 8;
  readonly customCauseMaxLength = 8;
  readonly enteredIntoLedger = ref(1);
  /**
   * 1 is a gift and 2 a loan. It also selects the cause dictionary, so it must be set before
   * loadCauseList is called.
   */
  readonly accountType = ref(1);

  /** Set from the first check of a save until it fails; a success keeps it until the page is gone. */
  private _busy = false;
  /**
   * Relationship and cause loads take tokens under separate kinds, so a new load of one list does
   * not discard an answer for the other.
   */
  private readonly _lists = new LatestWins<'relationship' | 'cause'>();
  /**
   * Remembered at init so that the delayed pop after a save names this page and not whatever entry
   * is current by then.
   */
  private _entryId = '';
  /** Clock of a new record's date; tests set it. */
  now: () => Date = () => new Date();

  override onInit(): void {
    super.onInit();
    this.runInScope(() => {
      // With a sync flush the copy is up to date as soon as the field is assigned. Vue's default
      // flush would run later, and a save in the same tick could check and send the old text.
      const mirror = (field: Ref<string>, into: Ref<string>) => watch(field, (v) => (into.value = v), { flush: 'sync' });
      mirror(this.customRelationshipController, this.customRelationship);
      mirror(this.customCauseController, this.customCause);
      mirror(this.nameController, this.contactName);
      mirror(this.amountController, this.amount);
      mirror(this.remarkController, this.remark);
    });
    this._entryId = Nav.currentEntryId;
    // Can start before the mode is known: loadRelationshipList reads isEditMode and
    // hasPresetRelationship only after its await, when the rest of onInit has already run.
    void this.loadRelationshipList();
    const args = readArgs(Nav.arguments());
    // Logs only whether a relationship and a name were passed, not their text.
    LogUtil.d(
      `=== 特殊账编辑参数 === id=${args.id ?? '无'} type=${args.type ?? '无'} 关系=${args.relationship ? '有' : '无'} 姓名=${args.contactName ? '有' : '无'}`,
    );
    // An empty id counts as no id and opens the page for a new record.
    if (args.id !== null && args.id !== '') {
      this.isEditMode.value = true;
      this.specialAccountId = args.id;
      // Set ahead of loadCauseList so that the first request already asks for the right dictionary
      // when the opener passed the type.
      if (args.type !== null) this.accountType.value = args.type;
      LogUtil.d(`编辑模式 id=${args.id}`);
      void this.loadCauseList();
      void this.loadDetail();
      return;
    }
    LogUtil.d('新建模式');
    this.selectedDate.value = this.now();
    if (args.type !== null) this.accountType.value = args.type;
    this.transactionType.value = 0;
    this.relative.value = 1;
    void this.loadCauseList();
    if (args.relationship) {
      const preset = args.relationship;
      // Must be set before any list answer arrives; otherwise the load started above would select
      // the first entry and the preset would compete with it.
      this.hasPresetRelationship = true;
      // This second load takes a newer token, so the answer of the first one is dropped. The
      // preset is selected only if an entry has exactly that label.
      void this.loadRelationshipList().then(() => {
        if (this.isClosed) return;
        const found = this.relationshipList.value.some((e) => e.label === preset);
        if (found) {
          this.selectedRelationship.value = preset;
          this.isCustomRelationship.value = false;
        } else {
          // Without a match the selection stays empty, since the default choice was already
          // skipped for this load. Clearing the flag lets a later load pick the first entry.
          this.hasPresetRelationship = false;
        }
      });
    }
    // Goes through the field, and the watcher set up above copies it to contactName at once.
    if (args.contactName) this.nameController.value = args.contactName;
  }

  /** Entries of a dictionary; null leaves the list as it was; a throw empties it. */
  private async _dictionary(dictType: string): Promise<DictionaryEntry[] | null> {
    const response = await ConfigRequest.getDictionary({ dictType });
    // An unsuccessful or empty answer is not an error here: it gives null, and the caller keeps
    // its list without a toast. Data of the wrong shape throws instead.
    if (!response.success || response.data === undefined || response.data === null) return null;
    if (!isJsonObject(response.data)) throw new Error('字典数据不是对象');
    if (!('data' in response.data) || response.data.data === undefined || response.data.data === null) return null;
    const list = response.data.data;
    if (!Array.isArray(list)) throw new Error('字典数据不是列表');
    // One entry of the wrong type rejects the whole list. The message counts from 1, so index 0 is
    // reported as item 1.
    return list.map((e, i) => {
      if (!isJsonObject(e)) throw new Error(`字典第 ${i + 1} 项不是对象`);
      return e;
    });
  }

  /**
   * Resolves to true only when `into` was replaced by this call. False covers an overtaken load, a
   * closed page, an empty answer and a failure, so callers choose a default entry only from fresh
   * data.
   */
  private async _loadList(kind: 'relationship' | 'cause', dictType: string, into: Ref<DictionaryEntry[]>, failText: string): Promise<boolean> {
    // Taken before the wait. If the account type changes from 1 to 2 meanwhile, the later
    // loan_cause load takes over and a late gifts_cause answer is ignored.
    const token = this._lists.take(kind);
    try {
      const list = await this._dictionary(dictType);
      if (!this._lists.isLatest(token) || this.isClosed) return false;
      if (list === null) return false;
      into.value = list;
      return true;
    } catch (error) {
      // An overtaken load must not empty the list that the newer one filled, nor show a toast for
      // a result nobody waits for.
      if (!this._lists.isLatest(token) || this.isClosed) return false;
      LogUtil.w(`special dictionary ${dictType} failed: ${logText(error)}`);
      into.value = [];
      AppToast.showError(`${failText}${errorText(error)}`);
      return false;
    }
  }

  async loadRelationshipList(): Promise<void> {
    const filled = await this._loadList('relationship', 'relationship', this.relationshipList, '加载关系列表失败: ');
    // In edit mode the selection belongs to the stored record, so no default is chosen.
    if (!filled || this.isEditMode.value) return;
    // Undefined for an empty list, which then fails the string test below and leaves the selection
    // empty.
    const first = this.relationshipList.value[0]?.label;
    if (this.selectedRelationship.value === '' && !this.hasPresetRelationship && typeof first === 'string' && first !== '') {
      this.selectedRelationship.value = first;
      this.isCustomRelationship.value = false;
    }
  }

  async loadCauseList(): Promise<void> {
    // Read at call time, so a changed accountType needs another call to swap the list.
    const dictType = this.accountType.value === 1 ? 'gifts_cause' : 'loan_cause';
    const filled = await this._loadList('cause', dictType, this.causeList, '加载原因列表失败: ');
    if (!filled || this.isEditMode.value) return;
    const first = this.causeList.value[0]?.label;
    if (this.selectedCause.value === '' && typeof first === 'string' && first !== '') {
      this.selectedCause.value = first;
      this.isCustomCause.value = false;
    }
  }

  /**
   * Fetches the record for edit mode and hands it to _fill. Every failure ends in a toast and
   * leaves the form as far as it was filled.
   */
  async loadDetail(): Promise<void> {
    const id = this.specialAccountId ?? '';
    try {
      await AppLoading.show('加载中...');
      const response = await RecordRequest.querySpecialAccountDetail({ specialAccountId: id });
      // Dismissed before the isClosed test, so the loading overlay goes away even when the page
      // was left during the request.
      await AppLoading.dismiss();
      if (this.isClosed) return;
      if (!response.success || response.data === undefined || response.data === null) {
        AppToast.showError(response.message ? response.message : '加载详情失败');
        return;
      }
      if (!isJsonObject(response.data)) throw new Error('响应不是对象');
      // Only a missing or undefined key is reported as a format error here; a null value goes on
      // to the model's fromJson.
      if (!('data' in response.data) || response.data.data === undefined) {
        AppToast.showError('数据格式错误');
        return;
      }
      this._fill(SpecialAccountDetailModel.fromJson(response.data.data));
    } catch (error) {
      // Errors thrown after the first dismiss, by fromJson or _fill for instance, also land here,
      // so dismiss may run twice for one load.
      await AppLoading.dismiss();
      LogUtil.w(`special detail failed: ${logText(error)}`);
      AppToast.showError(`加载详情失败: ${errorText(error)}`);
    }
  }

  private _fill(m: SpecialAccountDetailModel): void {
    LogUtil.d(`特殊账详情: id=${m.id} type=${m.type} transactionType=${m.transactionType} relative=${m.relative}`);
    this.nameController.value = m.name;
    this.selectedRelationship.value = m.relationship;
    this.isCustomRelationship.value = m.relationshipType === 1;
    // The stored text goes into the custom field only for a custom relationship; otherwise the
    // field is emptied, so no old text is left in it.
    this.customRelationshipController.value = m.relationshipType === 1 ? m.relationship : '';
    this.selectedCause.value = m.cause;
    this.isCustomCause.value = m.causeType === 1;
    this.customCauseController.value = m.causeType === 1 ? m.cause : '';
    this.transactionType.value = m.transactionType;
    this.relative.value = m.relative;
    this.accountType.value = m.type;
    // Loaded again because onInit may have asked with a different type. It has to follow the
    // accountType assignment, and its newer token retires the earlier request.
    void this.loadCauseList();
    this.enteredIntoLedger.value = m.enteredIntoLedger;
    // The form keeps the amount as text; _check parses it again on save.
    this.amountController.value = amountFieldText(m.amount);
    this.selectedDate.value = readLocalDate(m.date, this.now);
    this.remarkController.value = m.remark;
    // an answer without an id keeps the one the page was opened with, so a save still updates
    if (m.id !== '') this.specialAccountId = m.id;
  }

  /**
   * Keeps the two ways of naming a relationship exclusive: the custom option empties the
   * selection, and a listed one empties the custom text and drops focus.
   */
  selectRelationship(text: string): void {
    if (text === CUSTOM_OPTION) {
      this.isCustomRelationship.value = true;
      this.selectedRelationship.value = '';
      this.setTimeout(() => this.customRelationshipFocusNode.requestFocus(), CUSTOM_FOCUS_DELAY_MS);
      return;
    }
    this.isCustomRelationship.value = false;
    this.selectedRelationship.value = text;
    this.customRelationshipController.value = '';
    this.customRelationshipFocusNode.unfocus();
  }

  selectCause(text: string): void {
    if (text === CUSTOM_OPTION) {
      this.isCustomCause.value = true;
      this.selectedCause.value = '';
      this.setTimeout(() => this.customCauseFocusNode.requestFocus(), CUSTOM_FOCUS_DELAY_MS);
      return;
    }
    this.isCustomCause.value = false;
    this.selectedCause.value = text;
    this.customCauseController.value = '';
    this.customCauseFocusNode.unfocus();
  }

  selectDate(date: Date): void {
    this.selectedDate.value = date;
  }

  toggleTransactionType(value: number): void {
    this.transactionType.value = value;
  }

  /**
   * Turns an option index into the pair of values sent: option 2 sets transactionType 1 and
   * relative 2. Gifts, fractions and indexes outside 0 to 3 change nothing.
   */
  setLoanRepaymentOption(option: number): void {
    if (this.accountType.value === 1) return;
    const pair = Number.isInteger(option) ? LOAN_OPTIONS[option] : undefined;
    if (!pair) return;
    this.transactionType.value = pair[0];
    this.relative.value = pair[1];
  }

  /**
   * The reverse of setLoanRepaymentOption: transactionType 0 with relative 2 gives 3. Gifts and
   * pairs that are not in the table give 0.
   */
  get currentLoanRepaymentOption(): number {
    if (this.accountType.value === 1) return 0;
    const i = LOAN_OPTIONS.findIndex(([t, r]) => t === this.transactionType.value && r === this.relative.value);
    return i < 0 ? 0 : i;
  }

  /**
   * For a custom relationship this shows the option's name, not the text typed by the user.
   */
  get relationshipDisplayText(): string {
    if (this.isCustomRelationship.value) return CUSTOM_OPTION;
    return this.selectedRelationship.value !== '' ? this.selectedRelationship.value : '请选择';
  }
  get causeDisplayText(): string {
    if (this.isCustomCause.value) return CUSTOM_OPTION;
    return this.selectedCause.value !== '' ? this.selectedCause.value : '请选择';
  }
  /**
   * Used for the page's wording only; the payload and the dictionary choice test accountType for 1
   * themselves.
   */
  private get _isLoan(): boolean {
    return this.accountType.value === 2;
  }
  get causeTitleText(): string {
    return this._isLoan ? '因何事借/还款' : '因何事随/还礼';
  }
  get transactionTypeTitleText(): string {
    return this._isLoan ? '借/还款' : '随/还礼';
  }
  get transactionTypeOption1Text(): string {
    return this._isLoan ? '还款' : '还礼';
  }
  get transactionTypeOption2Text(): string {
    return this._isLoan ? '借款' : '随礼';
  }

  /** The first failing check's toast, or the amount read by the strict reader. */
  private _check(): string | number {
    // The checks follow one another and stop at the first failure, so the user gets one toast at a
    // time. A string result is the toast, a number the amount to send.
    if (this.contactName.value === '') return '请输入TA的姓名';
    if (this.selectedRelationship.value === '' && !this.isCustomRelationship.value) return '请选择或输入关系';
    if (this.isCustomRelationship.value && this.customRelationship.value === '') return '请输入自定义关系';
    if (this.selectedCause.value === '' && !this.isCustomCause.value) return '请选择或输入原因';
    if (this.isCustomCause.value && this.customCause.value === '') return '请输入自定义原因';
    if (this.amount.value === '') return '请输入金额';
    const amount = parseDecimal(this.amount.value);
    // Written as a negated comparison so that NaN is refused too, along with zero and negative
    // amounts.
    if (amount === null || !(amount > 0)) return '请输入有效的金额';
    if (this.selectedDate.value === null) return '请选择日期';
    return amount;
  }

  /** The twelve keys in the server's order. */
  buildPayload(amount: number): Record<string, string | number> {
    // A relative of 2 left over from a loan option is sent as 1 for a gift. The date goes out as
    // epoch milliseconds; its fallback of 0 is not met through save, because _check has refused a
    // null date.
    const gift = this.accountType.value === 1;
    return {
      enteredIntoLedger: this.enteredIntoLedger.value,
      relationshipType: this.isCustomRelationship.value ? 1 : 0,
      relationship: this.isCustomRelationship.value ? this.customRelationship.value : this.selectedRelationship.value,
      name: this.contactName.value,
      date: this.selectedDate.value?.getTime() ?? 0,
      causeType: this.isCustomCause.value ? 1 : 0,
      cause: this.isCustomCause.value ? this.customCause.value : this.selectedCause.value,
      type: this.accountType.value,
      transactionType: this.transactionType.value,
      relative: gift ? 1 : this.relative.value,
      amount,
      remark: this.remark.value,
    };
  }

  async save(): Promise<void> {
    if (this._busy) return;
    // Set before the first await, so a second tap finds it and returns without sending another
    // request.
    this._busy = true;
    const checked = this._check();
    if (typeof checked === 'string') {
      AppToast.showError(checked);
      this._busy = false;
      return;
    }
    // Read once, so that the request and its messages agree on whether this is an update or a
    // creation.
    const update = this.isEditMode.value;
    try {
      await AppLoading.show(update ? '更新中...' : '添加中...', { blocking: true });
      // The amount is the one parsed by the check; the other fields are read at this moment, after
      // the loading overlay was shown.
      const payload = this.buildPayload(checked);
      let response: HttpResponse;
      if (update) {
        const body = { ...payload, specialAccountId: this.specialAccountId ?? '' };
        LogUtil.d(
          `=== 更新特殊账 === id=${body.specialAccountId} 键 ${Object.keys(body).length} 个 type=${payload.type} transactionType=${payload.transactionType} relative=${payload.relative}`,
        );
        response = await RecordRequest.updateSpecialAccount(body);
      } else {
        LogUtil.d(
          `=== 添加特殊账 === 键 ${Object.keys(payload).length} 个 type=${payload.type} transactionType=${payload.transactionType} relative=${payload.relative}`,
        );
        response = await RecordRequest.createSpecialAccount(payload);
      }
      await AppLoading.dismiss();
      LogUtil.d(`特殊账保存结果: success=${response.success} code=${String(response.code)}`);
      // A refused save clears _busy so that the user can correct the form and try again.
      if (!response.success) {
        AppToast.showError(response.message ? response.message : update ? '更新失败' : '添加失败');
        this._busy = false;
        return;
      }
      AppToast.showSuccess(update ? '更新成功' : '添加成功');
      this._refreshAfterSave();
      // _busy stays set during this delay; releasing it here would let another tap save the same
      // record twice before the page pops.
      this.setTimeout(() => void this._popWithTrue(), SAVE_POP_DELAY_MS);
    } catch (error) {
      await AppLoading.dismiss();
      LogUtil.d('=== 添加/更新特殊账异常 ===');
      LogUtil.w(`special save failed: ${logText(error)}`);
      AppToast.showError(`操作失败: ${errorText(error)}`);
      this._busy = false;
    }
  }

  /**
   * Tells the rest of the app about the saved record. Each target has its own try block, so a
   * failure in one does not keep the others from being told or the page from popping.
   */
  private _refreshAfterSave(): void {
    try {
      const home = container.isRegistered(HomeControllerKey) ? container.tryFind(HomeControllerKey) : undefined;
      // Not awaited, so the surrounding try cannot see a rejection; the catch on the promise logs
      // it.
      if (home) void home.requestData({ showLoading: false }).catch((e: unknown) => LogUtil.e('刷新首页数据失败: ', e));
    } catch (error) {
      LogUtil.e('刷新首页数据失败: ', error);
    }
    try {
      const stats = container.isRegistered(StatisticsControllerKey) ? container.tryFind(StatisticsControllerKey) : undefined;
      if (stats) {
        // Cleared before the two fetches start, so the statistics no longer count as loaded while
        // new data is on its way.
        stats.hasLoadedData.value = false;
        void stats.fetchStatisticsData().catch((e: unknown) => LogUtil.e('刷新统计页面数据失败: ', e));
        void stats.fetchLineChartData().catch((e: unknown) => LogUtil.e('刷新统计页面数据失败: ', e));
      }
    } catch (error) {
      LogUtil.e('刷新统计页面数据失败: ', error);
    }
    try {
      const hub = container.isRegistered(DataSyncController) ? container.tryFind(DataSyncController) : undefined;
      hub?.notifyRecordUpdated();
    } catch (error) {
      LogUtil.e('通知记账数据更新失败: ', error);
    }
  }

  /** Pops this page only: its own sheet or date dialog is closed first so the pop reaches it. */
  private async _popWithTrue(): Promise<void> {
    // The page may have been left by hand during the delay, and then there is nothing to pop.
    if (this.isClosed) return;
    // Loops because dialogs can be stacked; each close is awaited before looking for the next.
    while (AppDialog.isDialogOpen()) await AppDialog.close();
    // Checked again since the page can close while the dialogs are being closed.
    if (this.isClosed) return;
    Nav.backFrom(this._entryId, true);
  }
}
