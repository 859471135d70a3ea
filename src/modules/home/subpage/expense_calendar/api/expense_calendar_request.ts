import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

/** The expense calendar's two reads; the client's error toasts stay on. */
export class ExpenseCalendarRequest {
  static readonly QUERY_CALENDAR_STAT_PATH = '/app-api/main/queryCalendarStat';
  static readonly QUERY_CALENDAR_DETAIL_PATH = '/app-api/main/queryCalendarDetail';

  /** Each day's totals from `startDate` to `endDate`, both included. */
  static queryCalendarStat(query: Record<string, string>): Promise<HttpResponse> {
    return HttpClient.get(ExpenseCalendarRequest.QUERY_CALENDAR_STAT_PATH, { query });
  }

  /** The records of one kind (`transactionType` "0" or "1") from `startDate` to `endDate`, both included. */
  static queryCalendarDetail(query: Record<string, string>): Promise<HttpResponse> {
    return HttpClient.get(ExpenseCalendarRequest.QUERY_CALENDAR_DETAIL_PATH, { query });
  }
}
