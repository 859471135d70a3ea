import { specialDirectionText } from '@/app/models/special_account_codes';
import type { SpecialAccountItem } from '@/app/models/special_account_item';

/** The amount's direction word from the record's kind code; any code but "1" and "2" gives "". */
export function getAmountPrefix(accountType: string, transactionType: number, opts: { relative?: number | null } = {}): string {
  return specialDirectionText(accountType, transactionType, opts.relative ?? null);
}

/** Lines of an item's texts (lengths in UTF-16 code units) and whether it has a remark. */
export interface ItemLines {
  cause: 1 | 2;
  amount: 1 | 2;
  remark: boolean;
}

export function itemLinesOf(item: SpecialAccountItem): ItemLines {
  const prefix = getAmountPrefix(item.accountType, item.transactionType, { relative: item.relative });
  return {
    cause: item.cause.length > 8 ? 2 : 1,
    amount: prefix.length < 4 ? 1 : 2,
    remark: item.remark !== null && item.remark !== '',
  };
}

/**
 * An item's height in design units, unscaled: date 11, gap 5, padding 16, 18.2 per cause line,
 * gap 4, 16.8 per amount line, spare 20, and 4 + 34.8 more with a remark.
 */
export function calculateItemHeight(item: SpecialAccountItem): number {
  const l = itemLinesOf(item);
  return 56 + 18.2 * l.cause + 16.8 * l.amount + (l.remark ? 38.8 : 0);
}

/**
 * The timeline's line: the unscaled item heights summed (they enter as screen pixels) and the
 * count, whose 6 per item and final 20 the stylesheet adds in scaled units.
 */
export function timelineLine(items: readonly SpecialAccountItem[]): { unscaledSum: number; count: number } {
  return { unscaledSum: items.reduce((s, i) => s + calculateItemHeight(i), 0), count: items.length };
}

/** The amount text: prefix, " ¥" and two decimals. */
export function amountTextOf(prefix: string, amountText: string): string {
  return `${prefix} ¥${amountText}`;
}

/**
 * Where the dot goes after a measurement: the measured top when it differs from the current
 * one by more than 0.1, else null (the dot stays). A dot that has moved once never moves again.
 */
export function nextDotTop(alreadyMoved: boolean, current: number | null, measured: number): number | null {
  if (alreadyMoved || !Number.isFinite(measured)) return null;
  // a hair of slack: 40.1 - 40 is 0.10000000000000142 in floating point
  if (current !== null && Math.abs(current - measured) <= 0.1 + 1e-9) return null;
  return measured;
}

/** "yyyy 年M月d日". */
export function timelineDateText(date: Date): string {
  return `${date.getFullYear()} 年${date.getMonth() + 1}月${date.getDate()}日`;
}
