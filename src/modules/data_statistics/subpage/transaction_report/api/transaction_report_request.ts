import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

/** Requests of the transaction report: the current ledger's monthly and yearly cash flow. */
export class TransactionReportRequest {
  static readonly MONTHLY_PATH = '/app-api/main/queryMonthlyTransactionRecords';
  static readonly YEARLY_PATH = '/app-api/main/queryYearTransactionRecords';

  /** `year` as decimal text: the twelve months of that year. */
  static queryMonthlyTransactionRecords(params: { year: string }): Promise<HttpResponse> {
    return HttpClient.get(TransactionReportRequest.MONTHLY_PATH, { query: params });
  }

  /** One row per year, with the totals of all records. */
  static queryYearTransactionRecords(): Promise<HttpResponse> {
    return HttpClient.get(TransactionReportRequest.YEARLY_PATH);
  }
}
