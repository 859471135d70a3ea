import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import type { ServerState, UserRecord } from '../state';
import { paramsOf, requireUser, textParam } from '../request_context';
import { labelsOf } from '../data/labels';
import type { BillRecord } from '../data/records';
import { lookupOncePerKey } from '../record_month_index';
import { daySumsBetween, labelledBetween, type LabelledRecord } from '../month_figures';
import { sendReady } from '../ready_answer';

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Calendar arithmetic on plain days (UTC dates stand for days of the stand-in's zone). */
function dayText(utcMs: number): string {
  const d = new Date(utcMs);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Monday of week 1: the week (Monday to Sunday) that holds 1 January. */
function firstMonday(year: number): number {
  const jan1 = Date.UTC(year, 0, 1);
  const offset = (new Date(jan1).getUTCDay() + 6) % 7;
  return jan1 - offset * 86_400_000;
}

/** Weeks holding a day of the year: 53, or 54 for a leap year beginning on a Sunday. */
export function standInWeeksInYear(year: number): number {
  return Math.floor((Date.UTC(year, 11, 31) - firstMonday(year)) / (7 * 86_400_000)) + 1;
}

/** First and last day ("yyyy-MM-dd") of a week of a year. */
export function standInWeekDays(year: number, week: number): { start: string; end: string; monday: number } {
  const monday = firstMonday(year) + (week - 1) * 7 * 86_400_000;
  return { start: dayText(monday), end: dayText(monday + 6 * 86_400_000), monday };
}

/** "yyyy-w" of the week a Monday starts, numbered in the Monday's own year. */
function yearWeekOf(mondayUtc: number): string {
  const year = new Date(mondayUtc).getUTCFullYear();
  const week = Math.floor((mondayUtc - firstMonday(year)) / (7 * 86_400_000)) + 1;
  return `${year}-${week}`;
}

/** Rating level of a week's spending, by fixed bands; none for a week without spending. */
export function standInConsumeLevel(total: number): number | null {
  if (total <= 0) return null;
  if (total < 100) return 1;
  if (total < 300) return 2;
  if (total < 800) return 3;
  if (total < 2000) return 4;
  return 5;
}

function intParam(params: Record<string, unknown>, name: string, lo: number, hi: (n: number) => number, what: string): number {
  const text = textParam(params, name).trim();
  if (!/^\d{1,4}$/.test(text)) throw new EnvelopeError(400, `${what}不正确`);
  const n = Number(text);
  if (n < lo || n > hi(n)) throw new EnvelopeError(400, `${what}不正确`);
  return n;
}

interface Bill {
  record: BillRecord;
  name: string;
  parentName: string;
  iconId: string;
  /** "yyyy-MM-dd" in the stand-in's zone. */
  day: string;
  /** What it was made of: its JSON is kept with it. */
  from: LabelledRecord;
}

/** The current ledger's expenses from day `from` to day `to`, both included, oldest id first. */
function expensesOf(state: ServerState, user: UserRecord, from: string, to: string): Bill[] {
  const out: Bill[] = [];
  for (const r of labelledBetween(state, user.userId, user.currentLedgerId, from, to)) {
    const { record, label, day } = r;
    if (label?.type === 1) continue;
    const name = label?.name ?? String(record.accLabelId);
    out.push({ record, name, parentName: label?.parentName ?? name, iconId: label?.iconId ?? '', day, from: r });
  }
  return out;
}

/**
 * The expense total of each day from `from` to `to` as kept sums (in cents); null when only the
 * records can give it (an amount that is not whole cents).
 */
function expenseCentsByDay(state: ServerState, user: UserRecord, from: string, to: string): Map<string, number> | null {
  const days = daySumsBetween(state, user.userId, user.currentLedgerId, from, to);
  if (!days) return null;
  const labels = labelsOf(state);
  const isIncome = lookupOncePerKey((accLabelId: number) => labels.resolve(user.userId, accLabelId)?.type === 1);
  const out = new Map<string, number>();
  for (const [day, sums] of days) {
    let cents = 0;
    for (const [id, s] of sums) if (!isIncome(id)) cents += s.cents;
    out.set(day, cents);
  }
  return out;
}

function detailJson(b: Bill): Record<string, unknown> {
  return {
    accDetailId: b.record.accDetailId,
    amount: b.record.amount,
    labelName: b.name,
    remark: b.record.remark,
    transactionDate: b.record.transactionDate,
    parentLabelName: b.parentName,
    iconId: b.iconId,
    mood: b.record.mood,
  };
}

/** Each record's detail JSON, made once per build of its day's figures (a write or a label change makes them anew). */
const detailTexts = new WeakMap<LabelledRecord, string>();

function detailText(b: Bill): string {
  let text = detailTexts.get(b.from);
  if (text === undefined) detailTexts.set(b.from, (text = JSON.stringify(detailJson(b))));
  return text;
}

const listText = (bills: readonly Bill[]): string => `[${bills.map(detailText).join(',')}]`;

/** JSON text of an object whose values' JSON is made already, in the order given. */
const objectText = (entries: [key: string, json: string][]): string => `{${entries.map(([key, json]) => `${JSON.stringify(key)}:${json}`).join(',')}}`;

/** The success envelope around `data`'s JSON text, as `ok(data)` would be written. */
function okText(data: string): Buffer {
  const head = JSON.stringify(ok(null));
  return Buffer.from(`${head.slice(0, head.lastIndexOf('null}'))}${data}}`);
}

/** The largest share of the week's spending under one name, in whole percent. */
function leadingRate(bills: readonly Bill[], nameOf: (b: Bill) => string, total: number): { rate: number; labelName: string[] } {
  if (total <= 0) return { rate: 0, labelName: [] };
  const sums = new Map<string, number>();
  for (const b of bills) sums.set(nameOf(b), (sums.get(nameOf(b)) ?? 0) + b.record.amount);
  let best: [string, number] | null = null;
  for (const entry of sums) if (!best || entry[1] > best[1]) best = entry;
  return best ? { rate: Math.floor((best[1] / total) * 100), labelName: [best[0]] } : { rate: 0, labelName: [] };
}

/** The weekly report of the current ledger's expenses, days in the stand-in's zone. */
export function registerWeeklyReportRoutes(app: FastifyInstance, state: ServerState): void {
  app.get('/app-api/stat/queryWeeklyReport', async (request, reply) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const year = intParam(params, 'year', 1970, () => 9999, '年份');
    const week = intParam(params, 'week', 1, () => standInWeeksInYear(year), '周数');
    const { start, end, monday } = standInWeekDays(year, week);
    const bills = expensesOf(state, user, start, end);
    const total = round2(bills.reduce((s, b) => s + b.record.amount, 0));
    // the week and the five before it, which the trend shows: from the kept day sums where they serve
    const trendFrom = dayText(monday - 5 * 7 * 86_400_000);
    const centsByDay = expenseCentsByDay(state, user, trendFrom, end);
    const all = centsByDay ? [] : expensesOf(state, user, trendFrom, end);
    const trendAmount = (from: string, to: string): number => {
      if (!centsByDay) return round2(all.filter((b) => b.day >= from && b.day <= to).reduce((s, b) => s + b.record.amount, 0));
      let cents = 0;
      for (const [day, c] of centsByDay) if (day >= from && day <= to) cents += c;
      return cents / 100;
    };

    const moodList: Record<string, Bill[]> = {};
    const moodCounts = new Map<number, number>();
    for (const b of bills) {
      const mood = b.record.mood;
      if (mood === null) continue;
      (moodList[String(mood)] ??= []).push(b);
      moodCounts.set(mood, (moodCounts.get(mood) ?? 0) + 1);
    }
    let mood: number | null = null;
    for (const [m, n] of moodCounts) if (mood === null || n > (moodCounts.get(mood) ?? 0)) mood = m;

    const consumeTrend = Array.from({ length: 6 }, (_, i) => {
      const from = monday - (5 - i) * 7 * 86_400_000;
      const days = { start: dayText(from), end: dayText(from + 6 * 86_400_000) };
      const amount = trendAmount(days.start, days.end);
      return { yearWeek: yearWeekOf(from), date: `${days.start}~${days.end}`, amount };
    });

    // a heavy week lists a thousand records three ways: their JSON is kept with their day's figures
    const data = objectText([
      ['dateWeek', JSON.stringify(`${start}~${end}`)],
      ['totalAmount', JSON.stringify(total)],
      ['firstLevelConsumeRate', JSON.stringify(leadingRate(bills, (b) => b.parentName, total))],
      ['secondLevelConsumeRate', JSON.stringify(leadingRate(bills, (b) => b.name, total))],
      ['consumeLevel', JSON.stringify(standInConsumeLevel(total))],
      ['mood', JSON.stringify(mood)],
      ['largeConsumerList', listText(bills)],
      // keys in the order an object keeps them, as JSON.stringify writes them
      ['moodList', objectText(Object.keys(moodList).map((key) => [key, listText(moodList[key]!)]))],
      ['remarkList', listText(bills.filter((b) => b.record.remark.trim() !== ''))],
      ['consumeTrend', JSON.stringify(consumeTrend)],
    ]);
    return sendReady(request, reply, { key: '', bytes: okText(data), encoded: new Map() });
  });
}
