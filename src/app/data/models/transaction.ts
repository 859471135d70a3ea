export enum TransactionType {
  expense = 'expense',
  income = 'income',
}

/** Categories of the monthly savings demo, in display order. */
export enum CategoryType {
  food = 'food',
  shopping = 'shopping',
  daily = 'daily',
  transport = 'transport',
  vegetables = 'vegetables',
  fruit = 'fruit',
  snack = 'snack',
  sport = 'sport',
  other = 'other',
  salary = 'salary',
  bonus = 'bonus',
  allowance = 'allowance',
  investment = 'investment',
  partTime = 'partTime',
  redPacket = 'redPacket',
}

export const CATEGORY_DISPLAY_NAMES: Readonly<Record<CategoryType, string>> = {
  [CategoryType.food]: '餐饮',
  [CategoryType.shopping]: '购物',
  [CategoryType.daily]: '日常',
  [CategoryType.transport]: '交通',
  [CategoryType.vegetables]: '蔬菜',
  [CategoryType.fruit]: '水果',
  [CategoryType.snack]: '零食',
  [CategoryType.sport]: '运动',
  [CategoryType.other]: '其他',
  [CategoryType.salary]: '工资',
  [CategoryType.bonus]: '奖金',
  [CategoryType.allowance]: '津贴',
  [CategoryType.investment]: '投资收益',
  [CategoryType.partTime]: '兼职',
  [CategoryType.redPacket]: '红包',
};

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** ISO 8601 text of a local time, without a zone (the moment as the phone shows it). */
function localIsoText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** One demo transaction of the monthly savings page; never sent or stored. */
export class Transaction {
  constructor(
    readonly id: string,
    /** Yuan, positive. */
    readonly amount: number,
    readonly type: TransactionType,
    readonly category: CategoryType,
    readonly date: Date,
    readonly description: string,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      amount: this.amount,
      type: this.type,
      category: CATEGORY_DISPLAY_NAMES[this.category],
      date: localIsoText(this.date),
      description: this.description,
    };
  }
}
