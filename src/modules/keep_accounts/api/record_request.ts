import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

/** Requests of the record module: one static method per REST path. */
export class RecordRequest {
  static readonly RECORD_PATH = '/app-api/main/record';

  /** Posts a create's record payload as it is; the answer's envelope `data` holds `accDetailId`. */
  static record(payload: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.post(RecordRequest.RECORD_PATH, payload, { showErrorToast: false });
  }
}
