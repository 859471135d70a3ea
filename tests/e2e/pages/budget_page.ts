import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { AppHooks } from './login_page';
import { MainShellPage } from './main_shell_page';
import { seedStore, type SeededSession } from './session_seed';

/** The budget page ("/budget_manage") and its sheets. */
export class BudgetPage {
  readonly root: Locator;
  readonly income: Locator;
  readonly targetBalance: Locator;
  readonly actualBalance: Locator;
  readonly changeIncome: Locator;
  readonly addVariable: Locator;
  readonly addFixed: Locator;
  readonly scroller: Locator;
  readonly pinnedRow: Locator;
  readonly statusStrip: Locator;
  readonly incomeSheet: Locator;
  readonly planSheet: Locator;
  readonly categorySheet: Locator;
  readonly confirmDialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('budget-manage-page');
    this.income = page.getByTestId('budget-income');
    this.targetBalance = page.getByTestId('budget-target-balance');
    this.actualBalance = page.getByTestId('budget-actual-balance');
    this.changeIncome = page.getByTestId('budget-change-income');
    this.addVariable = page.getByTestId('budget-add-variable');
    this.addFixed = page.getByTestId('budget-add-fixed');
    this.scroller = page.getByTestId('budget-scroller');
    this.pinnedRow = page.getByTestId('pinned-tab-row');
    this.statusStrip = page.getByTestId('budget-status-strip');
    this.incomeSheet = page.getByTestId('monthly-income-sheet');
    this.planSheet = page.getByTestId('plan-expense-sheet');
    this.categorySheet = page.getByTestId('select-category-sheet');
    this.confirmDialog = page.getByTestId('confirm-dialog');
  }

  /** Pushes the page over the signed-in shell and waits for its first plan list. */
  static async open(page: Page): Promise<BudgetPage> {
    const loaded = page.waitForResponse((r) => r.url().includes('/app-api/main/queryPlanExpense'));
    await AppHooks.open(page, '/budget_manage');
    const budget = new BudgetPage(page);
    await expect(budget.root).toBeVisible();
    await loaded;
    return budget;
  }

  /** Tab 0's sections and tab 1's list (the pager keeps both tabs in the page). */
  section(name: 'over' | 'in-progress'): Locator {
    return this.root.locator('[data-page="0"]').getByTestId(name === 'over' ? 'budget-over-list' : 'budget-in-progress-list');
  }

  flatList(): Locator {
    return this.root.locator('[data-page="1"]').getByTestId('budget-flat-list');
  }
}

/** Plans straight on the stand-in: the first `count` primary expense labels, variable plans of `amount`. */
export async function seedPlans(request: APIRequestContext, session: SeededSession, count: number, amount: number): Promise<void> {
  const headers = { Authorization: `Bearer ${session.accessToken}` };
  const labels = (await (await request.get(`/app-api/label/queryLabelInfo?accSummaryId=${session.accSummaryId}`, { headers })).json()) as {
    data: { expenseLabel: { accLabelId: number }[] };
  };
  for (const label of labels.data.expenseLabel.slice(0, count)) {
    const saved = (await (
      await request.post('/app-api/main/savePlanExpense', { headers, data: { type: 1, accLabelId: label.accLabelId, amount } })
    ).json()) as { code: number };
    if (saved.code !== 200) throw new Error(`savePlanExpense failed: ${JSON.stringify(saved)}`);
  }
}

/** Signs the session in (on the first call) and opens the budget page once its plans have loaded. */
export async function openBudget(page: Page, session: SeededSession, first = true): Promise<BudgetPage> {
  if (first) {
    await seedStore(page, session);
    await page.goto('/');
  }
  await expect(new MainShellPage(page).home).toBeVisible();
  await AppHooks.ready(page);
  return BudgetPage.open(page);
}
