/*
 * Derives the figures of the monthly savings page from the transactions, planned amount and clock
 * time passed in. The functions are pure: a call filters and sums again, and no result is kept.
 * Month and day limits come from the China time helpers, not from the zone of the device.
 * Categories and cards share one expense filter with different ends: the whole month for the
 * categories, at most 24 hours past now for the cards.
 */
import { container } from '@/core/container';
import { Controller } from '@/core/controller';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { CATEGORY_DISPLAY_NAMES, CategoryType, TransactionType, type Transaction } from '@/app/data/models/transaction';
import { chinaMonthStart, chinaParts, daysInMonth as calendarDaysInMonth } from '@/app/utils/china_time';

/** The page reads the demo figures through `TransactionController`; it keeps nothing itself. */
export class MonthlySavingsController extends Controller {
  constructor() {
    super();
    // the demo data must be there; the page finds it again each time it draws
    container.find(TransactionController);
  }
}

const DAY_MS = 86_400_000;

/** The category budgets of the page, in the order ties keep. */
export const CATEGORY_BUDGETS: readonly (readonly [CategoryType, number])[] = [
  [CategoryType.food, 1000],
  [CategoryType.shopping, 1500],
  [CategoryType.transport, 500],
  [CategoryType.daily, 800],
  [CategoryType.vegetables, 400],
  [CategoryType.fruit, 300],
  [CategoryType.snack, 200],
  [CategoryType.sport, 300],
];

/**
 * A category without a budget row is outside this set and gets the name '其他'.
 */
const SHOWN_CATEGORIES = new Set(CATEGORY_BUDGETS.map(([c]) => c));

export function _getCategoryName(category: CategoryType): string {
  return SHOWN_CATEGORIES.has(category) ? CATEGORY_DISPLAY_NAMES[category] : '其他';
}

export const money = (n: number): string => `¥${n.toFixed(2)}`;
export const percent = (n: number): string => n.toFixed(1);

function daysInMonth(now: Date): number {
  const p = chinaParts(now);
  return calendarDaysInMonth(p.year, p.month);
}

function monthStart(now: Date): number {
  return chinaMonthStart(now).getTime();
}

function nextMonthStart(now: Date): number {
  return chinaMonthStart(now, 1).getTime();
}

/** This month's expenses from the first at 00:00, inclusive, to before `end`. */
function expensesOfMonth(transactions: readonly Transaction[], now: Date, end: number): Transaction[] {
  const start = monthStart(now);
  return transactions.filter((t) => t.type === TransactionType.expense && t.date.getTime() >= start && t.date.getTime() < end);
}

export interface SavingsHeader {
  difference: number;
  percentage: number;
  saved: boolean;
}

export function savingsHeader(planned: number, spent: number): SavingsHeader {
  const difference = planned - spent;
  // Without a positive plan the percentage is 0, which avoids a division by 0. Spending exactly
  // the plan still counts as saved.
  return { difference, percentage: planned > 0 ? (difference / planned) * 100 : 0, saved: difference >= 0 };
}

export type BudgetColour = 'red' | 'orange' | 'green';

export interface BudgetCard {
  budget: number;
  spent: number;
  progress: number;
  dailySpent: number;
  goodTrend: boolean;
  colour: BudgetColour;
}

/**
 * The trend projects the average of days 1 to today over the whole month: 7150.34 by day 28 of 29
 * is about 255.37 a day, or 7405.71 for the month. That is above a plan of 5000, so goodTrend is
 * false.
 */
export function budgetCard(planned: number, spent: number, now: Date): BudgetCard {
  const today = chinaParts(now).day;
  return {
    budget: planned,
    spent,
    progress: planned > 0 ? Math.min(spent / planned, 1) : 0,
    dailySpent: spent / today,
    goodTrend: planned >= (spent / today) * daysInMonth(now),
    colour: spent > planned ? 'red' : spent > 0.8 * planned ? 'orange' : 'green',
  };
}

export interface CategorySaving {
  category: CategoryType;
  name: string;
  budget: number;
  expense: number;
  saving: number;
  savingPercentage: number;
}

/** Rows with an expense this month, largest saving first; ties keep the budget table's order. */
export function categorySavings(transactions: readonly Transaction[], now: Date): CategorySaving[] {
  const totals = new Map<CategoryType, number>();
  for (const t of expensesOfMonth(transactions, now, nextMonthStart(now))) totals.set(t.category, (totals.get(t.category) ?? 0) + t.amount);
  // Rows start from the budget table, so an expense in a category missing there gets no row. The
  // later sort is stable, which is what keeps ties in table order.
  return CATEGORY_BUDGETS.map(([category, budget]) => {
    const expense = totals.get(category) ?? 0;
    const saving = budget - expense;
    return { category, name: _getCategoryName(category), budget, expense, saving, savingPercentage: budget === 0 ? 0 : (saving / budget) * 100 };
  })
    .filter((r) => r.expense > 0)
    .sort((a, b) => b.saving - a.saving);
}

export interface SavingsCards {
  savingDays: number;
  savedTotal: number;
  today: number;
  dailyAverage: number;
}

/** Days 1 to today against the daily budget; a day spending under it is a saving day. */
export function savingsCards(transactions: readonly Transaction[], planned: number, now: Date): SavingsCards {
  const today = chinaParts(now).day;
  const dailyBudget = planned / daysInMonth(now);
  const byDay = new Map<number, number>();
  // Running 24 hours past now includes an expense dated later today, and the cap keeps next month
  // out on the last day. An expense of tomorrow inside this window is summed too, but the loop
  // below stops at today and never reads it.
  const end = Math.min(now.getTime() + DAY_MS, nextMonthStart(now));
  for (const t of expensesOfMonth(transactions, now, end)) {
    const day = chinaParts(t.date).day;
    byDay.set(day, (byDay.get(day) ?? 0) + t.amount);
  }
  let savingDays = 0;
  let savedTotal = 0;
  for (let d = 1; d <= today; d++) {
    // A day without expenses has no entry and saves the whole daily budget. An overspent day is
    // skipped, not subtracted, so savedTotal adds up positive savings only.
    const saving = dailyBudget - (byDay.get(d) ?? 0);
    if (saving > 0) {
      savingDays++;
      savedTotal += saving;
    }
  }
  // The average is taken over the saving days, not over the days elapsed; with none, the divisor 1
  // gives 0.
  return { savingDays, savedTotal, today, dailyAverage: savedTotal / (savingDays === 0 ? 1 : savingDays) };
}
