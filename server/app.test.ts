import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createServer, type StandInServer } from './app';
import { computeSign } from './sign';
import { precompressDir } from '../scripts/precompress_assets';
import { envelopeOf as envelope, useTestServer, type Answer, type CallInit } from './testing/test_server';

/**
 * Has to be the secret the server checks with, as signed computes its signatures from it.
 */
const SECRET = 'test-secret';
const MOBILE = '13800138000';
/**
 * The log callback below reads this variable on each call, so it writes to whichever array start
 * assigned last.
 */
let lines: string[] = [];
/**
 * A null device key counts as given: resolveOptions turns to the configuration file only for
 * undefined, so these settings don't depend on that file.
 */
const testServer = useTestServer({ clientSecret: SECRET, deviceHeaderKey: null, log: (l) => lines.push(l) });

/**
 * The before callback is the place to add routes, since Fastify accepts none once it is listening.
 */
async function start(extra: Parameters<typeof createServer>[0] = {}, before?: (s: StandInServer) => void): Promise<StandInServer> {
  lines = [];
  return testServer.start(extra, before);
}

const call = (path: string, init: CallInit = {}): Promise<Answer> => testServer.call(path, init);

/**
 * Adds the time in whole seconds and signs the parameters together with it. The sign field is
 * added last and is not part of what is signed.
 */
function signed(params: Record<string, unknown>): Record<string, unknown> {
  const withT = { ...params, t: Math.floor(Date.now() / 1000) };
  return { ...withT, sign: computeSign(SECRET, withT) };
}

/**
 * Plants a fresh code on each call, because a sign-in uses its code up; a second call for the same
 * number would otherwise be refused.
 */
async function signIn(mobile = MOBILE): Promise<{ token: string; data: Record<string, unknown> }> {
  testServer.server.state.setSmsCode(mobile, '246810');
  const a = await call('/app-api/auth/mobileCodeLogin', { body: { mobile, code: '246810' } });
  const data = envelope(a).data as Record<string, unknown>;
  return { token: data.accessToken as string, data };
}

describe('envelope on every answer', () => {
  it('answers not-found, thrown errors and refused tokens as envelopes with an integer code and no-store', async () => {
    await start({}, (s) => {
      s.app.get('/app-api/test/boom', async () => {
        throw new Error('kaputt');
      });
      // The missing path is marked open as well: otherwise the session check would answer 401
      // before the not-found handler is reached.
      s.state.markOpen('/app-api/test/boom', '/app-api/test/missing');
    });
    // Each row holds the path, the HTTP status and the envelope code. They differ for logout,
    // where the token check sends its refusal without setting a status: 200 outside, 401 inside.
    const cases: Array<[string, number, number]> = [
      ['/app-api/test/missing', 404, 404],
      ['/nowhere/page', 404, 404],
      ['/app-api/test/boom', 500, 500],
      ['/app-api/auth/logout', 200, 401],
    ];
    for (const [path, status, code] of cases) {
      const a = await call(path, path.endsWith('logout') ? { body: null } : {});
      // The path is part of both arrays so that a failure names the row it came from.
      expect([path, a.status, envelope(a).code]).toEqual([path, status, code]);
      expect(Number.isInteger(envelope(a).code)).toBe(true);
      expect(a.headers.get('cache-control')).toBe('no-store');
    }
    // The thrown text belongs in the log; the client gets a fixed message instead.
    expect(lines.some((l) => l.includes('kaputt'))).toBe(true);
  });

  it('answers a body that is not JSON as an envelope 400', async () => {
    await start();
    // Uses fetch directly so that the broken text goes out exactly as written. Fastify's parser
    // then fails with status 400, which the error handler keeps.
    const res = await fetch(testServer.server.url() + '/app-api/auth/mobileCodeLogin', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{broken',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { code: number }).code).toBe(400);
  });
});

describe('signed paths', () => {
  it('accepts a correct signature and refuses a missing or altered one with 签名错误', async () => {
    await start();
    const good = signed({ mobile: MOBILE, scene: '1' });
    expect(envelope(await call('/app-api/auth/sendMessageV2', { body: good })).code).toBe(200);
    expect(testServer.server.state.smsCode(MOBILE, '1')).toMatch(/^\d{6}$/);

    // In turn: no time or signature at all, a number changed after signing, and a signature
    // replaced by another text. The last two keep a fresh time, so they can't be refused as
    // expired.
    const bad = [
      { mobile: MOBILE, scene: '1' },
      { ...good, mobile: '13900139000' },
      { ...good, sign: 'x' },
    ];
    for (const body of bad) {
      expect(envelope(await call('/app-api/auth/sendMessageV2', { body }))).toMatchObject({ code: 400, msg: '签名错误' });
    }
  });

  it('signs a number and a text of the same digits alike', async () => {
    const s = await start();
    // a scene other than the sign-in's asks for a session
    const { session } = s.state.signInDirect(MOBILE);
    const t = Math.floor(Date.now() / 1000);
    // Signed with the scene as the text '6' but sent below as the number 6, so the check passes
    // only if both give the same text to sign.
    const sign = computeSign(SECRET, { mobile: MOBILE, scene: '6', t });
    const a = await call('/app-api/auth/sendMessageV2', { body: { mobile: MOBILE, scene: 6, t, sign }, token: session.accessToken });
    expect(envelope(a).code).toBe(200);
  });

  it('prints the codes it sends when asked to', async () => {
    // The fixed code makes the printed text predictable.
    await start({ logSmsCodes: true, fixedSmsCode: '135790' });
    await call('/app-api/auth/sendMessageV2', { body: signed({ mobile: MOBILE, scene: '1' }) });
    expect(lines.join('\n')).toContain('135790');
    // Asked without a scene, the state finds the code that was sent for scene 1.
    expect(testServer.server.state.smsCode(MOBILE)).toBe('135790');
  });
});

describe('sign-in and the bearer token', () => {
  it('creates the user on first sign-in with a default ledger and equal userId and accUserId', async () => {
    await start();
    const first = await signIn();
    const info = first.data.userInfo as Record<string, unknown>;
    expect(first.data.userId).toBe(info.accUserId);
    expect(typeof first.data.accessToken).toBe('string');
    const ledgers = testServer.server.state.ledgersOf(first.data.userId as number);
    expect(ledgers).toHaveLength(1);
    // The sign-in answer points at the ledger that was just created for the user.
    expect(first.data.accSummaryId).toBe(ledgers[0]!.id);

    // A second sign-in finds the same user by number but gets a new token, and the user count
    // stays at one.
    const again = await signIn();
    expect(again.data.userId).toBe(first.data.userId);
    expect(again.token).not.toBe(first.token);
    expect(testServer.server.state.users.size).toBe(1);
  });

  it('refuses a wrong or used code', async () => {
    await start();
    // The order of the three attempts matters: the wrong code must leave 111111 usable, the right
    // one succeeds, and repeating it fails because success used it up.
    testServer.server.state.setSmsCode(MOBILE, '111111');
    const wrong = await call('/app-api/auth/mobileCodeLogin', { body: { mobile: MOBILE, code: '222222' } });
    expect(envelope(wrong).code).toBe(400);
    expect(envelope(await call('/app-api/auth/mobileCodeLogin', { body: { mobile: MOBILE, code: '111111' } })).code).toBe(200);
    expect(envelope(await call('/app-api/auth/mobileCodeLogin', { body: { mobile: MOBILE, code: '111111' } })).code).toBe(400);
  });

  it('answers 401 for a missing, unknown or signed-out token, and lets open paths through', async () => {
    await start();
    expect(envelope(await call('/app-api/config/getConfig')).code).toBe(200);
    // Logout is not an open path, so an unknown token is stopped before the route runs.
    expect(envelope(await call('/app-api/auth/logout', { body: null, token: 'nope' })).code).toBe(401);
    const { token } = await signIn();
    expect(envelope(await call('/app-api/auth/logout', { body: null, token })).code).toBe(200);
    // The same token worked one line earlier; signing out ended its session.
    expect(envelope(await call('/app-api/auth/logout', { body: null, token })).code).toBe(401);
  });

  it('lets tests mark more paths open', async () => {
    // Covers both ways to open a path: a is named in the options at creation, b is marked on the
    // state afterwards. Neither request carries a token.
    await start({ openPaths: ['/app-api/test/a'] }, (s) => {
      s.app.get('/app-api/test/a', async () => ({ code: 200, msg: 'ok', data: 1 }));
      s.app.get('/app-api/test/b', async () => ({ code: 200, msg: 'ok', data: 2 }));
      s.state.markOpen('/app-api/test/b');
    });
    expect(envelope(await call('/app-api/test/a')).data).toBe(1);
    expect(envelope(await call('/app-api/test/b')).data).toBe(2);
  });

  it('signs in with a WeChat code as one account per code', async () => {
    await start();
    const a = await call('/app-api/auth/socialLogin', { body: { socialType: 'WECHAT_OPEN', code: 'abc' } });
    const b = await call('/app-api/auth/socialLogin', { body: { socialType: 'WECHAT_OPEN', code: 'abc' } });
    expect((envelope(a).data as { userId: number }).userId).toBe((envelope(b).data as { userId: number }).userId);
    // The same code under another social type is refused rather than matched to the existing
    // account.
    const other = await call('/app-api/auth/socialLogin', { body: { socialType: 'QQ', code: 'abc' } });
    expect(envelope(other).code).toBe(400);
  });
});

describe('account changes', () => {
  it('changes the phone number only after the current one is confirmed', async () => {
    await start();
    const { token } = await signIn();
    const next = '13900139000';
    // Both numbers need a code of scene 2. This one is already correct at the early attempt, so
    // that refusal can only come from the missing confirmation.
    testServer.server.state.setSmsCode(next, '333333', '2');
    const early = await call('/app-api/auth/updateMobileV2', { body: signed({ mobile: next, code: '333333' }), token });
    expect(envelope(early).code).toBe(400);

    testServer.server.state.setSmsCode(MOBILE, '444444', '2');
    expect(envelope(await call('/app-api/auth/confirmUpdateMobileV2', { body: signed({ mobile: MOBILE, code: '444444' }), token })).code).toBe(200);
    // Sends the same code as the early attempt, which shows that the refusal didn't use it up.
    expect(envelope(await call('/app-api/auth/updateMobileV2', { body: signed({ mobile: next, code: '333333' }), token })).code).toBe(200);
    expect(testServer.server.state.findUserByMobile(next)).toBeDefined();
    // The old number must lead to no user, or a later sign-in with it would open the moved
    // account.
    expect(testServer.server.state.findUserByMobile(MOBILE)).toBeUndefined();
  });

  it('cancels the account with its ledgers and sessions', async () => {
    await start();
    const { token, data } = await signIn();
    testServer.server.state.setSmsCode(MOBILE, '555555', '5');
    expect(envelope(await call('/app-api/auth/cancellationV2', { body: signed({ mobile: MOBILE, code: '555555' }), token })).code).toBe(200);
    expect(testServer.server.state.users.size).toBe(0);
    expect(testServer.server.state.ledgersOf(data.userId as number)).toHaveLength(0);
    // The token was valid until the cancellation, so the 401 shows that its session went with the
    // account.
    expect(envelope(await call('/app-api/auth/logout', { body: null, token })).code).toBe(401);
  });
});

describe('serving the built app', () => {
  it('serves files, falls back to index.html for page paths and keeps envelopes for the API', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-dist-'));
    // The server ignores a static directory without an index.html, so this file is needed even for
    // the script request.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><title>Vornic记账</title></html>');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    await start({ staticDir: dir });

    const js = await call('/assets/app.js');
    expect(js.status).toBe(200);
    expect(js.body).toBe('console.log(1)');
    for (const page of ['/', '/login', '/main/home']) {
      const a = await call(page);
      expect([page, a.status, String(a.body).includes('Vornic记账')]).toEqual([page, 200, true]);
    }
    // A last segment with a dot counts as a file, so a missing script gets 404 and not the page's
    // HTML.
    expect((await call('/assets/missing.js')).status).toBe(404);
    // Unlike the missing script, an unknown API path that isn't open meets the session check
    // first, hence 401 and not 404.
    expect(envelope(await call('/app-api/nothing/here')).code).toBe(401);
  });

  it('sends the files the build compressed as they are to a browser that accepts them, and plain to one that does not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><title>Vornic记账</title></html>');
    mkdirSync(join(dir, 'assets'));
    // About 20 KB of text, far above the 1024 bytes from which the server compresses on the fly,
    // so late.js staying plain can't be put down to its size.
    const code = `export const rows = [${Array.from({ length: 2000 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
    writeFileSync(join(dir, 'assets', 'big.js'), code);
    await precompressDir(dir);
    // a file the build left alone is not compressed on the way either
    writeFileSync(join(dir, 'assets', 'late.js'), code);
    const server = await start({ staticDir: dir });
    // Uses inject because it returns the payload still encoded; fetch would unpack it and hide
    // which bytes were sent.
    const get = (url: string, acceptEncoding?: string) =>
      server.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

    // Each row holds the address, the accepted encodings, the expected content encoding and the
    // function that restores the text. When several encodings are accepted, br is expected to win
    // over gzip.
    const cases: Array<[string, string | undefined, string | undefined, (b: Buffer) => Buffer]> = [
      ['/assets/big.js', 'gzip, deflate, br', 'br', brotliDecompressSync],
      ['/assets/big.js', 'gzip', 'gzip', gunzipSync],
      ['/assets/big.js', undefined, undefined, (b) => b],
      ['/assets/late.js', 'gzip, deflate, br', undefined, (b) => b],
    ];
    for (const [url, accept, encoding, decode] of cases) {
      const answer = await get(url, accept);
      expect([url, accept, answer.statusCode, answer.headers['content-encoding']]).toEqual([url, accept, 200, encoding]);
      expect(decode(answer.rawPayload).toString('utf8')).toBe(code);
      // Equal bytes show that the stored .br file itself was sent; decoding to the right text
      // would also hold for a fresh compression.
      if (encoding === 'br') expect(answer.rawPayload.equals(readFileSync(join(dir, 'assets', 'big.js.br')))).toBe(true);
    }
  });
});
