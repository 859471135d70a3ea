/*
 * Exercises the weekly report model from raw answer to displayed text. The first group goes
 * through `readWeeklyReport`, which unwraps the envelope and turns an unreadable answer into null.
 * The later groups build the model straight from JSON with `fromJson`, so a numeric field of the
 * wrong type would throw there instead of giving null. From that model they check field reading,
 * the ranked display rows, the choice of a mood for the summary card and the joining of label
 * names.
 */
import { describe, expect, it } from 'vitest';
import { HttpResponse } from '@/app/http/http_response';
import { readWeeklyReport, WeeklyReportConsumeRate, WeeklyReportData, type WeeklyReportDetailItem } from './weekly_report_model';

const REPORT = { totalAmount: 88.5, consumeTrend: [{ yearWeek: '2025-3', date: '2025-01-13~2025-01-19', amount: 10 }] };
/**
 * Its week differs from the one in `REPORT`, so the `yearWeek` in a result tells which of the two
 * trends was used.
 */
const TREND_BESIDE = [{ yearWeek: '2025-9', date: '', amount: 1 }];

/**
 * The body is spread beside `code` and `msg`, so a case can put a trend next to `data` as well as
 * inside it.
 */
const envelope = (body: Record<string, unknown>): HttpResponse => HttpResponse.success({ code: 200, msg: 'success', ...body });

// The trend is looked up in this order: the report's `consumeTrend`, the envelope's
// `consumeTrend`, the envelope's `consume_trend`, the report's `consume_trend`. An envelope trend
// is copied onto the outer data object only; when the report sits one level deeper, that inner
// object is picked and the copy is left behind.
describe('reading an answer', () => {
  it.each<[string, HttpResponse, { total: number; weeks: string[] } | null]>([
    ['the report as data', envelope({ data: REPORT }), { total: 88.5, weeks: ['2025-3'] }],
    ['the report inside a second data level', envelope({ data: { data: REPORT } }), { total: 88.5, weeks: ['2025-3'] }],
    ['the trend beside data', envelope({ data: { totalAmount: 1 }, consumeTrend: TREND_BESIDE }), { total: 1, weeks: ['2025-9'] }],
    ['the snake-case trend beside data', envelope({ data: { totalAmount: 1 }, consume_trend: TREND_BESIDE }), { total: 1, weeks: ['2025-9'] }],
    ["the report's own trend wins over the envelope's", envelope({ data: REPORT, consumeTrend: TREND_BESIDE }), { total: 88.5, weeks: ['2025-3'] }],
    [
      "the envelope's trend wins over the report's own snake-case one",
      envelope({ data: { totalAmount: 1, consume_trend: [{ yearWeek: 'own' }] }, consume_trend: TREND_BESIDE }),
      { total: 1, weeks: ['2025-9'] },
    ],
    [
      "the report's own snake-case trend when nothing else",
      envelope({ data: { totalAmount: 1, consume_trend: [{ year_week: 'own' }] } }),
      { total: 1, weeks: ['own'] },
    ],
    [
      'an envelope trend is not carried into a second level',
      envelope({ data: { data: { totalAmount: 2 } }, consumeTrend: TREND_BESIDE }),
      { total: 2, weeks: [] },
    ],
    ['no totalAmount at either level: every default', envelope({ data: { data: { other: 1 } } }), { total: 0, weeks: [] }],
    ['totalAmount given as text', envelope({ data: { totalAmount: '88' } }), null],
    ['a bill amount given as text', envelope({ data: { totalAmount: 1, largeConsumerList: [{ amount: '3' }] } }), null],
    ['a rate given as a truth value', envelope({ data: { totalAmount: 1, firstLevelConsumeRate: { rate: true } } }), null],
    ['a trend amount given as text', envelope({ data: { totalAmount: 1, consumeTrend: [{ amount: '3' }] } }), null],
    ['data that is a list', envelope({ data: [REPORT] }), null],
    ['a failed request', HttpResponse.failure(-1, '无网络'), null],
  ])('%s', (_name, response, expected) => {
    const report = readWeeklyReport(response);
    // Null needs its own branch, because the optional chaining below would turn a null report into
    // an object of undefined fields, which never equals null.
    if (expected === null) expect(report).toBeNull();
    else expect({ total: report?.totalAmount, weeks: report?.consumeTrend.map((w) => w.yearWeek) }).toEqual(expected);
  });

  // Truncation goes towards zero, so -2.7 gives -2 and not -3. Text must be nothing but digits
  // with an optional sign once trimmed. Unsuitable values give null here, whereas an amount of the
  // wrong type throws.
  it.each<[unknown, number | null]>([
    [' 3 ', 3],
    [2.7, 2],
    [-2.7, -2],
    ['   ', null],
    ['3a', null],
    [true, null],
    [null, null],
  ])('consumeLevel %j reads as %j', (value, level) => {
    expect(WeeklyReportData.fromJson({ consumeLevel: value, mood: value }).consumeLevel).toBe(level);
    // Reading applies no range to the mood: -2 is kept as it is, and the limits 1 to 5 matter only
    // when the summary card picks one.
    expect(WeeklyReportData.fromJson({ mood: value }).mood).toBe(level);
  });

  it('skips wrongly typed lists, members and elements instead of failing', () => {
    const r = WeeklyReportData.fromJson({
      largeConsumerList: [{ amount: 5 }, 'x', null, 7],
      moodList: { '1': [{ amount: 1 }, 'y'], '2': 'not a list', '3': { amount: 3 } },
      remarkList: { amount: 1 },
      consumeTrend: [{ yearWeek: 2024 }, 3],
      firstLevelConsumeRate: 'x',
    });
    expect(r.largeConsumerList.map((b) => b.amount)).toEqual([5]);
    // Key "3" holds an object shaped like a bill, but a mood is entered only when its value is an
    // array.
    expect([...r.moodList.keys()]).toEqual(['1']);
    expect(r.toMoodOverviewItems(2)).toEqual([]);
    expect(r.moodOrderCount).toBe(1);
    expect(r.remarkList).toEqual([]);
    expect(r.consumeTrend[0].yearWeek).toBe('2024');
    // `toBe` checks identity: anything that is not an object yields the one shared frozen
    // instance.
    expect(r.firstLevelConsumeRate).toBe(WeeklyReportConsumeRate.EMPTY);
  });

  it('reads texts in their text form and a trend item without its fields as empty', () => {
    const r = WeeklyReportData.fromJson({
      largeConsumerList: [{ accDetailId: 7.9, labelName: 12, remark: null, iconId: true, transactionDate: 5.5 }],
      consumeTrend: [{}, { totalAmount: 4 }, { total_amount: 6, year_week: '2024-2' }],
    });
    const b = r.largeConsumerList[0];
    // Ids and dates are truncated like the level, 7.9 to 7 and 5.5 to 5, while text fields take
    // any JSON value, so true becomes "true".
    expect([b.accDetailId, b.labelName, b.remark, b.iconId, b.transactionDate, b.mood]).toEqual([7, '12', '', 'true', 5, null]);
    expect(r.consumeTrend.map((w) => [w.yearWeek, w.date, w.amount])).toEqual([
      ['', '', 0],
      ['', '', 4],
      ['2024-2', '', 6],
    ]);
  });
});

function bills(amounts: number[], extra: Partial<Record<keyof WeeklyReportDetailItem, unknown>> = {}): Record<string, unknown>[] {
  return amounts.map((amount, i) => ({ accDetailId: i + 1, amount, labelName: `L${i + 1}`, ...extra }));
}

describe('display rows', () => {
  it('twelve bills give ten rows, largest first, ranked 1 to 10', () => {
    const amounts = [5, 120, 3, 1234.5, 8, 60, 7, 2, 9, 40, 11, 1];
    const rows = WeeklyReportData.fromJson({ largeConsumerList: bills(amounts) }).toTop10Items();
    expect(rows.map((r) => r.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(rows.map((r) => r.amountText).slice(0, 3)).toEqual(['-1,234.50元', '-120.00元', '-60.00元']);
    // Tenth place goes to 3, since 2 and 1 are cut off after sorting.
    expect(rows.at(-1)?.amountText).toBe('-3.00元');
    expect(WeeklyReportData.fromJson({}).toTop10Items()).toEqual([]);
  });

  it('titles with the primary label when the secondary one is empty; trims the remark; formats the day', () => {
    const at = new Date(2025, 0, 5, 13, 0).getTime();
    // The destructuring relies on the sort: amount 2 comes before amount 1.
    const [row, zero] = WeeklyReportData.fromJson({
      remarkList: [
        { amount: 2, labelName: '', parentLabelName: '餐饮', remark: '  午饭 ', transactionDate: at },
        { amount: 1, labelName: '打车', parentLabelName: '交通', transactionDate: 0 },
      ],
    }).toRemarkTop10DisplayItems();
    expect([row.title, row.remark, row.dateText]).toEqual(['餐饮', '午饭', '2025.01.05']);
    expect([zero.title, zero.dateText]).toEqual(['打车', '']);
  });

  it('all moods: a bill under two moods is one row but counts twice; bills without id all count', () => {
    const r = WeeklyReportData.fromJson({
      moodList: { '2': [{ accDetailId: 1, amount: 9 }, { amount: 4 }], '3': [{ accDetailId: 1, amount: 9 }, { amount: 4 }] },
    });
    // Id 1 is skipped the second time it is met, under mood 3; the two bills of amount 4 have no
    // id to compare, so both stay.
    expect(r.toMoodOverviewItemsAll().map((x) => x.amountText)).toEqual(['-9.00元', '-4.00元', '-4.00元']);
    expect(r.moodOrderCount).toBe(4);
    expect(r.toMoodOverviewItems(3)).toHaveLength(2);
    expect(r.toMoodOverviewItems(5)).toEqual([]);
  });
});

// The count decides before the sum: two bills totalling 2 beat one bill of 50. With two bills
// each, 4 beats 3. A later mood must be strictly better to replace the current one, so a full tie
// keeps the earlier key.
describe('moodForWeekSummaryCard', () => {
  it.each<[string, Record<string, unknown>, number | null]>([
    ["the report's own mood", { mood: 4, moodList: { '1': bills([1, 1]) } }, 4],
    ['a mood out of range falls back to the list', { mood: 9, moodList: { '1': bills([1]) } }, 1],
    ['more bills win', { moodList: { '2': bills([50]), '3': bills([1, 1]) } }, 3],
    ['equal counts: the larger sum', { moodList: { '2': bills([1, 2]), '5': bills([2, 2]) } }, 5],
    // a decoded JSON object lists integer keys in ascending order, whatever the answer's order
    ['equal counts and sums: the first listed', { moodList: { '5': bills([2]), '2': bills([2]) } }, 2],
    ['keys that are no mood and empty entries are skipped', { moodList: { x: bills([1, 1, 1]), '7': bills([1, 1]), '4': [] } }, null],
    ['nothing at all', {}, null],
  ])('%s', (_name, json, mood) => {
    expect(WeeklyReportData.fromJson(json).moodForWeekSummaryCard).toBe(mood);
  });
});

// Null becomes the empty text on reading and is then dropped like one, while a single blank
// survives as a name.
describe('labelsJoined', () => {
  it.each<[unknown, string]>([
    [{ rate: 30, labelName: ['餐饮', '', ' ', null, '交通'] }, '餐饮、 、交通'],
    [{ rate: 10, labelName: ['', null] }, '—'],
    [undefined, '—'],
  ])('%j gives %s', (json, joined) => {
    expect(WeeklyReportConsumeRate.fromJson(json).labelsJoined).toBe(joined);
  });
});
