import { RECORD_MOODS } from '@/modules/keep_accounts';
import { chinaDate, chinaDayAfter, chinaParts, chinaStartOfDay } from '@/app/utils/china_time';

/** The six time filters; a member's position (0 to 5) travels to the results page as `dateRange`. */
export enum SearchDateRangeOption {
  all = 0,
  week = 1,
  month = 2,
  quarter = 3,
  year = 4,
  custom = 5,
}

/** The results page's name of the same filter: one type, not a second one. */
export type SearchDateRange = SearchDateRangeOption;
export const SearchDateRange = SearchDateRangeOption;

export const SEARCH_DATE_RANGE_ITEMS: readonly { option: SearchDateRangeOption; text: string }[] = [
  { option: SearchDateRangeOption.all, text: '全部' },
  { option: SearchDateRangeOption.week, text: '本周' },
  { option: SearchDateRangeOption.month, text: '本月' },
  { option: SearchDateRangeOption.quarter, text: '本季度' },
  { option: SearchDateRangeOption.year, text: '本年' },
  { option: SearchDateRangeOption.custom, text: '自定义' },
];

/** The member at a position 0 to 5; anything else is none. */
export function searchDateRangeAt(position: unknown): SearchDateRangeOption | null {
  return typeof position === 'number' && Number.isInteger(position) && position >= 0 && position <= 5 ? (position as SearchDateRangeOption) : null;
}

/** The time button's text: "时间-本月", or "5月3日-5月5日" for a custom range with both ends. */
export function dateRangeDisplayText(option: SearchDateRangeOption, start: Date | null, end: Date | null): string {
  if (option === SearchDateRangeOption.custom) {
    if (!start || !end) return '时间-自定义';
    const [a, b] = [chinaParts(start), chinaParts(end)];
    return `${a.month}月${a.day}日-${b.month}月${b.day}日`;
  }
  const item = SEARCH_DATE_RANGE_ITEMS.find((i) => i.option === option);
  return `时间-${item?.text ?? '全部'}`;
}

/** The moods a search filters by, ids 1 to 5, with their texts and pictures. */
export const SEARCH_MOODS = RECORD_MOODS;

/** The mood button's text: "心情-全部", "心情-犒劳我", or the id itself when it is unknown. */
export function moodDisplayText(mood: number | null): string {
  if (mood === null) return '心情-全部';
  const known = SEARCH_MOODS.find((m) => m.id === mood);
  return `心情-${known ? known.label : String(mood)}`;
}

/** The route arguments of the results page: always these five keys. */
export interface SearchResultsArguments {
  keyword: string;
  mood: number | null;
  dateRange: number;
  customStartDate: number | null;
  customEndDate: number | null;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** 2024-03-07: the year as a plain number, month and day with two digits. */
export function searchDayText(date: Date): string {
  const d = chinaParts(date);
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
}

/**
 * The days a filter sends, `now` read in China time. Every end is the first day after the range
 * (the server reads it as exclusive), stepped in calendar days, so "全部" ends tomorrow and takes in
 * today, and a week or a custom range ends on the right day in a zone with daylight saving.
 */
export function searchDateRange(option: SearchDateRangeOption, now: Date, customStart: Date | null, customEnd: Date | null): { start: Date; end: Date } {
  const today = chinaParts(now);
  const y = today.year;
  // zero-based month, as `day` reads it
  const m = today.month - 1;
  const d = today.day;
  const day = (year: number, month0: number, date: number): Date => chinaDate(year, month0 + 1, date);
  const month = { start: day(y, m, 1), end: day(y, m + 1, 1) };
  switch (option) {
    case SearchDateRangeOption.all:
      return { start: day(y - 1, m, d), end: day(y, m, d + 1) };
    case SearchDateRangeOption.week: {
      const w = today.weekday === 0 ? 7 : today.weekday;
      return { start: day(y, m, d - (w - 1)), end: day(y, m, d - (w - 1) + 7) };
    }
    case SearchDateRangeOption.month:
      return month;
    case SearchDateRangeOption.quarter: {
      const q = Math.floor(m / 3) * 3;
      return { start: day(y, q, 1), end: day(y, q + 3, 1) };
    }
    case SearchDateRangeOption.year:
      return { start: day(y, 0, 1), end: day(y + 1, 0, 1) };
    case SearchDateRangeOption.custom:
      if (!customStart || !customEnd) return month;
      return { start: chinaStartOfDay(customStart), end: chinaDayAfter(customEnd, 1) };
    default:
      return month;
  }
}
