import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

export const DRESS_CENTER_PATHS = {
  queryUserDressInfo: '/app-api/dressCenter/queryUserDressInfo',
} as const;

/** Skin centre requests; each answers the client's response value unchanged. */
export class DressCenterRequest {
  /** The skins the user wears: the envelope's `data` is a list of `{ dressTypeCode, dressCode }`. */
  static queryUserDressInfo(): Promise<HttpResponse> {
    return HttpClient.get(DRESS_CENTER_PATHS.queryUserDressInfo);
  }
}
