import { chinaDate, chinaParts } from '@/app/utils/china_time';

/**
 * A moment as the widget snapshot writes it: epoch milliseconds, the microseconds below them
 * (the date text may carry six fraction digits) and whether it was given in UTC.
 */
export interface WidgetMoment {
  ms: number;
  /** 0..999, below the millisecond. */
  micros: number;
  utc: boolean;
}

const ISO_PATTERN = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** A wall time without a zone is China time, the app's and the server's; out-of-range fields roll over. */
function buildLocal(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  return chinaDate(y, mo, d, h, mi, s, ms).getTime();
}

function buildUtc(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

/**
 * Parses an ISO 8601 date or date-time ("2025-05-05", "20250505", "2025-05-05 08:30",
 * "2025-05-05T08:30:00.123456+08:00"). Without a zone the value is China time; with one it is
 * that instant in UTC. Fields beyond their range roll over. Null when the text does not parse.
 */
export function parseIsoMoment(text: string): WidgetMoment | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const num = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const y = num(1);
  const mo = num(2);
  const d = num(3);
  const h = num(4);
  const mi = num(5);
  const s = num(6);
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const allMicros = Number(fraction);
  const msPart = Math.floor(allMicros / 1000);
  const micros = allMicros % 1000;
  if (m[8] === undefined) {
    const ms = buildLocal(y, mo, d, h, mi, s, msPart);
    return Number.isNaN(ms) ? null : { ms, micros, utc: false };
  }
  let ms = buildUtc(y, mo, d, h, mi, s, msPart);
  if (m[9] !== undefined) {
    const offsetMinutes = num(10) * 60 + num(11);
    ms -= (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000;
  }
  return Number.isNaN(ms) ? null : { ms, micros, utc: true };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
}

/** Calendar fields of the moment in its own zone (UTC or China). */
export function fieldsOf(moment: WidgetMoment): { year: number; month: number; day: number } {
  const d = new Date(moment.ms);
  if (moment.utc) return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
  const { year, month, day } = chinaParts(d);
  return { year, month, day };
}

/** "2025-05-05T00:00:00.000" for China time, with "Z" for UTC; three more digits only for microseconds. */
export function formatIsoMoment(moment: WidgetMoment): string {
  const d = new Date(moment.ms);
  const utc = moment.utc;
  const { year, month, day } = fieldsOf(moment);
  const wall = chinaParts(d);
  const h = utc ? d.getUTCHours() : wall.hour;
  const mi = utc ? d.getUTCMinutes() : wall.minute;
  const s = utc ? d.getUTCSeconds() : wall.second;
  const ms = utc ? d.getUTCMilliseconds() : wall.millisecond;
  const micros = moment.micros === 0 ? '' : pad(moment.micros, 3);
  return `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(ms, 3)}${micros}${utc ? 'Z' : ''}`;
}

/** A day number of the calendar date, so that two dates subtract to whole days whatever the zone rules. */
export function dayNumber(fields: { year: number; month: number; day: number }): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  return Math.round(d.getTime() / 86_400_000);
}
