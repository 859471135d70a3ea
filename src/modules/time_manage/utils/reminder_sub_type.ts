import dayjs, { type Dayjs } from 'dayjs';
import { tolerantInt } from '@/modules/time_manage/models/reminder_item';
import { LAST_DAY_OF_MONTH, LAST_DAY_OF_MONTH_SUB_TYPE, ReminderFrequency } from '@/modules/time_manage/models/reminder_values';

/** The parts of the edit form that a repeat rule is written from and read back into. */
export interface RepeatRuleParts {
  /** A one-time reminder's moment (local time). */
  date: Dayjs;
  /** 0 Sunday, 1 Monday .. 6 Saturday. */
  weekday: number;
  /** 1..31, or -2 for the last day of the month. */
  dayOfMonth: number;
  /** Month and day of a yearly reminder. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" with the year unpadded, as the server reads it. */
export function formatReminderDay(date: Dayjs): string {
  return `${date.year()}-${pad2(date.month() + 1)}-${pad2(date.date())}`;
}

/**
 * The `subType` of a frequency: "HH:mm" daily, 1..7 weekly (Sunday 7), the day or "L" monthly,
 * "MMdd" yearly, "yyyy-MM-dd HH:mm:00" once; none for an unknown frequency. Weekly and
 * monthly days go out as numbers, the rest as texts.
 */
export function encodeSubType(type: number, p: RepeatRuleParts): string | number | null {
  switch (type) {
    case ReminderFrequency.daily:
      return `${pad2(p.hour)}:${pad2(p.minute)}`;
    case ReminderFrequency.weekly:
      return p.weekday === 0 ? 7 : p.weekday;
    case ReminderFrequency.monthly:
      return p.dayOfMonth === LAST_DAY_OF_MONTH ? LAST_DAY_OF_MONTH_SUB_TYPE : p.dayOfMonth;
    case ReminderFrequency.yearly:
      return `${pad2(p.month)}${pad2(p.day)}`;
    case ReminderFrequency.once:
      return `${formatReminderDay(p.date)} ${pad2(p.hour)}:${pad2(p.minute)}:00`;
    default:
      return null;
  }
}

const inRange = (n: number | null, lo: number, hi: number): n is number => n !== null && n >= lo && n <= hi;

/** A local moment from its parts, or none when the parts name no real date and time. */
function localMoment(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Dayjs | null {
  if (!inRange(mo, 1, 12) || !inRange(d, 1, 31) || !inRange(h, 0, 23) || !inRange(mi, 0, 59) || !inRange(s, 0, 59)) return null;
  const m = dayjs(new Date(y, mo - 1, d, h, mi, s));
  // 31 April and the like roll over into the next month: no such day
  return m.isValid() && m.year() === y && m.month() === mo - 1 && m.date() === d ? m : null;
}

const MOMENT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const DATE_ARGUMENT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** "yyyy-MM-dd", optionally with "T" or a blank and "HH:mm" or "HH:mm:ss"; none otherwise. */
export function parseReminderDateArgument(text: string): Dayjs | null {
  const m = DATE_ARGUMENT.exec(text.trim());
  if (!m) return null;
  const n = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  return localMoment(n(1), n(2), n(3), n(4), n(5), n(6));
}

/**
 * Reads a `subType` back into the form parts it changes. A value that fails its check changes
 * nothing; daily, yearly and once values are read from text only, weekly and monthly from
 * numbers or text. Never throws.
 */
export function decodeSubType(type: number, value: unknown): Partial<RepeatRuleParts> {
  try {
    return decode(type, value);
  } catch {
    return {};
  }
}

function decode(type: number, value: unknown): Partial<RepeatRuleParts> {
  const out: Partial<RepeatRuleParts> = {};
  const text = typeof value === 'string' ? value : null;
  switch (type) {
    case ReminderFrequency.daily: {
      if (text === null || !text.includes(':')) return out;
      const parts = text.split(':');
      if (parts.length !== 2) return out;
      const hour = tolerantInt(parts[0]);
      const minute = tolerantInt(parts[1]);
      if (inRange(hour, 0, 23)) out.hour = hour;
      if (inRange(minute, 0, 59)) out.minute = minute;
      return out;
    }
    case ReminderFrequency.weekly: {
      const n = typeof value === 'number' || text !== null ? tolerantInt(value) : null;
      if (inRange(n, 1, 7)) out.weekday = n === 7 ? 0 : n;
      return out;
    }
    case ReminderFrequency.monthly: {
      if (text !== null && text.trim() === LAST_DAY_OF_MONTH_SUB_TYPE) {
        out.dayOfMonth = LAST_DAY_OF_MONTH;
        return out;
      }
      const n = typeof value === 'number' || text !== null ? tolerantInt(value) : null;
      if (inRange(n, 1, 31)) out.dayOfMonth = n;
      return out;
    }
    case ReminderFrequency.yearly: {
      if (text === null) return out;
      let monthText: string;
      let dayText: string;
      if (text.includes('-')) {
        const parts = text.split('-');
        if (parts.length !== 2) return out;
        [monthText, dayText] = [parts[0]!, parts[1]!];
      } else if (text.length === 4) {
        [monthText, dayText] = [text.slice(0, 2), text.slice(2)];
      } else {
        return out;
      }
      const month = tolerantInt(monthText);
      const day = tolerantInt(dayText);
      if (inRange(month, 1, 12)) out.month = month;
      if (inRange(day, 1, 31)) out.day = day;
      return out;
    }
    case ReminderFrequency.once: {
      if (text === null) return out;
      const trimmed = text.trim();
      const m = MOMENT.exec(trimmed);
      const moment = m ? localMoment(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])) : null;
      if (moment) {
        return { date: moment, dayOfMonth: moment.date(), day: moment.date(), month: moment.month() + 1, hour: moment.hour(), minute: moment.minute() };
      }
      if (text.length < 12) return out;
      const piece = (from: number, to: number) => (/^\d+$/.test(text.slice(from, to)) ? Number(text.slice(from, to)) : null);
      const [year, month, day, hour, minute] = [piece(0, 4), piece(4, 6), piece(6, 8), piece(8, 10), piece(10, 12)];
      const midnight = year !== null && month !== null && day !== null ? localMoment(year, month, day) : null;
      if (midnight) {
        out.date = midnight;
        out.dayOfMonth = midnight.date();
        out.month = midnight.month() + 1;
        out.day = midnight.date();
      }
      if (inRange(hour, 0, 23)) out.hour = hour;
      if (inRange(minute, 0, 59)) out.minute = minute;
      return out;
    }
    default:
      return out;
  }
}
