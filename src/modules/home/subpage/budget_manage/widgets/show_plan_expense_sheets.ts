/*
 * Opens the budget page's bottom sheets and its delete question, passing each sheet the page's
 * actions and a close function. The plan sheet runs in a loop: it either ends the flow or asks for
 * another label, in which case the selector opens and the plan sheet comes back with the result.
 * Label and typed amount live in the loop's variables, since each round opens a new sheet.
 */
import { AppDialog, type CloseThisDialog } from '@/core/overlays/dialog';
import { showConfirmDialog } from '@/widgets/confirm_dialog/show_confirm_dialog';
import type { BudgetPrimaryCategoryOption } from '../models/budget_models';
import type { MonthlyIncomeSheetActions, PlanSheetActions } from './budget_sheet_actions';
import PlanExpenseSheet, { type PlanSheetResult } from './plan_expense_sheet.vue';
import SelectPrimaryCategorySheet from './select_primary_category_sheet.vue';
import MonthlyIncomeSheet from './monthly_income_sheet.vue';

/**
 * `editPlanExpenseId` decides between changing a plan and adding one; an edited plan's own label
 * does not count as taken.
 */
export interface PlanSheetOptions {
  editPlanExpenseId?: number;
  initialAmount?: string;
  selectedCategory?: BudgetPrimaryCategoryOption | null;
}

/** The plan sheet; choosing another label goes through the selector and back, keeping the typed amount. */
export async function showAddPlanExpenseBottomSheet(actions: PlanSheetActions, title: string, type: number, options: PlanSheetOptions = {}): Promise<void> {
  if (actions.labelOptions().length === 0) await actions.loadLabelOptions();
  // The page may have closed during the load.
  if (!actions.isPageOpen()) return;
  const exceptPlanId = options.editPlanExpenseId;
  let selected = options.selectedCategory ?? null;
  // Only a new plan gets a label by itself; an edit without one opens with none chosen. If all
  // labels are taken, this stays null as well.
  if (!selected && exceptPlanId === undefined) {
    selected = actions.labelOptions().find((o) => !actions.isTaken(o, exceptPlanId)) ?? null;
  }
  let amountText = options.initialAmount ?? '';
  for (;;) {
    // Constants per round, so the props builder keeps the values of its own sheet when the
    // variables change later.
    const current = selected;
    const initialAmount = amountText;
    const result = await AppDialog.showBottomSheet<PlanSheetResult>(
      PlanExpenseSheet,
      (closeThis: CloseThisDialog) => ({
        actions,
        type,
        title,
        selectedCategory: current,
        initialAmount,
        editPlanExpenseId: exceptPlanId ?? null,
        close: (r?: PlanSheetResult) => closeThis(r),
      }),
      { dismissible: true },
    );
    // A dismissed sheet gives no result and ends the flow too.
    if (!result?.chooseLabel) return;
    amountText = result.amountText;
    const chosen = await showSelectPrimaryCategoryBottomSheet(current, [...actions.labelOptions()], (o) => actions.isTaken(o, exceptPlanId));
    if (!actions.isPageOpen()) return;
    // Closing the selector without a choice keeps the previous label.
    selected = chosen ?? current;
  }
}

/** The label selector; completes with the chosen option, or nothing when closed. */
export function showSelectPrimaryCategoryBottomSheet(
  current: BudgetPrimaryCategoryOption | null,
  options: BudgetPrimaryCategoryOption[],
  isTaken: (option: BudgetPrimaryCategoryOption) => boolean,
): Promise<BudgetPrimaryCategoryOption | undefined> {
  return AppDialog.showBottomSheet<BudgetPrimaryCategoryOption>(
    SelectPrimaryCategorySheet,
    (closeThis: CloseThisDialog) => ({ current, options, isTaken, close: (r?: BudgetPrimaryCategoryOption) => closeThis(r) }),
    { dismissible: true },
  );
}

/**
 * Only asks; the caller deletes, and must treat undefined as no consent.
 */
export function showBudgetPlanExpenseDeleteConfirmDialog(): Promise<boolean | undefined> {
  return showConfirmDialog({
    title: '提示',
    message: '删除后无法恢复，确定删除该花销计划吗？',
    destructive: true,
  });
}

/** The income sheet; returns at once. */
export function showEditMonthlyIncomeBottomSheet(actions: MonthlyIncomeSheetActions): void {
  void AppDialog.showBottomSheet(MonthlyIncomeSheet, (closeThis: CloseThisDialog) => ({ actions, close: () => closeThis() }), { dismissible: true });
}
