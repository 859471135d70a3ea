import type { WeeklyConsumeTrendItem } from '@/modules/data_statistics/models/weekly_report_model';
import { daysInMonth } from '@/app/utils/china_time';

/** The value axis of the six-week trend: grid step, axis top and the largest amount rounded up. */
export interface WeeklyTrendAxis {
  readonly interval: number;
  readonly maxY: number;
  readonly maxYBase: number;
}

export function weeklyConsumeTrendYAxisConfig(largest: number): WeeklyTrendAxis {
  const x = largest;
  if (!(x > 0)) return { interval: 200, maxY: 1000, maxYBase: 1000 };
  const step = x < 100 ? 10 : x < 1000 ? 100 : x < 10000 ? 1000 : x < 100000 ? 10000 : 100000;
  const maxYBase = Math.ceil(x / step) * step;
  const interval = maxYBase / 5;
  // one step less when the largest amount fits well under it: four steps instead of five
  const lower = interval > 0 && maxYBase > interval && x <= maxYBase - interval && (maxYBase - x) / interval >= 0.25;
  return { interval, maxY: lower ? maxYBase - interval : maxYBase, maxYBase };
}

/** The plotted amounts: negatives as 0. */
export function plottedAmounts(items: readonly WeeklyConsumeTrendItem[]): number[] {
  return items.map((w) => (Number.isFinite(w.amount) && w.amount > 0 ? w.amount : 0));
}

/** The axis for a list of plotted amounts (all 0 counts as 1). */
export function weeklyTrendAxisFor(amounts: readonly number[]): WeeklyTrendAxis {
  const largest = amounts.reduce((m, a) => Math.max(m, a), 0);
  return weeklyConsumeTrendYAxisConfig(largest === 0 ? 1 : largest);
}

export function weeklyConsumeTrendAxisMoneyShort(v: number): string {
  if (v < 10000) return Number.isInteger(v) ? String(v) : v.toFixed(0);
  const w = v / 10000;
  return `${Number.isInteger(w) ? String(w) : w.toFixed(1)}万`;
}

/** Every multiple of the step from 0 to the axis top. */
export function weeklyTrendTickValues(axis: WeeklyTrendAxis): number[] {
  const out: number[] = [];
  if (!(axis.interval > 0)) return out;
  for (let k = 0; k * axis.interval <= axis.maxY + 0.01; k++) out.push(k * axis.interval);
  return out;
}

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

export function weeklyConsumeTrendOrdinalWeekTitle(k: number): string {
  const n = k + 1;
  return n >= 1 && n <= 10 ? `第${NUMERALS[n - 1]}周` : `第${n}周`;
}

interface Day {
  m: number;
  d: number;
}

/** An ISO-8601 day ("2024-05-06", "20240506", with or without a time), checked to exist. */
function parseIsoDay(text: string): Day | null {
  const match = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ][\d:.,]*(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return { m, d };
}

export function weeklyConsumeTrendMdDot(day: Day): string {
  return `${day.m}.${day.d}`;
}

/** "05.06" and "5/6" pieces become "5.6"; other pieces stay as trimmed. */
export function weeklyConsumeTrendNormalizeRangeLine(text: string): string {
  if (text === '') return '';
  const one = (piece: string): string => {
    const t = piece.trim();
    const m = /^0*(\d{1,2})\.0*(\d{1,2})$/.exec(t) ?? /^0*(\d{1,2})\/0*(\d{1,2})$/.exec(t);
    return m ? `${Number.parseInt(m[1], 10)}.${Number.parseInt(m[2], 10)}` : t;
  };
  return text.split('-').map(one).join('-');
}

/** A `yearWeek` of the form "2024-9": its year and week number. */
export function parseYearWeek(text: string): { year: number; week: number } | null {
  const m = /^(\d{1,6})\s*-\s*(\d{1,3})$/.exec(text.trim());
  return m ? { year: Number(m[1]), week: Number(m[2]) } : null;
}

const PIECES = /[~\-–，,]/;
const CN_DAY = /(\d{1,2})月(\d{1,2})日/g;

/** The short text of a week when its `date` has no range. */
export function weeklyConsumeTrendBottomLabel(week: WeeklyConsumeTrendItem): string {
  const s = week.date.trim();
  if (s !== '') {
    const first = parseIsoDay(s.split(PIECES)[0] ?? '');
    if (first) return `${first.m}/${first.d}`;
    const cn = /(\d{1,2})月(\d{1,2})日/.exec(s);
    if (cn) return `${Number.parseInt(cn[1], 10)}/${Number.parseInt(cn[2], 10)}`;
  }
  const t = week.yearWeek.trim();
  const yw = parseYearWeek(t);
  if (yw) return `第${yw.week}期`;
  if (t.length >= 2) return t.length <= 4 ? t : t.slice(-4);
  if (s.length >= 1 && s.length <= 6) return s;
  return '—';
}

/** The week's date range as "5.6-5.12" (or one day), from whichever form its `date` takes. */
export function weeklyConsumeTrendDateRangeLine(week: WeeklyConsumeTrendItem): string {
  const s = week.date.trim();
  if (s !== '') {
    const halves = s.split(/[~～]/);
    if (halves.length === 2) {
      const a = parseIsoDay(halves[0]);
      const b = parseIsoDay(halves[1]);
      if (a && b) return weeklyConsumeTrendNormalizeRangeLine(`${weeklyConsumeTrendMdDot(a)}-${weeklyConsumeTrendMdDot(b)}`);
    }
    const isoMatches = [...s.matchAll(/(\d{4}-\d{2}-\d{2})/g)].map((m) => m[1]);
    if (isoMatches.length >= 2) {
      const a = parseIsoDay(isoMatches[0]);
      const b = parseIsoDay(isoMatches[1]);
      if (a && b) return weeklyConsumeTrendNormalizeRangeLine(`${weeklyConsumeTrendMdDot(a)}-${weeklyConsumeTrendMdDot(b)}`);
    } else if (isoMatches.length === 1) {
      const a = parseIsoDay(isoMatches[0]);
      if (a) return weeklyConsumeTrendNormalizeRangeLine(weeklyConsumeTrendMdDot(a));
    }
    const first = parseIsoDay(s.split(PIECES)[0] ?? '');
    if (first) return weeklyConsumeTrendNormalizeRangeLine(weeklyConsumeTrendMdDot(first));
    const cn = [...s.matchAll(CN_DAY)].map((m) => [Number.parseInt(m[1], 10), Number.parseInt(m[2], 10)]);
    if (cn.length >= 2) return weeklyConsumeTrendNormalizeRangeLine(`${cn[0][0]}.${cn[0][1]}-${cn[1][0]}.${cn[1][1]}`);
    if (cn.length === 1) return weeklyConsumeTrendNormalizeRangeLine(`${cn[0][0]}.${cn[0][1]}`);
  }
  return weeklyConsumeTrendNormalizeRangeLine(weeklyConsumeTrendBottomLabel(week).replaceAll('/', '.'));
}

/**
 * The weeks in drawing order: by year, then week number, numerically ("2024-9" before "2024-10");
 * a `yearWeek` that does not read so comes after them, in list order.
 */
export function sortWeeklyTrend(items: readonly WeeklyConsumeTrendItem[]): WeeklyConsumeTrendItem[] {
  const keyed = items.map((item, i) => ({ item, i, yw: parseYearWeek(item.yearWeek) }));
  keyed.sort((a, b) => {
    if (a.yw && b.yw) return a.yw.year - b.yw.year || a.yw.week - b.yw.week || a.i - b.i;
    if (a.yw) return -1;
    if (b.yw) return 1;
    return a.i - b.i;
  });
  return keyed.map((k) => k.item);
}

/** Point x position to week index: every x is week 0 of a single week. */
export function spotXToIndex(x: number, n: number): number {
  if (n <= 1) return 0;
  return Math.min(n - 1, Math.max(0, Math.round(x)));
}

/** Whether two trend lists are the same week for week (a rebuild with the same list keeps the selection). */
export function sameWeeklyTrend(a: readonly WeeklyConsumeTrendItem[], b: readonly WeeklyConsumeTrendItem[]): boolean {
  return a.length === b.length && a.every((w, i) => w.yearWeek === b[i].yearWeek && w.date === b[i].date && w.amount === b[i].amount);
}
