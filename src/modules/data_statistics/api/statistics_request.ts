import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

/** Query parameters as the statistics paths take them, in the order they are sent. */
export type StatisticsParams = Record<string, string>;

/** Requests of the statistics tab; on success the rows are the envelope's `data`. */
export class StatisticsRequest {
  static readonly QUERY_PATH = '/app-api/stat/query';
  static readonly LINE_QUERY_PATH = '/app-api/stat/lineQuery';
  static readonly WEEKLY_REPORT_PATH = '/app-api/stat/queryWeeklyReport';

  /** Category totals: one row per primary label for `parentId` "0", per secondary label otherwise. */
  static query(params: StatisticsParams): Promise<HttpResponse> {
    return HttpClient.get(StatisticsRequest.QUERY_PATH, { query: params });
  }

  /** Trend series, one per label, with points on the days that have records. */
  static lineQuery(params: StatisticsParams): Promise<HttpResponse> {
    return HttpClient.get(StatisticsRequest.LINE_QUERY_PATH, { query: params });
  }

  /** The weekly report of one week (Monday to Sunday, week 1 holds 1 January); no ledger is sent. */
  static queryWeeklyReport(params: { year: number; week: number }): Promise<HttpResponse> {
    return HttpClient.get(StatisticsRequest.WEEKLY_REPORT_PATH, { query: { year: params.year, week: params.week } });
  }
}
