import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';
import { USER_PATHS, UserRequest } from '@/app/api/user_request';

export const DRESS_CENTER_PATHS = {
  queryUserDressInfo: USER_PATHS.queryUserDressInfo,
  queryDressType: '/app-api/dressCenter/queryDressType',
  queryDressList: '/app-api/dressCenter/queryDressList',
  usingDress: '/app-api/dressCenter/usingDress',
} as const;

/** Skin centre requests; each answers the client's response value unchanged. */
export class DressCenterRequest {
  /** The skins the user wears: the envelope's `data` is a list of `{ dressTypeCode, dressCode }`. */
  static queryUserDressInfo(): Promise<HttpResponse> {
    return UserRequest.queryUserDressInfo();
  }

  /** The dress types: the envelope's `data` is a list of `{ code, name, sort }`. */
  static queryDressType(): Promise<HttpResponse> {
    return HttpClient.get(DRESS_CENTER_PATHS.queryDressType);
  }

  /** The dresses of one type: the envelope's `data` is a list of dress maps. */
  static queryDressList(dressTypeCode: string): Promise<HttpResponse> {
    return HttpClient.get(DRESS_CENTER_PATHS.queryDressList, { query: { dressTypeCode } });
  }

  /** Wears the dress on the server. */
  static usingDress(dressId: number): Promise<HttpResponse> {
    return HttpClient.post(DRESS_CENTER_PATHS.usingDress, { dressId });
  }
}
