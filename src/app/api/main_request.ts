import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';
import { RecordChangeRequest } from '@/app/services/offline_record/record_change_request';

/** Requests under /app-api/main (home's month, ledgers, budgets, record changes): one static method per REST path. */
export class MainRequest {
  static readonly UPDATE_RECORD_PATH = RecordChangeRequest.UPDATE_PATH;
  static readonly DELETE_RECORD_PATH = RecordChangeRequest.DELETE_PATH;
  static readonly QUERY_ACCOUNT_LIST_PATH = '/app-api/main/queryAccountList';

  /** Posts an update's record payload (with `accDetailId`) as it is. */
  static updateRecord(payload: Record<string, unknown>, opts: { ownerUserId?: string } = {}): Promise<HttpResponse> {
    return RecordChangeRequest.update(payload, opts);
  }

  /** Posts a delete's payload: `accSummaryId` and `accDetailId` as text. */
  static deleteRecord(payload: Record<string, unknown>, opts: { ownerUserId?: string } = {}): Promise<HttpResponse> {
    return RecordChangeRequest.delete(payload, opts);
  }

  /**
   * The user's ledgers: on success `data` is the envelope, whose `data` is the list (`accSummaryId`,
   * `accName`, `defaultAccount` 1 for the current one). A failed envelope is toasted by the client.
   */
  static queryAccountList(query?: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.get(MainRequest.QUERY_ACCOUNT_LIST_PATH, query ? { query } : {});
  }

  static readonly MAIN_QUERY_V2_PATH = '/app-api/main/query/v2';
  static readonly SWITCH_ACCOUNT_PATH = '/app-api/main/switchAccount';

  /**
   * One month of the current ledger (`queryMonth` "yyyy-MM"): on success `data` is the envelope,
   * whose `data` is the month. No error toast: the home page picks the texts it shows.
   */
  static mainQueryV2(query: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.get(MainRequest.MAIN_QUERY_V2_PATH, { query, showErrorToast: false, cache: false });
  }

  /** Makes `accSummaryId` (text) the server's current ledger; only `code` and `msg` are read. */
  static switchAccount(body: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.post(MainRequest.SWITCH_ACCOUNT_PATH, body);
  }

  static readonly QUERY_LAST_AI_ACCOUNTING_RECORD_PATH = '/app-api/main/queryLastAiAccountingRecord';

  /** The records the AI chat made last: on success the envelope's `data` is a list of record maps. No error toast. */
  static queryLastAiAccountingRecord(): Promise<HttpResponse> {
    return HttpClient.get(MainRequest.QUERY_LAST_AI_ACCOUNTING_RECORD_PATH, { showErrorToast: false });
  }

  /** The budget page's planned expenses of a month (`yearMonth` "yyyy-MM"). */
  static queryPlanExpense(query: { yearMonth: string }): Promise<HttpResponse> {
    return HttpClient.get('/app-api/main/queryPlanExpense', { query });
  }

  /** `type` and `accLabelId` (the primary label) as integers, `amount` in yuan, `id` when changing a plan. */
  static savePlanExpense(body: { type: number; accLabelId: number; amount: number; id?: number }): Promise<HttpResponse> {
    // the budget page toasts the outcome itself
    return HttpClient.post('/app-api/main/savePlanExpense', body, { showErrorToast: false });
  }

  static deletePlanExpense(body: { id: number }): Promise<HttpResponse> {
    return HttpClient.post('/app-api/main/deletePlanExpense', body, { showErrorToast: false });
  }

  /** The month's income of the stored current ledger. */
  static setCurrentMonthIncome(body: { accSummaryId: string; yearMonth: string; income: number }): Promise<HttpResponse> {
    return HttpClient.post('/app-api/main/setCurrentMonthIncome', body, { showErrorToast: false });
  }

  static newAccount(body: { accName: string; remark: string }): Promise<HttpResponse> {
    return HttpClient.post('/app-api/main/newAccount', body);
  }

  /** `accSummaryId` as text. */
  static modifyAccount(body: { accSummaryId: string; accName: string; remark: string }): Promise<HttpResponse> {
    return HttpClient.post('/app-api/main/modifyAccount', body);
  }

  /** `accSummaryId` as text. */
  static deleteAccount(body: { accSummaryId: string }): Promise<HttpResponse> {
    return HttpClient.post('/app-api/main/deleteAccount', body);
  }
}
