/*
 * Keeps one reminder's form as separate Vue refs, filled first from the route arguments and the
 * China wall clock and, for an edit, overwritten by the server's detail. `_applyDetail` spreads a
 * detail over the refs and `_buildBody` gathers them again, both going through the repeat rule
 * codec. Start-up loads run unawaited, so saving depends on two flags: `isLoadingDetail` while a
 * detail is under way and `_detailApplied` once one was applied completely. Results reach the page
 * as `notice` texts, and a successful save or delete announces the change before it goes back.
 */
import { ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import dayjs, { type Dayjs } from 'dayjs';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { isJsonObject } from '@/app/http/json_read';
import { HomeControllerKey } from '@/app/controllers/container_keys';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { LogUtil, logText } from '@/app/utils/log_util';
import { ReminderEditRequest } from '@/modules/time_manage/api/reminder_edit_request';
import { tolerantInt } from '@/modules/time_manage/models/reminder_item';
import type { ReminderClassifyOption } from '@/modules/time_manage/models/reminder_classify_option';
import {
  ChineseDateType,
  isFrequency,
  isKindType,
  LunarMonthType,
  ReminderClassifyType,
  ReminderDictType,
  ReminderFrequency,
  ReminderKindType,
} from '@/modules/time_manage/models/reminder_values';
import { loadReminderClassifyOptions } from '@/modules/time_manage/utils/reminder_classify_loader';
import {
  decodeSubType,
  encodeSubType,
  formatReminderDay,
  parseReminderDateArgument,
  type RepeatRuleParts,
} from '@/modules/time_manage/utils/reminder_sub_type';
import { chinaWallClock } from '@/app/utils/china_time';
import { InFlight } from '@/app/utils/in_flight';

/** What "/time_add_edit" is opened with, as its binding read it. */
export interface ReminderEditArgs {
  /**
   * Null means a new reminder; any number makes the form an edit.
   */
  reminderId: number | null;
  /**
   * Prefills the name; in an edit it stands until the detail brings its own.
   */
  item: string | null;
  /**
   * Prefills the date parts; blank or unreadable text leaves them at the current moment.
   */
  date: string | null;
  /** 1 countdown, 2 count-up; another value is ignored. */
  initialReminderKind: number | null;
}

export const DETAIL_LOADING_NOTICE = '详情加载中，请稍后';

/**
 * Takes the bare message of an `Error`, so the notice reads "boom" rather than "Error: boom".
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A detail's text field: none when absent, else it must be text. */
function detailText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  // The throw ends `_applyDetail` midway and is caught in `loadReminderDetail`, so the detail does
  // not count as applied and cannot be saved over.
  if (typeof value !== 'string') throw new TypeError(`${field} is not text`);
  return value;
}

/**
 * The form of the page that creates or edits one reminder: loads the detail when editing,
 * turns the chosen frequency and date parts into the repeat rule and back, saves and deletes,
 * and closes the page with the saved kind (or true after a delete).
 */
export class ReminderEditController extends Controller {
  readonly isEdit: boolean;
  readonly reminderId: number | null;

  /**
   * The name that is checked and sent; `nameController` holds the input's text and starts with the
   * same value.
   */
  readonly reminderName: Ref<string>;
  readonly remark: Ref<string> = ref('');
  readonly classifyType: Ref<number> = ref(ReminderClassifyType.option);
  readonly classify: Ref<string> = ref('');
  /**
   * Shallow refs react to a new list, not to changes inside the old one, so a load has to replace
   * the whole array.
   */
  readonly countdownClassifyOptions: ShallowRef<readonly ReminderClassifyOption[]> = shallowRef([]);
  readonly countUpClassifyOptions: ShallowRef<readonly ReminderClassifyOption[]> = shallowRef([]);
  readonly reminderType: Ref<number> = ref(ReminderKindType.countdown);
  readonly type: Ref<number> = ref(ReminderFrequency.daily);
  readonly selectedDate: ShallowRef<Dayjs>;
  /** 0 Sunday, 1 Monday .. 6 Saturday. */
  readonly selectedWeekday: Ref<number>;
  /** 1..31, or -2 for the last day of the month. */
  readonly selectedDayOfMonth: Ref<number>;
  /**
   * 1..12, one more than Dayjs's own month number.
   */
  readonly selectedMonth: Ref<number>;
  /**
   * The day of a yearly rule, kept apart from `selectedDayOfMonth`, which may be -2.
   */
  readonly selectedDay: Ref<number>;
  readonly selectedHour: Ref<number>;
  readonly selectedMinute: Ref<number>;
  readonly isSolar: Ref<boolean> = ref(true);
  readonly normalMonthSelected: Ref<boolean> = ref(true);
  readonly leapMonthSelected: Ref<boolean> = ref(true);
  /** The page's three text fields; their texts are mirrored into the form. */
  readonly nameController: Ref<string>;
  readonly remarkController: Ref<string> = ref('');
  readonly classifyCustomController: Ref<string> = ref('');
  /** Held from the first tap of 保存 until its request ends. */
  readonly saveFlight = new InFlight();
  /**
   * The same ref as the flight's own, so `saveFlight` has to be declared first: field initialisers
   * run in order.
   */
  readonly isSaving: Ref<boolean> = this.saveFlight.busy;
  readonly isDeleting: Ref<boolean> = ref(false);
  readonly isLoadingDetail: Ref<boolean> = ref(false);
  /** Shown once by the page as a toast, which then calls `clearNotice`. */
  readonly notice: Ref<string> = ref('');

  /** An edit is saved only over the server's form, never over the defaults. */
  private _detailApplied = false;

  constructor(args: ReminderEditArgs = { reminderId: null, item: null, date: null, initialReminderKind: null }) {
    super();
    this.reminderId = args.reminderId;
    this.isEdit = args.reminderId !== null;
    this.reminderName = ref(args.item ?? '');
    this.nameController = ref(args.item ?? '');
    // Only a new reminder takes its kind from the route; an edit waits for the detail.
    if (!this.isEdit && isKindType(args.initialReminderKind)) this.reminderType.value = args.initialReminderKind;

    // the reminder's fields are China wall time, as the server reads them
    const now = dayjs(chinaWallClock());
    // All parts derive from one reading of the clock, so they cannot disagree around midnight.
    this.selectedDate = shallowRef(now);
    this.selectedWeekday = ref(now.day());
    this.selectedDayOfMonth = ref(now.date());
    this.selectedMonth = ref(now.month() + 1);
    this.selectedDay = ref(now.date());
    this.selectedHour = ref(now.hour());
    this.selectedMinute = ref(now.minute());

    const date = args.date?.trim() ? parseReminderDateArgument(args.date) : null;
    // Hour and minute are left at now: '2025-01-05T08:30' sets the date, day 5, month 1 and
    // weekday 0, but not `selectedHour`.
    if (date) {
      this.selectedDate.value = date;
      this.selectedDayOfMonth.value = date.date();
      this.selectedMonth.value = date.month() + 1;
      this.selectedDay.value = date.date();
      this.selectedWeekday.value = date.day();
    }
  }

  override onInit(): void {
    super.onInit();
    this.runInScope(() => {
      // Synchronous flushing puts typed text into the form at once, so a save called in the same
      // tick already sees it.
      watch(this.nameController, (text) => (this.reminderName.value = text), { flush: 'sync' });
      watch(this.remarkController, (text) => (this.remark.value = text), { flush: 'sync' });
      watch(
        this.classifyCustomController,
        (text) => {
          // clearing the input after an option was chosen leaves the option
          if (this.classifyType.value === ReminderClassifyType.custom) this.classify.value = text;
        },
        { flush: 'sync' },
      );
    });
    void this.loadAllClassifyOptions();
    // `isLoadingDetail` is set before the first await inside this call, so even a save right after
    // start-up finds the load under way.
    if (this.isEdit) void this.loadReminderDetail();
  }

  // ---- loading ----

  async loadAllClassifyOptions(): Promise<void> {
    await Promise.all([
      this._loadClassifyOptionsByDictType(ReminderDictType.countdown, this.countdownClassifyOptions),
      this._loadClassifyOptionsByDictType(ReminderDictType.countUp, this.countUpClassifyOptions),
    ]);
  }

  /** A failed answer keeps the options; a successful one without a list empties them. */
  async _loadClassifyOptionsByDictType(dictType: string, target: ShallowRef<readonly ReminderClassifyOption[]>): Promise<void> {
    // Null stands for a failed load, an empty list for a successful one without options.
    const options = await loadReminderClassifyOptions(dictType);
    if (options !== null) target.value = options;
  }

  /** Fills the form from the server's detail; a failure keeps what was filled and says why. */
  async loadReminderDetail(): Promise<void> {
    const id = this.reminderId;
    if (id === null) return;
    this.isLoadingDetail.value = true;
    try {
      const response = await ReminderEditRequest.queryReminderDetail({ reminderId: id });
      if (!response.success) {
        this.notice.value = response.message || '加载失败';
        return;
      }
      const envelope = response.data;
      // A successful request is not enough; the envelope carries its own code, and only 200 holds
      // a detail.
      if (!isJsonObject(envelope) || envelope.code !== 200) {
        const msg = isJsonObject(envelope) ? envelope.msg : null;
        this.notice.value = typeof msg === 'string' && msg !== '' ? msg : '加载失败';
        return;
      }
      const detail = envelope.data;
      // No notice here, but `_detailApplied` stays false, so the next save requests the detail
      // again.
      if (!isJsonObject(detail)) return;
      this._applyDetail(detail);
      // Reached only when the whole detail was applied; a throw halfway leaves some refs changed
      // and this flag false.
      this._detailApplied = true;
    } catch (error) {
      LogUtil.w(`提醒详情读取失败: ${logText(error)}`);
      this.notice.value = '加载失败';
    } finally {
      // Runs after the early returns as well; a flag left on would make `_saveReminder` refuse for
      // good.
      this.isLoadingDetail.value = false;
    }
  }

  private _applyDetail(d: Record<string, unknown>): void {
    const detailType = tolerantInt(d.type);
    // Stored before the rest because the lunar flags below depend on the form's frequency. An
    // unknown type leaves it unchanged.
    if (isFrequency(detailType)) this.type.value = detailType;
    const item = detailText(d.item, 'item');
    // Null means the field was absent and keeps the current name; an empty text does replace it.
    if (item !== null) {
      this.reminderName.value = item;
      this.nameController.value = item;
    }
    const remark = detailText(d.remark, 'remark');
    if (remark !== null) {
      this.remark.value = remark;
      this.remarkController.value = remark;
    }
    // An unknown number such as 7 is passed on as it is; the form's frequency is used only when
    // the type cannot be read as an integer.
    if (d.subType !== undefined && d.subType !== null) this._parseSubTypeToDate(detailType ?? this.type.value, d.subType);
    const kind = tolerantInt(d.reminderType);
    if (isKindType(kind)) this.reminderType.value = kind;
    const classifyType = tolerantInt(d.classifyType);
    if (classifyType === ReminderClassifyType.option || classifyType === ReminderClassifyType.custom) {
      // Read before either ref is written, so a value that is not text leaves type and category
      // unchanged together.
      const classify = detailText(d.classify, 'classify') ?? '';
      this.classifyType.value = classifyType;
      this.classify.value = classify;
      if (classifyType === ReminderClassifyType.custom) this.classifyCustomController.value = classify;
    }
    // Matches the condition in `_buildBody`: other frequencies neither read nor send the lunar
    // fields.
    if (this.type.value === ReminderFrequency.monthly || this.type.value === ReminderFrequency.yearly) {
      if (d.chineseDateType !== undefined && d.chineseDateType !== null) {
        // Any value present other than the solar one selects the lunar calendar.
        this.isSolar.value = tolerantInt(d.chineseDateType) === ChineseDateType.solar;
      }
      if (Array.isArray(d.leapTypeList)) {
        this.normalMonthSelected.value = d.leapTypeList.includes(LunarMonthType.normal);
        this.leapMonthSelected.value = d.leapTypeList.includes(LunarMonthType.leap);
      }
    }
  }

  /** A repeat rule read back into the form; a value that fails its check changes nothing. */
  _parseSubTypeToDate(type: number, value: unknown): void {
    // The decoder returns only the parts it could read, and they are taken one by one: the daily
    // rule '7:5' sets hour 7 and minute 5 and leaves date and weekday alone.
    const p = decodeSubType(type, value);
    if (p.date !== undefined) this.selectedDate.value = p.date;
    if (p.weekday !== undefined) this.selectedWeekday.value = p.weekday;
    if (p.dayOfMonth !== undefined) this.selectedDayOfMonth.value = p.dayOfMonth;
    if (p.month !== undefined) this.selectedMonth.value = p.month;
    if (p.day !== undefined) this.selectedDay.value = p.day;
    if (p.hour !== undefined) this.selectedHour.value = p.hour;
    if (p.minute !== undefined) this.selectedMinute.value = p.minute;
  }

  // ---- saving, deleting ----

  generateSubType(): string | number | null {
    // Gives null for a frequency the encoder does not know, such as 9.
    return encodeSubType(this.type.value, this._parts());
  }

  /** The request body, keys in the order the server documents them. */
  _buildBody(): Record<string, unknown> {
    // Object keys keep their insertion order when written as JSON, so the order here matters and
    // the optional keys are appended after the fixed ones.
    const body: Record<string, unknown> = {
      item: this.reminderName.value.trim(),
      type: this.type.value,
      reminderType: this.reminderType.value,
      subType: this.generateSubType(),
      remark: this.remark.value.trim(),
      classifyType: this.classifyType.value,
      classify: this.classify.value.trim(),
    };
    if (this.isEdit && this.reminderId !== null) body.reminderId = this.reminderId;
    if (this.reminderType.value === ReminderKindType.countUp) body.startDate = formatReminderDay(this.selectedDate.value);
    if (this.type.value === ReminderFrequency.monthly || this.type.value === ReminderFrequency.yearly) {
      body.chineseDateType = this.isSolar.value ? ChineseDateType.solar : ChineseDateType.lunar;
      // Normal comes before leap, so with both switched on the list is [1, 2]. It is sent for
      // solar dates too.
      const months: number[] = [];
      if (this.normalMonthSelected.value) months.push(LunarMonthType.normal);
      if (this.leapMonthSelected.value) months.push(LunarMonthType.leap);
      body.leapTypeList = months;
    }
    return body;
  }

  saveReminder(): Promise<void> {
    // The flight lets one save run at a time; a call made while it is busy sends no second
    // request.
    return this.saveFlight.run(() => this._saveReminder());
  }

  private async _saveReminder(): Promise<void> {
    // Judged on the trimmed name, the same form in which the body sends it.
    if (this.reminderName.value.trim() === '') {
      this.notice.value = '请输入提醒名称';
      return;
    }
    if (this.isLoadingDetail.value) {
      this.notice.value = DETAIL_LOADING_NOTICE;
      return;
    }
    if (this.isEdit && !this._detailApplied) {
      // saving the defaults would replace the server's rule: fetch the detail first
      this.notice.value = DETAIL_LOADING_NOTICE;
      // Not awaited, so this save ends at once. Further taps meet the loading check above until
      // the detail is in, and the user then has to save again.
      void this.loadReminderDetail();
      return;
    }
    try {
      const response = await ReminderEditRequest.saveReminder(this._buildBody());
      if (!response.success) {
        this.notice.value = response.message || '保存失败';
        return;
      }
      this.notice.value = this.isEdit ? '编辑成功' : '添加成功';
      this._announceChange();
      // The kind becomes the result of the navigation that opened this page.
      Nav.back(this.reminderType.value);
    } catch (error) {
      LogUtil.w(`提醒保存失败: ${logText(error)}`);
      this.notice.value = '保存失败';
    }
  }

  async deleteReminder(): Promise<void> {
    const id = this.reminderId;
    // `isDeleting` is set in the same synchronous run as this check, so a second tap cannot slip
    // in between.
    if (!this.isEdit || id === null || this.isDeleting.value) return;
    this.isDeleting.value = true;
    try {
      const response = await ReminderEditRequest.deleteReminder({ reminderId: id });
      // Released before the notice and the navigation; the catch block repeats it for a request
      // that throws.
      this.isDeleting.value = false;
      if (!response.success) {
        this.notice.value = response.message || '删除失败';
        return;
      }
      this.notice.value = '删除成功';
      this._announceChange();
      Nav.back(true);
    } catch (error) {
      this.isDeleting.value = false;
      this.notice.value = `删除失败: ${errorText(error)}`;
    }
  }

  /** Home reloads its strip and the reminders tab follows the signal. */
  private _announceChange(): void {
    const home = container.tryFind(HomeControllerKey);
    // Not awaited: the page closes without waiting for home, and a failed reload is only logged.
    // Home may also be unregistered, in which case it is skipped.
    if (home) void home.requestData({ showLoading: false }).catch((e: unknown) => LogUtil.w(`首页刷新失败: ${logText(e)}`));
    container.tryFind(DataSyncController)?.notifyReminderUpdated();
  }

  // ---- form commands ----

  get classifyOptions(): readonly ReminderClassifyOption[] {
    return this.reminderType.value === ReminderKindType.countdown ? this.countdownClassifyOptions.value : this.countUpClassifyOptions.value;
  }

  /** Another kind starts with no category (the dictionaries differ). */
  selectReminderKindType(kind: number): void {
    // Choosing the current kind again must not wipe the category.
    if (kind === this.reminderType.value) return;
    this.reminderType.value = kind;
    this.classifyType.value = ReminderClassifyType.option;
    this.classify.value = '';
    this.classifyCustomController.value = '';
  }

  /**
   * Switches the frequency only; parts chosen for another one are kept and come back when the user
   * returns to it.
   */
  selectReminderType(type: number): void {
    this.type.value = type;
  }

  selectTime(hour: number, minute: number): void {
    this.selectedHour.value = hour;
    this.selectedMinute.value = minute;
  }

  /** The day of a one-time reminder or a count-up's start, at the chosen time of day; a `Date` is an instant (the pickers'). */
  selectOnceDate(date: Dayjs | Date): void {
    // An instant is first turned into China wall time, so a device in another time zone still gets
    // the China calendar day. A `Dayjs` is taken as wall time already.
    const day = date instanceof Date ? dayjs(chinaWallClock(date)) : date;
    // Only the calendar day of the argument counts: 2 January 23:59 with 08:05 chosen becomes 2
    // January 08:05.
    this.selectedDate.value = dayjs(new Date(day.year(), day.month(), day.date(), this.selectedHour.value, this.selectedMinute.value));
    // Keeps the monthly and yearly parts in step with the new day; the weekday is not changed.
    this.selectedDayOfMonth.value = day.date();
    this.selectedDay.value = day.date();
    this.selectedMonth.value = day.month() + 1;
  }

  selectMonthAndDay(month: number, day: number): void {
    this.selectedMonth.value = month;
    this.selectedDay.value = day;
  }

  selectDayOfMonth(day: number): void {
    this.selectedDayOfMonth.value = day;
  }

  selectWeekday(weekday: number): void {
    this.selectedWeekday.value = weekday;
  }

  selectCalendarType(isSolar: boolean): void {
    this.isSolar.value = isSolar;
  }

  /** Switches a lunar month type; the last one chosen stays on. */
  toggleLunarMonthType(isNormal: boolean): void {
    const flag = isNormal ? this.normalMonthSelected : this.leapMonthSelected;
    const other = isNormal ? this.leapMonthSelected : this.normalMonthSelected;
    // Switching on is unconditional, switching off needs the other type to be on. With both on,
    // one tap leaves a single type, and tapping that one does nothing.
    if (!flag.value) flag.value = true;
    else if (other.value) flag.value = false;
  }

  selectClassifyOption(option: ReminderClassifyOption): void {
    // Must precede the clearing of the input below: the watcher runs synchronously and would
    // overwrite `classify` with the empty text if the category were still custom.
    this.classifyType.value = ReminderClassifyType.option;
    this.classify.value = option.value !== '' ? option.value : option.label;
    this.classifyCustomController.value = '';
  }

  setClassifyCustom(text: string): void {
    // From here on the watcher copies the custom input into `classify`; the input itself is not
    // written here.
    this.classifyType.value = ReminderClassifyType.custom;
    this.classify.value = text;
  }

  clearNotice(): void {
    // Emptying the ref also lets the same message show twice, since assigning an equal string
    // triggers no watcher.
    this.notice.value = '';
  }

  /**
   * Hands over all parts whatever the frequency; the encoder picks those the rule needs.
   */
  private _parts(): RepeatRuleParts {
    return {
      date: this.selectedDate.value,
      weekday: this.selectedWeekday.value,
      dayOfMonth: this.selectedDayOfMonth.value,
      month: this.selectedMonth.value,
      day: this.selectedDay.value,
      hour: this.selectedHour.value,
      minute: this.selectedMinute.value,
    };
  }
}
