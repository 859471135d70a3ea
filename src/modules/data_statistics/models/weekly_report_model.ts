import type { HttpResponse } from '@/app/http/http_response';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { chinaDayKey } from '@/app/utils/china_time';
import { twoDecimalText } from '@/app/utils/amount_util';

/** A present numeric field that is not a number: the whole answer cannot be read. */
export class WeeklyReportUnreadable extends Error {
  constructor(field: string) {
    super(`周报字段类型不正确: ${field}`);
    this.name = 'WeeklyReportUnreadable';
  }
}

/** "#,##0.00". Not the platform's number format: building its locale data at this module's load held a slow phone's main thread for tens of milliseconds. */
export function weeklyMoneyText(amount: number): string {
  return twoDecimalText(amount, true);
}

/** Any JSON value in its text form; absent or null is the empty text. */
function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

/** A JSON number, or none when absent or null; any other value makes the answer unreadable. */
function strictNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new WeeklyReportUnreadable(key);
  return value;
}

function strictInt(json: JsonObject, key: string): number | null {
  const n = strictNumber(json, key);
  return n === null ? null : Math.trunc(n);
}

/** The tolerant integer of the report's level and mood: numbers truncated, texts trimmed and parsed. */
export function jsonOptionalInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const t = value.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
  }
  return null;
}

function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export class WeeklyReportConsumeRate {
  static readonly EMPTY: WeeklyReportConsumeRate = Object.freeze(new WeeklyReportConsumeRate(0, Object.freeze([])));

  private constructor(
    readonly rate: number,
    readonly labelName: readonly string[],
  ) {}

  static fromJson(json: unknown): WeeklyReportConsumeRate {
    if (!isJsonObject(json)) return WeeklyReportConsumeRate.EMPTY;
    const names = json.labelName;
    return new WeeklyReportConsumeRate(strictInt(json, 'rate') ?? 0, Object.freeze(Array.isArray(names) ? names.map(jsonText) : []));
  }

  /** The names that are not empty (blanks count), joined with "、"; "—" when none is left. */
  get labelsJoined(): string {
    const names = this.labelName.filter((n) => n !== '');
    return names.length === 0 ? '—' : names.join('、');
  }
}

export class WeeklyReportDetailItem {
  private constructor(
    readonly accDetailId: number | null,
    readonly amount: number,
    readonly labelName: string,
    readonly remark: string,
    readonly transactionDate: number,
    readonly parentLabelName: string,
    readonly iconId: string,
    readonly mood: number | null,
  ) {}

  static fromJson(json: JsonObject): WeeklyReportDetailItem {
    return new WeeklyReportDetailItem(
      strictInt(json, 'accDetailId'),
      strictNumber(json, 'amount') ?? 0,
      jsonText(json.labelName),
      jsonText(json.remark),
      strictInt(json, 'transactionDate') ?? 0,
      jsonText(json.parentLabelName),
      jsonText(json.iconId),
      strictInt(json, 'mood'),
    );
  }
}

export class WeeklyConsumeTrendItem {
  private constructor(
    readonly yearWeek: string,
    readonly date: string,
    readonly amount: number,
  ) {}

  static fromJson(json: JsonObject): WeeklyConsumeTrendItem {
    const yearWeek = json.yearWeek ?? json.year_week;
    let amount = 0;
    for (const key of ['amount', 'totalAmount', 'total_amount']) {
      const n = strictNumber(json, key);
      if (n !== null) {
        amount = n;
        break;
      }
    }
    return new WeeklyConsumeTrendItem(jsonText(yearWeek), jsonText(json.date), amount);
  }

  /** For tests and fixtures. */
  static of(yearWeek: string, date: string, amount: number): WeeklyConsumeTrendItem {
    return new WeeklyConsumeTrendItem(yearWeek, date, amount);
  }
}

export interface WeeklyTop10DisplayItem {
  readonly rank: number;
  readonly amountText: string;
  readonly dateText: string;
  readonly title: string;
  readonly remark: string;
  readonly iconId: string;
  readonly mood: number | null;
}

/** "yyyy.MM.dd" of a China day; empty for 0 or less, or a value no date can hold. */
export function formatDetailDate(ms: number): string {
  if (!(ms > 0)) return '';
  if (Number.isNaN(new Date(ms).getTime())) return '';
  return chinaDayKey(ms).replaceAll('-', '.');
}

/** Largest amount first (equal amounts keep their order), the first ten, ranked from 1. */
function toTop10DisplayItems(bills: readonly WeeklyReportDetailItem[]): WeeklyTop10DisplayItem[] {
  return [...bills]
    .sort((a, b) => b.amount - a.amount)
    .slice(0, 10)
    .map((b, i) => ({
      rank: i + 1,
      amountText: `-${weeklyMoneyText(b.amount)}元`,
      dateText: formatDetailDate(b.transactionDate),
      title: b.labelName === '' ? b.parentLabelName : b.labelName,
      remark: b.remark.trim(),
      iconId: b.iconId,
      mood: b.mood,
    }));
}

function isMood(n: number | null): n is number {
  return n !== null && n >= 1 && n <= 5;
}

export class WeeklyReportData {
  private constructor(
    readonly totalAmount: number,
    readonly firstLevelConsumeRate: WeeklyReportConsumeRate,
    readonly secondLevelConsumeRate: WeeklyReportConsumeRate,
    readonly consumeLevel: number | null,
    readonly mood: number | null,
    readonly largeConsumerList: readonly WeeklyReportDetailItem[],
    /** Entries in the answer's member order. */
    readonly moodList: ReadonlyMap<string, readonly WeeklyReportDetailItem[]>,
    readonly remarkList: readonly WeeklyReportDetailItem[],
    readonly consumeTrend: readonly WeeklyConsumeTrendItem[],
  ) {}

  /** Throws `WeeklyReportUnreadable` where a numeric field holds something else. */
  static fromJson(json: JsonObject): WeeklyReportData {
    const moods = new Map<string, readonly WeeklyReportDetailItem[]>();
    if (isJsonObject(json.moodList)) {
      for (const [key, value] of Object.entries(json.moodList)) {
        if (Array.isArray(value)) moods.set(key, objectsOf(value).map(WeeklyReportDetailItem.fromJson));
      }
    }
    const trend = json.consumeTrend ?? json.consume_trend;
    return new WeeklyReportData(
      strictNumber(json, 'totalAmount') ?? 0,
      WeeklyReportConsumeRate.fromJson(json.firstLevelConsumeRate),
      WeeklyReportConsumeRate.fromJson(json.secondLevelConsumeRate),
      jsonOptionalInt(json.consumeLevel),
      jsonOptionalInt(json.mood),
      objectsOf(json.largeConsumerList).map(WeeklyReportDetailItem.fromJson),
      moods,
      objectsOf(json.remarkList).map(WeeklyReportDetailItem.fromJson),
      objectsOf(trend).map(WeeklyConsumeTrendItem.fromJson),
    );
  }

  toTop10Items(): WeeklyTop10DisplayItem[] {
    return toTop10DisplayItems(this.largeConsumerList);
  }

  toRemarkTop10DisplayItems(): WeeklyTop10DisplayItem[] {
    return toTop10DisplayItems(this.remarkList);
  }

  toMoodOverviewItems(mood: number): WeeklyTop10DisplayItem[] {
    return toTop10DisplayItems(this.moodList.get(String(mood)) ?? []);
  }

  /** Every mood's bills once (by `accDetailId`; bills without one all count), then the top ten. */
  toMoodOverviewItemsAll(): WeeklyTop10DisplayItem[] {
    const seen = new Set<number>();
    const bills: WeeklyReportDetailItem[] = [];
    for (const list of this.moodList.values()) {
      for (const b of list) {
        if (b.accDetailId !== null) {
          if (seen.has(b.accDetailId)) continue;
          seen.add(b.accDetailId);
        }
        bills.push(b);
      }
    }
    return toTop10DisplayItems(bills);
  }

  /** Bills over all moods; a bill under two moods counts twice. */
  get moodOrderCount(): number {
    let n = 0;
    for (const list of this.moodList.values()) n += list.length;
    return n;
  }

  /** The report's own mood when it is 1 to 5, else the mood with the most bills (then the larger sum; then the first). */
  get moodForWeekSummaryCard(): number | null {
    if (isMood(this.mood)) return this.mood;
    let best: { mood: number; count: number; sum: number } | null = null;
    for (const [key, list] of this.moodList) {
      const mood = /^\s*[+-]?\d+\s*$/.test(key) ? Number.parseInt(key, 10) : null;
      if (!isMood(mood) || list.length === 0) continue;
      const sum = list.reduce((s, b) => s + b.amount, 0);
      if (!best || list.length > best.count || (list.length === best.count && sum > best.sum)) {
        best = { mood, count: list.length, sum };
      }
    }
    return best?.mood ?? null;
  }
}

/** The report object out of a data object: itself when it has `totalAmount`, else its inner `data` when that has one. */
export function coerceWeeklyReportDataMap(r: JsonObject): JsonObject {
  if ('totalAmount' in r) return r;
  const inner = r.data;
  if (isJsonObject(inner) && 'totalAmount' in inner) return { ...inner };
  return r;
}

/** The report of an answer of `queryWeeklyReport` in any accepted shape, or null. Never throws. */
export function readWeeklyReport(response: HttpResponse): WeeklyReportData | null {
  try {
    if (!response.success || !isJsonObject(response.data)) return null;
    const envelope = response.data;
    if (!isJsonObject(envelope.data)) return null;
    const r: JsonObject = { ...envelope.data };
    if (r.consumeTrend === undefined || r.consumeTrend === null) {
      if (envelope.consumeTrend !== undefined && envelope.consumeTrend !== null) r.consumeTrend = envelope.consumeTrend;
      else if (envelope.consume_trend !== undefined && envelope.consume_trend !== null) r.consumeTrend = envelope.consume_trend;
    }
    return WeeklyReportData.fromJson(coerceWeeklyReportDataMap(r));
  } catch {
    return null;
  }
}
