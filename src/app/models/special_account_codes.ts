/** Kind codes of special bills: "1" a gift, "2" a loan. */
export const SPECIAL_KIND_GIFT = '1';
export const SPECIAL_KIND_LOAN = '2';

/**
 * The direction word of a record from its kind code, `transactionType` (0 money leaves the user)
 * and `relative` (1 the other person borrows, 2 the user does). Any kind but a gift or a loan
 * gives the empty text.
 */
export function specialDirectionText(kind: string | number, transactionType: number, relative?: number | null): string {
  const code = String(kind);
  if (code === SPECIAL_KIND_GIFT) return transactionType === 0 ? '随礼' : '还礼';
  if (code !== SPECIAL_KIND_LOAN) return '';
  if (transactionType === 0 && relative === 1) return '我借给他';
  if (transactionType === 1 && relative === 1) return '他还给我';
  if (transactionType === 1 && relative === 2) return '他借给我';
  if (transactionType === 0 && relative === 2) return '我还给他';
  return transactionType !== 0 ? '还款' : '借款';
}
