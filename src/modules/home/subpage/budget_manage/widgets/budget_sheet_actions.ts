import type { BudgetPrimaryCategoryOption } from '../models/budget_models';

/** What the plan sheets ask of their page: its label choices and the plan changes, nothing more. */
export interface PlanSheetActions {
  /** The labels a plan may take, as loaded so far. */
  labelOptions(): readonly BudgetPrimaryCategoryOption[];
  loadLabelOptions(): Promise<void>;
  /** False once the page has gone: nothing further opens. */
  isPageOpen(): boolean;
  /** The label belongs to a plan already (the plan `exceptPlanId` aside). */
  isTaken(option: BudgetPrimaryCategoryOption, exceptPlanId?: number): boolean;
  /** Adds a plan, or changes plan `planExpenseId`; true when the server took it. */
  save(accLabelId: number, planExpenseId: number | undefined, type: number, amount: number): Promise<boolean>;
  remove(planExpenseId: number): Promise<boolean>;
}

/** What the income sheet asks of its page: the income it opens with and the change. */
export interface MonthlyIncomeSheetActions {
  monthlyIncome(): number;
  /** True when the server took the new income. */
  submit(amount: number): Promise<boolean>;
}
