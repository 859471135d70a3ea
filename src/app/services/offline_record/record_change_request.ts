import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

type Payload = Record<string, unknown>;
type Owner = { ownerUserId?: string };

/**
 * The three record changes, one static method per REST path, the answer as it comes: the queue's
 * executor sends through them, and the record and home requests are these same calls.
 */
export class RecordChangeRequest {
  static readonly CREATE_PATH = '/app-api/main/record';
  static readonly UPDATE_PATH = '/app-api/main/updateRecord';
  static readonly DELETE_PATH = '/app-api/main/deleteRecord';

  /** Posts a create's record payload as it is; the answer's envelope `data` holds `accDetailId`. */
  static create(payload: Payload, opts: Owner = {}): Promise<HttpResponse> {
    return HttpClient.post(RecordChangeRequest.CREATE_PATH, payload, { showErrorToast: false, ...opts });
  }

  /** Posts an update's record payload (with `accDetailId`) as it is. */
  static update(payload: Payload, opts: Owner = {}): Promise<HttpResponse> {
    return HttpClient.post(RecordChangeRequest.UPDATE_PATH, payload, { showErrorToast: false, ...opts });
  }

  /** Posts a delete's payload: `accSummaryId` and `accDetailId` as text. */
  static delete(payload: Payload, opts: Owner = {}): Promise<HttpResponse> {
    return HttpClient.post(RecordChangeRequest.DELETE_PATH, payload, { showErrorToast: false, ...opts });
  }
}
