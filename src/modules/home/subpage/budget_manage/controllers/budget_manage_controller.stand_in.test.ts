import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { budgetsOf } from '../../../../../../server/data/budgets';
import { labelsOf } from '../../../../../../server/data/labels';
import { HttpClient } from '@/app/http/http_client';
import { isJsonObject } from '@/app/http/json_read';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { container } from '@/core/container';
import { MainRequest } from '@/app/api/main_request';
import { BudgetManageController } from './budget_manage_controller';
import { monthKey, today } from '../../../../../../tests/china_time';

// the app's month key and the stand-in's months are read in one zone
const ORIGINAL_TZ = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (ORIGINAL_TZ === undefined) delete process.env.TZ;
  else process.env.TZ = ORIGINAL_TZ;
});

const standIn = useSignedInPage({ timeoutMs: 3000 });

function state() {
  return standIn.harness.server.state;
}

// Plans and incomes live in the server's state and would otherwise carry over, shifting the totals
// the next test expects.
beforeEach(() => {
  budgetsOf(state()).plans.clear();
  budgetsOf(state()).incomes.clear();
});

/** The ledger's primary expense labels: id and the first secondary label's id. */
function primaries(): { accLabelId: number; childId: number | null }[] {
  const ledger = state().findLedger(Number(standIn.me.userId), standIn.me.ledgerId)!;
  return labelsOf(state())
    .treesOf(ledger)
    .expense.map((l) => ({ accLabelId: l.accLabelId, childId: l.children?.[0]?.accLabelId ?? null }));
}

/**
 * Creates the record on the server side without going through the controller, so no reload follows
 * by itself.
 */
function spend(accLabelId: number, amount: number, at = Date.now()): void {
  const user = state().users.get(Number(standIn.me.userId))!;
  standIn.harness.records.create(
    user,
    {
      accSummaryId: Number(standIn.me.ledgerId),
      accLabelId,
      transactionDate: at,
      amount,
      remark: '',
      mood: null,
    },
    null,
  );
}

/** The controller once its first month has arrived; the toasts of that load cleared. */
async function started(): Promise<BudgetManageController> {
  const c = container.put(new BudgetManageController());
  // Creating the controller already starts a load. Awaiting a second one gives the test a definite
  // point at which the figures are in.
  await c._loadPlanExpenseCenterData();
  return c;
}

/** Each change's success toast must come after its reload: the figures are new when it shows. */
function figuresAtEachToast(c: BudgetManageController): () => number[] {
  const seen: number[] = [];
  const toasts = standIn.overlays.toasts;
  // The original `push` is captured before being replaced; otherwise the wrapper would call itself
  // without end.
  const push = toasts.push.bind(toasts);
  toasts.push = (...items) => {
    // Read before the toast is added, so the value is what the page would show at that moment.
    seen.push(c.targetBalance.value);
    return push(...items);
  };
  return () => seen;
}

describe('budget over loopback', () => {
  it('add, edit, delete and income each reload the month before their toast', async () => {
    const [food] = primaries();
    const c = await started();
    const seen = figuresAtEachToast(c);
    expect(await c.submitMonthlyIncome(8000)).toBe(true);
    expect(await c.savePlanExpenseItem(food.accLabelId, undefined, 1, 300)).toBe(true);
    // A save returns only a boolean, so the new plan's id has to be taken from the reloaded rows.
    const id = c.flatItems.value[0].id!;
    expect(await c.savePlanExpenseItem(food.accLabelId, id, 1, 500)).toBe(true);
    expect(await c.deletePlanExpenseById(id)).toBe(true);
    expect(standIn.overlays.toastMessages()).toEqual(['修改成功', '添加成功', '更新成功', '删除成功']);
    // The balance is income less planned amounts: 8000, then 8000 − 300, then 8000 − 500, then
    // 8000 again once the plan is gone. A toast shown before its reload would record the previous
    // figure.
    expect(seen()).toEqual([8000, 7700, 7500, 8000]);
  });

  it('a refused save, delete and income leave the figures', async () => {
    const [food] = primaries();
    const c = await started();
    await c.savePlanExpenseItem(food.accLabelId, undefined, 2, 300);
    const id = c.flatItems.value[0].id!;
    // Drops the toast of the successful save above, so that only the refusals are compared.
    standIn.overlays.toasts.length = 0;
    for (const path of ['/app-api/main/savePlanExpense', '/app-api/main/deletePlanExpense', '/app-api/main/setCurrentMonthIncome']) {
      // Each path fails just once, with a refusal inside the answer, and its message is what the
      // toast must show.
      standIn.harness.faults.failNext(path, 1, { kind: 'envelope', code: 500, msg: '服务繁忙' });
    }
    expect(await c.savePlanExpenseItem(food.accLabelId, id, 2, 900)).toBe(false);
    expect(await c.deletePlanExpenseById(id)).toBe(false);
    expect(await c.submitMonthlyIncome(100)).toBe(false);
    expect(standIn.overlays.toastMessages()).toEqual(['服务繁忙', '服务繁忙', '服务繁忙']);
    // The plan was saved with type 2, the fixed kind, so it is this total that must still hold 300
    // rather than 900.
    expect(c.fixedPlanTotal.value).toBe(300);
    expect(c.monthlyIncome.value).toBe(0);
    expect(standIn.overlays.isLoadingShowing).toBe(false);
  });

  it('actual spending counts the primary and its secondary labels; remainder follows', async () => {
    const [food, shopping] = primaries();
    const c = await started();
    await c.savePlanExpenseItem(food.accLabelId, undefined, 1, 100);
    await c.savePlanExpenseItem(shopping.accLabelId, undefined, 2, 1000);
    spend(food.childId!, 120);
    spend(food.accLabelId, 10);
    spend(shopping.childId!, 200);
    // last month's spending is not this month's
    spend(shopping.childId!, 999, Date.now() - 40 * 86_400_000);
    // Needed because the records were added behind the controller's back. The 999 lies 40 days
    // back, longer than any month, so it can't fall in the current one.
    await c._loadPlanExpenseCenterData();
    const byLabel = new Map(c.flatItems.value.map((i) => [i.accLabelId, i]));
    // 120 on the secondary label plus 10 on the primary itself, against a plan of 100.
    expect(byLabel.get(food.accLabelId)!.actualExpense).toBe(130);
    expect(byLabel.get(food.accLabelId)!.isOverBudget).toBe(true);
    expect(byLabel.get(shopping.accLabelId)!.actualExpense).toBe(200);
    const home = await MainRequest.mainQueryV2({ queryMonth: monthKey(today()) });
    const month = isJsonObject(home.data) && isJsonObject(home.data.data) ? home.data.data : {};
    // Planned 100 + 1000 less spent 130 + 200 leaves 770; the overspent plan is not cut off at
    // zero.
    expect(month.remainder).toBe(1100 - 330);
  });

  it("the stand-in's rules: one plan per label and month, bad input, other users' plans", async () => {
    const [food] = primaries();
    // Posts directly to reach inputs the controller's own methods don't send, and folds the
    // outcome into one number: 200 for success, else the refusal's code.
    const post = async (path: string, body: Record<string, unknown>) => {
      const r = await HttpClient.post(path, body, { showErrorToast: false });
      return r.success ? 200 : r.code;
    };
    expect(await post('/app-api/main/savePlanExpense', { type: 2, accLabelId: food.accLabelId, amount: 10 })).toBe(200);
    // Refused although the type differs from the first plan's: a label holds one plan a month,
    // whichever kind it is.
    expect(await post('/app-api/main/savePlanExpense', { type: 1, accLabelId: food.accLabelId, amount: 10 })).toBe(400);
    expect(await post('/app-api/main/savePlanExpense', { type: 3, accLabelId: food.accLabelId, amount: 10 })).toBe(400);
    // A secondary label can't carry a plan; only its primary can.
    expect(await post('/app-api/main/savePlanExpense', { type: 1, accLabelId: food.childId, amount: 10 })).toBe(400);
    expect(await post('/app-api/main/savePlanExpense', { type: 1, accLabelId: food.accLabelId, amount: 0 })).toBe(400);
    // An unknown id answers 404, unlike the malformed bodies above, which answer 400.
    expect(await post('/app-api/main/savePlanExpense', { type: 1, accLabelId: food.accLabelId, amount: 5, id: 987654 })).toBe(404);
    expect(await post('/app-api/main/deletePlanExpense', { id: 987654 })).toBe(404);
    expect(await post('/app-api/main/setCurrentMonthIncome', { accSummaryId: '999999', yearMonth: '2025-01', income: 1 })).toBe(400);
    expect(await post('/app-api/main/setCurrentMonthIncome', { accSummaryId: standIn.me.ledgerId, yearMonth: '2025-01', income: -1 })).toBe(400);
    const bad = await HttpClient.get('/app-api/main/queryPlanExpense', { query: { yearMonth: '2025-1' }, showErrorToast: false });
    expect(bad.code).toBe(400);
    // a fixed plan shows in later months, a variable one only in its own
    const plans = budgetsOf(state()).plans;
    // Only the first post was accepted, so this is the single plan in the store. The checks below
    // edit it in place to change its kind and owner.
    const [plan] = [...plans.values()];
    const ledger = state().findLedger(Number(standIn.me.userId), standIn.me.ledgerId)!;
    expect(budgetsOf(state()).plansOf(ledger, '2999-01')).toHaveLength(1);
    plan.type = 1;
    expect(budgetsOf(state()).plansOf(ledger, '2999-01')).toHaveLength(0);
    // another user's plan is not found
    plan.userId = -1;
    // The plan still exists, yet the answer matches that for an unknown id, so another user's plan
    // can't be told from a missing one.
    expect(await post('/app-api/main/deletePlanExpense', { id: plan.id })).toBe(404);
  });
});
