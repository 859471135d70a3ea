/*
 * Collects the frequency, label and amount of a new scheduled rule and creates it on the server. A
 * save tap passes through a debounce, then the in-flight guard, then validation, which yields
 * either the request body or a refusal text for a toast. After a success the profile controller
 * reloads its rules and the page goes back. Weekday and day are held as zero-based indexes with
 * negative markers, and are shifted by one where the cron text or the day picker needs them.
 */
import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { Routes } from '@/app/routes/app_routes';
import { CronUtil } from '@/app/utils/cron_util';
import { DebounceThrottleUtil, type DebouncedAction } from '@/app/utils/debounce_throttle_util';
import { isJsonObject } from '@/app/http/json_read';
import { parseDecimal } from '@/app/utils/amount_util';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';
import { showBlockingLoading } from '@/modules/personal_center/services/blocking_loading';
import { ownPageEntryId } from '@/modules/personal_center/services/own_page_entry';
import { RecordController } from '@/modules/keep_accounts';
import { CustomDateInMonthPicker, LAST_DAY } from '@/widgets/day_of_month_picker/custom_date_in_month_picker';
import { InFlight } from '@/app/utils/in_flight';
import { LogUtil } from '@/app/utils/log_util';

/** 0 every day, 1 every week, 2 every month. */
export type ScheduleMode = 0 | 1 | 2;

/**
 * Doubles as the marker for "no label yet": validation compares the shown text with it.
 */
export const NO_TAG_TEXT = '未选择';
export const WEEKDAY_TILES = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'] as const;

/** The cron text and its description of a rule, or the plain toast that refuses it. */
export type ScheduleCron = { cron: string; chineseCron: string } | { refused: string };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The cron text of a choice; -1 is "none chosen" for the weekday and the day, -2 the last day. */
export function scheduleCronOf(mode: ScheduleMode, weekday: number, day: number): ScheduleCron {
  if (mode === 1) {
    if (weekday === -1) return { refused: '请选择星期' };
    // The index counts from 0 at 星期一, so tile 0 becomes weekday 1 and tile 6 becomes 7.
    return {
      cron: CronUtil.generateWeeklyCron(0, weekday + 1),
      chineseCron: CronUtil.generateChineseDescription('weekly', { weekday: weekday + 1 }),
    };
  }
  if (mode === 2) {
    if (day === -1) return { refused: '请选择日期' };
    // The last day must be caught before the shift by one, which would turn -2 into day -1.
    if (day === LAST_DAY) {
      return { cron: CronUtil.generateLastDayOfMonthCron(0), chineseCron: CronUtil.generateChineseDescription('lastDayOfMonth') };
    }
    // An index of 14 gives the 15th, in the cron text and in the description alike.
    return { cron: CronUtil.generateMonthlyCron(day + 1, 0), chineseCron: CronUtil.generateChineseDescription('monthly', { day: day + 1 }) };
  }
  return { cron: CronUtil.generateDailyCron(0), chineseCron: CronUtil.generateChineseDescription('daily') };
}

/** The day field's text: `selectedDay` is the day minus one, -2 the last day, -1 none. */
export function dayFieldText(selectedDay: number): string {
  if (selectedDay === -1) return '请选择日期';
  if (selectedDay === LAST_DAY) return '每月最后一天';
  return `每月${selectedDay + 1}日`;
}

/** Creates one scheduled bookkeeping rule: frequency, two-level label and amount. */
export class ProfileScheduleRecordEditController extends Controller {
  readonly profileController: ProfileController;
  readonly mode: Ref<ScheduleMode> = ref(0);
  readonly selectedWeekday: Ref<number> = ref(-1);
  readonly selectedDay: Ref<number> = ref(-1);
  readonly selectedTagText: Ref<string> = ref(NO_TAG_TEXT);
  parentId: string | null = null;
  accLabelId: string | null = null;
  readonly iconId: Ref<string | null> = ref(null);
  /** The amount field's text. */
  readonly amountController: Ref<string> = ref('');
  /** Held from the save's first tap until its request ends. */
  readonly saveFlight = new InFlight();
  /**
   * The same ref as the flight's own flag, so saveFlight has to be initialised above it.
   */
  readonly isSaving: Ref<boolean> = this.saveFlight.busy;
  _debouncedSaveScheduledRecord: DebouncedAction | null = null;
  private readonly _entryId: string;

  constructor() {
    super();
    this.profileController = container.find(ProfileController);
    // Remembered so that a save finishing later goes back from this page's own entry.
    this._entryId = ownPageEntryId(Routes.regularAccountingAddEdit);
  }

  override onInit(): void {
    // Created once; a repeated init keeps the first debounced action, the one onClose cancels.
    this._debouncedSaveScheduledRecord ??= DebounceThrottleUtil.debounceAsync(() => this.saveScheduledRecord());
  }

  override onClose(): void {
    // a save still waiting for its 800 ms goes with the page
    this._debouncedSaveScheduledRecord?.cancel();
    this.amountController.value = '';
  }

  switchMode(mode: ScheduleMode): void {
    this.mode.value = mode;
    // Leaving a mode forgets its choice, so coming back to weekly or monthly demands a new one and
    // no old value slips into the cron text.
    if (mode !== 1) this.selectedWeekday.value = -1;
    if (mode !== 2) this.selectedDay.value = -1;
  }

  setSelectedWeekday(index: number): void {
    this.selectedWeekday.value = index;
  }

  setSelectedDay(value: number): void {
    this.selectedDay.value = value;
  }

  /** The day picker starts on the chosen day, on "L" for the last day, else on the 1st. */
  dayPickerInitialValue(): number {
    const day = this.selectedDay.value;
    if (day === -1) return 1;
    if (day === LAST_DAY) return LAST_DAY;
    return day + 1;
  }

  _showDayOfMonthPicker(): Promise<void> {
    return CustomDateInMonthPicker.show({
      initialDay: this.dayPickerInitialValue(),
      // The picker counts days from 1: the 15th is stored as 14, and dayPickerInitialValue adds
      // the one back. The last-day marker passes unshifted, or it would become -3.
      onSelected: (v) => this.setSelectedDay(v === LAST_DAY ? LAST_DAY : v - 1),
      isLunar: false,
    });
  }

  async showTagSelectionDialog(): Promise<void> {
    const result = await Nav.toNamed(Routes.labelSelect);
    // A result that is no object, or one arriving after the page closed, leaves the earlier label
    // as it was.
    if (!isJsonObject(result) || this.isClosed) return;
    this.setTagInfo(
      textOrNull(result.tagType) ?? '',
      textOrNull(result.category) ?? '',
      textOrNull(result.subCategory),
      textOrNull(result.parentId),
      textOrNull(result.accLabelId),
    );
  }

  setTagInfo(tagType: string, category: string, subCategory: string | null, parentId: string | null, accLabelId: string | null): void {
    // The ids are stored before the icon lookup, so a label whose icon cannot be found can still
    // be saved.
    this.parentId = parentId;
    this.accLabelId = accLabelId;
    if (accLabelId !== null && accLabelId !== '') {
      try {
        const record = container.find(RecordController);
        const id = Number(accLabelId.trim());
        // Number alone would accept "0x10" as 16 or "1e3" as 1000; the pattern admits just an
        // optional sign and digits, and the safe-integer check refuses ids too long to be held
        // exactly.
        if (!/^[+-]?\d+$/.test(accLabelId.trim()) || !Number.isSafeInteger(id)) throw new TypeError(`标签ID不是数字: ${accLabelId}`);
        this.iconId.value = record.getIconIdByLabelId(id);
      } catch (e) {
        LogUtil.printWarn(`获取标签图标失败: ${errorText(e)}`);
        this.iconId.value = null;
      }
    } else {
      this.iconId.value = null;
    }
    // A missing, empty or "无" subcategory is left out: A, B and C read "A-B-C", while A, B and "无"
    // read "A-B".
    this.selectedTagText.value =
      subCategory !== null && subCategory !== '' && subCategory !== '无' ? `${tagType}-${category}-${subCategory}` : `${tagType}-${category}`;
  }

  debouncedSaveScheduledRecord(): void {
    // A tap during a running save is dropped here, before it can start another debounce wait.
    if (this.isSaving.value) return;
    this._debouncedSaveScheduledRecord?.();
  }

  /** The checks in order; the plain toast of the first that fails, or null. */
  _validate(): { body: Record<string, unknown> } | { refused: string } {
    const text = this.amountController.value;
    if (text === '') return { refused: '请输入记账金额' };
    const money = parseDecimal(text);
    // Written as a negated comparison so that NaN is refused along with zero and negative amounts.
    if (money === null || !(money > 0)) return { refused: '请输入有效金额' };
    // The ids are checked beside the text, because a label result may lack them although its text
    // was set.
    if (this.selectedTagText.value === NO_TAG_TEXT || this.accLabelId === null || this.parentId === null) {
      return { refused: '请选择标签类型' };
    }
    const cron = scheduleCronOf(this.mode.value, this.selectedWeekday.value, this.selectedDay.value);
    if ('refused' in cron) return cron;
    return {
      body: { cron: cron.cron, chineseCron: cron.chineseCron, parentId: this.parentId, accLabelId: this.accLabelId, money },
    };
  }

  saveScheduledRecord(): Promise<void> {
    // Covers a call that arrives after the page has closed; nothing is sent then.
    if (this.isClosed) return Promise.resolve();
    return this.saveFlight.run(() => this._saveScheduledRecord());
  }

  private async _saveScheduledRecord(): Promise<void> {
    LogUtil.print('===== 定时记账保存开始 =====');
    LogUtil.print(`当前模式: ${this.mode.value}`);
    LogUtil.print(`金额: ${this.amountController.value}`);
    LogUtil.print(`标签类型: ${this.selectedTagText.value}`);
    // Checked before the loading overlay appears, so a refusal shows its toast alone and sends
    // nothing.
    const checked = this._validate();
    if ('refused' in checked) {
      AppToast.show(checked.refused);
      return;
    }
    try {
      await showBlockingLoading('保存中...');
      const response = await PersonalRequest.createSchedule(checked.body);
      await AppLoading.dismiss();
      if (response.success) {
        AppToast.showSuccess('创建成功');
        // Started without waiting, so the page goes back at once and the list fills in when the
        // reload ends.
        void this.profileController.fetchScheduledRecords();
        Nav.backFrom(this._entryId);
      } else {
        AppToast.showError(response.message || '保存失败');
      }
    } catch (e) {
      // The overlay blocks the page, so it has to come down on this path too before the error is
      // shown.
      await AppLoading.dismiss();
      LogUtil.printWarn(`定时记账保存异常: ${errorText(e)}`);
      AppToast.showError(`保存失败: ${errorText(e)}`);
    }
    LogUtil.print('===== 定时记账保存结束 =====');
  }
}
