// The home countdown strip's item, shared by home (which reads it from the month answer) and the
// reminders (which add their local countdowns to it).

/** An item of the home countdown strip. */
export interface HomeCountdownEntry {
  [key: string]: unknown;
  /** As delivered: integer, text or none. */
  reminderId: unknown;
  event: string;
  remainingDates: number;
  date: string;
  /** 1 daily, 2 weekly, 3 monthly, 4 yearly, 5 once. */
  type: number;
  subType: string;
  /** A ready-made status text; empty lets the strip compute one. */
  reminderText: string;
}

const ONCE = 5;
const DAILY = 1;

/** Any value as trimmed text; empty for none. */
export function reminderTrimString(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/** "HH:mm" of a time of day given as 930, 1430 or minutes of the day (75); a text with ":" as it is. */
export function coerceDailySubTypeToHhMm(value: string): string | null {
  const t = value.trim();
  if (t.includes(':')) return t;
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  const pad = (x: number) => String(x).padStart(2, '0');
  if (n >= 0 && n <= 2359) {
    const hours = Math.trunc(n / 100);
    const minutes = n % 100;
    if (hours < 24 && minutes < 60) return `${pad(hours)}:${pad(minutes)}`;
  }
  if (n >= 0 && n < 1440) return `${pad(Math.trunc(n / 60))}:${pad(n % 60)}`;
  return null;
}

/** The strip's `subType`: the reminder's time (daily ones as "HH:mm") or, for the others, its date. */
export function normalizeReminderSubTypeForCountdown(map: Record<string, unknown>, type: number, date: string): string {
  for (const key of ['subType', 'reminderTime', 'time']) {
    const raw = map[key];
    if (raw === undefined || raw === null) continue;
    const t = reminderTrimString(raw);
    if (t === '') continue;
    if (type === DAILY) return coerceDailySubTypeToHhMm(t) ?? t;
    return t;
  }
  if (type === DAILY) return '';
  if (date !== '') return date;
  for (const key of ['date', 'reminderDate', 'day']) {
    const raw = map[key];
    if (raw !== undefined && raw !== null) return reminderTrimString(raw);
  }
  return '';
}

/** A once-only countdown shows its date and counts at least one day. */
export function finishOnceCountdown(entry: HomeCountdownEntry): HomeCountdownEntry {
  if (entry.type !== ONCE) return entry;
  return {
    ...entry,
    subType: entry.subType === '' ? entry.date : entry.subType,
    remainingDates: entry.remainingDates === 0 ? 1 : entry.remainingDates,
  };
}
