/*
 * Pins how an untyped coupon answer becomes two complete links: well-formed entries pass through,
 * while a missing or malformed part falls back to a null url or link type 3.
 */
import { describe, expect, it } from 'vitest';
import { parseTakeoutCouponLinks } from './takeout_reward_dialog';

describe('the coupon answer', () => {
  it('reads both links and their link types', () => {
    expect(parseTakeoutCouponLinks({ meituan: { url: 'imeituan://a', linkType: 3 }, taobao: { url: 'https://t', linkType: '1' } })).toEqual({
      meituan: { url: 'imeituan://a', linkType: 3 },
      taobao: { url: 'https://t', linkType: 1 },
    });
  });

  // A url of 42 becomes the text '42', since only null and undefined count as absent; 'abc' fails
  // the whole-number pattern, so its type becomes 3.
  it.each([
    [
      { meituan: 'imeituan://a', taobao: [1] },
      { meituan: { url: null, linkType: 3 }, taobao: { url: null, linkType: 3 } },
    ],
    [{ meituan: { url: 'x', linkType: 'abc' } }, { meituan: { url: 'x', linkType: 3 }, taobao: { url: null, linkType: 3 } }],
    [{ taobao: { url: 42 } }, { meituan: { url: null, linkType: 3 }, taobao: { url: '42', linkType: 3 } }],
    [null, { meituan: { url: null, linkType: 3 }, taobao: { url: null, linkType: 3 } }],
  ])('%j reads as %j', (data, links) => {
    expect(parseTakeoutCouponLinks(data)).toEqual(links);
  });
});
