/*
 * Feeds app links through `extractFallbackUrl` and compares the answer with the expected web
 * address or null. Parsing a query with `URL` already removes one layer of percent-encoding, so
 * the links are encoded once or twice to show which layer the function itself has to remove. A
 * second table breaks the inner layer and checks that the failure is logged rather than thrown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { extractFallbackUrl } from './app_scheme_helper';

afterEach(() => vi.restoreAllMocks());

describe('extractFallbackUrl: the web address an app link carries', () => {
  it.each<[string, string, string | null]>([
    ['`url` as an encoded https address', 'imeituan://h.example/web?url=https%3A%2F%2Fa.example%2Fp%3Fid%3D1&utm_content=x', 'https://a.example/p?id=1'],
    ['`url` encoded twice: decoded once more', 'eleme://web?url=https%253A%252F%252Fa.example%252Fq', 'https://a.example/q'],
    ['`url` on a path without "/web" still counts', 'tbopen://h.example/open?url=https%3A%2F%2Fa.example', 'https://a.example'],
    ['`url` of plain http: refused', 'imeituan://h.example/web?url=http%3A%2F%2Fa.example', null],
    ['`url` of another scheme: refused', 'imeituan://h.example/x?url=vornicdelivery%3A%2F%2Fshop', null],
    ['`url` of javascript: refused', 'imeituan://h.example/x?url=javascript%3Aalert(1)', null],
    ['`url` that is no address even after decoding: refused', 'imeituan://h.example/x?url=coupon-1001', null],
    ['"/web" with a "Link" parameter encoded twice', 'imeituan://h.example/web?Link=https%253A%252F%252Fb.example%252Fc', 'https://b.example/c'],
    ['"/web" with "LINK" once encoded', 'imeituan://h.example/web/page?LINK=https%3A%2F%2Fb.example', 'https://b.example'],
    [
      '"/web": a "Url" that is https after an http "link"',
      'imeituan://h.example/web?link=http%3A%2F%2Fx.example&Url=https%3A%2F%2Fy.example',
      'https://y.example',
    ],
    ['"/web" with an empty `url` falls to the "link" rule', 'imeituan://h.example/web?url=&link=https%3A%2F%2Fb.example', 'https://b.example'],
    ['no "/web" in the path: "Link" is not looked at', 'imeituan://h.example/app?Link=https%3A%2F%2Fb.example', null],
    ['nothing to fall back to', 'imeituan://h.example/web?utm_content=x', null],
    ['an https link without parameters', 'https://www.example.com/', null],
  ])('%s', (_, link, expected) => {
    // For the twice-encoded `url`, `https%253A` leaves `searchParams` as `https%3A`, and the
    // function's own decoding turns that into `https:`.
    expect(extractFallbackUrl(new URL(link))).toBe(expected);
  });

  // `%25E0%25A4%25A` reaches the function as `%E0%A4%A`; its last escape lacks a digit, so
  // `decodeURIComponent` throws a URIError.
  it.each([
    ['in `url`', 'imeituan://h.example/x?url=%25E0%25A4%25A'],
    ['in a "/web" link', 'imeituan://h.example/web?link=%25E0%25A4%25A'],
  ])('malformed percent-encoding %s gives nothing and says why', (_, link) => {
    // Must be in place before the call, so that the message is captured instead of printed.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(extractFallbackUrl(new URL(link))).toBeNull();
    // With nothing logged, the optional chaining yields the text "undefined", which fails the
    // match.
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^❌❌❌❌❌ 提取备用链接失败: URIError/);
  });
});
