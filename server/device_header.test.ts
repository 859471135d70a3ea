/*
 * Runs a real server over HTTP and checks how it treats the encrypted `Die` header, then the
 * install report and configuration routes. Headers are built by encrypting a JSON device record
 * with the key the server is given, so each refusal can be provoked by spoiling one step. The
 * tests share one server and its state, so what an earlier request stored is visible to later
 * assertions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCipheriv } from 'node:crypto';
import { createServer, type StandInServer } from './app';
import { DEVICE_RECORD_MEMBERS } from './device_header';
import { ocpxReportsOf } from './routes/ocpx';
import { trackedEventsOf } from './routes/track';

const KEY = 'qeftKh2hSFYPZhdNre6akQ==';
const OTHER_KEY = 'CkgCHhJWljrlzUWlDJJ0fw==';
let server: StandInServer;

/**
 * Mirrors `decryptDeviceHeader`: ECB takes no IV, hence the null, and Node's default padding is
 * the PKCS7 the server strips. The key must decode to 16 bytes for aes-128.
 */
function encrypt(plain: string, key = KEY): string {
  const k = Buffer.from(key, 'base64');
  const c = createCipheriv('aes-128-ecb', k, null);
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

/**
 * Starts with every member null, which the parser allows, so the member count is right unless an
 * override adds a name.
 */
function record(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const r: Record<string, unknown> = Object.fromEntries(DEVICE_RECORD_MEMBERS.map(([k]) => [k, null]));
  return { ...r, model: 'Pixel 8', platform: 'web', os: 'android', ...overrides };
}

/**
 * Returns the envelope whatever the HTTP status, so the codes compared below are the envelope's
 * own.
 */
async function call(path: string, init: { die?: string; token?: string; body?: unknown; method?: string } = {}) {
  const headers: Record<string, string> = {};
  if (init.die !== undefined) headers.Die = init.die;
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(server.url() + path, {
    method: init.method ?? 'POST',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

beforeAll(async () => {
  server = await createServer({ deviceHeaderKey: KEY, log: () => {} });
  await server.listen(0);
});

afterAll(async () => {
  await server.close();
});

describe('device header check', () => {
  // Leaves out the first listed member, so the count check sees 22 instead of 23.
  const { [DEVICE_RECORD_MEMBERS[0]![0]]: _dropped, ...twentyTwo } = record();
  // The rows fail at different stages: "hello" is valid base64 but only 5 bytes, not a whole
  // 16-byte block, while `userId: '12'` decrypts and has 23 members but is text where an integer
  // is required.
  it.each([
    ['not base64', 'not*base64'],
    ['base64 that is no cipher text', Buffer.from('hello').toString('base64')],
    ['encrypted with another key', encrypt(JSON.stringify(record()), OTHER_KEY)],
    ['a record of 22 members', encrypt(JSON.stringify(twentyTwo))],
    ['a record with an extra member', encrypt(JSON.stringify({ ...record(), extra: 1 }))],
    ['a member of the wrong type', encrypt(JSON.stringify(record({ userId: '12' })))],
    ['text that is not JSON', encrypt('device')],
  ])('refuses %s with 400, before the token check', async (_name, die) => {
    // `loginActivate` answers 401 without a token, so a 400 here shows the header is judged first.
    for (const path of ['/app-api/track/eventTrack', '/app-api/ocpx/loginActivate']) {
      expect(await call(path, { die, body: { eventType: 1 } })).toMatchObject({ code: 400, msg: '设备信息无效' });
    }
  });

  it('accepts a request without the header, and reads a valid one', async () => {
    expect((await call('/app-api/config/getConfig', { method: 'GET' })).code).toBe(200);
    expect((await call('/app-api/track/eventTrack', { body: { eventType: 1, eventData: 'plain' } })).code).toBe(200);
    const die = encrypt(JSON.stringify(record({ userId: 7, brand: '小米' })));
    expect((await call('/app-api/track/eventTrack', { die, body: { eventType: 2 } })).code).toBe(200);
    // The exact list also proves that the refused requests above tracked nothing.
    expect(trackedEventsOf(server.state).map((e) => e.device?.brand ?? null)).toEqual([null, '小米']);
  });
});

describe('install reports and configuration', () => {
  const die = encrypt(JSON.stringify(record()));

  it.each([
    ['/app-api/ocpx/activate', 200],
    ['/app-api/ocpx/wakeUp', 200],
    ['/app-api/ocpx/unLoginAppleAttribution', 200],
    ['/app-api/ocpx/loginActivate', 401],
    ['/app-api/ocpx/loginAppleAttribution', 401],
  ])('%s without a token answers %i', async (path, code) => {
    expect((await call(path, { die })).code).toBe(code);
  });

  it('an activation without a device header is refused; a signed-in one is kept with its user', async () => {
    expect(await call('/app-api/ocpx/activate')).toMatchObject({ code: 400, msg: '设备信息缺失' });
    const { user, session } = server.state.signInDirect('13800138000');
    expect((await call('/app-api/ocpx/loginActivate', { die, token: session.accessToken })).code).toBe(200);
    // The array length must match too, so the earlier 401 call may not have left a report.
    expect(ocpxReportsOf(server.state, 'loginActivate')).toMatchObject([{ userId: user.userId, device: { model: 'Pixel 8' } }]);
  });

  it('answers the splash settings as a JSON text inside the envelope, without a token', async () => {
    const a = await call('/app-api/config/getConfiguration?key=ad_config', { method: 'GET' });
    expect(a.code).toBe(200);
    expect(typeof a.data).toBe('string');
    expect(JSON.parse(a.data as string)).toHaveProperty('web.marketConfig.splash_enabled', false);
    expect((await call('/app-api/config/getConfiguration?key=nothing', { method: 'GET' })).code).toBe(404);
  });
});
