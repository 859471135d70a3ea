import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

export const ACTIVITY_PATHS = {
  firstAccountingCouponReward: '/app-api/activity/getFirstAccountingCouponReward',
  fanDianCouponList: '/app-api/activity/getFandianCouponList',
} as const;

/** The food-delivery coupon offers. */
export class ActivityRequest {
  /** The coupon pair after a day's first record; a failed envelope shows no toast (the dialog falls back quietly). */
  static getFirstAccountingCouponReward(): Promise<HttpResponse> {
    return HttpClient.get(ACTIVITY_PATHS.firstAccountingCouponReward, { showErrorToast: false });
  }

  /** The ticket centre's coupon list; the caller's map carries `linkTypes` ("1,3"). */
  static queryFanDianCouponList(query: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.get(ACTIVITY_PATHS.fanDianCouponList, { query });
  }
}
