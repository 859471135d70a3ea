import { chinaParts, daysInMonth } from '@/app/utils/china_time';

const two = (n: number): string => (n > 9 ? String(n) : `0${n}`);

/** "yyyy-MM-dd HH:mm:ss" of an instant in China time, the server's. */
export function formatDateTime(at: Date): string {
  const t = chinaParts(at);
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

// date (dashes optional), then optionally " " or "T" and HH, HH:mm or HH:mm:ss (colons optional)
// with a fraction, then optionally "Z" or an offset ±HH, ±HHmm, ±HH:mm
const ISO = /^(\d{4})-?(\d{2})-?(\d{2})(?:[ T](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

function validDay(y: number, m: number, d: number): boolean {
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m);
}

function readIso(text: string): string | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (!validDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[7];
  if (zone === undefined) return `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(s)}`;
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om);
  }
  // a zoned time is shown in China time, as an epoch value is
  const instant = Date.UTC(y, mo - 1, d, h, mi, s) - offsetMinutes * 60_000;
  return formatDateTime(new Date(instant));
}

/**
 * The agent's transaction time as "yyyy-MM-dd HH:mm:ss" in China time: epoch seconds or
 * milliseconds, or a strict ISO 8601 date-time; any other text comes back trimmed and unchanged.
 */
export function formatTransactionDate(raw: string): string {
  const text = raw.trim();
  if (text === '') return '';
  if (/^[+-]?\d+$/.test(text)) {
    const n = Number(text);
    const ms = text.length < 13 ? n * 1000 : n;
    const d = new Date(ms);
    return Number.isFinite(d.getTime()) ? formatDateTime(d) : text;
  }
  const first = readIso(text);
  if (first !== null) return first;
  const retried = readIso(
    text
      .replace('T', ' ')
      .replace(/\.\d{1,6}/g, '')
      .replace(/Z$/, ''),
  );
  return retried ?? text;
}
