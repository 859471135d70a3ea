/** Local epoch milliseconds of a day and time, so fixtures read the same in every time zone. */
export function at(y: number, m: number, d: number, h = 12, min = 0): number {
  return new Date(y, m - 1, d, h, min).getTime();
}

export const DAY_5 = at(2025, 3, 5, 0, 0);

/**
 * The `data` of a month answer in every shape the home page accepts: a group with children
 * (whose amount is not their sum), a childless group, a group with an empty children list,
 * a record without time, optional keys absent or null, a day without `time` and without lists.
 */
export function monthAnswerFixture(): Record<string, unknown> {
  return {
    accSummaryId: 7,
    accName: '日常账本',
    accountInfo: {
      incomeTotal: 300,
      expenseTotal: 62.5,
      dailyList: [
        {
          date: '03月05日',
          time: DAY_5,
          dailyExpenseTotal: 42.5,
          dailyIncomeTotal: 300,
          expenseList: [
            {
              labelName: '餐饮',
              amount: 40,
              iconId: 'food',
              children: [
                {
                  labelName: '午餐',
                  amount: 12.5,
                  remark: '面',
                  iconId: 'lunch',
                  accDetailId: 101,
                  accLabelId: 11,
                  transactionDate: at(2025, 3, 5, 12),
                  type: 0,
                  mood: 3,
                },
                { labelName: '晚餐', amount: 20, accDetailId: 102, accLabelId: 12, mood: null, clientRecordId: 'local_9' },
              ],
            },
            {
              labelName: '交通',
              amount: 2.5,
              iconId: 'bus',
              remark: '地铁',
              accDetailId: 103,
              accLabelId: 20,
              transactionDate: at(2025, 3, 5, 8),
              type: 1,
              children: [],
            },
          ],
          incomeList: [{ labelName: '工资', amount: 300, accDetailId: 104, accLabelId: 30, transactionDate: at(2025, 3, 5, 9), children: null }],
        },
        { date: '03月04日', dailyExpenseTotal: 20, expenseList: [{ labelName: '购物', amount: 20, accDetailId: 105, accLabelId: 40 }] },
      ],
    },
    surplus: 237.5,
    balance: 1000,
    remainder: 500,
    reminderList: [],
    reminders: [{ item: '信用卡还款', remainingDates: 3, type: 3, reminderId: 5 }],
  };
}
