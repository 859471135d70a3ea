import { twoDecimalText } from '@/app/utils/amount_util';

/** A total as the page shows it: "¥" and two decimals; a missing one reads as 0. */
export const moneyText = (v: number | undefined): string => `¥${twoDecimalText(v ?? 0)}`;
