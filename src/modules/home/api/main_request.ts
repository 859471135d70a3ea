import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

/** Requests of the home module: one static method per REST path. */
export class MainRequest {
  static readonly UPDATE_RECORD_PATH = '/app-api/main/updateRecord';
  static readonly DELETE_RECORD_PATH = '/app-api/main/deleteRecord';

  /** Posts an update's record payload (with `accDetailId`) as it is. */
  static updateRecord(payload: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.post(MainRequest.UPDATE_RECORD_PATH, payload, { showErrorToast: false });
  }

  /** Posts a delete's payload: `accSummaryId` and `accDetailId` as text. */
  static deleteRecord(payload: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.post(MainRequest.DELETE_RECORD_PATH, payload, { showErrorToast: false });
  }
}
