/*
 * Exercises the chart maths behind a trend line chart: the value axis, date labels, amounts lined
 * up by date, day selection and scrolling. Series are built as plain data, passed through the pure
 * model functions, and the results compared with exact numbers or labels. The functions are
 * chained as a chart would use them: the dates of the first series form the axis, the axis turns
 * every series into a row of values, and selection and tooltip read those rows by index. No state
 * is changed between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { LineSeries } from './line_chart_prep';
import {
  calculateYAxisConfig,
  contentWidth,
  dateAxisOf,
  formatDateForAxis,
  formatDateForDisplay,
  formatTooltipDate,
  largestAmount,
  pointSpacing,
  scrollOffsetForIndex,
  selectionAt,
  selectionForLabel,
  seriesName,
  seriesValues,
  stripTrailingAxisNoise,
  tapIndex,
  tooltipLines,
  yAxisLabels,
} from './trend_chart_model';

function series(name: string | undefined, points: [string, number][]): LineSeries {
  return { labelName: name, lineData: points.map(([date, totalAmount]) => ({ date, totalAmount })) };
}

describe('the value axis', () => {
  // The top is the largest amount times 1.08, rounded up to 1, 2, 5 or 10 times a power of ten,
  // and the step is a fifth of it. Several rows sit just past a rounding edge: 463 × 1.08 =
  // 500.04, which no longer fits 500 and goes to 1000, while 92.6 becomes 100.008 and goes to 200.
  // The 0 row yields 2000 because largestAmount turns an all-zero chart into 1000 first.
  it.each([
    [0, 2000, 400],
    [0.5, 1, 0.2],
    [3, 5, 1],
    [9.2, 10, 2],
    [92.6, 200, 40],
    [123.45, 200, 40],
    [463, 1000, 200],
    [930, 2000, 400],
    [1851.9, 5000, 1000],
    [12000, 20000, 4000],
  ])('largest amount %s gives a top of %s in steps of %s', (largest, maxY, interval) => {
    // The second point is negative in every row, which shows that a refund-like value below zero
    // never affects the top.
    const s = [
      series('餐饮', [
        ['2024-05-06', largest],
        ['2024-05-07', -50],
      ]),
    ];
    const config = calculateYAxisConfig(largestAmount(s));
    expect(config.maxY).toBeCloseTo(maxY, 9);
    expect(config.interval).toBeCloseTo(interval, 9);
  });

  // These values go straight to calculateYAxisConfig, since largestAmount would replace a lone -3
  // with 1000 and the result would then be 2000.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, -3])('an unusable largest amount (%s) gives 1000 in steps of 200', (m) => {
    expect(calculateYAxisConfig(m)).toEqual({ interval: 200, maxY: 1000 });
  });

  it('labels its six lines from the top, with grouping and without trailing zeros', () => {
    expect(yAxisLabels(2000)).toEqual(['2,000', '1,600', '1,200', '800', '400', '0']);
    expect(yAxisLabels(1)).toEqual(['1', '0.8', '0.6', '0.4', '0.2', '0']);
  });

  it('writes the short 万/亿 form for a column too narrow for the full figures', () => {
    expect(yAxisLabels(200000000, true)).toEqual(['2亿', '1.6亿', '1.2亿', '8000万', '4000万', '0']);
    expect(yAxisLabels(20000, true)).toEqual(['2万', '1.6万', '1.2万', '8000', '4000', '0']);
    expect(yAxisLabels(1, true)).toEqual(['1', '0.8', '0.6', '0.4', '0.2', '0']);
  });

  // Hyphens and blanks can alternate at the end, so the stripping repeats: "1,200 - －" loses the
  // full-width hyphen, then the blank, then the plain hyphen. A leading minus stays because the
  // pattern is anchored to the end.
  it.each([
    ['  1,200  ', '1,200'],
    ['1,200-', '1,200'],
    ['1,200 - －', '1,200'],
    ['5\u2010\u2011', '5'],
    ['-5', '-5'],
    ['', ''],
  ])('strips trailing hyphens and blanks: %j → %j', (text, expected) => {
    expect(stripTrailingAxisNoise(text)).toBe(expected);
  });
});

describe('dates of the axis', () => {
  // "2024-13-40" has the shape of a date but fails the month range, and "昨天" fails the pattern.
  // Both come back unchanged from all three formatters.
  it.each([
    ['2024-05-06', '5月6日', '5.6', '2024年5月6日'],
    ['20240506', '5月6日', '5.6', '2024年5月6日'],
    ['2024-12-16T10:00:00', '12月16日', '12.16', '2024年12月16日'],
    ['2024-13-40', '2024-13-40', '2024-13-40', '2024-13-40'],
    ['昨天', '昨天', '昨天', '昨天'],
  ])('%s is read %s, written %s under the axis and %s in the tooltip', (text, label, axis, tooltip) => {
    expect(formatDateForDisplay(text)).toBe(label);
    expect(formatDateForAxis(text)).toBe(axis);
    expect(formatTooltipDate(text)).toBe(tooltip);
  });
});

describe('reading the series against the axis', () => {
  it('takes the dates of the first series; missing, negative and unknown amounts read as 0', () => {
    // Each later series covers a different gap: the second has no entry for the 6th, a negative
    // one for the 7th and one for the 8th that is off the axis and therefore dropped; the third
    // has no lineData at all.
    const list: LineSeries[] = [
      series('餐饮', [
        ['2024-05-06', 10],
        ['2024-05-07', 20],
      ]),
      series(undefined, [
        ['2024-05-07', -5],
        ['2024-05-08', 99],
      ]),
      { labelName: '交通' } as unknown as LineSeries,
    ];
    const axis = dateAxisOf(list);
    expect(axis).toEqual(['2024-05-06', '2024-05-07']);
    expect(seriesValues(list, axis)).toEqual([
      [10, 20],
      [0, 0],
      [0, 0],
    ]);
    expect(seriesName(list[1])).toBe('未知');
  });

  it('a series list without points has no axis', () => {
    expect(dateAxisOf([{ labelName: 'x' } as unknown as LineSeries])).toEqual([]);
    expect(dateAxisOf([])).toEqual([]);
  });
});

describe('selecting a day', () => {
  // Only the middle day has amounts, and the unnamed third series is zero throughout, so one
  // fixture serves both the selectable and the empty day.
  const list = [
    series('餐饮', [
      ['2024-05-06', 0],
      ['2024-05-07', 1234.5],
      ['2024-05-08', 0],
    ]),
    series('交通', [
      ['2024-05-06', 0],
      ['2024-05-07', 12],
      ['2024-05-08', 0],
    ]),
    series(undefined, [
      ['2024-05-06', 0],
      ['2024-05-07', 0],
      ['2024-05-08', 0],
    ]),
  ];
  const axis = dateAxisOf(list);
  const values = seriesValues(list, axis);

  // Three slots of 42 make 126, below the 240 minimum, so the two gaps are 120 wide. A tap at 129
  // rounds to index 1 and is 9 px from it; a tap at 60 is 60 px from either neighbour. A single
  // date has spacing 0 and is drawn at x = 0.
  it('three dates spread over 240, not 42 apart; a tap reaches a point only within 10 px', () => {
    expect(contentWidth(3)).toBe(240);
    expect(pointSpacing(3, 240)).toBe(120);
    expect(tapIndex(129, 3, 240)).toBe(1);
    expect(tapIndex(60, 3, 240)).toBeNull();
    expect(tapIndex(0, 1, 240)).toBe(0);
  });

  it('marks every series on a day with an amount and lists only the amounts in the tooltip', () => {
    const selection = selectionAt(values, 1)!;
    // The order holds every series, largest amount first with ties by position; zeros are filtered
    // out later, by tooltipLines.
    expect(selection.order).toEqual([0, 1, 2]);
    expect(tooltipLines(list, values, axis, selection)).toEqual(['2024年5月7日', '餐饮:1,234.5元', '交通:12元']);
  });

  it('a day where every series is 0 clears the selection', () => {
    expect(selectionAt(values, 0)).toBeNull();
  });

  it('a second tap on the same label deselects; another label moves the selection; outside does nothing', () => {
    const first = selectionForLabel(values, 3, null, 1);
    expect(first).not.toBeNull();
    // The cast drops 'unchanged' from the type, as a current selection can only be a selection or
    // null.
    expect(selectionForLabel(values, 3, first as ReturnType<typeof selectionAt>, 1)).toBeNull();
    // Index 5 is outside the three dates. 'unchanged' differs from null so that a caller can tell
    // keeping a selection from clearing it.
    expect(selectionForLabel(values, 3, null, 5)).toBe('unchanged');
  });
});

describe('scrolling to today', () => {
  it('centres the date where it is drawn over a year, which i × 42 misses by a growing gap', () => {
    const n = 365;
    const width = contentWidth(n);
    const visible = 339;
    for (const i of [100, 200, 300]) {
      // With 365 dates the content is 15330 wide and the spacing 15330 / 364 ≈ 42.115. All three
      // indexes lie far enough from the ends that no clamping occurs, so half the viewport added
      // to the offset gives the drawn point.
      const offset = scrollOffsetForIndex(i, n, width, width, visible);
      const drawnAt = i * (width / (n - 1));
      expect(offset + visible / 2).toBeCloseTo(drawnAt, 6);
      // the naive slot position drifts away from the drawn point
      expect(Math.abs(i * 42 + 21 - drawnAt)).toBeGreaterThan(0);
    }
    // For i = 300 this gives 12451.5, while the drawn point at about 12634.6 needs an offset near
    // 12465.1, some 13.6 px further.
    const naive = 300 * 42 - visible / 2 + 21;
    expect(Math.abs(scrollOffsetForIndex(300, n, width, width, visible) - naive)).toBeGreaterThan(10);
  });

  it('stays within the scroll range at both ends', () => {
    const width = contentWidth(365);
    expect(scrollOffsetForIndex(0, 365, width, width, 339)).toBe(0);
    // The last point sits at 15330, so centring it would need 15160.5; the offset stops at 15330 −
    // 339 = 14991.
    expect(scrollOffsetForIndex(364, 365, width, width, 339)).toBe(width - 339);
  });
});
