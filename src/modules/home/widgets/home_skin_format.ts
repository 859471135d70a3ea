import { AmountUtil, twoDecimalText } from '@/app/utils/amount_util';
import { chinaParts } from '@/app/utils/china_time';

/** Default skin: "￥12.5元", grouped whole amounts ("￥2,500元"). */
export function homeDefaultAmountText(amount: number): string {
  return `${AmountUtil.formatAmountWithoutTrailingZeros(amount, { showCurrencySymbol: true })}元`;
}

/** Second skin: "12.5元". */
export function homeBluvaneAmountText(amount: number): string {
  return `${AmountUtil.formatAmountWithoutTrailingZeros(amount, { showCurrencySymbol: false })}元`;
}

/** The month summary grid: never grouped, no symbol ("6000", "12.05", "-300.5"). */
export function homeSummaryAmountText(amount: number): string {
  return AmountUtil.formatAmountWithoutTrailingZeros(amount, { showCurrencySymbol: false, useGrouping: false });
}

/** "记账以来结余": always two decimals and grouping (1,234,567.80); -0.001 reads "0.00", never "-0.00". */
export function homeBalanceText(amount: number): string {
  return twoDecimalText(amount, true);
}

/** The month title, "2025年03月". */
export function homeMonthTitle(date: Date): string {
  const p = chinaParts(date);
  return `${p.year}年${String(p.month).padStart(2, '0')}月`;
}

/** A row's mood when it is one of the five (3.0 counts as 3); anything else shows no picture. */
export function homeRowMood(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : null;
}
