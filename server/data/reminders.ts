import type { ServerState } from '../state';
import { standInDateParts, standInDayStart } from '../time_zone';
import { isKeptDayText } from '../value_rules';

/** A reminder as the stand-in keeps it, scoped to its user. */
export interface ReminderRecord {
  reminderId: number;
  userId: number;
  item: string;
  remark: string;
  /** 1 countdown, 2 count-up. */
  reminderType: number;
  /** Frequency: 1 daily, 2 weekly, 3 monthly, 4 yearly, 5 once. */
  type: number;
  /** The repeat value as saved (weekly and monthly days as numbers). */
  subType: string | number | null;
  /** A fixed date of a reminder seeded without a repeat value ("yyyy-MM-dd", possibly with a time of day). */
  date: string | null;
  startDate: string | null;
  classifyType: number | null;
  classify: string | null;
  /** 0 solar, 1 lunar; monthly and yearly only (counted as solar here). */
  chineseDateType: number | null;
  leapTypeList: number[] | null;
  /** A fixed day count (tests); none lets the server count. */
  remainingDates: number | null;
}

export type ReminderSeed = Partial<Omit<ReminderRecord, 'reminderId' | 'userId'>>;

const DAY_MS = 86_400_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A calendar day as a whole number, so that differences are day counts. */
function dayNumber(y: number, m: number, d: number): number {
  return Math.round(Date.UTC(y, m - 1, d) / DAY_MS);
}

function dayText(n: number): string {
  const d = new Date(n * DAY_MS);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;
const MOMENT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

export function isInt(v: unknown, lo: number, hi: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
}

/** Whether `value` is the form the app writes for the frequency. */
export function isWrittenSubType(type: number, value: unknown): boolean {
  switch (type) {
    case 1: {
      const m = typeof value === 'string' ? /^(\d{2}):(\d{2})$/.exec(value) : null;
      return !!m && Number(m[1]) <= 23 && Number(m[2]) <= 59;
    }
    case 2:
      return isInt(value, 1, 7);
    case 3:
      return value === 'L' || isInt(value, 1, 31);
    case 4: {
      const m = typeof value === 'string' ? /^(\d{2})(\d{2})$/.exec(value) : null;
      if (!m) return false;
      const [month, day] = [Number(m[1]), Number(m[2])];
      // 29 February is a yearly date; it falls on 28 February in other years
      return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(2024, month);
    }
    case 5: {
      const m = typeof value === 'string' ? MOMENT.exec(value) : null;
      if (!m) return false;
      const [h, mi, s] = m.slice(4).map(Number) as [number, number, number];
      return isKeptDayText(m[0]) && h <= 23 && mi <= 59 && s <= 59;
    }
    default:
      return false;
  }
}

/** The next occurrence of a countdown (today counts) and the whole days to it, in the stand-in's zone. */
export interface Occurrence {
  date: string;
  days: number;
}

/** Counts the way the real server does, lunar dates as solar ones; none when the rule does not read. */
export function nextOccurrence(r: Pick<ReminderRecord, 'type' | 'subType' | 'date'>, now: number): Occurrence | null {
  const t = standInDateParts(now);
  const today = dayNumber(t.year, t.month, t.day);
  const at = (n: number): Occurrence => ({ date: dayText(n), days: n - today });
  const sub = r.subType;
  switch (r.subType === null ? 0 : r.type) {
    case 1: {
      const m = typeof sub === 'string' ? /^(\d{1,2}):(\d{1,2})$/.exec(sub.trim()) : null;
      if (!m) return null;
      const ahead = Number(m[1]) * 60 + Number(m[2]) > t.hour * 60 + t.minute;
      return at(ahead ? today : today + 1);
    }
    case 2: {
      const weekday = Number(sub);
      if (!Number.isInteger(weekday) || weekday < 1 || weekday > 7) return null;
      const iso = new Date(today * DAY_MS).getUTCDay() || 7;
      return at(today + ((weekday - iso + 7) % 7));
    }
    case 3: {
      const last = String(sub).trim() === 'L';
      const wanted = last ? 31 : Number(sub);
      if (!Number.isInteger(wanted) || wanted < 1 || wanted > 31) return null;
      const dayIn = (y: number, m: number) => Math.min(wanted, daysInMonth(y, m));
      let [y, m] = [t.year, t.month];
      if (dayIn(y, m) < t.day) [y, m] = m === 12 ? [y + 1, 1] : [y, m + 1];
      return at(dayNumber(y, m, dayIn(y, m)));
    }
    case 4: {
      const m = /^(\d{2})-?(\d{2})$/.exec(String(sub).trim());
      if (!m) return null;
      const [month, day] = [Number(m[1]), Number(m[2])];
      if (month < 1 || month > 12 || day < 1 || day > 31) return null;
      const inYear = (y: number) => dayNumber(y, month, Math.min(day, daysInMonth(y, month)));
      const thisYear = inYear(t.year);
      return at(thisYear >= today ? thisYear : inYear(t.year + 1));
    }
    case 5: {
      const m = DATE_PREFIX.exec(String(sub).trim());
      return m ? at(dayNumber(Number(m[1]), Number(m[2]), Number(m[3]))) : null;
    }
    default: {
      // seeded with a fixed date only
      const m = r.date ? DATE_PREFIX.exec(r.date.trim()) : null;
      return m ? { date: r.date!.trim(), days: dayNumber(Number(m[1]), Number(m[2]), Number(m[3])) - today } : null;
    }
  }
}

/** Whether a one-time countdown's moment has passed (a date without a time passes at the day's end). */
export function isExpired(r: ReminderRecord, now: number): boolean {
  if (r.reminderType !== 1 || r.type !== 5) return false;
  const text = String(r.subType ?? r.date ?? '').trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (!m) return false;
  const start = standInDayStart(Number(m[1]), Number(m[2]), Number(m[3]));
  const moment = m[4] === undefined ? start + DAY_MS : start + Number(m[4]) * 3_600_000 + Number(m[5]) * 60_000 + Number(m[6] ?? 0) * 1000;
  return moment <= now;
}

/** The reminders of one stand-in instance; a new user has none. */
export class ReminderStore {
  private readonly _byUser = new Map<number, ReminderRecord[]>();
  /** The day counts' clock; tests set it. */
  clock: () => number = () => Date.now();
  /** Every body `saveReminder` received, as sent (tests read them). */
  readonly savedBodies: Record<string, unknown>[] = [];

  constructor(private readonly _state: ServerState) {}

  /** Tests: adds a reminder for the user (a countdown once, by default). */
  add(userId: number, seed: ReminderSeed): ReminderRecord {
    const record: ReminderRecord = {
      item: '',
      remark: '',
      reminderType: 1,
      type: 5,
      subType: null,
      date: null,
      startDate: null,
      classifyType: null,
      classify: null,
      chineseDateType: null,
      leapTypeList: null,
      remainingDates: null,
      ...seed,
      reminderId: this._state.nextId(),
      userId,
    };
    let mine = this._byUser.get(userId);
    if (!mine) this._byUser.set(userId, (mine = []));
    mine.push(record);
    return record;
  }

  find(userId: number, reminderId: number): ReminderRecord | undefined {
    return this._byUser.get(userId)?.find((r) => r.reminderId === reminderId);
  }

  remove(userId: number, reminderId: number): boolean {
    const mine = this._byUser.get(userId);
    const i = mine?.findIndex((r) => r.reminderId === reminderId) ?? -1;
    if (i < 0) return false;
    mine!.splice(i, 1);
    return true;
  }

  listOf(userId: number, reminderType: number): ReminderRecord[] {
    return (this._byUser.get(userId) ?? []).filter((r) => r.reminderType === reminderType);
  }

  /** The countdowns that are not expired, as the app reads them (the list and the month answer). */
  countdownsJson(userId: number): Record<string, unknown>[] {
    const now = this.clock();
    return this.listOf(userId, 1)
      .filter((r) => !isExpired(r, now))
      .map((r) => toJson(r, now));
  }

  countUpsJson(userId: number): Record<string, unknown>[] {
    const now = this.clock();
    return this.listOf(userId, 2).map((r) => toJson(r, now));
  }

  dueJson(userId: number): Record<string, unknown>[] {
    const now = this.clock();
    return this.listOf(userId, 1)
      .filter((r) => isExpired(r, now))
      .map((r) => ({ reminderId: r.reminderId, item: r.item, subType: r.subType ?? r.date, remark: r.remark }));
  }

  clear(): void {
    this._byUser.clear();
    this.savedBodies.length = 0;
    this.clock = () => Date.now();
  }
}

const stores = new WeakMap<ServerState, ReminderStore>();

export function remindersOf(state: ServerState): ReminderStore {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = new ReminderStore(state)));
  return store;
}

/** Whole days from the start date to today, in the stand-in's zone (negative for a start ahead). */
function daysSince(startDate: string | null, now: number): number | null {
  const m = startDate ? DATE_PREFIX.exec(startDate.trim()) : null;
  if (!m) return null;
  const t = standInDateParts(now);
  return dayNumber(t.year, t.month, t.day) - dayNumber(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** A reminder in the form the app reads, all fourteen keys, with the day count the server computes. */
export function toJson(r: ReminderRecord, now: number): Record<string, unknown> {
  const countUp = r.reminderType === 2;
  const next = countUp ? null : nextOccurrence(r, now);
  let date = countUp ? r.startDate : (next?.date ?? r.date);
  // a one-time reminder shows its moment
  if (!countUp && r.type === 5 && typeof r.subType === 'string') date = r.subType;
  return {
    reminderId: r.reminderId,
    item: r.item,
    remark: r.remark,
    reminderType: r.reminderType,
    type: r.type,
    subType: r.subType,
    date,
    startDate: r.startDate,
    classifyType: r.classifyType,
    classify: r.classify,
    remainingDates: countUp ? null : (r.remainingDates ?? next?.days ?? null),
    elapsedDates: null,
    passedDays: null,
    durationDays: countUp ? daysSince(r.startDate, now) : null,
  };
}
