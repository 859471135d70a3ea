import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

export const PERSONAL_PATHS = {
  queryUserInfo: '/app-api/personal/queryUserInfo',
  accountingStatisticsData: '/app-api/personal/accountingStatisticsData',
} as const;

/** Requests of the personal centre; each answers the client's response value unchanged. */
export class PersonalRequest {
  /** The user's profile: on success the envelope's `data` holds `userName`, `accUserId`, `avatar`, `avatarType` … */
  static query(): Promise<HttpResponse> {
    return HttpClient.get(PERSONAL_PATHS.queryUserInfo);
  }

  /** `keepDay`, `totalDay` and `accountingCount`; a failure shows no toast. */
  static accountingStatisticsData(): Promise<HttpResponse> {
    return HttpClient.get(PERSONAL_PATHS.accountingStatisticsData, { showErrorToast: false });
  }
}
