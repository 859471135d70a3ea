import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

export class IconSelectRequest {
  /** The icon keys the user's labels use, as the envelope's `data` list. */
  static queryUsedLabelIcon(): Promise<HttpResponse> {
    return HttpClient.get('/app-api/label/queryUsedLabelIcon');
  }
}
