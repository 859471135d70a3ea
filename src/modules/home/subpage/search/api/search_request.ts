import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

/** The record search of the results page. */
export class SearchRequest {
  static readonly SEARCH_BILL_PATH = '/app-api/main/searchBill';

  /**
   * Records of one kind (`transactionType` "0" or "1") from `startDate` up to, not including,
   * `endDate`, matching `searchContent` and `mood`. The client's error toast stays on.
   */
  static searchBill(query: Record<string, string>): Promise<HttpResponse> {
    return HttpClient.get(SearchRequest.SEARCH_BILL_PATH, { query });
  }
}
