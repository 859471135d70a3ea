/*
 * Loads the special bills from the server, turns the answer into persons and record groups, and
 * holds the filters, selection and totals that the page shows. A changed filter, a delete or a
 * saved edit goes through the same list load, which reads the answer, waits a frame and then
 * replaces the shared state. The full groups of the last answer are kept beside the narrowed
 * groups of the selected person, and the narrowed ones are computed from the full ones. Loads may
 * overlap, so a load checks after its waits whether it is still the latest before it touches that
 * state.
 */
import { ref, shallowRef, triggerRef } from 'vue';
import { isJsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { SPECIAL_KIND_GIFT, SPECIAL_KIND_LOAN } from '@/app/models/special_account_codes';
import { SpecialAccountGroup, SpecialAccountGroupType } from '@/app/models/special_account_group';
import { SpecialAccountItem } from '@/app/models/special_account_item';
import { decimalOf } from '@/app/models/special_account_json';
import { SpecialAccountListModel, type FavorList, type RelationshipGroup } from '@/app/models/special_account_list_model';
import { SpecialContact } from '@/app/models/special_contact';
import { Routes } from '@/app/routes/app_routes';
import { afterNextFrame } from '@/app/startup/next_frame';
import { LogUtil, logText } from '@/app/utils/log_util';
import { Controller } from '@/core/controller';
import { LatestWins } from '@/core/latest_wins';
import { Nav } from '@/core/navigation';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { ALL_MONTHS, ALL_TYPES, ALL_YEARS, displayOf, MONTH_OPTION_MAP, TYPE_OPTION_MAP, yearOptionMapOf, type OptionMap } from './special_bill_options';
import { chinaParts } from '@/app/utils/china_time';

/**
 * Shown until the first answer is applied, which replaces the categories with its own. The
 * controller copies this list, so the constant stays unchanged.
 */
export const INITIAL_CATEGORIES: readonly string[] = ['亲人', '朋友', '同学'];
/** How long a successful delete keeps its operation open after the toast. */
export const DELETE_SETTLE_MS = 1500;

/** Arguments of "/special_bill_add_edit". */
export interface SpecialBillCreateArgs {
  /**
   * 1 for gifts and 2 for loans, the same numbers navigateToEdit derives from a record's group.
   */
  type: number;
  relationship?: string;
  contactName?: string;
}
export interface SpecialBillEditArgs {
  id: string;
  type: number;
}

/** A list answer as read, before it is shown. */
interface ListRead {
  /**
   * The model supplies the totals, categories and persons; the groups are built from the same
   * model, so the two must be applied together.
   */
  model: SpecialAccountListModel;
  groups: SpecialAccountGroup[];
}

/**
 * Gives toasts the bare message of an Error; other thrown values go through logText, since they
 * need not have a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : logText(error);
}

/** The special bills page's data: categories and persons, the selected person's groups, totals and filters. */
export class SpecialBillController extends Controller {
  readonly categories = shallowRef<string[]>([...INITIAL_CATEGORIES]);
  /** Persons per category; not observable (the sidebar follows `displayedContacts`). */
  readonly allContacts = new Map<string, SpecialContact[]>();
  /**
   * Replace the Set instead of changing it in place: a shallowRef notices a new value, not an
   * added or deleted name.
   */
  readonly expandedCategories = shallowRef<Set<string>>(new Set());
  readonly selectedCategory = ref<string | null>(null);
  readonly displayedContacts = shallowRef<SpecialContact[]>([]);
  readonly selectedContact = shallowRef<SpecialContact | null>(null);
  /**
   * The groups of the last applied answer, for all persons. Filtering a person and finding a
   * record's kind both start here, so it must not be narrowed to the selection.
   */
  readonly allAccountGroups = shallowRef<SpecialAccountGroup[]>([]);
  /**
   * What is left for the selected person after the filters; recomputed from allAccountGroups on
   * each selection.
   */
  readonly accountGroups = shallowRef<SpecialAccountGroup[]>([]);
  readonly isStatisticsCollapsed = ref(false);
  readonly selectedYear = ref<string | null>(null);
  readonly selectedMonth = ref<string | null>(null);
  readonly selectedType = ref<string | null>(null);
  yearOptionMap: Map<string, string | null> = new Map();
  readonly monthOptionMap: OptionMap = MONTH_OPTION_MAP;
  readonly typeOptionMap: OptionMap = TYPE_OPTION_MAP;
  readonly totalGiveFavor = ref(0);
  readonly totalReceiveFavor = ref(0);
  readonly totalBorrowedAmount = ref(0);
  readonly totalLoanRepayment = ref(0);
  readonly totalBorrowedInAmount = ref(0);
  readonly totalRepaymentAmount = ref(0);

  /**
   * One shared key for list loads: taking a new token makes the earlier load outdated.
   */
  private readonly _loads = new LatestWins<'list'>();
  /** Clock of the year options and of undated records; tests set it. */
  now: () => Date = () => new Date();
  /**
   * Waits for the frame drawn so far to be shown: a long answer is read in one frame and shown
   * in the next, where both in one made a long frame. Without frames (tests) it goes on at once.
   */
  nextFrame: () => Promise<void> = () => (typeof requestAnimationFrame === 'function' ? afterNextFrame() : Promise.resolve());

  override onInit(): void {
    super.onInit();
    // The options depend on the clock, so they are built here and not in the field, which starts
    // empty. The filters are cleared before the load because it reads them as it starts.
    this._initYearOptions();
    this.selectedYear.value = null;
    this.selectedMonth.value = null;
    this.selectedType.value = null;
    void this.loadSpecialAccountList();
  }

  override onClose(): void {
    // Makes a load still under way fail its latest check, so its answer changes nothing after
    // closing.
    this._loads.invalidate();
  }

  get yearOptions(): string[] {
    return [...this.yearOptionMap.keys()];
  }
  get monthOptions(): string[] {
    return [...this.monthOptionMap.keys()];
  }
  get typeOptions(): string[] {
    return [...this.typeOptionMap.keys()];
  }
  get selectedYearDisplay(): string {
    // With no year chosen the value is null, which matches the "全部年份" entry; a value missing from
    // the map gives the same text.
    return displayOf(this.yearOptionMap, this.selectedYear.value, ALL_YEARS);
  }
  get selectedMonthDisplay(): string {
    return displayOf(this.monthOptionMap, this.selectedMonth.value, ALL_MONTHS);
  }
  get selectedTypeDisplay(): string {
    return displayOf(this.typeOptionMap, this.selectedType.value, ALL_TYPES);
  }

  _initYearOptions(): void {
    this.yearOptionMap = yearOptionMapOf(chinaParts(this.now()).year);
  }

  /** Loads with the filters that are set; an answer of a load that is no longer the latest applies nothing. */
  async loadSpecialAccountList(): Promise<void> {
    const token = this._loads.take('list');
    // Checked again after each wait that comes before a state change, because a newer load may
    // start or the controller may close in the meantime.
    const current = (): boolean => this._loads.isLatest(token) && !this.isClosed;
    // the filters as they are when the load starts
    const params: { year?: string; month?: string; type?: string } = {};
    // A filter that is off is left out of the request and not sent as null.
    if (this.selectedYear.value !== null) params.year = this.selectedYear.value;
    if (this.selectedMonth.value !== null) params.month = this.selectedMonth.value;
    if (this.selectedType.value !== null) params.type = this.selectedType.value;
    try {
      await AppLoading.show('加载中...', { blocking: true });
      LogUtil.d(`=== 特殊账列表请求 === 筛选: ${Object.keys(params).join(',') || '无'}`);
      const response = await RecordRequest.querySpecialAccountList(params);
      // A superseded load leaves before the dismiss, so the overlay stays up for the newer load.
      if (!current()) return;
      const read = this._readResponse(response);
      // Only a readable answer waits for the next frame, as its reading is the long part; a
      // refusal is just a string and goes straight to the toast.
      if (typeof read !== 'string') {
        await this.nextFrame();
        if (!current()) return;
      }
      await AppLoading.dismiss();
      LogUtil.d(`=== 特殊账列表 API 响应 === success=${response.success} code=${String(response.code)}`);
      if (typeof read === 'string') AppToast.showError(read);
      else this._applyRead(read);
    } catch (error) {
      // A failure of an outdated load is dropped silently, so it neither closes the newer load's
      // overlay nor shows a toast.
      if (!current()) return;
      await AppLoading.dismiss();
      LogUtil.w(`special list failed: ${logText(error)}`);
      AppToast.showError(`加载数据失败: ${errorText(error)}`);
    }
  }

  /**
   * The answer's model and its groups, or the error to show for a refusal. Throws for an answer
   * that fails to parse; the load reports it.
   */
  private _readResponse(response: HttpResponse): ListRead | string {
    // A refusal's own message is preferred; an empty or missing one falls back to the general
    // text.
    if (!response.success || response.data === undefined || response.data === null) {
      return response.message ? response.message : '加载数据失败';
    }
    const envelope = response.data;
    if (!isJsonObject(envelope)) throw new Error('响应不是对象');
    // The body wraps the list in a second "data" field. A missing field is answered with a text,
    // while a null one goes on to the model's parser.
    if (!('data' in envelope) || envelope.data === undefined) return '数据格式错误';
    const model = SpecialAccountListModel.fromJson(envelope.data);
    // The groups are built here and not on applying, so this work falls in the frame before the
    // state changes.
    return { model, groups: this._accountGroupsOf(model.list) };
  }

  /**
   * Call this only for a load that is still the latest: it overwrites the totals, categories,
   * groups and selection without checking.
   */
  private _applyRead({ model, groups }: ListRead): void {
    const s = model.summarizedData;
    this.totalGiveFavor.value = decimalOf(s.totalGiveFavor);
    this.totalReceiveFavor.value = decimalOf(s.totalReceiveFavor);
    this.totalBorrowedAmount.value = decimalOf(s.totalBorrowedAmount);
    this.totalLoanRepayment.value = decimalOf(s.totalLoanRepayment);
    this.totalBorrowedInAmount.value = decimalOf(s.totalBorrowedInAmount);
    this.totalRepaymentAmount.value = decimalOf(s.totalRepaymentAmount);
    this._processListData(model, groups);
  }

  /**
   * Applying an answer moves the selection to its first person, whoever was selected before.
   * Categories opened earlier stay in the expanded set. The contacts map must be filled before the
   * displayed contacts and the selection are derived from it.
   */
  _processListData(model: SpecialAccountListModel, groups: SpecialAccountGroup[]): void {
    this.allContacts.clear();
    const categories: string[] = [];
    for (const group of model.list) {
      if (!categories.includes(group.relationshipName)) categories.push(group.relationshipName);
      // Each contact carries the relationship name as its category; together with the person's
      // name, that is what later matches records to the contact.
      this.allContacts.set(
        group.relationshipName,
        group.detailList.map((d) => new SpecialContact(d.name, group.relationshipName)),
      );
    }
    this.categories.value = categories;
    this.allAccountGroups.value = groups;
    this.accountGroups.value = groups;
    this._updateDisplayedContacts();
    // The first category that has persons is opened and its first person shown; an answer
    // without persons shows no one's records.
    const withPersons = categories.find((c) => (this.allContacts.get(c)?.length ?? 0) > 0);
    // If the first category is empty and the second has two persons, the second is opened and its
    // first person selected. If none has persons, the first category is still opened, but no
    // person is selected and no records show.
    const opened = withPersons ?? categories[0];
    if (opened !== undefined) {
      this._expand(opened);
      this.selectedCategory.value = opened;
    } else {
      this.selectedCategory.value = null;
    }
    const first = withPersons !== undefined ? this.allContacts.get(withPersons)![0]! : null;
    this.selectedContact.value = first;
    if (first) this._loadAccountItemsForContact(first);
    else this.accountGroups.value = [];
    LogUtil.d(
      `特殊账解析: 分类 ${categories.length} 个, 分组 ${this.allAccountGroups.value.length} 个, 记录 ${this.allAccountGroups.value.reduce((n, g) => n + g.items.length, 0)} 条`,
    );
  }

  private _expand(name: string): void {
    // Returning early keeps the same Set, so nothing that watches it is triggered for a category
    // already open.
    if (this.expandedCategories.value.has(name)) return;
    const next = new Set(this.expandedCategories.value);
    next.add(name);
    this.expandedCategories.value = next;
  }

  /** Every person's gift group and loan group, each with its records. */
  _accountGroupsOf(list: readonly RelationshipGroup[]): SpecialAccountGroup[] {
    const groups: SpecialAccountGroup[] = [];
    for (const relationship of list) {
      for (const person of relationship.detailList) {
        // Relationship and name together keep persons with the same name in different categories
        // apart; the suffix separates one person's two groups.
        const base = `${relationship.relationshipName}_${person.name}`;
        // A person without gift records gets no gift group, and the same holds for loans, so a
        // person yields zero, one or two groups.
        if (person.favorList.details.length > 0) {
          groups.push(this._groupOf(`${base}_gift`, '人情', SpecialAccountGroupType.gift, person.favorList, person.name, relationship.relationshipName));
        }
        if (person.loanList.details.length > 0) {
          groups.push(this._groupOf(`${base}_loan`, '借还款', SpecialAccountGroupType.loan, person.loanList, person.name, relationship.relationshipName));
        }
      }
    }
    return groups;
  }

  private _groupOf(id: string, title: string, type: SpecialAccountGroupType, list: FavorList, name: string, relationship: string): SpecialAccountGroup {
    const given = decimalOf(list.totalGiven);
    const received = decimalOf(list.totalReceived);
    const inflow = decimalOf(list.totalDebtInflow);
    const outflow = decimalOf(list.totalDebtOutflow);
    const gift = type === SpecialAccountGroupType.gift;
    // The two display entries are sums: 100 given and 50 outflow make 150 under the first title.
    // The four raw amounts follow under fixed keys that do not depend on the group's type.
    const statistics = new Map<string, number>([
      [gift ? '累计随礼' : '支出总额', given + outflow],
      [gift ? '累计还礼' : '收入总额', received + inflow],
      ['totalGiven', given],
      ['totalReceived', received],
      ['totalDebtInflow', inflow],
      ['totalDebtOutflow', outflow],
    ]);
    const kind = gift ? SPECIAL_KIND_GIFT : SPECIAL_KIND_LOAN;
    // The clock is handed over as a function, so a record without a date follows the same
    // replaceable clock as the year options.
    const items = list.details.map((d) => SpecialAccountItem.fromDetail(d, kind, name, relationship, this.now));
    return new SpecialAccountGroup(id, title, type, statistics, items);
  }

  _updateDisplayedContacts(): void {
    const out: SpecialContact[] = [];
    // Walks the categories and not the expanded set, so persons keep the answer's category order,
    // whatever order the categories were opened in.
    for (const c of this.categories.value) {
      if (this.expandedCategories.value.has(c)) out.push(...(this.allContacts.get(c) ?? []));
    }
    this.displayedContacts.value = out;
  }

  /** The person's groups under the type, year and month filters; the statistics stay the answer's. */
  _loadAccountItemsForContact(contact: SpecialContact): void {
    // Filters the groups already loaded without a request, which lets a change of person take
    // effect at once. Groups left without a record are dropped.
    const type = this.selectedType.value;
    const year = this.selectedYear.value;
    const month = this.selectedMonth.value;
    const out: SpecialAccountGroup[] = [];
    for (const group of this.allAccountGroups.value) {
      // Both name and category must match, since two categories can hold persons with the same
      // name.
      const mine = group.items.filter((i) => i.contactName === contact.name && i.relationship === contact.category);
      if (mine.length === 0) continue;
      const passing = mine.filter((i) => {
        if (type === '1' && group.type !== SpecialAccountGroupType.gift) return false;
        if (type === '2' && group.type !== SpecialAccountGroupType.loan) return false;
        // Year and month come from the helper that also centres the year options. They are
        // compared as plain numbers in text: March is "3", as in the month options, and "03" would
        // match nothing.
        const day = chinaParts(i.date);
        if (year !== null && String(day.year) !== year) return false;
        if (month !== null && String(day.month) !== month) return false;
        return true;
      });
      if (passing.length > 0) out.push(group.withItems(passing));
    }
    this.accountGroups.value = out;
  }

  selectContact(contact: SpecialContact): void {
    this.selectedContact.value = contact;
    this._loadAccountItemsForContact(contact);
    // Neither value changes on a selection, so the refs are triggered by hand to make their
    // watchers run again.
    triggerRef(this.displayedContacts);
    triggerRef(this.expandedCategories);
  }

  toggleCategory(name: string): void {
    // Works on a copy so that the assignment below is seen as a change. Opening a category makes
    // it the default for a new record without a selected person; closing one clears that default.
    const next = new Set(this.expandedCategories.value);
    if (next.has(name)) {
      next.delete(name);
      this.selectedCategory.value = null;
    } else {
      next.add(name);
      this.selectedCategory.value = name;
    }
    this.expandedCategories.value = next;
  }

  confirmSelectYear(text: string): void {
    // The "all" entry holds null and an unknown text also ends as null, so both switch the filter
    // off.
    const value = this.yearOptionMap.get(text) ?? null;
    this.selectedYear.value = value;
    // A month is only allowed together with a year, so dropping the year drops the month before
    // the reload reads the filters.
    if (value === null) this.selectedMonth.value = null;
    void this.loadSpecialAccountList();
  }

  confirmSelectMonth(text: string): void {
    if (this.selectedYear.value === null) {
      AppToast.showError('选择月份前请先选择年份');
      return;
    }
    this.selectedMonth.value = this.monthOptionMap.get(text) ?? null;
    void this.loadSpecialAccountList();
  }

  confirmSelectType(text: string): void {
    this.selectedType.value = this.typeOptionMap.get(text) ?? null;
    void this.loadSpecialAccountList();
  }

  /**
   * Sends the delete, removes the record locally, reloads the list and stays pending until the
   * settle time is over. A refusal or an error shows a toast and leaves the lists as they were.
   */
  async deleteAccount(item: SpecialAccountItem): Promise<void> {
    let response: HttpResponse;
    try {
      await AppLoading.show('删除中...', { blocking: true });
      LogUtil.d(`=== 删除特殊账 === id=${item.id}`);
      response = await RecordRequest.deleteSpecialAccount({ specialAccountId: item.id });
      await AppLoading.dismiss();
    } catch (error) {
      await AppLoading.dismiss();
      LogUtil.w(`special delete failed: ${logText(error)}`);
      AppToast.showError(`删除失败: ${errorText(error)}`);
      return;
    }
    LogUtil.d(`删除特殊账结果: success=${response.success} code=${String(response.code)}`);
    if (!response.success) {
      AppToast.showError(response.message ? response.message : '删除失败', { header: '错误', position: 'bottom' });
      return;
    }
    // Groups without the record are passed on unchanged, and a group whose last record goes is
    // dropped. The summary totals are not adjusted here; the reload below brings them.
    const without = (groups: SpecialAccountGroup[]): SpecialAccountGroup[] =>
      groups.map((g) => (g.items.some((i) => i.id === item.id) ? g.withItems(g.items.filter((i) => i.id !== item.id)) : g)).filter((g) => g.items.length > 0);
    this.accountGroups.value = without(this.accountGroups.value);
    this.allAccountGroups.value = without(this.allAccountGroups.value);
    void this.loadSpecialAccountList();
    AppToast.showSuccess('删除成功');
    await new Promise<void>((resolve) => {
      // A negative result is taken to mean that no timer was set; resolving at once then keeps the
      // await from hanging.
      if (this.setTimeout(resolve, DELETE_SETTLE_MS) < 0) resolve();
    });
  }

  async navigateToCreate(kind: number, name: string | null, relationship: string | null): Promise<void> {
    const args: SpecialBillCreateArgs = { type: kind };
    // Null and empty values are both left out, so the form receives no blank relationship or name.
    if (relationship) args.relationship = relationship;
    if (name) args.contactName = name;
    const result = await Nav.toNamed(Routes.specialBillAddEdit, args);
    // Only a result of exactly true reloads; leaving the form with another result keeps the list
    // as it is.
    if (result === true && !this.isClosed) void this.loadSpecialAccountList();
  }

  /** "新增" on a block: the selected person and their own category, else the category last opened. */
  navigateToCreateForSelection(kind: number): Promise<void> {
    const person = this.selectedContact.value;
    return this.navigateToCreate(kind, person?.name ?? null, person ? person.category : this.selectedCategory.value);
  }

  async navigateToEdit(item: SpecialAccountItem): Promise<void> {
    if (item.id === '') return;
    // The kind is taken from the group that holds the record, searched in the full groups so the
    // filters cannot hide it. A record found in no group counts as kind 1.
    const group = this.allAccountGroups.value.find((g) => g.items.some((i) => i.id === item.id));
    const kind = group?.type === SpecialAccountGroupType.loan ? 2 : 1;
    const args: SpecialBillEditArgs = { id: item.id, type: kind };
    const result = await Nav.toNamed(Routes.specialBillAddEdit, args);
    if (result === true && !this.isClosed) void this.loadSpecialAccountList();
  }
}
