import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { paramsOf, requireUser, textParam } from '../request_context';
import type { ServerState } from '../state';

/** The stand-in's coupon activities; 3 is an app link with a web fallback, 1 a plain link. */
export const COUPON_ACTIVITIES: readonly Record<string, unknown>[] = [
  {
    activityId: 1,
    activityName: '外卖红包',
    activityDesc: '每天可领，下单立减',
    customActivityName: '',
    customActivityDesc: '',
    thumbnail: '',
    linkType: 3,
    url: 'vornicdelivery://coupon/web?url=https%3A%2F%2Fcoupon.vornic.example%2Fdelivery',
  },
  {
    activityId: 2,
    activityName: '闪购优惠',
    activityDesc: '指定商品满减',
    customActivityName: '闪购限时券',
    customActivityDesc: '',
    thumbnail: '',
    linkType: 1,
    url: 'https://coupon.vornic.example/flash',
  },
  {
    activityId: 3,
    activityName: '小程序专享',
    activityDesc: '仅在小程序内可用',
    customActivityName: '',
    customActivityDesc: '',
    thumbnail: '',
    linkType: 2,
    url: 'https://coupon.vornic.example/mini',
  },
];

/** The coupon pair offered after a day's first record. */
export const FIRST_ACCOUNTING_REWARD: Readonly<Record<string, unknown>> = {
  meituan: { url: 'vornicdelivery://coupon/web?url=https%3A%2F%2Fcoupon.vornic.example%2Fmeituan', linkType: 3 },
  taobao: { url: 'https://coupon.vornic.example/taobao', linkType: 1 },
};

/** Food-delivery coupons. */
export function registerActivityRoutes(app: FastifyInstance, _state: ServerState): void {
  app.get('/app-api/activity/getFirstAccountingCouponReward', async (request) => {
    requireUser(request);
    return ok(FIRST_ACCOUNTING_REWARD);
  });

  app.get('/app-api/activity/getFandianCouponList', async (request) => {
    requireUser(request);
    const wanted = textParam(paramsOf(request), 'linkTypes')
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '');
    // without linkTypes every activity is listed
    const list = wanted.length === 0 ? COUPON_ACTIVITIES : COUPON_ACTIVITIES.filter((a) => wanted.includes(String(a.linkType)));
    return ok(list);
  });
}
