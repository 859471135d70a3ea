/*
 * Manages spending plans and monthly income. Plans are stored by id, and income under a key made
 * of ledger and month. The query reads both for the user's current ledger and has the spent amount
 * worked out at that moment, so it follows later bookings. Saving a plan finds the ledger through
 * the label and the month through the server's clock, and refuses a second plan for the same
 * label.
 */
import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import type { LedgerRecord, ServerState, UserRecord } from '../state';
import { paramsOf, requireUser, textParam } from '../request_context';
import { standInMonth } from '../time_zone';
import { isKeptMonthText, keptAmountOrThrow } from '../value_rules';
import { budgetsOf } from '../data/budgets';

export const PARAM_ERROR_TEXT = '参数错误';
export const PLAN_NOT_FOUND_TEXT = '计划不存在';
export const PLAN_TAKEN_TEXT = '该分类本月已有计划';
/**
 * Needs two-digit months from 01 to 12; 00, 13 and a single digit fail.
 */
const MONTH_PATTERN = /^\d{4}-(0[1-9]|1[0-2])$/;

/**
 * Takes whole numbers or their text form, negative ones included: '-3' gives -3, while '1.5', ''
 * and values beyond the safe integer range give null.
 */
function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function currentLedger(state: ServerState, user: UserRecord): LedgerRecord {
  const ledger = state.findLedger(user.userId, user.currentLedgerId);
  if (!ledger) throw new EnvelopeError(400, '账本不存在');
  return ledger;
}

/** Budget paths: plans per primary expense label and month, and the month's income per ledger. */
export function registerBudgetRoutes(app: FastifyInstance, state: ServerState): void {
  const budgets = budgetsOf(state);

  app.get('/app-api/main/queryPlanExpense', async (request) => {
    const user = requireUser(request);
    const month = textParam(paramsOf(request), 'yearMonth');
    if (!MONTH_PATTERN.test(month)) throw new EnvelopeError(400, PARAM_ERROR_TEXT);
    const ledger = currentLedger(state, user);
    const detail = budgets.plansOf(ledger, month).map(({ plan, label }) => ({
      id: plan.id,
      type: plan.type,
      accLabelId: plan.accLabelId,
      labelName: label.labelName,
      iconId: label.iconId,
      planExpense: plan.amount,
      actualExpense: budgets.actualExpense(ledger, label, month),
    }));
    // The key must be built as in setCurrentMonthIncome: ledger 7 uses '7|' followed by the month.
    // Without an entry the answer is 0, so an unset income looks the same as one set to zero.
    return ok({ income: budgets.incomes.get(`${ledger.id}|${month}`) ?? 0, detail });
  });

  app.post('/app-api/main/savePlanExpense', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const type = intOf(params.type);
    const accLabelId = intOf(params.accLabelId);
    if ((type !== 1 && type !== 2) || accLabelId === null) throw new EnvelopeError(400, PARAM_ERROR_TEXT);
    const amount = keptAmountOrThrow(params.amount, 'positive');
    // The request names no ledger, so the first of the user's ledgers for which primaryOf knows
    // the label takes the plan. A label unknown to them all, or one that is not primary, is a
    // parameter error.
    const ledger = state.ledgersOf(user.userId).find((l) => budgets.primaryOf(l, accLabelId) !== null);
    if (!ledger) throw new EnvelopeError(400, PARAM_ERROR_TEXT);
    const month = standInMonth(Date.now());
    // Kept apart from the parsed id: an id such as 'abc' parses to null but was still sent, so it
    // ends in a 404 and does not quietly create a new plan.
    const hasId = params.id !== undefined && params.id !== null;
    const id = hasId ? intOf(params.id) : null;
    const existing = id === null ? undefined : budgets.plans.get(id);
    if (hasId && (!existing || existing.userId !== user.userId)) throw new EnvelopeError(404, PLAN_NOT_FOUND_TEXT);
    // The plan being edited is left out, so it can keep its own label. For a new plan existing?.id
    // is undefined, and any plan with that label blocks it.
    const taken = budgets.plansOf(ledger, month).some(({ plan }) => plan.accLabelId === accLabelId && plan.id !== existing?.id);
    if (taken) throw new EnvelopeError(400, PLAN_TAKEN_TEXT);
    if (existing) {
      // Edits the stored plan in place; its id, owner and month stay as they were.
      Object.assign(existing, { type, accLabelId, amount, ledgerId: ledger.id });
      return ok(true);
    }
    const planId = state.nextId();
    budgets.plans.set(planId, { id: planId, userId: user.userId, ledgerId: ledger.id, accLabelId, type, amount, month });
    return ok(true);
  });

  app.post('/app-api/main/deletePlanExpense', async (request) => {
    const user = requireUser(request);
    const id = intOf(paramsOf(request).id);
    const plan = id === null ? undefined : budgets.plans.get(id);
    // Another user's plan gets the same answer as a missing one.
    if (!plan || plan.userId !== user.userId) throw new EnvelopeError(404, PLAN_NOT_FOUND_TEXT);
    budgets.plans.delete(plan.id);
    return ok(true);
  });

  app.post('/app-api/main/setCurrentMonthIncome', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const ledgerText = textParam(params, 'accSummaryId');
    const ledger = /^\d+$/.test(ledgerText) ? state.findLedger(user.userId, ledgerText) : undefined;
    if (!ledger) throw new EnvelopeError(400, '账本不存在');
    const month = textParam(params, 'yearMonth');
    if (!isKeptMonthText(month)) throw new EnvelopeError(400, PARAM_ERROR_TEXT);
    const income = keptAmountOrThrow(params.income, 'notNegative');
    // Overwrites an earlier income for the same ledger and month; zero is accepted, a negative
    // amount is not.
    budgets.incomes.set(`${ledger.id}|${month}`, income);
    return ok(true);
  });
}
