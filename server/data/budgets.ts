import type { LedgerRecord, ServerState } from '../state';
import { billRecordsOf } from './records';
import { labelsOf, type StandInLabel } from './labels';

/** 2 a fixed plan (every month from its own on), 1 a variable plan (its own month only). */
export type PlanType = 1 | 2;

export interface StandInPlan {
  id: number;
  userId: number;
  ledgerId: number;
  accLabelId: number;
  type: PlanType;
  amount: number;
  /** yyyy-MM of the month it was saved in. */
  month: string;
}

/** The plans and month incomes of one stand-in instance. */
export class BudgetStore {
  readonly plans = new Map<number, StandInPlan>();
  /** "<ledger>|<yyyy-MM>" → income. */
  readonly incomes = new Map<string, number>();

  constructor(private readonly _state: ServerState) {}

  /** The primary expense label of the ledger, or null (deleted labels included). */
  primaryOf(ledger: LedgerRecord, accLabelId: number): StandInLabel | null {
    return (
      labelsOf(this._state)
        .treesOf(ledger)
        .expense.find((l) => l.accLabelId === accLabelId) ?? null
    );
  }

  /** The plans a ledger's month shows, with their labels, in the order they were made. */
  plansOf(ledger: LedgerRecord, month: string): { plan: StandInPlan; label: StandInLabel }[] {
    const out: { plan: StandInPlan; label: StandInLabel }[] = [];
    for (const plan of this.plans.values()) {
      if (plan.ledgerId !== ledger.id) continue;
      const visible = plan.type === 2 ? plan.month <= month : plan.month === month;
      if (!visible) continue;
      const label = this.primaryOf(ledger, plan.accLabelId);
      if (label) out.push({ plan, label });
    }
    return out;
  }

  /** Expense of the ledger's month under a primary label and its secondary labels. */
  actualExpense(ledger: LedgerRecord, label: StandInLabel, month: string): number {
    const ids = new Set<number>([label.accLabelId, ...(label.children ?? []).map((c) => c.accLabelId)]);
    const sum = billRecordsOf(this._state)
      .days.inMonth(ledger.userId, ledger.id, month)
      .filter(({ record }) => ids.has(record.accLabelId))
      .reduce((s, { record }) => s + record.amount, 0);
    return Math.round(sum * 100) / 100;
  }

  /** Planned total minus those plans' actual expense: home's remaining budget of the month. */
  remainder(ledger: LedgerRecord, month: string): number {
    let left = 0;
    for (const { plan, label } of this.plansOf(ledger, month)) left += plan.amount - this.actualExpense(ledger, label, month);
    return Math.round(left * 100) / 100;
  }
}

const stores = new WeakMap<ServerState, BudgetStore>();

export function budgetsOf(state: ServerState): BudgetStore {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = new BudgetStore(state)));
  return store;
}
