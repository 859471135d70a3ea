import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { type HomeDay } from '@/modules/home/utils/home_month_parser';
import { filterDays } from '@/modules/home/utils/home_offline_projection';

/**
 * What home shows of one month of one ledger: its figures, its days and the tab lists of them,
 * and which month and ledger they are of (only that month's queued changes are laid over them).
 * Figures and lists start empty: nothing invented is ever shown as the user's own.
 */
export class HomeMonthShown {
  readonly monthlyIncome: Ref<number> = ref(0);
  readonly monthlyExpense: Ref<number> = ref(0);
  /** The month's surplus. */
  readonly monthlyBalance: Ref<number> = ref(0);
  readonly balance: Ref<number> = ref(0);
  readonly remainingQuota: Ref<number> = ref(0);
  readonly monthlyTransactionList: ShallowRef<HomeDay[]> = shallowRef([]);
  readonly filteredExpenseDates: ShallowRef<HomeDay[]> = shallowRef([]);
  readonly filteredIncomeDates: ShallowRef<HomeDay[]> = shallowRef([]);
  /** Expense plus remaining budget, as last loaded. */
  budgetTotal = 0;
  private _monthKey: string | null = null;
  private _ledgerId: string | null = null;

  /** Month of what the day list holds; null before any load or snapshot. */
  get monthKey(): string | null {
    return this._monthKey;
  }

  /** Ledger of what the day list holds; null before any load or snapshot. */
  get ledgerId(): string | null {
    return this._ledgerId;
  }

  /** The day list now holds this month of this ledger. */
  heldFor(monthKey: string, ledgerId: string | null): void {
    this._monthKey = monthKey;
    this._ledgerId = ledgerId;
  }

  /** The tab lists from the day list. */
  updateTabLists(): void {
    const days = this.monthlyTransactionList.value;
    this.filteredExpenseDates.value = filterDays(days, false);
    this.filteredIncomeDates.value = filterDays(days, true);
  }

  /** No figures or rows of a ledger that is no longer the one named on screen. */
  clear(): void {
    this._ledgerId = null;
    this._monthKey = null;
    this.monthlyTransactionList.value = [];
    this.monthlyIncome.value = 0;
    this.monthlyExpense.value = 0;
    this.monthlyBalance.value = 0;
    this.balance.value = 0;
    this.remainingQuota.value = 0;
    this.budgetTotal = 0;
  }
}
