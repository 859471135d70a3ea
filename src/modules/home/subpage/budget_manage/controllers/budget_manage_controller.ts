/*
 * Holds the state behind the budget page and carries out its changes. Opening the page sets up a
 * pager and starts one load of the current month, whose parsed answer fills the refs, the icon
 * sets and the list of taken labels. The sheets reach the page only through the two action
 * objects, which hand saves, deletes and income changes to one shared path. That path sends the
 * request, reloads the month on success and answers true or false, so a sheet can decide whether
 * to close.
 */
import { ref, shallowRef } from 'vue';
import { isJsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { LogUtil, logText } from '@/app/utils/log_util';
import { StorageUtils } from '@/app/utils/storage_utils';
import { Controller } from '@/core/controller';
import { LatestWins } from '@/core/latest_wins';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { MainRequest } from '@/app/api/main_request';
import { RecordRequest } from '@/modules/keep_accounts';
import { PagerController } from '@/widgets/app_pager';
import {
  fixedGroup,
  isOptionTakenBy,
  monthKeyOf,
  parseBudgetAmount,
  readBudgetMonth,
  readPlanOptions,
  variableGroup,
  type BudgetCategoryGroup,
  type BudgetFlatItem,
  type BudgetPrimaryCategoryOption,
  type PlannedLabel,
} from '../models/budget_models';
import { InFlight } from '@/app/utils/in_flight';
import type { MonthlyIncomeSheetActions, PlanSheetActions } from '../widgets/budget_sheet_actions';
import { NETWORK_ABNORMAL_TEXT as NETWORK_ERROR_TEXT } from '@/app/http/failure_texts';

export { NETWORK_ERROR_TEXT };

/**
 * `loading` labels the overlay and `success` shows after the reload; `failure` is the fallback
 * when the answer carries no message of its own.
 */
interface ChangeTexts {
  loading: string;
  success: string;
  failure: string;
}

/** The budget page's data: the month's plans and income, their figures, and the changes. */
export class BudgetManageController extends Controller {
  /**
   * Null until onInit; the methods that use it return early or skip without it.
   */
  categoryTabController: PagerController | null = null;
  readonly currentTabIndex = ref(0);
  /**
   * The pager's fractional position, such as 0.4 in mid-swipe, while `currentTabIndex` holds the
   * whole tab.
   */
  readonly tabAnimationValue = ref(0);
  readonly categoryGroups = shallowRef<BudgetCategoryGroup[]>([]);
  readonly flatItems = shallowRef<BudgetFlatItem[]>([]);
  readonly primaryCategoryOptions = shallowRef<BudgetPrimaryCategoryOption[]>([]);
  /**
   * These two sets are plain, not reactive: changing them alone redraws nothing, so a view sees
   * new keys when the refs written in the same load redraw it.
   */
  readonly fixedPlanIconIds = new Set<string>();
  readonly variablePlanIconIds = new Set<string>();
  readonly monthlyIncome = ref(0);
  readonly fixedPlanTotal = ref(0);
  readonly variablePlanTotal = ref(0);
  readonly variableActualTotal = ref(0);
  readonly targetBalance = ref(0);
  readonly actualBalance = ref(0);

  /** The kept rows' plan ids, label ids and icon keys: which labels are taken. */
  private _plannedLabels: PlannedLabel[] = [];
  private readonly _loads = new LatestWins<'month'>();
  /**
   * Kept in a field because removeListener needs the very function that addListener was given.
   */
  private readonly _tabListener = (): void => this._onCategoryTabAnimation();
  /** Clock of the month key; tests set it. */
  now: () => Date = () => new Date();

  /** What the plan sheets reach of the page. */
  readonly planSheetActions: PlanSheetActions = {
    labelOptions: () => this.primaryCategoryOptions.value,
    loadLabelOptions: () => this.loadPrimaryCategoryOptions(),
    isPageOpen: () => !this.isClosed,
    isTaken: (option, exceptPlanId) => this.isOptionTaken(option, exceptPlanId),
    save: (accLabelId, planExpenseId, type, amount) => this.savePlanExpenseItem(accLabelId, planExpenseId, type, amount),
    remove: (planExpenseId) => this.deletePlanExpenseById(planExpenseId),
  };
  /** What the income sheet reaches of the page. */
  readonly incomeSheetActions: MonthlyIncomeSheetActions = {
    monthlyIncome: () => this.monthlyIncome.value,
    submit: (amount) => this.submitMonthlyIncome(amount),
  };

  /**
   * The empty groups are set before the load starts, so there is something to draw while the
   * request runs; the load is not awaited and handles its own request errors.
   */
  override onInit(): void {
    super.onInit();
    const tabs = new PagerController(0);
    this.categoryTabController = tabs;
    this.tabAnimationValue.value = tabs.initialPage;
    tabs.addListener(this._tabListener);
    this._loadStaticData();
    void this._loadPlanExpenseCenterData();
  }

  override onClose(): void {
    this.categoryTabController?.removeListener(this._tabListener);
    this.categoryTabController?.dispose();
    // A month request may still be running here; its answer must not be applied to a closed page,
    // which the load checks after its await.
    this._loads.invalidate();
  }

  switchTab(index: number): void {
    const tabs = this.categoryTabController;
    if (!tabs || index === tabs.currentPage) return;
    void tabs.animateToPage(index, { durationMs: 200, curve: 'easeOutCubic' });
  }

  /** The pager settled on a page (reported by the pager component). */
  _onTabChanged(index: number): void {
    // While a tab change animates, the pager listener moves both values; taking the reported page
    // as well would make them jump.
    if (this.categoryTabController?.isAnimating) return;
    this.currentTabIndex.value = index;
    this.tabAnimationValue.value = index;
  }

  _onCategoryTabAnimation(): void {
    const tabs = this.categoryTabController;
    if (!tabs) return;
    const value = tabs.page ?? tabs.currentPage;
    this.tabAnimationValue.value = value;
    // Rounds to the nearest tab and keeps it within 0 and 1: 0.49 gives 0, 0.5 gives 1, and an
    // overscroll of 1.6 rounds to 2 but is held at 1.
    this.currentTabIndex.value = Math.min(1, Math.max(0, Math.floor(value + 0.5)));
  }

  /**
   * Does not reject when the request fails: a missing ledger or an error leaves an empty list,
   * which makes the plan sheet ask for the labels again the next time it opens.
   */
  async loadPrimaryCategoryOptions(): Promise<void> {
    const ledgerId = StorageUtils.getAccSummaryId();
    if (!ledgerId) {
      this.primaryCategoryOptions.value = [];
      return;
    }
    try {
      const response = await RecordRequest.queryLabelInfo({ accSummaryId: ledgerId });
      this.primaryCategoryOptions.value = readPlanOptions(response);
    } catch (error) {
      LogUtil.w(`budget labels failed: ${logText(error)}`);
      this.primaryCategoryOptions.value = [];
    }
  }

  /** Whether another plan of this month (not `exceptPlanId`) already carries the option's label. */
  isOptionTaken(option: BudgetPrimaryCategoryOption, exceptPlanId?: number): boolean {
    return isOptionTakenBy(this._plannedLabels, option, exceptPlanId);
  }

  primaryOptionForBudgetRow(accLabelId: number | undefined, labelName: string, iconId: string, iconPath: string): BudgetPrimaryCategoryOption | null {
    // A row with both its label id and icon describes itself, so the labels need not be loaded.
    if (accLabelId !== undefined && iconId !== '') return { accLabelId, labelName, iconId, iconPath };
    const options = this.primaryCategoryOptions.value;
    // Icon and name together win over the icon alone, since several labels may share an icon; null
    // when neither matches.
    return options.find((o) => o.iconId === iconId && o.labelName === labelName) ?? options.find((o) => o.iconId === iconId) ?? null;
  }

  savePlanExpenseItem(accLabelId: number, id: number | undefined, type: number, amount: number): Promise<boolean> {
    // Compared with undefined rather than tested for truth, so an id of 0 would still count as an
    // edit.
    const edit = id !== undefined;
    const body: { type: number; accLabelId: number; amount: number; id?: number } = { type, accLabelId, amount };
    if (edit) body.id = id;
    return this._change(
      edit ? { loading: '更新中...', success: '更新成功', failure: '更新失败' } : { loading: '保存中...', success: '添加成功', failure: '添加失败' },
      () => MainRequest.savePlanExpense(body),
    );
  }

  deletePlanExpenseById(id: number): Promise<boolean> {
    return this._change({ loading: '删除中...', success: '删除成功', failure: '删除失败' }, () => MainRequest.deletePlanExpense({ id }));
  }

  /**
   * Without a ledger id nothing is sent, and false tells the sheet that the income was not taken.
   */
  async submitMonthlyIncome(income: number): Promise<boolean> {
    const ledgerId = StorageUtils.getAccSummaryId();
    if (!ledgerId) {
      AppToast.show('账本信息异常');
      return false;
    }
    return this._change({ loading: '提交中...', success: '修改成功', failure: '修改失败' }, () =>
      MainRequest.setCurrentMonthIncome({ accSummaryId: ledgerId, yearMonth: monthKeyOf(this.now()), income }),
    );
  }

  /** One plan or income change at a time, from its tap until its request and reload end. */
  readonly changeFlight = new InFlight();

  private async _change(texts: ChangeTexts, send: () => Promise<HttpResponse>): Promise<boolean> {
    // A run that gives back no result counts as false, the same answer as a failed change.
    return (await this.changeFlight.run(() => this._runChange(texts, send))) ?? false;
  }

  /** One change: overlay while it runs, reload before the success toast, every failure toasted. */
  private async _runChange(texts: ChangeTexts, send: () => Promise<HttpResponse>): Promise<boolean> {
    let response: HttpResponse;
    try {
      await AppLoading.show(texts.loading, { blocking: true });
      try {
        // The inner finally takes the overlay down whether the request succeeds or throws, so no
        // toast appears beneath a blocking overlay.
        response = await send();
      } finally {
        await AppLoading.dismiss();
      }
    } catch (error) {
      LogUtil.w(`budget change failed: ${logText(error)}`);
      // Also covers a failure of the show call itself, which happens before the inner try is
      // entered.
      await AppLoading.dismiss();
      AppToast.show(texts.failure);
      return false;
    }
    // A successful HTTP answer is not enough: the body must also carry code 200. With code 500 and
    // msg "x" the toast reads "x"; with an empty or non-text msg it is the failure text.
    if (response.success && isJsonObject(response.data)) {
      const { code, msg } = response.data;
      if (code === 200) {
        // Awaited so the figures are fresh when the sheet learns of the success. A request error
        // in this reload is caught inside it, so the change still answers true and the old figures
        // stay.
        await this._loadPlanExpenseCenterData();
        AppToast.show(texts.success);
        return true;
      }
      AppToast.show(typeof msg === 'string' && msg !== '' ? msg : texts.failure);
      return false;
    }
    const message = response.message !== '' ? response.message : texts.failure;
    // The shared network text is left out here, so such a failure only returns false.
    if (message !== NETWORK_ERROR_TEXT) AppToast.show(message);
    return false;
  }

  private _loadStaticData(): void {
    this.categoryGroups.value = [fixedGroup([]), variableGroup([])];
    this.flatItems.value = [];
  }

  /** Loads the month; an answer whose load is no longer the latest applies nothing. */
  async _loadPlanExpenseCenterData(): Promise<void> {
    // Taken before the request goes out: if load A is followed by load B, A's token is stale, and
    // a late answer to A cannot overwrite B's figures.
    const token = this._loads.take('month');
    let response: HttpResponse;
    try {
      response = await MainRequest.queryPlanExpense({ yearMonth: monthKeyOf(this.now()) });
    } catch (error) {
      LogUtil.w(`budget month failed: ${logText(error)}`);
      // The figures of the last good load stay on the page.
      return;
    }
    if (!this._loads.isLatest(token) || this.isClosed) return;
    const month = readBudgetMonth(response);
    if (!month) return;
    // From here on there is no await, so figures, rows and taken labels change together and come
    // from one answer.
    this.monthlyIncome.value = month.monthlyIncome;
    this.fixedPlanTotal.value = month.fixedPlanTotal;
    this.variablePlanTotal.value = month.variablePlanTotal;
    this.variableActualTotal.value = month.variableActualTotal;
    this.targetBalance.value = month.targetBalance;
    this.actualBalance.value = month.actualBalance;
    this.categoryGroups.value = month.categoryGroups;
    this.flatItems.value = month.flatItems;
    // Emptied and refilled in place, because the fields are readonly and holders of the sets keep
    // the same object.
    this.fixedPlanIconIds.clear();
    month.fixedPlanIconIds.forEach((k) => this.fixedPlanIconIds.add(k));
    this.variablePlanIconIds.clear();
    month.variablePlanIconIds.forEach((k) => this.variablePlanIconIds.add(k));
    this._plannedLabels = month.plannedLabels;
  }

  /** The strict amount reader of the month answer. */
  static _parseBudgetAmount(value: unknown): number | null {
    return parseBudgetAmount(value);
  }
}
