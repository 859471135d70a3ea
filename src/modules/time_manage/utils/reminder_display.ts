import type { ReminderItem } from '@/modules/time_manage/models/reminder_item';
import { ReminderKind } from '@/modules/time_manage/models/reminder_kinds';

/** Seconds (with an optional fraction) at the very end of a date and time text. */
const TRAILING_SECONDS = /:\d{2}(\.\d+)?$/;
const TRAILING_TWO_DIGITS = /:\d{2}$/;

/** "2025-05-01 08:30:00" and "2025-05-01 08:30:00.000" read 2025-05-01 08:30; a bare date stays. */
export function formatDateWithoutSeconds(text: string): string {
  if (text === '') return '';
  return text.replace(TRAILING_SECONDS, '');
}

/** An expired row's due moment without its seconds. */
export function expiredDateText(subType: string): string {
  return subType.replace(TRAILING_TWO_DIGITS, '');
}

/** The first present of `date`, `startDate` and `subType`, unformatted (what the edit page receives). */
export function rawDateOf(item: ReminderItem): string | null {
  return item.date ?? item.startDate ?? item.subType ?? null;
}

export function dateTextOf(item: ReminderItem): string {
  return formatDateWithoutSeconds(rawDateOf(item) ?? '');
}

/** Days shown for a reminder: elapsed on the count-up list, remaining otherwise; 0 when absent. */
export function dayCountOf(item: ReminderItem, countUp: boolean): number {
  return (countUp ? item.durationDays : item.remainingDates) ?? 0;
}

export interface CountdownTextParts {
  /** "今天", "明天" or "后天", or null for the three-piece form. */
  word: string | null;
  prefix: string;
  number: string;
  suffix: string;
}

/** The day text: a word for a countdown 0 to 2 days away, else prefix, the number and " 天". */
export function countdownTextParts(countUp: boolean, days: number): CountdownTextParts {
  const words = ['今天', '明天', '后天'];
  if (!countUp && days >= 0 && days <= 2) return { word: words[days]!, prefix: '', number: '', suffix: '' };
  const prefix = !countUp || days < 0 ? '还剩 ' : '';
  return { word: null, prefix, number: String(Math.abs(days)), suffix: ' 天' };
}

export function countdownTextOf(countUp: boolean, days: number): string {
  const p = countdownTextParts(countUp, days);
  return p.word ?? `${p.prefix}${p.number}${p.suffix}`;
}

/** The header pins once the outer scroll has passed the spacer and the banner (half a pixel early). */
export function isHeaderPinnedAt(offset: number, headerTop: number): boolean {
  return offset >= headerTop - 0.5;
}

/** The kind an edit page opened from this tab creates: a count-up from its page, else a countdown. */
export function initialReminderKindFor(kind: ReminderKind): 1 | 2 {
  return kind === ReminderKind.countUp ? 2 : 1;
}

/** The scroll-position key of each page. */
export function pageScrollKey(kind: ReminderKind): string {
  return `reminder_list_${kind}`;
}

/** Text cut to `max` characters as the user sees them (grapheme clusters). */
export function cutToGraphemes(text: string, max: number): string {
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

function graphemes(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (typeof Segmenter === 'function') return Array.from(new Segmenter('zh', { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  return Array.from(text);
}
