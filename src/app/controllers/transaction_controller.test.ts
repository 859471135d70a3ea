/*
 * Checks the demo data of the savings page, the month's expense sum and the written form of a
 * transaction. Putting the controller in the container fills its list and totals, so the first
 * test reads them directly; the other two use plain `Transaction` objects without a controller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { container } from '@/core/container';
import { CategoryType, Transaction, TransactionType } from '@/app/data/models/transaction';
import { TransactionController, monthlyExpenseOf } from './transaction_controller';

describe('monthly savings demo data', () => {
  afterEach(() => container.reset());

  // The injected clock picks the month, and 31 December covers the last minutes of a year. The
  // rows are dated at China midnight but read with local getters, so the expected days and hour 0
  // need a test process running in China time.
  it.each([new Date(2025, 1, 3, 9, 0), new Date(2024, 11, 31, 23, 59)])('in the month of %s holds the six demo transactions and their totals', (now) => {
    const c = container.put(new TransactionController(() => now), { permanent: true });
    const list = c.transactions.value;
    expect(list.map((t) => [t.type, t.category, t.date.getDate(), t.amount])).toEqual([
      [TransactionType.income, CategoryType.food, 25, 1879],
      [TransactionType.expense, CategoryType.shopping, 27, 1162.14],
      [TransactionType.expense, CategoryType.shopping, 26, 951.14],
      [TransactionType.expense, CategoryType.sport, 26, 18.46],
      [TransactionType.expense, CategoryType.snack, 26, 204.86],
      [TransactionType.expense, CategoryType.shopping, 25, 4813.74],
    ]);
    expect(list.every((t) => t.date.getMonth() === now.getMonth() && t.date.getHours() === 0)).toBe(true);
    expect(new Set(list.map((t) => t.id)).size).toBe(6);
    expect(c.plannedExpenseValue).toBe(5000);
    // The five expenses add up to 7150.34, and the balance to 1879 - 7150.34 = -5271.34; both are
    // compared loosely because decimal fractions do not add exactly in floating point.
    expect(c.monthlyExpenseValue).toBeCloseTo(7150.34, 6);
    expect(c.balance.value).toBeCloseTo(1879 - 7150.34, 6);
  });

  // Both bounds are strict: 1 May 00:00:00 gives 0, one second later gives 10, and 1 June 00:00:00
  // gives 0 again.
  it('counts an expense from just after midnight of the first day, not at it', () => {
    const now = new Date(2025, 4, 15);
    const at = (d: Date) => new Transaction('x', 10, TransactionType.expense, CategoryType.other, d, '');
    expect(monthlyExpenseOf([at(new Date(2025, 4, 1, 0, 0, 0))], now)).toBe(0);
    expect(monthlyExpenseOf([at(new Date(2025, 4, 1, 0, 0, 1))], now)).toBe(10);
    expect(monthlyExpenseOf([at(new Date(2025, 5, 1, 0, 0, 0))], now)).toBe(0);
  });

  // One-digit parts show the zero padding, and month index 2 is written as "03". The text carries
  // no zone suffix.
  it('writes a transaction with the category display name and the local time', () => {
    const t = new Transaction('id-1', 12.5, TransactionType.income, CategoryType.redPacket, new Date(2025, 2, 4, 8, 5, 6), '红包');
    expect(t.toJson()).toEqual({
      id: 'id-1',
      amount: 12.5,
      type: 'income',
      category: '红包',
      date: '2025-03-04T08:05:06.000',
      description: '红包',
    });
  });
});
