/*
 * Runs the activity calls against a server harness that is started once for the whole suite and
 * closed at its end. Before each test the device state, planned faults, configuration, network and
 * overlays are set up anew and a user is signed in, so no test depends on the one before. The
 * first two tests read successful payloads; the last plans an error envelope and checks both the
 * response and the toasts recorded by the fake overlays.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { StandInHarness } from '@/app/services/offline_record/testing/stand_in_harness';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { setNetworkImpl } from '@/platform/network';
import { installFakeNetwork } from '@/platform/testing/fake_network';
import { ActivityRequest } from './activity_request';

const CONFIG = JSON.parse(readFileSync(new URL('../../../../public/config/config.json', import.meta.url), 'utf8')) as unknown;

let harness: StandInHarness;
let overlays: FakeOverlays;

beforeAll(async () => {
  harness = await StandInHarness.start();
});

afterAll(async () => {
  await harness.close();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  harness.resetDevice();
  harness.faults.clear();
  await initConfigForTests(CONFIG);
  installFakeNetwork();
  overlays = installFakeOverlays();
  await harness.signIn('13800000010');
});

afterEach(() => {
  overlays.uninstall();
  setNetworkImpl(null);
  resetConfigForTests();
  vi.restoreAllMocks();
});

describe('ActivityRequest', () => {
  it('reads the coupon pair, one link per delivery platform', async () => {
    const res = await ActivityRequest.getFirstAccountingCouponReward();
    const data = res.payload as Record<string, { url: unknown; linkType: unknown }>;
    for (const platform of ['meituan', 'taobao']) {
      // The optional chaining makes a missing platform fail here as 'undefined' instead of
      // throwing.
      expect(typeof data[platform]?.url).toBe('string');
      expect(Number.isInteger(data[platform]?.linkType)).toBe(true);
    }
  });

  it('lists the coupons of the asked link types only', async () => {
    const res = await ActivityRequest.queryFanDianCouponList({ linkTypes: '1,3' });
    const list = res.payload as { linkType: number }[];
    expect(list.length).toBeGreaterThan(0);
    // Set equality works both ways: a coupon of type 2 fails it, and so does a list holding only
    // type 1, while repeated types collapse.
    expect(new Set(list.map((c) => c.linkType))).toEqual(new Set([1, 3]));
  });

  it.each([
    ['the coupon reward, without a toast', '/app-api/activity/getFirstAccountingCouponReward', () => ActivityRequest.getFirstAccountingCouponReward(), []],
    ['the coupon list, with the client’s toast', '/app-api/activity/getFandianCouponList', () => ActivityRequest.queryFanDianCouponList({ linkTypes: '1,3' }), ['服务器繁忙']],
  ])('an envelope with code 500 fails %s', async (_name, path, send, toasts) => {
    // The one planned failure is used up by the send below; the empty toast list in the first row
    // proves silence.
    harness.faults.failNext(path, 1, { kind: 'envelope', code: 500, msg: '服务器繁忙' });
    const res = await send();
    expect([res.success, res.code]).toEqual([false, 500]);
    expect(overlays.toastMessages()).toEqual(toasts);
  });
});
