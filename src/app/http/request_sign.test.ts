/*
 * Checks how request parameters become signed ones. Each table row gives the parameters, the exact
 * text to be hashed and its digest, and the text is compared first, so a change in sorting, null
 * handling or value formatting shows as readable text and not just as a different hash. A fixed
 * clock makes `t`, and with it the digests, repeatable; the path-based wrappers take no clock, so
 * the signed case there looks at key names only.
 */
import { describe, expect, it } from 'vitest';
import { generateSignature, signatureBaseString, withBodySecurityParamsIfNeeded, withQuerySecurityParamsIfNeeded, withSecurityParams } from './request_sign';

const SECRET = 's3cr3t';
const T = 1700000000;
const fixedNow = () => T;

describe('request signature', () => {
  // digests computed outside the code, with `printf '%s' '<text>' | md5sum`
  it.each([
    ['sorted pairs, null left out', { b: 2, a: 'x', c: null }, 'a=x&b=2&t=1700000000s3cr3t', '1e967165e2fb243be34e48038b4c940c'],
    ['no parameters: t alone', {}, 't=1700000000s3cr3t', 'a734e594f091160e7d685dde1f7388e1'],
    [
      'lists and maps as compact JSON, booleans as words',
      { ok: true, list: [1, 2], map: { k: 'v', n: 1.5 } },
      'list=[1,2]&map={"k":"v","n":1.5}&ok=true&t=1700000000s3cr3t',
      '77f5c2560ce8c155a8e84e46a1ea5ee6',
    ],
    ['text unescaped, UTF-8 hashed', { name: '午饭' }, 'name=午饭&t=1700000000s3cr3t', 'fc1469ba424d77ee5344a6b3a4f72824'],
  ])('%s', (_name, params, base, digest) => {
    const signed = withSecurityParams(params, SECRET, fixedNow);
    expect(signed.t).toBe(T);
    // `sign` is taken out because signatureBaseString drops null and undefined entries but not
    // `sign`; left in, it would show up as one more pair.
    const { sign, ...rest } = signed;
    expect(signatureBaseString(SECRET, rest)).toBe(base);
    expect(sign).toBe(digest);
  });

  it('keeps the null entry in the request though it is not signed', () => {
    const signed = withSecurityParams({ b: 2, a: 'x', c: null }, SECRET, fixedNow);
    expect(Object.keys(signed)).toEqual(['b', 'a', 'c', 't', 'sign']);
  });

  it('writes a whole number and its text alike, and a fraction as String(n)', () => {
    // The number 6 and the text '6' both give the pair `scene=6`, so both sides hash the same
    // text.
    expect(generateSignature(SECRET, { scene: 6, t: T })).toBe(generateSignature(SECRET, { scene: '6', t: T }));
    expect(signatureBaseString('', { a: 1.0, b: 0.1 })).toBe('a=1&b=0.1');
  });

  it('keeps a given sign and a given t', () => {
    expect(withSecurityParams({ sign: 'given', t: 5 }, SECRET, fixedNow)).toEqual({ sign: 'given', t: 5 });
    // The clock would give 1700000000, but a `t` that is present wins, and the signature covers
    // 42.
    const withT = withSecurityParams({ t: 42 }, SECRET, fixedNow);
    expect(withT.sign).toBe(generateSignature(SECRET, { t: 42 }));
  });

  it('adds t but no sign when the secret is empty', () => {
    expect(withSecurityParams({ a: 1 }, '', fixedNow)).toEqual({ a: 1, t: T });
  });

  it('leaves paths outside the set alone, and matches by exact path only', () => {
    expect(withQuerySecurityParamsIfNeeded(undefined, '/app-api/main/record', SECRET)).toBeUndefined();
    const body = { a: 1 };
    // `toBe` asks for the same object: outside the set the body is handed back without a copy.
    expect(withBodySecurityParamsIfNeeded(body, '/app-api/main/record', SECRET)).toBe(body);
    // The path part is in the set, but the full address is not, so nothing is added.
    expect(withBodySecurityParamsIfNeeded(body, 'http://h/app-api/auth/sendMessageV2', SECRET)).toBe(body);
    const q = withQuerySecurityParamsIfNeeded(undefined, '/app-api/agent/textAccounting', SECRET);
    expect(q && Object.keys(q)).toEqual(['t', 'sign']);
  });
});
