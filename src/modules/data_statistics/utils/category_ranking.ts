import type { JsonObject } from '@/app/http/json_read';
import { toAmount } from './line_chart_prep';
import { statisticsSeriesColor } from './statistics_palette';

/** One row of the category ranking, ready to draw. */
export interface RankingRow {
  readonly name: string;
  readonly idText: string;
  readonly labelId: number;
  readonly amount: number;
  readonly color: string;
  /** Share of the period's total, 0 to 100. */
  readonly percentage: number;
  /** Bar length as a fraction of the track, 0 to 1. */
  readonly barFraction: number;
}

export interface SubRankingRow {
  readonly name: string;
  readonly labelId: number;
  readonly amount: number;
  /** Share of the primary row's amount, 0 to 100. */
  readonly percentage: number;
}

export function rowAmount(row: JsonObject): number {
  return toAmount(row.totalAmount);
}

export function rowName(row: JsonObject): string {
  return typeof row.labelName === 'string' ? row.labelName : '';
}

/** The label id as text ("" when absent), the key of a row's expansion and its secondary rows. */
export function rowIdText(row: JsonObject): string {
  const id = row.accLabelId;
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '';
}

/** The label id as an integer for the icon lookup; 0 when it is none. */
export function rowLabelId(row: JsonObject): number {
  const id = row.accLabelId;
  if (typeof id === 'number') return Number.isInteger(id) ? id : 0;
  if (typeof id === 'string' && /^-?\d+$/.test(id.trim())) return Number.parseInt(id, 10);
  return 0;
}

/** A copy sorted by amount, largest first; equal amounts keep their order. */
export function sortedByAmount(rows: readonly JsonObject[]): JsonObject[] {
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => rowAmount(b.r) - rowAmount(a.r) || a.i - b.i)
    .map((e) => e.r);
}

export function totalOf(rows: readonly JsonObject[]): number {
  return rows.reduce((sum, r) => sum + rowAmount(r), 0);
}

export function rankingRows(rows: readonly JsonObject[]): RankingRow[] {
  const sorted = sortedByAmount(rows);
  const total = totalOf(sorted);
  const largest = sorted.length > 0 ? rowAmount(sorted[0]) : 0;
  return sorted.map((row, i) => {
    const amount = rowAmount(row);
    return {
      name: rowName(row),
      idText: rowIdText(row),
      labelId: rowLabelId(row),
      amount,
      color: statisticsSeriesColor(i),
      percentage: total > 0 ? Math.min(100, (amount / total) * 100) : 0,
      barFraction: largest > 0 ? Math.max(0, Math.min(1, amount / largest)) : 0,
    };
  });
}

export function subRankingRows(rows: readonly JsonObject[], primaryAmount: number): SubRankingRow[] {
  return sortedByAmount(rows).map((row) => {
    const amount = rowAmount(row);
    return {
      name: rowName(row),
      labelId: rowLabelId(row),
      amount,
      percentage: primaryAmount > 0 ? Math.min(100, (amount / primaryAmount) * 100) : 0,
    };
  });
}

/** A share with exactly two decimals and "%": 12.5 → "12.50%". */
export function percentTwoDecimals(value: number): string {
  return `${(Number.isFinite(value) ? value : 0).toFixed(2)}%`;
}
