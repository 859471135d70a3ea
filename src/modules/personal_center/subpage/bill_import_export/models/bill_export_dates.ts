import { chinaDayAfter, chinaParts } from '@/app/utils/china_time';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A China calendar date on the wire: "2024-03-05". */
export function billDateText(at: Date): string {
  const date = chinaParts(at);
  return `${date.year}-${two(date.month)}-${two(date.day)}`;
}

/**
 * The export dialog's first range: the calendar day 30 days before today, and today. By calendar
 * days, not 30 × 24 hours, so a daylight-saving change in between cannot give the day before.
 */
export function defaultExportRange(now: Date = new Date()): { startDate: Date; endDate: Date } {
  return { startDate: chinaDayAfter(now, -30), endDate: now };
}

/** What the export dialog hands back on "确认导出". */
export interface ExportChoice {
  email: string;
  startDate: Date;
  endDate: Date;
}
