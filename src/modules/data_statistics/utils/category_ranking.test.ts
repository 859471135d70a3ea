/*
 * Feeds small lists of raw label maps to the ranking functions and checks order, shares, bar
 * lengths, colours and the percentage text. Ids and amounts come as numbers, texts or not at all,
 * to pin down how each is read.
 */
import { describe, expect, it } from 'vitest';
import { percentTwoDecimals, rankingRows, subRankingRows } from './category_ranking';
import { statisticsSeriesPalette } from './statistics_palette';

describe('the category ranking', () => {
  it('sorts by amount, shares of the total and bars of the largest; an amount that is no number counts as 0', () => {
    const rows = rankingRows([
      { accLabelId: 2, labelName: '交通', totalAmount: 50 },
      { accLabelId: '1', labelName: '餐饮', totalAmount: 100 },
      { accLabelId: 3, labelName: '坏数据', totalAmount: 'abc' },
      { labelName: '无编号', totalAmount: null },
    ]);
    // The last two amounts both count as 0, and equal amounts keep the order they came in.
    expect(rows.map((r) => r.name)).toEqual(['餐饮', '交通', '坏数据', '无编号']);
    // Bars are measured against the largest row, 50 / 100 = 0.5, but shares against the total, 100
    // / 150 = 66.67%.
    expect(rows.map((r) => r.barFraction)).toEqual([1, 0.5, 0, 0]);
    expect(rows.map((r) => percentTwoDecimals(r.percentage))).toEqual(['66.67%', '33.33%', '0.00%', '0.00%']);
    expect(rows[0]).toMatchObject({ idText: '1', labelId: 1 });
    expect(rows[3]).toMatchObject({ idText: '', labelId: 0 });
  });

  it('a 13th row takes the first colour again', () => {
    // The amounts fall from 100 to 88, so sorting leaves the rows in place and the row index picks
    // the colour.
    const rows = rankingRows(Array.from({ length: 13 }, (_, i) => ({ labelName: `L${i}`, totalAmount: 100 - i })));
    expect(rows[12].color).toBe(statisticsSeriesPalette[0]);
    expect(rows[11].color).toBe(statisticsSeriesPalette[11]);
  });

  // With a total and a largest amount of 0, dividing would give 0 / 0; both values are set to 0
  // instead.
  it('all rows 0: shares and bars are 0, never NaN', () => {
    const rows = rankingRows([
      { labelName: 'a', totalAmount: 0 },
      { labelName: 'b', totalAmount: 0 },
    ]);
    expect(rows.map((r) => [r.percentage, r.barFraction])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  it('secondary shares are of their primary row', () => {
    const subs = subRankingRows(
      [
        { labelName: '午餐', totalAmount: 10 },
        { labelName: '早餐', totalAmount: 30 },
      ],
      40,
    );
    // 30 of 40 is 75% and 10 of 40 is 25%: the divisor is the primary amount passed in, not a sum
    // of these rows.
    expect(subs.map((s) => `${s.name} ${percentTwoDecimals(s.percentage)}`)).toEqual(['早餐 75.00%', '午餐 25.00%']);
    // A primary amount of 0 gives a share of 0 instead of dividing 5 by 0.
    expect(subRankingRows([{ labelName: 'x', totalAmount: 5 }], 0)[0].percentage).toBe(0);
  });

  it.each([
    [12.5, '12.50%'],
    [100, '100.00%'],
    [33.333, '33.33%'],
  ])('writes %s as %s', (value, text) => {
    expect(percentTwoDecimals(value)).toBe(text);
  });
});
