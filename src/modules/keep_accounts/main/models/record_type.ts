/** Record types are these texts; every choice compares with the expense text. */
export const RECORD_TYPE_EXPENSE = '支出';
export const RECORD_TYPE_INCOME = '收入';

/** Any text other than "支出" selects the income side. */
export function isExpenseType(type: string): boolean {
  return type === RECORD_TYPE_EXPENSE;
}
