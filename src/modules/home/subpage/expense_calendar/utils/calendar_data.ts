import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { AmountUtil } from '@/app/utils/amount_util';
import { LogUtil, logText } from '@/app/utils/log_util';
import {
  amountOf,
  firstText,
  listAt,
  looseId,
  objectOf,
  optText,
  RecordShapeError,
  strictId,
  epochMillisOf,
} from '@/modules/home/subpage/search/utils/record_fields';
import { chinaDate, chinaDayKey, chinaParts, chinaStartOfDay, daysInMonth as calendarDaysInMonth, isSameChinaDay, weekdayOf } from '@/app/utils/china_time';

/** One day's totals of the month grid. */
export interface DayTotals {
  income: number;
  expense: number;
}

/** A record of the selection, as its row shows it. */
export interface CalendarRecordItem {
  category: string;
  name: string;
  amount: number;
  remark: string;
  iconId: string | null;
  accDetailId: number;
  /** The client id the record was made under on a phone; null for one the server made. */
  clientRecordId: string | null;
  /** As received: an epoch number, a text or null. */
  transactionDate: unknown;
}

/** A record's client id: a text that is not blank; anything else says nothing. */
function clientIdOf(r: JsonObject): string | null {
  const v = r.clientRecordId;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** The key of a month in the memory cache: 2025-3 (no leading zero). */
export function monthKeyOf(year: number, month: number): string {
  return `${year}-${month}`;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** yyyy-MM-dd with the year padded to 4 digits. */
export function calendarDayText(d: Date): string {
  return chinaDayKey(d);
}

export function daysInMonth(year: number, month: number): number {
  return calendarDaysInMonth(year, month);
}

/** A total: its text form read as a number; a number that text cannot give stays; else 0. */
function totalOf(v: unknown): number {
  const text = v === null || v === undefined ? '0.0' : String(v);
  const parsed = text.trim() === '' ? NaN : Number(text);
  if (Number.isFinite(parsed)) return parsed;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * The month answer's days as day of month → totals. A day that cannot be read (no date, a date
 * with a time, not an object) is skipped with its console line; a later day replaces an earlier one.
 */
export function parseCalendarStat(list: readonly unknown[]): Map<number, DayTotals> {
  const days = new Map<number, DayTotals>();
  for (const element of list) {
    try {
      const day = objectOf(element, '日历数据');
      const date = day.date;
      if (typeof date !== 'string') throw new RecordShapeError(`date 无效: ${logText(date)}`);
      const parts = date.split('-');
      const third = parts[2];
      if (parts.length < 3 || third === undefined || !/^[-+]?\d+$/.test(third.trim())) throw new RecordShapeError(`date 无效: ${date}`);
      days.set(Number(third.trim()), { income: totalOf(day.totalIncome), expense: totalOf(day.totalExpense) });
    } catch (error) {
      LogUtil.w(`解析日历数据错误: ${error instanceof Error ? error.message : logText(error)}`);
    }
  }
  return days;
}

function toRecordItem(r: JsonObject): CalendarRecordItem {
  const time = [r.transactionDate, r.billDate, r.createTime].find((v) => v !== null && v !== undefined);
  return {
    category: firstText(r, ['category', 'labelName']),
    name: firstText(r, ['name', 'labelName', 'detailName']),
    amount: amountOf(r),
    remark: firstText(r, ['remark', 'detailRemark']),
    iconId: optText(r, 'iconId'),
    accDetailId: looseId(r.accDetailId),
    clientRecordId: clientIdOf(r),
    transactionDate: time ?? null,
  };
}

function toRecordItemFromChild(child: JsonObject, label: string): CalendarRecordItem {
  return {
    category: label,
    name: optText(child, 'labelName') ?? '',
    amount: amountOf(child),
    remark: optText(child, 'remark') ?? '',
    iconId: optText(child, 'iconId'),
    accDetailId: strictId(child, 'accDetailId'),
    clientRecordId: clientIdOf(child),
    transactionDate: child.transactionDate ?? null,
  };
}

const FLAT_KEYS = ['list', 'data', 'details', 'billList'] as const;

/**
 * The records of one bill answer, largest amount first. `start`/`end` (yyyy-MM-dd) filter the
 * days of a `dailyList`; a plain list is taken as it is. A value of the wrong kind throws.
 */
export function parseBillList(payload: unknown, start: string, end: string, isExpense: boolean): CalendarRecordItem[] {
  const oneDay = start === end;
  let items: CalendarRecordItem[] = [];
  if (Array.isArray(payload)) {
    items = payload.filter(isJsonObject).map(toRecordItem);
  } else if (isJsonObject(payload) && payload.dailyList !== null && payload.dailyList !== undefined) {
    for (const d of listAt(payload, 'dailyList')) {
      const day = objectOf(d, '日期');
      const date = optText(day, 'date') ?? '';
      const dayKey = date.length >= 10 ? date.slice(0, 10) : '';
      if (dayKey !== '') {
        if (oneDay && dayKey !== start) continue;
        if (!oneDay && (dayKey < start || dayKey > end)) continue;
      }
      for (const g of listAt(day, isExpense ? 'expenseList' : 'incomeList')) {
        const group = objectOf(g, '标签分组');
        const label = optText(group, 'labelName') ?? '';
        for (const child of listAt(group, 'children')) {
          if (isJsonObject(child)) items.push(toRecordItemFromChild(child, label));
        }
      }
    }
  } else if (isJsonObject(payload)) {
    const key = FLAT_KEYS.find((k) => payload[k] !== null && payload[k] !== undefined);
    if (key) items = listAt(payload, key).filter(isJsonObject).map(toRecordItem);
  }
  return items.sort((a, b) => b.amount - a.amount);
}

/** The grid of a month: leading blanks (Sunday first), its days, and rows of 7 (4 to 6). */
export function monthGrid(year: number, month: number): { lead: number; days: number; rows: number } {
  const lead = weekdayOf(year, month, 1);
  const days = daysInMonth(year, month);
  return { lead, days, rows: Math.ceil((lead + days) / 7) };
}

/** A row's date: yyyy.MM.dd of the record's time, or "" without one (texts are milliseconds). */
export function billRowDateText(transactionDate: unknown): string {
  const ms = epochMillisOf(transactionDate);
  if (!(ms >= 1)) return '';
  const d = chinaParts(ms);
  return `${d.year}.${pad2(d.month)}.${pad2(d.day)}`;
}

export function sameDay(a: Date, b: Date): boolean {
  return isSameChinaDay(a, b);
}

export function midnightOf(d: Date): Date {
  return chinaStartOfDay(d);
}

/** yyyy年MM月dd日 */
export function billHeaderDayText(date: Date): string {
  const d = chinaParts(date);
  return `${d.year}年${pad2(d.month)}月${pad2(d.day)}日`;
}

/** An amount as the calendar writes it: at most two decimals, trailing zeros dropped, no grouping. */
export function calendarAmountText(amount: number): string {
  return AmountUtil.formatAmountWithoutTrailingZeros(amount, { useGrouping: false });
}

/**
 * The short form a tag falls back to before it would shrink below a readable size: whole yuan
 * from 1000, one decimal of 万 from 10000 and of 亿 from 100000000 (12345.67 → "1.2万").
 */
export function calendarShortAmountText(amount: number): string {
  return AmountUtil.shortAmountText(amount);
}

/** One cell of the month grid: a blank, or a day with its look and its tags. */
export interface CalendarCell {
  key: string;
  day: number | null;
  date: Date | null;
  future: boolean;
  selected: boolean;
  inPeriod: boolean;
  /** "+1234.5", or null without income (and always on a future day). */
  incomeText: string | null;
  expenseText: string | null;
  /** The same tags in their short form ("+1.2万"), for a cell too narrow for the full ones. */
  incomeShortText: string | null;
  expenseShortText: string | null;
}

export interface CalendarCellsInput {
  year: number;
  /** 1 to 12. */
  month: number;
  totals: ReadonlyMap<number, DayTotals>;
  period: boolean;
  selectedDate: Date;
  rangeStart: Date;
  rangeEnd: Date;
  /** The controller's `today`: days whose midnight lies after it are future days. */
  today: Date;
}

/** The cells of a month in reading order: lead blanks, the days, blanks up to whole rows. */
export function calendarCells(input: CalendarCellsInput): CalendarCell[] {
  const { year, month, totals, period, selectedDate, rangeStart, rangeEnd, today } = input;
  const { lead, days, rows } = monthGrid(year, month);
  const startDay = midnightOf(rangeStart).getTime();
  const endDay = midnightOf(rangeEnd).getTime();
  const blank = (i: number): CalendarCell => ({
    key: `b${i}`,
    day: null,
    date: null,
    future: false,
    selected: false,
    inPeriod: false,
    incomeText: null,
    expenseText: null,
    incomeShortText: null,
    expenseShortText: null,
  });
  const out: CalendarCell[] = [];
  for (let i = 0; i < lead; i++) out.push(blank(i));
  for (let d = 1; d <= days; d++) {
    const date = chinaDate(year, month, d);
    const future = date.getTime() > today.getTime();
    const t = future ? undefined : totals.get(d);
    out.push({
      key: `d${d}`,
      day: d,
      date,
      future,
      selected: period ? sameDay(date, rangeStart) || sameDay(date, rangeEnd) : sameDay(date, selectedDate),
      inPeriod: period && date.getTime() >= startDay && date.getTime() <= endDay,
      incomeText: t && t.income > 0 ? `+${calendarAmountText(t.income)}` : null,
      expenseText: t && t.expense > 0 ? `-${calendarAmountText(t.expense)}` : null,
      incomeShortText: t && t.income > 0 ? `+${calendarShortAmountText(t.income)}` : null,
      expenseShortText: t && t.expense > 0 ? `-${calendarShortAmountText(t.expense)}` : null,
    });
  }
  for (let i = lead + days; i < rows * 7; i++) out.push(blank(i));
  return out;
}
