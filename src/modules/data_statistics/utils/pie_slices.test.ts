/*
 * Follows the ratio chart's data from rows of amounts to slices, from slices to arcs, and from a
 * point back to a slice index. The slice, key and arc tests share four rows adding up to 100; the
 * last amount is 0, so a row without a slice is covered too. Colours are tested apart, by row
 * position.
 */
import { describe, expect, it } from 'vitest';
import {
  donutArcs,
  donutHit,
  donutSlices,
  pctOneDecimal,
  statisticsPieChartDataKey,
  statisticsPieSliceColor,
  statisticsRatioSliceIndexForSortedRow,
} from './pie_slices';

function hsl(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  let h = 0;
  if (d !== 0) {
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  // Adding 360 brings a negative hue (red largest, blue above green) into range; the test on d
  // avoids 0/0 for black and white.
  return [(h + 360) % 360, d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1)), l];
}

describe('slice colours', () => {
  it('rows 0 and 23 take the list at (i × 11) mod 24; row 24 turns the first colour by 23° and lightens it', () => {
    expect(statisticsPieSliceColor(0)).toBe('#EF5350');
    expect(statisticsPieSliceColor(1)).toBe('#FF7043');
    // 23 × 11 = 253 and 253 mod 24 = 13, the list entry #A1887F.
    expect(statisticsPieSliceColor(23)).toBe('#A1887F');
    const [h0, s0, l0] = hsl('#EF5350');
    const [h, s, l] = hsl(statisticsPieSliceColor(24));
    // The tolerances leave room for rounding each channel to a whole byte: half a degree here,
    // 0.05 for saturation, 0.005 for lightness.
    expect(h).toBeCloseTo((h0 + 23) % 360, 0);
    expect(s).toBeCloseTo(s0, 1);
    expect(l).toBeCloseTo(Math.min(0.74, Math.max(0.48, l0 + 0.035)), 2);
  });
});

describe('slices and shares', () => {
  const rows = [
    { labelName: '餐饮', totalAmount: 60 },
    { labelName: '交通', totalAmount: 30 },
    { labelName: '购物', totalAmount: 10 },
    { labelName: '其他', totalAmount: 0 },
  ];

  it('shares have one decimal; rows of 0 get no slice and no slice index', () => {
    expect(donutSlices(rows, 100).map((s) => s.pctOneDecimal)).toEqual(['60.0', '30.0', '10.0']);
    expect(pctOneDecimal(1, 3)).toBe('33.3');
    // A total of 0 must give a share of 0, not the NaN or Infinity of a division.
    expect(pctOneDecimal(5, 0)).toBe('0.0');
    expect(statisticsRatioSliceIndexForSortedRow(rows, 2)).toBe(2);
    expect(statisticsRatioSliceIndexForSortedRow(rows, 3)).toBeNull();
    expect(statisticsRatioSliceIndexForSortedRow(rows, 9)).toBeNull();
  });

  it('the data key changes with a label, an amount or the order', () => {
    const key = statisticsPieChartDataKey(rows);
    expect(statisticsPieChartDataKey(rows.map((r) => ({ ...r })))).toBe(key);
    expect(statisticsPieChartDataKey([rows[1], rows[0]])).not.toBe(key);
    expect(statisticsPieChartDataKey([{ ...rows[0], totalAmount: 61 }, ...rows.slice(1)])).not.toBe(key);
  });

  it('the selected ring is 1.14 times as thick; a tap finds its slice, the hole none', () => {
    const arcs = donutArcs(donutSlices(rows, 100), 300, 0);
    // The ring is 39 thick, 44.46 when selected; only the outer edge moves, from 102 to 107.46.
    expect(arcs[0].outer - arcs[0].inner).toBeCloseTo(0.13 * 300 * 1.14, 6);
    expect(arcs[1].outer - arcs[1].inner).toBeCloseTo(0.13 * 300, 6);
    // the first slice starts at the top and runs clockwise
    expect(donutHit(arcs, 30, -80)).toBe(0);
    // The tap above is 85.4 from the centre, between 63 and 107.46, at about 0.36 rad, within the
    // first slice's 0 to 3.77.
    expect(donutHit(arcs, 0, 0)).toBeNull();
  });
});
