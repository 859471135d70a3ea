import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { CategoryType, Transaction, TransactionType } from '@/app/data/models/transaction';
import { chinaDate, chinaMonthStart, chinaParts } from '@/app/utils/china_time';

export const PLANNED_MONTHLY_EXPENSE = 5000;

/** The demo rows of the current month: amount, type, category, day, description. */
const DEMO_ROWS: ReadonlyArray<readonly [number, TransactionType, CategoryType, number, string]> = [
  [1879, TransactionType.income, CategoryType.food, 25, '餐饮收入'],
  [1162.14, TransactionType.expense, CategoryType.shopping, 27, '购物支出'],
  [951.14, TransactionType.expense, CategoryType.shopping, 26, '购物支出'],
  [18.46, TransactionType.expense, CategoryType.sport, 26, '运动支出'],
  [204.86, TransactionType.expense, CategoryType.snack, 26, '零食支出'],
  [4813.74, TransactionType.expense, CategoryType.shopping, 25, '购物支出'],
];

/**
 * Fixed demonstration data of the monthly savings page. Permanent: the home, statistics and
 * profile controllers look it up when they are built, so the home binding registers it first.
 */
export class TransactionController extends Controller {
  readonly transactions: ShallowRef<readonly Transaction[]> = shallowRef([]);
  readonly balance: Ref<number> = ref(0);
  readonly plannedExpense: Ref<number> = ref(PLANNED_MONTHLY_EXPENSE);
  readonly monthlyExpense: Ref<number> = ref(0);

  constructor(private readonly _now: () => Date = () => new Date()) {
    super();
  }

  get plannedExpenseValue(): number {
    return this.plannedExpense.value;
  }

  get monthlyExpenseValue(): number {
    return this.monthlyExpense.value;
  }

  override onInit(): void {
    super.onInit();
    this._loadMockData();
    this._calculateBalance();
    this._calculateMonthlyExpense();
  }

  private _loadMockData(): void {
    const now = this._now();
    const { year: y, month: m } = chinaParts(now);
    this.transactions.value = [
      ...this.transactions.value,
      ...DEMO_ROWS.map(
        ([amount, type, category, day, description]) => new Transaction(crypto.randomUUID(), amount, type, category, chinaDate(y, m, day), description),
      ),
    ];
  }

  private _calculateBalance(): void {
    let income = 0;
    let expense = 0;
    for (const t of this.transactions.value) {
      if (t.type === TransactionType.income) income += t.amount;
      else expense += t.amount;
    }
    this.balance.value = income - expense;
  }

  private _calculateMonthlyExpense(): void {
    this.monthlyExpense.value = monthlyExpenseOf(this.transactions.value, this._now());
  }
}

/** Expenses dated strictly between China midnight of the month's first day and of the next month's. */
export function monthlyExpenseOf(transactions: readonly Transaction[], now: Date): number {
  const start = chinaMonthStart(now).getTime();
  const end = chinaMonthStart(now, 1).getTime();
  let sum = 0;
  for (const t of transactions) {
    const at = t.date.getTime();
    if (t.type === TransactionType.expense && at > start && at < end) sum += t.amount;
  }
  return sum;
}
