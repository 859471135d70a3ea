import { AmountUtil } from '@/app/utils/amount_util';
import type { LineSeries } from './line_chart_prep';
import { toAmount } from './line_chart_prep';
import { chinaParts, daysInMonth } from '@/app/utils/china_time';

/** Width of one date on the scrolling axis, and the smallest content width. */
export const TREND_SLOT_WIDTH = 42;
export const TREND_MIN_CONTENT_WIDTH = 240;
/** A tap reaches a point at most this far away horizontally (CSS px). */
export const TREND_TAP_DISTANCE = 10;
const ZERO = 1e-9;

export interface AxisConfig {
  readonly interval: number;
  readonly maxY: number;
}

/** Rounds up to 1, 2 or 5 times a power of ten. */
export function niceStatisticsChartAxisMax(v: number): number {
  if (!Number.isFinite(v) || v <= 0) return 1;
  const e = Math.floor(Math.log(v) / 2.302585092994046);
  const base = 10 ** e;
  const f = v / base;
  const factor = f <= 1 ? 1 : f <= 2 ? 2 : f <= 5 ? 5 : 10;
  return factor * base;
}

export function calculateYAxisConfig(largest: number): AxisConfig {
  if (!Number.isFinite(largest) || largest <= 0) return { interval: 200, maxY: 1000 };
  const top = niceStatisticsChartAxisMax(largest * 1.08);
  return { interval: top / 5, maxY: top };
}

/** The largest amount of all points (negatives never raise it); 1000 when there is none. */
export function largestAmount(series: readonly LineSeries[]): number {
  let m = 0;
  for (const s of series) for (const p of pointsOf(s)) m = Math.max(m, toAmount(p.totalAmount));
  return m === 0 ? 1000 : m;
}

const TRAILING_HYPHENS = /[-\uFF0D\u2010\u2011]$/;

export function stripTrailingAxisNoise(text: string): string {
  let t = text.trim();
  while (TRAILING_HYPHENS.test(t)) t = t.slice(0, -1).trimEnd();
  return t;
}

export function formatYAxisValueSimple(v: number): string {
  return stripTrailingAxisNoise(AmountUtil.formatAmountWithoutTrailingZeros(v, { showCurrencySymbol: false }));
}

/**
 * The six axis labels, top to bottom; `short` writes them in the 万/亿 form, for a column too
 * narrow for the full figures.
 */
export function yAxisLabels(maxY: number, short = false): string[] {
  return [0, 1, 2, 3, 4, 5].map((i) => {
    const value = (maxY * (5 - i)) / 5;
    if (value === 0) return '0';
    return short ? AmountUtil.shortAmountText(value) : formatYAxisValueSimple(value);
  });
}

const DATE_TEXT = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ].*)?$/;

function parseDay(text: string): { y: number; m: number; d: number } | null {
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return { y, m, d };
}

/** "2024-05-06" → "5月6日"; a text that is no date is shown unchanged. */
export function formatDateForDisplay(text: string): string {
  const day = parseDay(text);
  return day ? `${day.m}月${day.d}日` : text;
}

/**
 * "2024-12-16" → "12.16": the label under the axis, short enough for its 42-wide slot at any date
 * (the long form is cut to "12月1…" from October on); a text that is no date is shown unchanged.
 */
export function formatDateForAxis(text: string): string {
  const day = parseDay(text);
  return day ? `${day.m}.${day.d}` : text;
}

/** "2024-05-06" → "2024年5月6日"; a text that is no date is shown unchanged. */
export function formatTooltipDate(text: string): string {
  const day = parseDay(text);
  return day ? `${day.y}年${day.m}月${day.d}日` : text;
}

function pointsOf(series: LineSeries): { date: unknown; totalAmount: unknown }[] {
  return Array.isArray(series.lineData) ? series.lineData : [];
}

export function seriesName(series: LineSeries): string {
  return typeof series.labelName === 'string' && series.labelName !== '' ? series.labelName : '未知';
}

/** The dates of the first series, in their order. */
export function dateAxisOf(series: readonly LineSeries[]): string[] {
  if (series.length === 0) return [];
  return pointsOf(series[0]).map((p) => (typeof p.date === 'string' ? p.date : String(p.date)));
}

/** Amounts of every series read against the axis by date: missing and negative amounts are 0. */
export function seriesValues(series: readonly LineSeries[], axis: readonly string[]): number[][] {
  return series.map((s) => {
    const byDate = new Map<string, number>();
    for (const p of pointsOf(s)) {
      const key = typeof p.date === 'string' ? p.date : String(p.date);
      if (!byDate.has(key)) byDate.set(key, Math.max(0, toAmount(p.totalAmount)));
    }
    return axis.map((d) => byDate.get(d) ?? 0);
  });
}

export function contentWidth(n: number): number {
  return Math.max(TREND_MIN_CONTENT_WIDTH, n * TREND_SLOT_WIDTH);
}

/** Distance between neighbouring points as drawn: the plot width over n − 1 gaps. */
export function pointSpacing(n: number, plotWidth: number): number {
  return n > 1 ? plotWidth / (n - 1) : 0;
}

/** The date index a tap at x (from the plot's left edge) reaches, or null beyond the tap distance. */
export function tapIndex(x: number, n: number, plotWidth: number): number | null {
  if (n === 0) return null;
  const step = pointSpacing(n, plotWidth);
  const i = step > 0 ? Math.min(n - 1, Math.max(0, Math.round(x / step))) : 0;
  return Math.abs(x - i * step) <= TREND_TAP_DISTANCE ? i : null;
}

/**
 * The scroll offset that centres date i: the drawn spacing, not i × 42, since the points are
 * spread over the whole plot and drift a slot's width from that over a year.
 */
export function scrollOffsetForIndex(i: number, n: number, plotWidth: number, content: number, visible: number): number {
  const x = i * pointSpacing(n, plotWidth);
  const max = Math.max(0, content - visible);
  return Math.min(max, Math.max(0, x - visible / 2));
}

/** Today as the axis writes it. */
export function todayText(now: Date = new Date()): string {
  const today = chinaParts(now);
  return `${today.year}-${String(today.month).padStart(2, '0')}-${String(today.day).padStart(2, '0')}`;
}

/** A selected day: its index and the series in tooltip order (largest amount first). */
export interface TrendSelection {
  readonly index: number;
  readonly order: readonly number[];
}

export interface SelectionOptions {
  /** A point of amount 0 is selected like any other (the six-week trend). */
  readonly zeroSelectable?: boolean;
}

/** Selects day i of the values, or nothing when every series is zero there (unless zeros count). */
export function selectionAt(values: readonly number[][], i: number, opts: SelectionOptions = {}): TrendSelection | null {
  if (values.length === 0) return null;
  const at = values.map((v) => v[i] ?? 0);
  if (!opts.zeroSelectable && at.every((a) => Math.abs(a) <= ZERO)) return null;
  const order = at
    .map((a, s) => ({ a, s }))
    .sort((x, y) => y.a - x.a || x.s - y.s)
    .map((e) => e.s);
  return { index: i, order };
}

/** A tap on date label i: a second tap on the selected date clears it. */
export function selectionForLabel(
  values: readonly number[][],
  n: number,
  current: TrendSelection | null,
  i: number,
  opts: SelectionOptions = {},
): TrendSelection | null | 'unchanged' {
  if (i < 0 || i >= n) return 'unchanged';
  if (current && current.index === i) return null;
  return selectionAt(values, i, opts);
}

/** The tooltip's lines: the date, then each series with an amount on it. */
export function tooltipLines(series: readonly LineSeries[], values: readonly number[][], axis: readonly string[], selection: TrendSelection): string[] {
  const lines = selection.order
    .filter((s) => Math.abs(values[s]?.[selection.index] ?? 0) > ZERO)
    .map((s) => `${seriesName(series[s])}:${AmountUtil.formatAmountWithoutTrailingZeros(values[s][selection.index])}元`);
  if (lines.length === 0) return [];
  return [formatTooltipDate(axis[selection.index] ?? ''), ...lines];
}
