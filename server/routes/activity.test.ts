/*
 * Runs the coupon routes against a started test server, with and without a token.
 */
import { describe, expect, it } from 'vitest';
import { envelopeOf, useTestServer } from '../testing/test_server';

const testServer = useTestServer({ clientSecret: 'test-secret', deviceHeaderKey: null, log: () => {} });

describe('the coupon list', () => {
  it('filters by link type, serves its pictures openly, and needs a token', async () => {
    const s = await testServer.start();
    const { session } = s.state.signInDirect('13800000001');
    const answer = await envelopeOf(await testServer.call('/app-api/activity/getFandianCouponList?linkTypes=1,3', { token: session.accessToken }));
    const list = answer.data as Record<string, unknown>[];
    // The table holds an activity of link type 2, so this fails if the filter lets it through.
    expect(list.map((a) => a.linkType).filter((t) => t === 2)).toEqual([]);
    // Activity 7 has link type 1 and no url; it must stay in the list although it cannot be
    // opened.
    expect(list.some((a) => a.url === undefined)).toBe(true);
    const picture = String(list.find((a) => a.thumbnail !== '')!.thumbnail);
    expect(picture).toMatch(/^http:\/\/[^/]+\/stand-in\/coupon-thumbnails\/\w+\.svg$/);
    // The test server is called by path, so the absolute address is cut down; the empty options
    // send no token.
    const served = await testServer.call(new URL(picture).pathname, {});
    expect([served.status, served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([200, 'image/svg+xml', 'nosniff']);
    expect((await testServer.call('/stand-in/coupon-thumbnails/..%2Fetc', {})).status).toBe(404);
    expect((await envelopeOf(await testServer.call('/app-api/activity/getFandianCouponList?linkTypes=1,3', {}))).code).toBe(401);
  });
});
