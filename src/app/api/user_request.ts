import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

export const USER_PATHS = {
  queryUserInfo: '/app-api/personal/queryUserInfo',
  queryUserDressInfo: '/app-api/dressCenter/queryUserDressInfo',
} as const;

/** The signed-in user's own profile and dress, read by the start-up flow and by the profile pages alike. */
export class UserRequest {
  /** `data` is the envelope, whose `data` holds `accUserId`, `userName`, `avatar`…; a failure is toasted by the client. */
  static queryUserInfo(): Promise<HttpResponse> {
    return HttpClient.get(USER_PATHS.queryUserInfo);
  }

  /** The dresses in use, one per `dressTypeCode` ("bubble", "keyboard"). */
  static queryUserDressInfo(): Promise<HttpResponse> {
    return HttpClient.get(USER_PATHS.queryUserDressInfo);
  }
}
