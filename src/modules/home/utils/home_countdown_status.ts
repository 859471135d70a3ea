/*
 * Works out what the countdown strip says about a reminder and whether it is urgent. Types 1 and 5
 * are measured against a moment in China time; other types go by their day count alone. Texts and
 * numbers arrive untyped and are normalised first, and a date that cannot be read becomes null,
 * which leads to a day-count text or to not urgent. `now` can be passed in so that one moment
 * serves a whole calculation.
 */
import { LogUtil } from '@/app/utils/log_util';
import { chinaDate, chinaParts, isSameChinaDay } from '@/app/utils/china_time';

/** A date text read as China wall time (the server's); `hasTime` false for a bare "yyyy-MM-dd". */
interface ReadDate {
  at: Date;
  hasTime: boolean;
}

const LOCAL = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

function readLocalDate(text: string): ReadDate | null {
  const t = text.trim();
  const m = LOCAL.exec(t);
  if (m) {
    // Groups that did not take part in the match stay undefined, which is how a bare date is told
    // from one at 00:00.
    const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? undefined : Number(v)));
    const at = chinaDate(y!, mo!, d!, h ?? 0, mi ?? 0, s ?? 0);
    // Reading the parts back turns away a day the calendar does not have, such as a 30 February
    // that ended up in March.
    const read = chinaParts(at);
    if (read.month !== mo! || read.day !== d!) return null;
    return { at, hasTime: h !== undefined };
  }
  // other ISO 8601 forms (with a zone)
  if (/^\d{4}-\d{2}-\d{2}T/.test(t)) {
    const at = new Date(t);
    return Number.isNaN(at.getTime()) ? null : { at, hasTime: true };
  }
  return null;
}

function sameDay(a: Date, b: Date): boolean {
  return isSameChinaDay(a, b);
}

function intOf(v: unknown, fallback: number): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v);
  return fallback;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Needs exactly one colon, so '18:30:00' gives null. A piece that is not a number counts as 0:
 * 'ab:30' gives [0, 30].
 */
function hourMinute(text: string): [number, number] | null {
  const parts = text.split(':');
  if (parts.length !== 2) return null;
  const h = Number.parseInt(parts[0]!.trim(), 10);
  const m = Number.parseInt(parts[1]!.trim(), 10);
  return [Number.isNaN(h) ? 0 : h, Number.isNaN(m) ? 0 : m];
}

/** A one-time reminder dated today without a time of day: due all day. */
function isAllDayToday(type: number, date: string, subType: string, now: Date): boolean {
  if (type !== 5) return false;
  // The subtype outranks the date: with '2026-12-27 18:00' as subtype the reminder has a time,
  // even if its date is bare.
  const source = subType !== '' ? subType : date;
  const read = readLocalDate(source);
  return read !== null && !read.hasTime && sameDay(read.at, now);
}

/** The strip's status text of a reminder. */
export function formatCountdownText(type: number, days: number, date: string, subType: string, now: Date = new Date()): string {
  if (type !== 1 && type !== 5) {
    if (days >= 1) return `还有${days}天到期`;
    return days === 0 ? '今日发生' : '已过期';
  }
  try {
    // Must come before the target is worked out: a bare date reads as midnight, so today's
    // reminder would otherwise show 00:00(已过期).
    if (isAllDayToday(type, date, subType, now)) return '今日发生';
    let target: Date | null = null;
    if (type === 5) {
      // Length 10 admits a bare 'yyyy-MM-dd'. A subtype of time only, such as '18:00', is left to
      // the next step, which takes the day from `date`, or from `now` if that cannot be read.
      if (subType !== '' && (subType.includes(' ') || subType.includes('T') || subType.length === 10)) target = readLocalDate(subType)?.at ?? null;
      if (!target && subType.includes(':')) {
        const hm = hourMinute(subType);
        if (hm) {
          const day = (date !== '' ? readLocalDate(date)?.at : null) ?? now;
          const p = chinaParts(day);
          target = chinaDate(p.year, p.month, p.day, hm[0], hm[1]);
        }
      }
    } else if (subType.includes(':')) {
      const hm = hourMinute(subType);
      const p = chinaParts(now);
      if (hm) target = chinaDate(p.year, p.month, p.day, hm[0], hm[1]);
    }
    if (!target) return `还剩${days}天`;
    const d = target.getTime() - now.getTime();
    if (d >= 0) {
      const hours = Math.floor(d / 3_600_000);
      // Total minutes less those in the full hours: from 16:05 to 18:30 it is 145 - 60 * 2 = 25.
      const minutes = Math.floor(d / 60_000) - 60 * hours;
      return `还剩${hours}小时${minutes}分钟`;
    }
    const p = chinaParts(target);
    return `${pad(p.hour)}:${pad(p.minute)}(已过期)`;
  } catch (error) {
    LogUtil.d(`解析时间失败: ${String(error)}`);
    return `还剩${days}天`;
  }
}

/** The text an item shows: its own, else the computed one. */
export function countdownStatusText(item: Record<string, unknown>, now: Date = new Date()): string {
  const own = textOf(item.reminderText);
  if (own !== '') return own;
  return formatCountdownText(intOf(item.type, 1), intOf(item.remainingDates, 0), textOf(item.date), textOf(item.subType), now);
}

/** Due today and not yet past (a one-time reminder without a time: all of today), or zero days left. */
export function isUrgentCountdownItem(item: Record<string, unknown>, now: Date = new Date()): boolean {
  const days = intOf(item.remainingDates, 0);
  const type = intOf(item.type, 1);
  const date = textOf(item.date);
  if (type === 1 || type === 5) {
    if (date === '') return false;
    // The empty subtype makes the date alone decide. For type 1 this is false in every case, so a
    // bare date of today falls through to the comparison below and counts as midnight.
    if (isAllDayToday(type, date, '', now)) return true;
    const read = readLocalDate(date);
    return read !== null && sameDay(read.at, now) && read.at.getTime() >= now.getTime();
  }
  return days === 0;
}

export function hasUrgentCountdown(list: readonly Record<string, unknown>[], now: Date = new Date()): boolean {
  return list.some((item) => isUrgentCountdownItem(item, now));
}
