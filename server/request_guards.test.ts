import { afterEach, describe, expect, it, vi } from 'vitest';
import * as crypto from 'node:crypto';
import { computeSign } from './sign';
import { envelopeOf as envelope, useTestServer } from './testing/test_server';

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, timingSafeEqual: vi.fn(real.timingSafeEqual) };
});

const SECRET = 'test-secret';
const MOBILE = '13800138000';
const SEND = '/app-api/auth/sendMessageV2';
const LOGIN = '/app-api/auth/mobileCodeLogin';
const testServer = useTestServer({ clientSecret: SECRET, deviceHeaderKey: null, log: () => {} });

function signedAt(tSeconds: number | string, params: Record<string, unknown> = { mobile: MOBILE, scene: '1' }): Record<string, unknown> {
  const withT = { ...params, t: tSeconds };
  return { ...withT, sign: computeSign(SECRET, withT) };
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

afterEach(() => {
  vi.useRealTimers();
  vi.mocked(crypto.timingSafeEqual).mockClear();
});

describe('the time window of signed requests', () => {
  it.each([
    ['now', 0, 200, 'success'],
    ['290 s ago', -290, 200, 'success'],
    ['290 s ahead', 290, 200, 'success'],
    ['301 s ago', -301, 400, '请求已过期'],
    ['301 s ahead', 301, 400, '请求已过期'],
    ['a day ago', -86_400, 400, '请求已过期'],
  ])('a t of %s', async (_label, offset, code, msg) => {
    await testServer.start();
    const a = await testServer.call(SEND, { body: signedAt(nowSeconds() + offset) });
    expect(envelope(a)).toMatchObject({ code, msg });
  });

  it('reads t given as a text of digits, and refuses one that is no time', async () => {
    await testServer.start();
    expect(envelope(await testServer.call(SEND, { body: signedAt(String(nowSeconds())) })).code).toBe(200);
    expect(envelope(await testServer.call(SEND, { body: signedAt('soon') }))).toMatchObject({ code: 400, msg: '请求已过期' });
  });

  it('a captured request is good now and refused once its time has passed', async () => {
    await testServer.start();
    const captured = signedAt(nowSeconds());
    expect(envelope(await testServer.call(SEND, { body: captured })).code).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 6 * 60_000 });
    expect(envelope(await testServer.call(SEND, { body: captured }))).toMatchObject({ code: 400, msg: '请求已过期' });
    // a freshly signed one still passes
    expect(envelope(await testServer.call(SEND, { body: signedAt(nowSeconds()) })).code).toBe(200);
  });

  it('a wrong signature is refused as such, whatever its time', async () => {
    await testServer.start();
    const body = { ...signedAt(nowSeconds() - 3600), mobile: '13900139000' };
    expect(envelope(await testServer.call(SEND, { body }))).toMatchObject({ code: 400, msg: '签名错误' });
  });
});

describe('the signature comparison', () => {
  it('compares a signature of the right length in constant time', async () => {
    await testServer.start();
    const good = signedAt(nowSeconds());
    const forged = { ...good, sign: 'f'.repeat(32) };
    expect(envelope(await testServer.call(SEND, { body: forged }))).toMatchObject({ code: 400, msg: '签名错误' });
    expect(envelope(await testServer.call(SEND, { body: good })).code).toBe(200);

    const calls = vi
      .mocked(crypto.timingSafeEqual)
      .mock.calls.map(([a, b]) => [Buffer.from(a as Uint8Array).toString(), Buffer.from(b as Uint8Array).toString()]);
    expect(calls).toEqual([
      ['f'.repeat(32), good.sign],
      [good.sign, good.sign],
    ]);
  });

  it.each([['short'], [''], ['f'.repeat(33)], [12345]])('refuses a signature %j of another length or type without failing', async (sign) => {
    await testServer.start();
    const body = { ...signedAt(nowSeconds()), sign };
    const a = await testServer.call(SEND, { body });
    expect([a.status, envelope(a).code, envelope(a).msg]).toEqual([200, 400, '签名错误']);
  });
});

describe('the SMS code attempt limit', () => {
  async function tryCode(code: string, mobile = MOBILE): Promise<{ code: number; msg: string }> {
    const e = envelope(await testServer.call(LOGIN, { body: { mobile, code } }));
    return { code: e.code, msg: e.msg };
  }

  it('voids the code after five wrong tries, the right one included, until a new code is sent', async () => {
    await testServer.start();
    testServer.server.state.setSmsCode(MOBILE, '246810');
    for (let i = 1; i <= 4; i++) expect(await tryCode(`00000${i}`)).toEqual({ code: 400, msg: '验证码错误或已过期' });
    expect(await tryCode('000005')).toEqual({ code: 400, msg: '验证码错误次数过多，请重新获取' });
    expect(await tryCode('246810')).toEqual({ code: 400, msg: '验证码错误次数过多，请重新获取' });
    expect(testServer.server.state.smsCode(MOBILE)).toBeNull();

    // a new code starts a new count
    expect(envelope(await testServer.call(SEND, { body: signedAt(nowSeconds()) })).code).toBe(200);
    const fresh = testServer.server.state.smsCode(MOBILE)!;
    expect(await tryCode('000001')).toEqual({ code: 400, msg: '验证码错误或已过期' });
    expect((await tryCode(fresh)).code).toBe(200);
  });

  it('counts per number: wrong tries on one number leave another alone', async () => {
    await testServer.start();
    const other = '13900139000';
    testServer.server.state.setSmsCode(MOBILE, '246810');
    testServer.server.state.setSmsCode(other, '135790');
    for (let i = 1; i <= 5; i++) await tryCode(`00000${i}`);
    expect((await tryCode('135790', other)).code).toBe(200);
  });

  it('four wrong tries still leave the right code good', async () => {
    await testServer.start();
    testServer.server.state.setSmsCode(MOBILE, '246810');
    for (let i = 1; i <= 4; i++) await tryCode(`00000${i}`);
    expect((await tryCode('246810')).code).toBe(200);
  });
});
