/*
 * Holds the state of the expense calendar page: the shown month with its daily totals, the
 * selected day or period, and that selection's expense and income records. Moving the month loads
 * totals and leaves the selection alone, while a tap or a mode switch loads records; opening and
 * `retry` do both side by side. Totals are cached per month, so a failed or empty answer does not
 * wipe what was there. Records are guarded by a token, so an answer counts for nothing once a
 * newer selection has started. Pager and scroll listeners, attached in `onInit` and removed in
 * `onClose`, keep the tab and the pinned header in step.
 */
import { ref, shallowRef, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { LatestWins } from '@/core/latest_wins';
import { isJsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { LogUtil, logText } from '@/app/utils/log_util';
import { SystemUi, type SystemUiStyle } from '@/platform/system_ui';
import { PagerState } from '@/widgets/pager/pager_state';
import { HomeScrollController } from '@/app/controllers/home_scroll_controller';
import { ExpenseCalendarRequest } from '../api/expense_calendar_request';
import { calendarDayText, daysInMonth, monthKeyOf, parseBillList, parseCalendarStat, type CalendarRecordItem, type DayTotals } from '../utils/calendar_data';
import { chinaDayAfter, chinaMonthKey, chinaMonthStart, chinaParts, chinaStartOfDay } from '@/app/utils/china_time';

export enum CalendarMode {
  singleDay = 'singleDay',
  customPeriod = 'customPeriod',
}

/** "CalendarMode.singleDay" */
export function calendarModeText(mode: CalendarMode): string {
  return `CalendarMode.${mode}`;
}

export const LOAD_FAILED_TEXT = '加载失败';

/** The page's bar: its background colour, dark icons. */
export const CALENDAR_BAR_STYLE: SystemUiStyle = Object.freeze({ color: '#FFE894', darkIcons: true });

/** Past 360 design units the header counts as pinned, and again unpinned at 340 or less. */
export const PIN_ON_UNITS = 360;
/**
 * The gap between the two limits keeps the header from flickering when the scroll hovers near one
 * of them: at 350 it stays as it was.
 */
export const PIN_OFF_UNITS = 340;

type FrameScheduler = (cb: () => void) => void;
/**
 * Where there is no `requestAnimationFrame`, as outside a browser, a 16 ms timeout stands in for a
 * frame.
 */
const afterFrame: FrameScheduler = (cb) => {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => cb());
  else globalThis.setTimeout(cb, 16);
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : logText(error);
}

/** The answer's payload: the envelope's `data` when the data is a map holding one, else the data. */
function payloadOf(r: HttpResponse): unknown {
  // An envelope {code, msg, data: [...]} gives the inner list, and a bare list is returned as it
  // is. An envelope whose `data` is null gives null, which the caller treats as no records.
  return isJsonObject(r.data) && 'data' in r.data ? r.data.data : r.data;
}

/** The expense calendar: a month's daily totals, the selection, and the selection's records. */
export class ExpenseCalendarController extends Controller {
  /** Daily totals per month key ("2025-3"); memory only, for this visit of the page. */
  readonly monthCache = new Map<string, Map<number, DayTotals>>();
  readonly isCalendarLoading: Ref<boolean> = ref(false);
  readonly currentMonth: Ref<Date>;
  readonly selectedDate: Ref<Date>;
  /** Fixed when the controller is built: days after it are future days. */
  readonly today: Date;
  readonly calendarMode: Ref<CalendarMode> = ref(CalendarMode.singleDay);
  readonly rangeStart: Ref<Date>;
  readonly rangeEnd: Ref<Date>;
  /**
   * The first tap of a period while the second is awaited; null means the next tap in period mode
   * begins a new one.
   */
  pendingRangeStart: Date | null = null;
  /**
   * A shallow ref reacts to a new array, not to changes inside the old one, so both lists are
   * replaced whole.
   */
  readonly expenseBills: Ref<CalendarRecordItem[]> = shallowRef([]);
  readonly incomeBills: Ref<CalendarRecordItem[]> = shallowRef([]);
  readonly isBillLoading: Ref<boolean> = ref(false);
  readonly loadedMonthKey: Ref<string> = ref('');
  /** Grows with every month answer, so the grid redraws even when the key was already that month's. */
  readonly calendarRevision: Ref<number> = ref(0);
  /**
   * Why a month's totals could not be loaded, by month key, while no earlier totals of it are
   * there to show: the grid is then no month without records but a retry.
   */
  readonly monthFailures: Ref<ReadonlyMap<string, string>> = shallowRef(new Map());
  /** Why the selection's expense (0) and income (1) records could not be loaded; null when they were. */
  readonly billFailures: Ref<readonly [string | null, string | null]> = shallowRef([null, null]);
  readonly incomeExpenseTabController: PagerState = new PagerState(2);
  readonly tabPosition: Ref<number> = ref(0);
  readonly listTabIndex: Ref<number> = ref(0);
  /** The outer scroll, its offset in design units. */
  readonly scrollController = new HomeScrollController();
  readonly isHeaderPinned: Ref<boolean> = ref(false);
  pinnedUpdateScheduled = false;

  private readonly _latest = new LatestWins<'bills'>();
  private _unlisten: (() => void)[] = [];
  /**
   * Kept in a field so that `removeListener` gets the very function that `addListener` was given.
   */
  private readonly _onScroll = (): void => this._onScrollForPinned();

  /**
   * The clock and the frame scheduler can be passed in, which lets a test fix the day and decide
   * when a frame ends.
   */
  constructor(
    private readonly _clock: () => Date = () => new Date(),
    private readonly _afterFrame: FrameScheduler = afterFrame,
  ) {
    super();
    const now = this._clock();
    this.today = now;
    this.currentMonth = shallowRef(chinaMonthStart(now));
    this.selectedDate = shallowRef(now);
    this.rangeStart = shallowRef(chinaMonthStart(now));
    this.rangeEnd = shallowRef(now);
  }

  override onInit(): void {
    const tabs = this.incomeExpenseTabController;
    this.listTabIndex.value = 0;
    this.tabPosition.value = 0;
    this._unlisten = [tabs.addPositionListener((p) => this._onTabAnimation(p)), tabs.addSettledListener(() => this._onTabControllerChange())];
    // Takes over the pager's present position by hand, so the tab state is right before the pager
    // first moves.
    this._onTabAnimation(tabs.position.value);
    this.scrollController.addListener(this._onScroll);
    void SystemUi.setStyle(CALENDAR_BAR_STYLE);
    // The clock is read again, so the month and the selection start from the moment of opening;
    // `today` keeps the moment of construction.
    const now = this._clock();
    this.currentMonth.value = chinaMonthStart(now);
    this.selectedDate.value = now;
    this.rangeStart.value = chinaMonthStart(now);
    this.rangeEnd.value = now;
    const month = chinaParts(this.currentMonth.value);
    // Neither load is awaited, so the page need not wait for them. Each handles its request errors
    // itself and reports them through its failure state.
    void this.fetchCalendarData(month.year, month.month);
    void this._fetchBillListForSelectedDate();
  }

  override onClose(): void {
    for (const off of this._unlisten) off();
    this._unlisten = [];
    this.scrollController.removeListener(this._onScroll);
    this.scrollController.dispose();
    this.incomeExpenseTabController.dispose();
    // A record load still under way stops being the latest, so its answer changes nothing after
    // closing.
    this._latest.invalidate();
    void SystemUi.restoreDefault();
  }

  _getMonthKey(year: number, month: number): string {
    return monthKeyOf(year, month);
  }

  /** The month's totals, or a fresh empty map (nothing stored). */
  getDailyData(year: number, month: number): Map<number, DayTotals> {
    return this.monthCache.get(this._getMonthKey(year, month)) ?? new Map();
  }

  /**
   * Loads one month and publishes the outcome for the grid. The closing steps run on success and
   * failure alike, and the revision is raised last, when the cache, the failure text and the key
   * already agree.
   */
  async fetchCalendarData(year: number, month: number): Promise<void> {
    const key = this._getMonthKey(year, month);
    // From here on the month has an entry, even if the load fails.
    if (!this.monthCache.has(key)) this.monthCache.set(key, new Map());
    this.isCalendarLoading.value = true;
    let failure: string | null = null;
    try {
      const list = await this._fetchCalendarDataFromAPI(year, month, (text) => (failure = text));
      // Null stands for a failed request and an empty list for no records. Neither is stored, so
      // totals from an earlier load stay in the cache.
      if (list && list.length > 0) this.monthCache.set(key, parseCalendarStat(list));
    } catch (error) {
      LogUtil.w(`获取和更新日历数据错误: ${errorText(error)}`);
    } finally {
      // Works on a copy, because the shallow ref notices a new map but not a change within the old
      // one.
      const failures = new Map(this.monthFailures.value);
      // totals of an earlier load of the month stay on the grid, and say more than a failure
      if (failure !== null && (this.monthCache.get(key)?.size ?? 0) === 0) failures.set(key, failure);
      else failures.delete(key);
      this.monthFailures.value = failures;
      this.isCalendarLoading.value = false;
      this.loadedMonthKey.value = key;
      this.calendarRevision.value++;
    }
  }

  /** `onFailure` hears the text of a refused or failed request. */
  async _fetchCalendarDataFromAPI(year: number, month: number, onFailure?: (text: string) => void): Promise<unknown[] | null> {
    try {
      // Padding gives the yyyy-MM-dd form: March 2025 runs from 2025-03-01 to 2025-03-31.
      const mm = String(month).padStart(2, '0');
      const yyyy = String(year).padStart(4, '0');
      const response = await ExpenseCalendarRequest.queryCalendarStat({
        accSummaryId: StorageUtils.getAccSummaryId() ?? '',
        startDate: `${yyyy}-${mm}-01`,
        endDate: `${yyyy}-${mm}-${String(daysInMonth(year, month)).padStart(2, '0')}`,
      });
      if (!response.success || response.data === null) {
        onFailure?.(response.message || LOAD_FAILED_TEXT);
        return null;
      }
      const data = isJsonObject(response.data) ? response.data.data : undefined;
      // An accepted answer without data means a month without records, so it yields an empty list
      // and reports no failure.
      if (data === null || data === undefined) return [];
      // Caught just below, so a payload of the wrong kind is logged and reported with the general
      // failure text.
      if (!Array.isArray(data)) throw new Error(`data 不是列表: ${logText(data)}`);
      return data;
    } catch (error) {
      LogUtil.w(`获取日历数据异常: ${errorText(error)}`);
      onFailure?.(LOAD_FAILED_TEXT);
      return null;
    }
  }

  /** The failure of the shown month's totals, while the grid has none of them. */
  shownMonthFailure(): string | null {
    const m = this.currentMonth.value;
    return this.monthFailures.value.get(this._getMonthKey(m.getFullYear(), m.getMonth() + 1)) ?? null;
  }

  /** Loads the shown month's totals and the selection's records again. */
  retry(): Promise<void> {
    const m = this.currentMonth.value;
    return Promise.all([this.fetchCalendarData(m.getFullYear(), m.getMonth() + 1), this._fetchBillListForSelectedDate()]).then(() => {});
  }

  nextMonth(): Promise<void> {
    // The step crosses years: one month on from December 2024 is January 2025. The month changes
    // before the request goes out, so the page can show it while its totals load.
    this.currentMonth.value = chinaMonthStart(this.currentMonth.value, 1);
    const m = chinaParts(this.currentMonth.value);
    return this.fetchCalendarData(m.year, m.month);
  }

  previousMonth(): Promise<void> {
    this.currentMonth.value = chinaMonthStart(this.currentMonth.value, -1);
    const m = chinaParts(this.currentMonth.value);
    return this.fetchCalendarData(m.year, m.month);
  }

  /** A day after `today`'s moment (its midnight later than it) is in the future. */
  isFutureDay(day: Date): boolean {
    // With `today` at 15 March 10:30, midnight of the 15th is earlier and not in the future, while
    // midnight of the 16th is.
    return chinaStartOfDay(day).getTime() > this.today.getTime();
  }

  /**
   * Applies a tap according to the mode, then loads the records. In period mode taps work in
   * pairs: the 9th and then the 2nd give the 2nd to the 9th, and the next tap starts over.
   */
  selectDate(date: Date): Promise<void> {
    if (this.calendarMode.value === CalendarMode.singleDay) {
      this.selectedDate.value = date;
    } else if (this.pendingRangeStart === null) {
      this.pendingRangeStart = date;
      // The first tap already makes a valid one-day period, so its records can be loaded without
      // waiting for the second.
      this.rangeStart.value = date;
      this.rangeEnd.value = date;
    } else {
      const first = this.pendingRangeStart;
      // The ends are put in order here, so the start is never after the end; a second tap on the
      // same day gives a one-day period.
      if (date.getTime() < first.getTime()) {
        this.rangeStart.value = date;
        this.rangeEnd.value = first;
      } else {
        this.rangeStart.value = first;
        this.rangeEnd.value = date;
      }
      this.pendingRangeStart = null;
    }
    return this._fetchBillListForSelectedDate();
  }

  /** Also for the mode already on: the selection starts again. */
  setCalendarMode(mode: CalendarMode): Promise<void> {
    this.calendarMode.value = mode;
    this.pendingRangeStart = null;
    const month = this.currentMonth.value;
    const today = this.today;
    if (mode === CalendarMode.customPeriod) {
      const first = chinaMonthStart(month);
      // The day before the next month's first, which gives the right last day for months of any
      // length.
      const last = chinaDayAfter(chinaMonthStart(month, 1), -1);
      // The whole month lies ahead, so the period falls back to today alone.
      if (first.getTime() > today.getTime()) {
        this.rangeStart.value = today;
        this.rangeEnd.value = today;
      } else {
        this.rangeStart.value = first;
        // A period does not reach past today: on 15 March, March gives the 1st to the 15th, while
        // February gives the 1st to the 28th.
        this.rangeEnd.value = last.getTime() > today.getTime() ? today : last;
      }
    } else if (chinaMonthKey(month) === chinaMonthKey(today)) {
      this.selectedDate.value = today;
    } else {
      const first = chinaMonthStart(month);
      // A past month selects its first day, a future one today.
      this.selectedDate.value = first.getTime() > today.getTime() ? today : first;
    }
    return this._fetchBillListForSelectedDate();
  }

  setListTab(index: number): void {
    if (index !== 0 && index !== 1) return;
    // Does nothing for the tab already on. `listTabIndex` is not set here; it follows through the
    // pager's listeners as the animation moves.
    if (this.incomeExpenseTabController.index.value !== index) void this.incomeExpenseTabController.animateTo(index, 200);
  }

  /** The selection's first and last day, yyyy-MM-dd. */
  selectionDays(): { start: string; end: string } {
    if (this.calendarMode.value === CalendarMode.customPeriod) {
      return { start: calendarDayText(this.rangeStart.value), end: calendarDayText(this.rangeEnd.value) };
    }
    const day = calendarDayText(this.selectedDate.value);
    return { start: day, end: day };
  }

  /**
   * Loads the expense and income records of the current selection. After the wait, the token is
   * checked before anything is written, on the failure path too.
   */
  async _fetchBillListForSelectedDate(): Promise<void> {
    const { start, end } = this.selectionDays();
    // the latest selection wins: an earlier, slower answer applies nothing
    const token = this._latest.take('bills');
    this.isBillLoading.value = true;
    // Emptied before the request, so the previous selection's records do not stand under the new
    // one while it loads.
    this.expenseBills.value = [];
    this.incomeBills.value = [];
    this.billFailures.value = [null, null];
    try {
      const query: Record<string, string> = { startDate: start, endDate: end };
      const ledger = StorageUtils.getAccSummaryId();
      // Without a stored ledger the parameter is left out altogether, whereas the month's request
      // sends it as an empty string.
      if (ledger) query.accSummaryId = ledger;
      // A rejection of either request fails both and leads to the catch. A refused answer does not
      // reject: its list stays empty and the other one is still filled.
      const [expense, income] = await Promise.all([
        ExpenseCalendarRequest.queryCalendarDetail({ ...query, transactionType: '0' }),
        ExpenseCalendarRequest.queryCalendarDetail({ ...query, transactionType: '1' }),
      ]);
      if (!this._latest.isLatest(token)) return;
      const expensePayload = expense.success ? payloadOf(expense) : null;
      const incomePayload = income.success ? payloadOf(income) : null;
      // Both answers are parsed before either list is shown, so a malformed one cannot leave half
      // a result: the throw empties both.
      const expenseList = expensePayload !== null && expensePayload !== undefined ? parseBillList(expensePayload, start, end, true) : [];
      const incomeList = incomePayload !== null && incomePayload !== undefined ? parseBillList(incomePayload, start, end, false) : [];
      this.expenseBills.value = expenseList;
      this.incomeBills.value = incomeList;
      // An empty message also falls back to the general text, so a failure is not mistaken for
      // none.
      const failureOf = (r: HttpResponse): string | null => (r.success ? null : r.message || LOAD_FAILED_TEXT);
      this.billFailures.value = [failureOf(expense), failureOf(income)];
    } catch (error) {
      if (!this._latest.isLatest(token)) return;
      LogUtil.w(`获取花销列表错误: ${errorText(error)}`);
      this.expenseBills.value = [];
      this.incomeBills.value = [];
      this.billFailures.value = [LOAD_FAILED_TEXT, LOAD_FAILED_TEXT];
    } finally {
      // This also runs after the early returns above, so the check keeps an outdated load from
      // ending the loading state of the newer one.
      if (this._latest.isLatest(token)) this.isBillLoading.value = false;
    }
  }

  _onTabAnimation(position: number): void {
    this.tabPosition.value = position;
    // Rounds to the nearer tab, with 0.5 going to 1, and clamps the result, so a position dragged
    // past either end still names tab 0 or 1.
    this.listTabIndex.value = Math.min(1, Math.max(0, Math.floor(position + 0.5)));
  }

  _onTabControllerChange(): void {
    const tabs = this.incomeExpenseTabController;
    // While the pager is still on its way to a tab, `_onTabAnimation` supplies the values; the
    // final index is taken over once it has arrived.
    if (tabs.indexIsChanging.value) return;
    this.listTabIndex.value = tabs.index.value;
    this.tabPosition.value = tabs.index.value;
  }

  _onScrollForPinned(): void {
    // Scroll reports can come several times a frame. The first one schedules the check and the
    // rest are dropped, which loses nothing because the offset is read when the frame runs.
    if (this.pinnedUpdateScheduled) return;
    this.pinnedUpdateScheduled = true;
    this._afterFrame(() => {
      // Cleared before the closed check and the update, so the next scroll report can schedule
      // again.
      this.pinnedUpdateScheduled = false;
      // The page may have closed between the scroll report and the frame.
      if (!this.isClosed) this._updateIncomeExpenseHeaderPinned();
    });
  }

  _updateIncomeExpenseHeaderPinned(): void {
    // With no scroll view attached the offset counts as 0, which unpins the header.
    const offset = this.scrollController.attached ? this.scrollController.offset : 0;
    // The limit depends on the present state: a pinned header holds down to just above 340, an
    // unpinned one needs more than 360.
    const pinned = this.isHeaderPinned.value ? offset > PIN_OFF_UNITS : offset > PIN_ON_UNITS;
    if (pinned !== this.isHeaderPinned.value) this.isHeaderPinned.value = pinned;
  }
}
