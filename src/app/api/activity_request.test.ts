/*
 * Sends the two coupon requests to the harness's server as a signed-in user, checking first the
 * shape of good answers and then how a failed envelope reaches the caller. The failure table pairs
 * each request with its path, because the fault is registered by path and must name the one the
 * request uses.
 */
import { describe, expect, it } from 'vitest';
import { ActivityRequest } from './activity_request';
import { useSignedInRequests } from './testing/signed_in_request_harness';

const signedIn = useSignedInRequests('13800000010');

describe('ActivityRequest', () => {
  it('reads the coupon pair, one link per delivery platform', async () => {
    const res = await ActivityRequest.getFirstAccountingCouponReward();
    const data = res.payload as Record<string, { url: unknown; linkType: unknown }>;
    for (const platform of ['meituan', 'taobao']) {
      expect(typeof data[platform]?.url).toBe('string');
      expect(Number.isInteger(data[platform]?.linkType)).toBe(true);
    }
  });

  it('lists the coupons of the asked link types only', async () => {
    const res = await ActivityRequest.queryFanDianCouponList({ linkTypes: '1,3' });
    const list = res.payload as { linkType: number }[];
    expect(list.length).toBeGreaterThan(0);
    // Comparing sets ignores order and repeats: link types 1, 3, 3 pass, while a list with 1 alone
    // or with an added 2 fails.
    expect(new Set(list.map((c) => c.linkType))).toEqual(new Set([1, 3]));
  });

  it.each([
    ['the coupon reward, without a toast', '/app-api/activity/getFirstAccountingCouponReward', () => ActivityRequest.getFirstAccountingCouponReward(), []],
    [
      'the coupon list, with the client’s toast',
      '/app-api/activity/getFandianCouponList',
      () => ActivityRequest.queryFanDianCouponList({ linkTypes: '1,3' }),
      ['服务器繁忙'],
    ],
  ])('an envelope with code 500 fails %s', async (_name, path, send, toasts) => {
    // The fault has to be registered before `send()` runs, or the request gets its normal answer.
    signedIn.harness.faults.failNext(path, 1, { kind: 'envelope', code: 500, msg: '服务器繁忙' });
    const res = await send();
    expect([res.success, res.code]).toEqual([false, 500]);
    expect(signedIn.overlays.toastMessages()).toEqual(toasts);
  });
});
