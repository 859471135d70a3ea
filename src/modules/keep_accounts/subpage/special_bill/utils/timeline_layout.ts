import { specialDirectionText } from '@/app/models/special_account_codes';
import type { SpecialAccountItem } from '@/app/models/special_account_item';
import { chinaParts } from '@/app/utils/china_time';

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

/** The amount text: prefix, " ¥" and two decimals. */
export function amountTextOf(prefix: string, amountText: string): string {
  return `${prefix} ¥${amountText}`;
}

/** "yyyy 年M月d日". */
export function timelineDateText(at: Date): string {
  const date = chinaParts(at);
  return `${date.year} 年${date.month}月${date.day}日`;
}
