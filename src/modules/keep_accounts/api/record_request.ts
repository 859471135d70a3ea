import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';
import { RecordChangeRequest } from '@/app/services/offline_record/record_change_request';

type Params = Record<string, unknown>;

/** Keeps only the parameters that are set. */
function setOnly(params: Params): Params {
  return Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined && v !== null));
}

/** Requests of the record module: one static method per REST path, the answer as it comes. */
export class RecordRequest {
  static readonly RECORD_PATH = RecordChangeRequest.CREATE_PATH;

  /** Posts a create's record payload as it is; the answer's envelope `data` holds `accDetailId`. */
  static record(payload: Params, opts: { ownerUserId?: string } = {}): Promise<HttpResponse> {
    return RecordChangeRequest.create(payload, opts);
  }

  /** `accDetailId` as decimal text. */
  static queryRecordDetail(params: { accDetailId: string }): Promise<HttpResponse> {
    return HttpClient.get('/app-api/main/queryRecordDetail', { query: params });
  }

  /** Both label trees of a ledger; `accSummaryId` "" when the page has none. */
  static queryLabelInfo(params: { accSummaryId: string }): Promise<HttpResponse> {
    return HttpClient.get('/app-api/label/queryLabelInfo', { query: params });
  }

  /** `type` is the frequently used sort type. */
  static queryFrequentlyUsedLabel(params: { accSummaryId: string; type: number | string }): Promise<HttpResponse> {
    return HttpClient.get('/app-api/label/queryFrequentlyUsedLabel', { query: params });
  }

  static addFrequentlyUseLabel(body: { accSummaryId: string; accLabelId: string }): Promise<HttpResponse> {
    return HttpClient.post('/app-api/label/addFrequentlyUseLabel', body);
  }

  static removeFrequentlyUseLabel(body: { accSummaryId: string; accLabelId: string }): Promise<HttpResponse> {
    return HttpClient.post('/app-api/label/removeFrequentlyUseLabel', body);
  }

  /** `labelType` "0" expense, "1" income; `labelList` in display order with `sort` from 1. */
  static sortFrequentlyUseLabel(body: {
    accSummaryId: string;
    labelType: string;
    labelList: readonly { accLabelId: number | string; sort: number }[];
  }): Promise<HttpResponse> {
    return HttpClient.post('/app-api/label/sortFrequentlyUseLabel', body);
  }

  /** The client's error toast only when the caller asks (the forced delete passes its flag). */
  static compellablyDeleteLabel(body: { accSummaryId: string; accLabelId: number; compellably: boolean }, showErrorToast = false): Promise<HttpResponse> {
    return HttpClient.post('/app-api/label/compellablyDeleteLabel', body, { showErrorToast });
  }

  /**
   * Each of `year`, `month`, `type` is sent only when set. No client toast: the special bills page
   * reports every failed load itself, once.
   */
  static querySpecialAccountList(
    params: { year?: number | string | null; month?: number | string | null; type?: number | string | null } = {},
  ): Promise<HttpResponse> {
    return HttpClient.get('/app-api/main/querySpecialAccountList', { query: setOnly(params), showErrorToast: false });
  }

  static querySpecialAccountDetail(params: { specialAccountId: number | string }): Promise<HttpResponse> {
    return HttpClient.get('/app-api/main/querySpecialAccountDetail', { query: params });
  }

  /** The special-bill edit page's body (`date` in epoch milliseconds). */
  static createSpecialAccount(body: Params): Promise<HttpResponse> {
    return HttpClient.post('/app-api/main/createSpecialAccount', body);
  }

  /** The body of `createSpecialAccount` plus `specialAccountId`. */
  static updateSpecialAccount(body: Params): Promise<HttpResponse> {
    return HttpClient.post('/app-api/main/updateSpecialAccount', body);
  }

  /** No client toast: the special bills page shows a refused delete in its own "错误" snack bar. */
  static deleteSpecialAccount(body: { specialAccountId: number | string }): Promise<HttpResponse> {
    return HttpClient.post('/app-api/main/deleteSpecialAccount', body, { showErrorToast: false });
  }
}
