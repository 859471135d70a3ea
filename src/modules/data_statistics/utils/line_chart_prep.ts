import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { DateRange } from '@/modules/data_statistics/models/chart_type';
import { daysBetween } from './statistics_dates';

/** One point of a trend series: a day and the series' amount on it. */
export interface LinePoint {
  date: string;
  totalAmount: number;
  [key: string]: unknown;
}

/** A trend series as the chart draws it; other keys of the server's map are kept as they came. */
export interface LineSeries {
  accLabelId?: unknown;
  labelName?: unknown;
  lineData: LinePoint[];
  [key: string]: unknown;
}

const EPSILON = 1e-9;

function hasAmount(p: LinePoint): boolean {
  return Math.abs(p.totalAmount) > EPSILON;
}

/** A number, or the number a numeric text holds; anything else is 0. */
export function toAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * The points of a series map: elements that are maps, each with a text `date`. A point whose
 * date is not a text is a malformed answer: it throws, and the load ends with an empty chart.
 */
function pointsOf(series: JsonObject): LinePoint[] {
  const raw = series.lineData;
  if (!Array.isArray(raw)) return [];
  const points: LinePoint[] = [];
  for (const p of raw) {
    if (!isJsonObject(p)) continue;
    if (typeof p.date !== 'string') throw new TypeError(`lineData.date 不是文本: ${String(p.date)}`);
    points.push({ ...p, date: p.date, totalAmount: toAmount(p.totalAmount) });
  }
  return points;
}

/** The series maps of an answer or a cached list (other elements skipped), each copied. */
export function seriesOf(list: readonly unknown[]): LineSeries[] {
  return list.filter(isJsonObject).map((s) => ({ ...s, lineData: pointsOf(s) }));
}

function amountsByDate(points: readonly LinePoint[]): Map<string, number> {
  // a date sent twice: the later point wins
  const byDate = new Map<string, number>();
  for (const p of points) byDate.set(p.date, p.totalAmount);
  return byDate;
}

/** Every series with one point per day from `start` to `end`, 0 where it had none; outside days dropped. */
export function fillMissingDates(series: readonly LineSeries[], start: string, end: string): LineSeries[] {
  const days = daysBetween(start, end);
  return series.map((s) => {
    const byDate = amountsByDate(s.lineData);
    return {
      accLabelId: s.accLabelId,
      labelName: s.labelName,
      lineData: days.map((date) => ({ date, totalAmount: byDate.get(date) ?? 0 })),
    };
  });
}

/** After a fill (same dates in every series): keep only positions where some series has an amount. */
export function trimLineChartZeroOnlyDates(series: readonly LineSeries[]): LineSeries[] {
  if (series.length === 0 || series[0]!.lineData.length === 0) return [...series];
  const n = series[0]!.lineData.length;
  const keep: number[] = [];
  for (let i = 0; i < n; i++) {
    if (
      series.some((s) => {
        const p = s.lineData[i];
        return p !== undefined && hasAmount(p);
      })
    )
      keep.push(i);
  }
  return series.map((s) => ({
    ...s,
    lineData: keep.flatMap((i) => {
      const p = s.lineData[i];
      return p ? [{ ...p }] : [];
    }),
  }));
}

/** The whole period: every series on the union of the dates that carry an amount, ascending. */
export function trimAllRangeLineChartToDataDates(series: readonly LineSeries[]): LineSeries[] {
  if (series.length === 0) return [...series];
  const dates = new Set<string>();
  for (const s of series) for (const p of s.lineData) if (hasAmount(p)) dates.add(p.date);
  const sorted = [...dates].sort();
  return series.map((s) => {
    const byDate = amountsByDate(s.lineData);
    return { ...s, lineData: sorted.map((date) => ({ date, totalAmount: byDate.get(date) ?? 0 })) };
  });
}

/** The trim the period kind calls for: none for a week or a custom period. */
export function applySparseLineChartData(series: readonly LineSeries[], range: DateRange): LineSeries[] {
  switch (range) {
    case DateRange.week:
    case DateRange.custom:
      return [...series];
    case DateRange.all:
      return trimAllRangeLineChartToDataDates(series);
    default:
      return trimLineChartZeroOnlyDates(series);
  }
}

/** Copies for the store: the series maps with their points. */
export function copySeries(series: readonly LineSeries[]): JsonObject[] {
  return series.map((s) => ({ ...s, lineData: s.lineData.map((p) => ({ ...p })) }));
}
