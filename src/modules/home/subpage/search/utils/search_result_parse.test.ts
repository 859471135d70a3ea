/*
 * Checks how a search answer becomes the day groups a results tab lists. The first group covers
 * two text steps: finding a record's day and turning a day into a title. The second feeds
 * `parseSearchResult` a flat list, a map holding that list, a daily list and a map keyed by day,
 * and expects the same kind of groups from them. It also separates input that is quietly skipped
 * from input that makes the whole parse throw.
 */
import { describe, expect, it } from 'vitest';
import { formatDateKey, parseSearchResult, searchRecordDayText } from './search_result_parse';

const ms = (y: number, m: number, d: number, h = 10): number => new Date(y, m - 1, d, h).getTime();
const titles = (payload: unknown): string[] => parseSearchResult(payload).map((g) => g.date);

describe('day texts and titles', () => {
  const sevenAt10 = ms(2024, 3, 7);
  // Numbers up to 9999999999 count as seconds and larger ones as milliseconds, so one moment in
  // either unit gives the same day; 9999999999 itself is still seconds and lands in 2286. The
  // seconds value sent as text is read as milliseconds, about 20 days after the epoch. A null
  // `transactionDate` lets `billDate` decide, and 0 means no day.
  it.each([
    [{ date: '2024-03-07 10:20:30' }, '2024-03-07'],
    [{ date: '2024-3-7' }, '2024-3-7'],
    [{ transactionDate: Math.floor(sevenAt10 / 1000) }, '2024-03-07'],
    [{ transactionDate: sevenAt10 }, '2024-03-07'],
    [{ transactionDate: Math.floor(sevenAt10 / 1000) + 0.5 }, '2024-03-07'],
    [{ transactionDate: 9999999999 }, '2286-11-21'],
    // a text is milliseconds, with no seconds rule
    [{ transactionDate: String(sevenAt10) }, '2024-03-07'],
    [{ transactionDate: String(Math.floor(sevenAt10 / 1000)) }, '1970-01-21'],
    [{ transactionDate: 'soon' }, null],
    [{ transactionDate: 0 }, null],
    [{ transactionDate: null, billDate: sevenAt10 }, '2024-03-07'],
    [{ createTime: sevenAt10 }, '2024-03-07'],
    [{ transactionTime: sevenAt10 }, '2024-03-07'],
    [{}, null],
  ])('%j → %s', (record, day) => {
    expect(searchRecordDayText(record)).toBe(day);
  });

  // Padding stays as it came, parts after the third are dropped, and a text with fewer than three
  // parts comes back unchanged.
  it.each([
    ['2024-03-07', '2024年03月07日'],
    ['2024-3-7', '2024年3月7日'],
    ['2024-03-07-x', '2024年03月07日'],
    ['2024-03', '2024-03'],
  ])('%s → %s', (text, title) => {
    expect(formatDateKey(text)).toBe(title);
  });
});

describe('the four answer shapes', () => {
  // Records 3 and 4 fall on the same day, one given in seconds and the other in milliseconds.
  // Record 2 carries its id as text, which this shape turns into a number.
  const flat = [
    { accDetailId: 1, date: '2024-03-07 10:20:30', category: '餐饮', name: '午餐', amount: 28, remark: '牛肉面', iconId: 'lunch' },
    { accDetailId: '2', date: '2024-03-07', labelName: '交通', amount: 5, clientRecordId: 'local_12345678901234567890' },
    { accDetailId: 3, transactionDate: Math.floor(ms(2024, 3, 9) / 1000), categoryName: '购物', detailName: '日用', detailRemark: '纸巾' },
    { accDetailId: 4, transactionDate: ms(2024, 3, 9, 20) },
    { accDetailId: 5 },
    'not a record',
  ];

  it('a flat list groups by day, newest day first, records in the answer’s order; one without a day is left out', () => {
    const groups = parseSearchResult(flat);
    expect(groups.map((g) => [g.date, g.items.map((i) => i.accDetailId)])).toEqual([
      ['2024年03月09日', [3, 4]],
      ['2024年03月07日', [1, 2]],
    ]);
    // Having only a `labelName`, record 2 uses it for both category and name. A missing remark
    // becomes an empty text, but a missing icon or client id must be null, since `toEqual` tells
    // null from undefined.
    expect(groups[1]!.items).toEqual([
      { category: '餐饮', name: '午餐', amount: 28, remark: '牛肉面', iconId: 'lunch', accDetailId: 1, clientRecordId: null },
      { category: '交通', name: '交通', amount: 5, remark: '', iconId: null, accDetailId: 2, clientRecordId: 'local_12345678901234567890' },
    ]);
    expect(groups[0]!.items[0]).toMatchObject({ category: '购物', name: '日用', remark: '纸巾', amount: 0 });
  });

  it.each(['list', 'data', 'records', 'billList', 'detailList'])('a map holding the list under "%s" reads as the list', (key) => {
    expect(titles({ [key]: flat })).toEqual(['2024年03月09日', '2024年03月07日']);
  });

  it('a daily list: children of both lists of a day in one group, labels from their group', () => {
    // The two entries for 7 March merge into one group in answer order. The day whose children are
    // empty and the entry with an empty date leave no group.
    const groups = parseSearchResult({
      dailyList: [
        {
          date: '2024-03-07',
          expenseList: [{ labelName: '餐饮', children: [{ accDetailId: 1, labelName: '午餐', amount: 28 }] }],
          incomeList: [{ labelName: '工资', children: [{ accDetailId: 2, amount: 9 }] }],
        },
        { date: '2024-03-08', expenseList: [{ labelName: '购物', children: [] }] },
        { date: '', expenseList: [{ labelName: 'x', children: [{ accDetailId: 3 }] }] },
        { date: '2024-03-07', expenseList: [{ children: [{ accDetailId: 4, remark: '再来' }] }] },
      ],
    });
    // The category comes from the enclosing group's label and the name from the child's own, so
    // record 2 has a category but an empty name.
    expect(groups.map((g) => [g.date, g.items.map((i) => [i.accDetailId, i.category, i.name])])).toEqual([
      [
        '2024年03月07日',
        [
          [1, '餐饮', '午餐'],
          [2, '工资', ''],
          [4, '', ''],
        ],
      ],
    ]);
  });

  it('a map keyed by day skips entries without "-" (a summary) and days without records', () => {
    // Wrong kinds are skipped in this shape: the 7 inside a day's list and the text where a list
    // belongs do not throw.
    const groups = parseSearchResult({
      total: 3,
      '2024-03-07': [{ accDetailId: 1, amount: 2 }, 7],
      '2024-03-09': [{ accDetailId: 2 }],
      '2024-03-10': [],
      '2024-03-11': 'x',
    });
    expect(groups.map((g) => [g.date, g.items.length])).toEqual([
      ['2024年03月09日', 1],
      ['2024年03月07日', 1],
    ]);
  });

  it.each([null, undefined, 12, 'text', true])('%j gives no groups', (payload) => {
    expect(parseSearchResult(payload)).toEqual([]);
  });

  // Ids of daily children are strict: '3' throws here, while the flat list accepts '2'. One bad
  // value loses the whole answer; the results controller parses both answers before assigning
  // either list, so a throw never leaves just one of them replaced.
  it.each([
    ['a list key holding a map', { list: { a: 1 } }],
    ['a dailyList that is not a list', { dailyList: 'x' }],
    ['a day that is not a map', { dailyList: [1] }],
    ['a child that is not a map', { dailyList: [{ date: '2024-03-07', expenseList: [{ children: [3] }] }] }],
    ['an amount as text', [{ date: '2024-03-07', amount: '12' }]],
    ['a remark as a number', [{ date: '2024-03-07', remark: 5 }]],
    ['a child id as text', { dailyList: [{ date: '2024-03-07', expenseList: [{ children: [{ accDetailId: '3' }] }] }] }],
  ])('%s makes the parse fail', (_name, payload) => {
    expect(() => parseSearchResult(payload)).toThrow();
  });
});
