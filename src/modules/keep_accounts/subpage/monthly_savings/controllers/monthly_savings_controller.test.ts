/*
 * Checks the monthly savings arithmetic with fixed clocks, so that the month length, today and the
 * window ends are known numbers. The first group takes its figures from the demo data of a
 * TransactionController; the next ones build small inputs and call the pure functions directly.
 * The last group uses the shared container, which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { container } from '@/core/container';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { CategoryType, Transaction, TransactionType } from '@/app/data/models/transaction';
import { budgetCard, categorySavings, MonthlySavingsController, money, percent, savingsCards, savingsHeader } from './monthly_savings_controller';

function demo(now: Date): TransactionController {
  const t = new TransactionController(() => now);
  t.onInit();
  return t;
}

const spend = (amount: number, category: CategoryType, date: Date) =>
  new Transaction(String(Math.random()), amount, TransactionType.expense, category, date, '');

afterEach(() => container.reset());

describe('the demo month', () => {
  const now = new Date(2024, 1, 28, 10, 0, 0);
  const t = demo(now);

  // The demo month spends 7150.34 against 5000, so the difference is -2150.34 and the percentage
  // -43.0068; both go through Math.abs. The spent share of 1.43 is capped at 1 for the bar.
  it('is over budget by 2150.34, 43.0 %, with a full red bar', () => {
    const header = savingsHeader(t.plannedExpense.value, t.monthlyExpense.value);
    expect([money(Math.abs(header.difference)), header.saved, percent(Math.abs(header.percentage))]).toEqual(['¥2150.34', false, '43.0']);
    const card = budgetCard(t.plannedExpense.value, t.monthlyExpense.value, now);
    expect([card.progress, card.colour, card.goodTrend]).toEqual([1, 'red', false]);
  });

  // Each saving is the category's budget less its expense: sport 300 - 18.46 = 281.54, shopping
  // 1500 - 6927.02 = -5427.02. Overspent rows are negative and sort last.
  it('lists sport, snack, then shopping by saving', () => {
    const rows = categorySavings(t.transactions.value, now).map((r) => [r.name, money(r.saving), percent(r.savingPercentage)]);
    expect(rows).toEqual([
      ['运动', '¥281.54', '93.8'],
      ['零食', '¥-4.86', '-2.4'],
      ['购物', '¥-5427.02', '-361.8'],
    ]);
  });

  it('counts the days up to today against the daily budget', () => {
    const cards = savingsCards(t.transactions.value, t.plannedExpense.value, now);
    // 5000 / 29 a day; days 25 to 27 overspend, the other 25 days save it whole
    expect(cards.savingDays).toBe(25);
    expect(cards.today).toBe(28);
    expect(cards.savedTotal).toBeCloseTo((5000 / 29) * 25, 6);
  });
});

describe('the windows of the month', () => {
  // The expense of 1 April at 00:00 falls on the window's exclusive end, the one of 1 March at
  // 00:00 on its inclusive start.
  it('a last-day expense of the previous month and one of next month are not this month’s', () => {
    const now = new Date(2024, 2, 15, 12);
    const rows = categorySavings(
      [
        spend(50, CategoryType.food, new Date(2024, 1, 29, 23, 30)),
        spend(20, CategoryType.food, new Date(2024, 2, 1, 0, 0)),
        spend(70, CategoryType.food, new Date(2024, 3, 1, 0, 0)),
      ],
      now,
    );
    expect(rows.map((r) => r.expense)).toEqual([20]);
    const cards = savingsCards([spend(31, CategoryType.food, new Date(2024, 1, 29, 20))], 3100, now);
    expect(cards.savingDays).toBe(15);
  });

  // 3100 over the 31 days of March is 100 a day. Spending exactly 100 saves 0, which is not
  // counted, and the average then divides 0 by 1.
  it('on the first of a month only day 1 counts, and a day at its budget is no saving day', () => {
    const now = new Date(2024, 2, 1, 8);
    expect(savingsCards([], 3100, now)).toEqual({ savingDays: 1, savedTotal: 100, today: 1, dailyAverage: 100 });
    expect(savingsCards([spend(100, CategoryType.food, new Date(2024, 2, 1, 7))], 3100, now)).toEqual({
      savingDays: 0,
      savedTotal: 0,
      today: 1,
      dailyAverage: 0,
    });
  });

  // The cards take expenses up to 24 hours past now. The one at 20:00 brings day 10 to a saving of
  // 0, so 9 of 10 days count.
  it('an expense later today counts for today; one tomorrow does not reach the cards', () => {
    const now = new Date(2024, 2, 10, 8);
    const cards = savingsCards([spend(100, CategoryType.food, new Date(2024, 2, 10, 20)), spend(999, CategoryType.food, new Date(2024, 2, 12))], 3100, now);
    expect(cards.savingDays).toBe(9);
  });
});

describe('a budget of 0', () => {
  it('gives a header percentage of 0 and an empty bar', () => {
    const header = savingsHeader(0, 120);
    expect([percent(header.percentage), header.saved]).toEqual(['0.0', false]);
    expect(budgetCard(0, 120, new Date(2024, 2, 10)).progress).toBe(0);
  });

  // Orange begins above 80 % of the plan, here 4000: 3000 stays under it, 4500 passes it, and 5001
  // passes the plan itself.
  it.each([
    [5000, 3000, 'green'],
    [5000, 4500, 'orange'],
    [5000, 5001, 'red'],
  ] as const)('planned %i and spent %i colour the bar %s', (planned, spent, colour) => {
    expect(budgetCard(planned, spent, new Date(2024, 2, 31)).colour).toBe(colour);
  });
});

describe('the controller', () => {
  it('needs the demo data registered', () => {
    expect(() => new MonthlySavingsController()).toThrow();
    container.put(demo(new Date()));
    expect(() => new MonthlySavingsController()).not.toThrow();
    container.delete(TransactionController);
  });
});
