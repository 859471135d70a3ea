/*
 * Exercises the HTTP client end to end against a local server that really listens on a port, while
 * overlays, navigation and the network state are fakes. The server is started once for all tests
 * and gets extra `/app-api/test/` routes; its hook records each received path in `hits`, which is
 * how the tests tell a sent request from a cached, shared or refused one. Storage, account,
 * configuration, clock and client are reset before each test, but the server's own state lives on.
 * Most tests sign in through `signIn`, whose two calls also land in `hits`, so they filter by path
 * or empty the list first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { HttpClient, SHARED_GET_WINDOW_MS } from './http_client';
import { REQUEST_EXPIRED_TEXT } from '@/app/constants/server_refusals';
import { NO_NETWORK_TEXT, SESSION_CHANGED_TEXT } from './failure_texts';
import { ServerClock } from './server_clock';
import { AccountService } from './account_service';
import { ResInfoUser } from './models/res_info_user';
import { createServer, type StandInServer } from '../../../server/app';
import { faultsOf } from '../../../server/faults';
import { StorageUtils } from '@/app/utils/storage_utils';
import { LogUtil } from '@/app/utils/log_util';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { Nav } from '@/core/navigation';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeNetwork, type FakeNetwork } from '@/platform/testing/fake_network';
import { setNetworkImpl } from '@/platform/network';

/**
 * Shared by all tests and loaded again before each one, so a test that needs other values must
 * change a copy.
 */
const CONFIG = JSON.parse(readFileSync(new URL('../../../public/config/config.json', import.meta.url), 'utf8')) as {
  environments: Record<string, Record<string, unknown>>;
};
/**
 * The log tests rely on this number: its last four digits are what the masked form `****8000`
 * shows.
 */
const MOBILE_A = '13800138000';
const MOBILE_B = '13900139000';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let server: StandInServer;
/** Every path the server received, in order. */
const hits: string[] = [];
/**
 * While true, the next call to `cached-refused` is refused and flips it to false. It outlives a
 * test, so a test that needs the refusal must set it to true again.
 */
let cachedRefusedOnce = true;
let overlays: FakeOverlays;
let nav: FakeNav;
let network: FakeNetwork;

beforeAll(async () => {
  // the server reads its client secret from the same configuration file as the app
  server = await createServer({ log: () => {} });
  const { app, state } = server;
  // The query is cut off so that tests can compare bare paths. The hook runs before the route's
  // handler, so a request still held in `slow` is already counted.
  app.addHook('onRequest', async (req) => void hits.push(req.url.split('?')[0]!));
  // Tests call these paths with no signed-in user. The other added routes are left out, and the
  // tests reach them after `signIn`.
  state.markOpen('/app-api/test/echo', '/app-api/test/slow', '/app-api/test/html', '/app-api/test/plain', '/app-api/track/eventTrack');
  // Answers with what actually arrived, so a test sees the request from the server's side. `??
  // null` keeps a missing header visible, because JSON would drop an undefined property.
  const echo = async (req: { headers: Record<string, unknown>; body?: unknown }) => ({
    code: 200,
    msg: 'ok',
    data: {
      auth: req.headers.authorization ?? null,
      hook1: req.headers['x-hook1'] ?? null,
      hook2: req.headers['x-hook2'] ?? null,
      contentType: req.headers['content-type'] ?? null,
      body: req.body ?? null,
    },
  });
  app.get('/app-api/test/echo', echo);
  app.post('/app-api/test/echo', echo);
  // Holds the answer for `ms` milliseconds, 300 if the query gives none, which lets tests overlap
  // requests or outlast a time-out.
  app.get<{ Querystring: { ms?: string } }>('/app-api/test/slow', async (req) => {
    await sleep(Number(req.query.ms ?? 300));
    return { code: 200, msg: 'ok', data: 'late' };
  });
  // One handler serves GET and POST, so any difference between the two results comes from the
  // client.
  const htmlPage = async (_req: unknown, reply: { code(n: number): { type(t: string): { send(b: string): unknown } } }) =>
    reply.code(500).type('text/html').send('<!DOCTYPE html><html><body>Internal Server Error</body></html>');
  app.get('/app-api/test/html', htmlPage);
  app.post('/app-api/test/html', htmlPage);
  app.get('/app-api/test/plain', async (_req, reply) => reply.type('text/plain').send('hello'));
  // Carries a token and 5000 phone numbers, so one answer tests both the shortening and the
  // masking of log lines.
  app.get('/app-api/test/big', async () => ({
    code: 200,
    data: { accessToken: 'secret-token-1234', rows: Array.from({ length: 5000 }, (_, i) => ({ id: i, mobile: '13800138000' })) },
  }));
  // Grows with every answer the handler produces, so two equal payloads mean the second was not
  // fetched. It is never set back, so tests compare answers and do not expect a fixed `n`.
  let counter = 0;
  app.get('/app-api/test/cached', async (req, reply) => {
    reply.header('Cache-Control', 'max-age=60');
    return { code: 200, msg: 'ok', data: { n: ++counter, userId: req.user?.userId } };
  });
  app.get('/app-api/test/cached-refused', async (_req, reply) => {
    // Sent with the refusal too: going by the headers alone, the 401 below could be kept for 60
    // seconds.
    reply.header('Cache-Control', 'max-age=60');
    if (cachedRefusedOnce) {
      cachedRefusedOnce = false;
      return { code: 401, msg: '登录已过期，请重新登录', data: null };
    }
    return { code: 200, msg: 'ok', data: 'fresh' };
  });
  app.get('/app-api/test/whoami', async (req) => ({ code: 200, msg: 'ok', data: req.user?.userId }));
  // Port 0 lets the system pick a free port; the tests learn it through `server.url()`.
  await server.listen(0);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Keeps the output quiet and also gives the log tests their record of printed lines.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  StorageUtils.resetForTests();
  // Has to go together with the storage reset: the account service reads the store only while its
  // in-memory user is undefined, so clearing just one of them would leave the previous user in the
  // other.
  AccountService.resetForTests();
  await initConfigForTests(CONFIG);
  HttpClient.resetForTests();
  ServerClock.resetForTests();
  // Logging is off by default; the log tests call `init` again with it on, and the test for a dead
  // port does so with another address.
  HttpClient.init({ baseUrl: server.url(), connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000, logging: false });
  overlays = installFakeOverlays();
  nav = installFakeNav();
  network = installFakeNetwork();
  // Emptied in place, because the server's hook keeps pushing to this same array.
  hits.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  overlays.uninstall();
  nav.uninstall();
  setNetworkImpl(null);
  resetConfigForTests();
  // The log tests switch this on, and it would otherwise stay on for the tests that follow.
  LogUtil.isDebugEnabled = false;
});

/** Signs in through the client as the sign-in page will: SMS code, then the login call. */
async function signIn(mobile: string): Promise<ResInfoUser> {
  const sent = await HttpClient.post('/app-api/auth/sendMessageV2', { mobile, scene: '1' });
  expect(sent.success).toBe(true);
  // The code is read straight from the server's state, which stands in for receiving the text
  // message.
  const code = server.state.smsCode(mobile, '1');
  const login = await HttpClient.post('/app-api/auth/mobileCodeLogin', { mobile, code });
  expect(login.success).toBe(true);
  const user = ResInfoUser.fromJson(login.payload);
  // Stores only the login result. The separate identity keys, such as `accessToken` and `mobile`,
  // are not written here, so tests that need them put them in themselves.
  await AccountService.saveBxUser(user);
  return user;
}

function echoData(res: { payload: unknown }): Record<string, unknown> {
  return res.payload as Record<string, unknown>;
}

describe('headers and hooks', () => {
  it('sends the bearer token of the signed-in user, and none while signed out', async () => {
    expect(echoData(await HttpClient.get('/app-api/test/echo')).auth).toBeNull();
    const user = await signIn(MOBILE_A);
    expect(echoData(await HttpClient.get('/app-api/test/echo')).auth).toBe(`Bearer ${user.accessToken}`);
    // The server answers the id as a number while the user model holds text, hence the conversion
    // here and in the other id checks.
    expect((await HttpClient.get('/app-api/test/whoami')).payload).toBe(Number(user.userId));
  });

  it('sends "Bearer" alone for a stored record whose token is empty', async () => {
    // A record without a token is present but not signed in: `isLogin` needs both a token and a
    // user id, yet the client still sends the header, with nothing after the scheme.
    await AccountService.saveBxUser(new ResInfoUser('', '1'));
    expect(AccountService.isLogin()).toBe(false);
    expect(String(echoData(await HttpClient.get('/app-api/test/echo')).auth).trim()).toBe('Bearer');
  });

  it('merges request hooks in order, skips a failing one, and lets the call’s own headers win', async () => {
    const seen: Array<Record<string, string>> = [];
    HttpClient.addRequestHook(() => ({ 'X-Hook1': 'one' }));
    HttpClient.addRequestHook(() => {
      throw new Error('hook down');
    });
    HttpClient.addRequestHook(async (h) => {
      // Copied at once, so headers merged into the same object later cannot change what this hook
      // is recorded to have seen.
      seen.push({ ...h });
      return { 'X-Hook2': 'two' };
    });
    expect(echoData(await HttpClient.get('/app-api/test/echo'))).toMatchObject({ hook1: 'one', hook2: 'two' });
    expect(seen[0]).toMatchObject({ 'X-Hook1': 'one' });
    // The first hook still offers `one` for this request, so `call` arriving at the server shows
    // that the call's own headers are applied over those of the hooks.
    const res = await HttpClient.post('/app-api/test/echo', { a: 1 }, { headers: { 'X-Hook1': 'call' } });
    expect(echoData(res).hook1).toBe('call');
  });

  it('runs response hooks on POST answers only', async () => {
    const statuses: number[] = [];
    HttpClient.addResponseHook((answer) => void statuses.push(answer.status));
    HttpClient.addResponseHook(() => {
      throw new Error('ignored');
    });
    // If hooks ran on GET as well, `statuses` would end up with two entries instead of the single
    // 200 from the POST. The second hook throws on that POST, and the call still succeeds.
    await HttpClient.get('/app-api/test/echo');
    const res = await HttpClient.post('/app-api/test/echo', {});
    expect(res.success).toBe(true);
    expect(statuses).toEqual([200]);
  });
});

describe('a request for one user', () => {
  it("goes out with that user's token, and is refused unsent once another user holds the session", async () => {
    const a = await signIn(MOBILE_A);
    expect((await HttpClient.get('/app-api/test/whoami', { ownerUserId: a.userId })).payload).toBe(Number(a.userId));
    await AccountService.logout();
    const b = await signIn(MOBILE_B);
    // Drops the paths of both sign-ins, so the empty list expected below means that the refused
    // request never reached the server.
    hits.length = 0;
    const refused = await HttpClient.post('/app-api/test/echo', { x: 1 }, { ownerUserId: a.userId });
    expect([refused.success, refused.code, refused.message, refused.failureKind]).toEqual([false, -1, SESSION_CHANGED_TEXT, 'sessionChanged']);
    expect(hits).toEqual([]);
    // With nobody signed in, a request bound to a user is refused just like one bound to a
    // different user.
    await AccountService.logout();
    expect((await HttpClient.post('/app-api/test/echo', {}, { ownerUserId: b.userId })).message).toBe(SESSION_CHANGED_TEXT);
  });

  it('checks the owner in the step that reads the token: a switch after it does not change the sender', async () => {
    const a = await signIn(MOBILE_A);
    const b = await signIn(MOBILE_B);
    // Makes A the current user again without a new login, so both tokens exist and the hook can
    // switch to B with a single save.
    await AccountService.saveBxUser(a);
    // runs after the token was read, as a sign-out and another sign-in in that window would
    HttpClient.addRequestHook(async () => {
      await AccountService.saveBxUser(b);
    });
    // The server derives the id from the token it receives, so getting A's id back proves which
    // token went out. `cache: false` makes sure the answer comes from the server.
    const res = await HttpClient.get('/app-api/test/whoami', { ownerUserId: a.userId, cache: false });
    expect(res.payload).toBe(Number(a.userId));
  });
});

describe('bodies', () => {
  it('sends the JSON text null for a POST without data', async () => {
    const data = echoData(await HttpClient.post('/app-api/test/echo'));
    expect(data.contentType).toMatch(/^application\/json/);
    expect(data.body).toBeNull();
  });

  it('sends FormData as multipart', async () => {
    server.state.markOpen('/app-api/test/echo');
    const form = new FormData();
    form.append('remark', '午饭');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    const data = echoData(await HttpClient.post('/app-api/test/echo', form));
    // The boundary must be in the header, or the server could not split the body into the field
    // and the file checked below.
    expect(data.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(data.body).toMatchObject({ fields: { remark: '午饭' }, files: [{ filename: 'a.png', contentType: 'image/png' }] });
  });
});

describe('signed paths', () => {
  it('are accepted with the secret of the configuration file', async () => {
    const res = await HttpClient.post('/app-api/auth/sendMessageV2', { mobile: MOBILE_A, scene: '1' });
    expect(res.success).toBe(true);
    expect(server.state.smsCode(MOBILE_A)).toMatch(/^\d{6}$/);
  });

  it.each([
    ['a forged sign', async () => HttpClient.post('/app-api/auth/sendMessageV2', { mobile: MOBILE_A, scene: '1', sign: 'deadbeef' })],
    [
      'another secret',
      async () => {
        // Cloned because `CONFIG` is loaded again for every later test; changing it directly would
        // give them the wrong secret as well. The server read its secret when it was created and
        // is not affected.
        const other = structuredClone(CONFIG);
        other.environments.dev!.clientSecret = 'not-the-servers';
        await initConfigForTests(other);
        return HttpClient.post('/app-api/auth/sendMessageV2', { mobile: MOBILE_A, scene: '1' });
      },
    ],
  ])('are refused with %s', async (_name, send) => {
    const res = await send();
    // The refusal comes from the server's envelope, so it keeps the code 400; failures the client
    // finds itself carry -1. It is also shown to the user as a toast.
    expect([res.success, res.code, res.message]).toEqual([false, 400, '签名错误']);
    expect(overlays.toastMessages()).toEqual(['签名错误']);
  });

  describe('with a device clock far from the server', () => {
    const TWO_HOURS = 2 * 3_600_000;
    /** As if the device's clock ran `ms` behind the server's and nothing had been learnt yet. */
    const clockBehind = (ms: number) => ServerClock.learn(new Date(Date.now() - ms - 500).toUTCString());

    it('learns the offset from the Date header of every answer', async () => {
      clockBehind(TWO_HOURS);
      // The offset must lie below -7198000. The two seconds of slack cover the whole-second
      // precision of the date text and the time between the calls.
      expect(ServerClock.offsetMs).toBeLessThan(-TWO_HOURS + 2_000);
      expect((await HttpClient.get('/app-api/test/echo')).success).toBe(true);
      // Server and test share one machine clock, so after a real answer the offset has to come
      // back to nearly zero.
      expect(Math.abs(ServerClock.offsetMs)).toBeLessThan(2_000);
    });

    it.each([
      ['2 h behind', TWO_HOURS],
      ['2 h ahead', -TWO_HOURS],
    ])('a request signed %s is sent once more, signed by the server clock, and accepted without a toast', async (_name, behind) => {
      clockBehind(behind);
      const res = await HttpClient.post('/app-api/auth/sendMessageV2', { mobile: MOBILE_A, scene: '1' });
      expect(res.success).toBe(true);
      // The first send carries the wrong time and is refused, the client corrects its clock, and
      // the second is accepted. The refusal in between stays hidden, which is why no toast is
      // expected.
      expect(hits.filter((p) => p === '/app-api/auth/sendMessageV2')).toHaveLength(2);
      expect(server.state.smsCode(MOBILE_A)).toMatch(/^\d{6}$/);
      expect(overlays.toastMessages()).toEqual([]);
    });

    it('sends once more only: a second 请求已过期 is the answer', async () => {
      // Both the first send and the resend get the refusal, so a client that kept trying would
      // show a third hit. Only the final answer produces a toast.
      faultsOf(server.app).failNext('/app-api/auth/sendMessageV2', 2, { kind: 'envelope', code: 400, msg: REQUEST_EXPIRED_TEXT });
      const res = await HttpClient.post('/app-api/auth/sendMessageV2', { mobile: MOBILE_A, scene: '1' });
      expect([res.success, res.code, res.message]).toEqual([false, 400, REQUEST_EXPIRED_TEXT]);
      expect(hits.filter((p) => p === '/app-api/auth/sendMessageV2')).toHaveLength(2);
      expect(overlays.toastMessages()).toEqual([REQUEST_EXPIRED_TEXT]);
    });

    it('never resends an unsigned path that answers 请求已过期', async () => {
      // The same refusal text as for a signed path, but here a new signature could not help, so
      // exactly one hit is expected.
      faultsOf(server.app).failNext('/app-api/test/echo', 1, { kind: 'envelope', code: 400, msg: REQUEST_EXPIRED_TEXT });
      const res = await HttpClient.post('/app-api/test/echo', { a: 1 });
      expect(res.message).toBe(REQUEST_EXPIRED_TEXT);
      expect(hits.filter((p) => p === '/app-api/test/echo')).toHaveLength(1);
    });
  });

  it('give the heavy AI path 120 s whatever the call asks', async () => {
    // held past the 50 ms asked for: the server's own answer still arrives
    const user = await signIn(MOBILE_A);
    await StorageUtils.putValue('accessToken', user.accessToken);
    faultsOf(server.app).failNext('/app-api/agent/autoAccounting', 1, { kind: 'delayedCommit', delayMs: 300 });
    const res = await HttpClient.post('/app-api/agent/autoAccounting', { context: 'f0' }, { timeoutMs: 50 });
    // The server's own refusal arrives after about 300 ms. Had the 50 ms been applied, the result
    // would be the time-out failure with code -1.
    expect([res.code, res.message]).toEqual([400, '文件不存在']);
  });
});

describe('envelope 401', () => {
  it('signs out, clears the session keys, the cleanups and the cache, then opens /login', async () => {
    const user = await signIn(MOBILE_A);
    await StorageUtils.putValue('accessToken', user.accessToken);
    await StorageUtils.putValue('userId', user.userId);
    await StorageUtils.putValue('mobile', MOBILE_A);
    await StorageUtils.putValue('accSummaryId', user.accSummaryId);
    // The test has to start on a page other than `/login`, where a 401 signs nobody out.
    void Nav.offAllNamed('/main');
    const cleaned: string[] = [];
    const unregister = AccountService.registerSignOutCleanup(async () => void cleaned.push('per-user cache'));
    try {
      // Puts an answer into the cache while the session is still good, so the last step can show
      // that it is gone.
      await HttpClient.get('/app-api/test/cached');
      server.state.revokeToken(user.accessToken!);

      const res = await HttpClient.get('/app-api/test/whoami');
      expect([res.success, res.code, res.message, res.failureKind]).toEqual([false, -1, '登录已过期，请重新登录', 'signInRefused']);
      expect(overlays.toastMessages()).toEqual([]);
      expect(AccountService.isLogin()).toBe(false);
      // The user record and the identity keys are separate entries in the store, so each is
      // checked. The key is part of the compared pair so that a failure names the entry that was
      // left behind.
      for (const key of ['CacheUserModel', 'accessToken', 'userId', 'mobile', 'accSummaryId']) {
        expect([key, StorageUtils.getValue(key)]).toEqual([key, null]);
      }
      expect(echoData(await HttpClient.get('/app-api/test/echo')).auth).toBeNull();
      expect(cleaned).toEqual(['per-user cache']);

      // `logout` runs its callback 150 ms after it is called, so the route changes later than the
      // data checked above. The 220 ms leave about 70 ms to spare.
      await sleep(220);
      expect(Nav.currentRoute).toBe('/login');
      expect(nav.names('offAllNamed')).toEqual(['/main', '/login']);

      // the cache went with the session: the same user signing in again fetches afresh
      await signIn(MOBILE_A);
      // Counted just before the call, since the path was already requested once earlier in this
      // test. One more hit means the cached answer did not survive.
      const before = hits.filter((p) => p === '/app-api/test/cached').length;
      await HttpClient.get('/app-api/test/cached');
      expect(hits.filter((p) => p === '/app-api/test/cached').length).toBe(before + 1);
    } finally {
      // `AccountService.resetForTests` keeps registered cleanups, so without this the function
      // would also run in later tests, even when an expectation above fails.
      unregister();
    }
  });
});

describe('failures as values', () => {
  it('gives the time-out text when the answer is late', async () => {
    // The server holds the answer for 400 ms and the client gives up after 50 ms, so the time-out
    // is certain to come first.
    const res = await HttpClient.get('/app-api/test/slow', { query: { ms: 400 }, timeoutMs: 50 });
    expect([res.success, res.code, res.message, res.failureKind]).toEqual([false, -1, '响应接收超时，请重试', 'timeout']);
  });

  it('gives the connection text when nothing listens', async () => {
    // Borrows a free port from the system and resolves only once the listener has closed, so the
    // connection attempts that follow are refused.
    const port = await new Promise<number>((resolve) => {
      const s = createNetServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    HttpClient.init({ baseUrl: `http://127.0.0.1:${port}`, logging: false });
    for (const res of [await HttpClient.get('/app-api/test/echo'), await HttpClient.post('/app-api/test/echo', {})]) {
      expect([res.success, res.code, res.message, res.failureKind]).toEqual([false, -1, '网络连接失败，请检查网络', 'transport']);
    }
    // A failed connection is only reported in the result; the client shows a toast itself when its
    // check finds no network before sending.
    expect(overlays.toastMessages()).toEqual([]);
  });

  it('reads an HTML error page on POST, and only its status on GET', async () => {
    const post = await HttpClient.post('/app-api/test/html', {});
    expect([post.success, post.code, post.message, post.failureKind]).toEqual([false, 500, '服务器内部错误', 'httpStatus']);
    expect(overlays.toastMessages()).toEqual(['服务器内部错误']);
    const get = await HttpClient.get('/app-api/test/html');
    expect([get.success, get.code, get.message, get.failureKind]).toEqual([false, -1, '服务器响应异常: 500', 'httpStatus']);
    // Still the single toast from the POST: the GET failed on the same page without showing one.
    expect(overlays.toastMessages()).toEqual(['服务器内部错误']);
  });

  it('gives the format text for an answer that is not JSON', async () => {
    const res = await HttpClient.get('/app-api/test/plain');
    expect([res.success, res.code, res.message, res.failureKind]).toEqual([false, -1, '响应数据格式错误', 'unreadable']);
  });

  it('sends nothing without any connection and shows the error toast', async () => {
    network.goOffline();
    // The three methods share the connection check. No DELETE route was added for this path, which
    // does not matter because nothing is sent.
    const results = [
      await HttpClient.get('/app-api/test/echo'),
      await HttpClient.post('/app-api/test/echo', {}),
      await HttpClient.delete('/app-api/test/echo', {}),
    ];
    for (const res of results) expect([res.success, res.code, res.message, res.failureKind]).toEqual([false, -1, NO_NETWORK_TEXT, 'offline']);
    expect(hits).toEqual([]);
    expect(overlays.toasts.map((t) => [t.kind, t.message])).toEqual(Array(3).fill(['error', NO_NETWORK_TEXT]));
  });
});

describe('memory cache', () => {
  const cachedHits = () => hits.filter((p) => p === '/app-api/test/cached').length;

  it('serves an answer its headers allow, per user, and never one marked no-store', async () => {
    const a = await signIn(MOBILE_A);
    const first = await HttpClient.get('/app-api/test/cached');
    const second = await HttpClient.get('/app-api/test/cached');
    expect(second.payload).toEqual(first.payload);
    expect(cachedHits()).toBe(1);
    // Opting out skips the stored answer although it is still fresh, so the count goes from 1 to
    // 2.
    await HttpClient.get('/app-api/test/cached', { cache: false });
    expect(cachedHits()).toBe(2);

    // another user signing in on the same device gets their own answers
    const b = await signIn(MOBILE_B);
    // A precondition: if both numbers led to the same account, the checks below would prove
    // nothing about separate users.
    expect(b.userId).not.toBe(a.userId);
    const forB = await HttpClient.get('/app-api/test/cached');
    expect((forB.payload as { userId: number }).userId).toBe(Number(b.userId));
    expect(cachedHits()).toBe(3);

    // The handler sets no `max-age`, so the second GET has to reach the server again.
    await HttpClient.get('/app-api/test/echo');
    await HttpClient.get('/app-api/test/echo');
    expect(hits.filter((p) => p === '/app-api/test/echo')).toHaveLength(2);
  });

  it('never keeps an envelope 401, even with caching headers', async () => {
    // on "/login" a 401 signs nobody out, so nothing else empties the cache here
    await signIn(MOBILE_A);
    void Nav.offAllNamed('/login');
    // Gives the navigation a turn of the event loop, so that `/login` is the current route when
    // the 401 arrives.
    await sleep(0);
    cachedRefusedOnce = true;
    const refused = await HttpClient.get('/app-api/test/cached-refused');
    expect(refused.message).toBe('登录已过期，请重新登录');
    expect(AccountService.isLogin()).toBe(true);
    const again = await HttpClient.get('/app-api/test/cached-refused');
    // Had the refusal been kept, this call would have repeated it with no second hit, as its
    // headers allowed 60 seconds.
    expect([again.success, again.payload]).toEqual([true, 'fresh']);
    expect(hits.filter((p) => p === '/app-api/test/cached-refused')).toHaveLength(2);
  });

  it('shares one request among identical GETs at once, each caller with its own copy', async () => {
    await signIn(MOBILE_A);
    const slowHits = () => hits.filter((p) => p === '/app-api/test/slow').length;
    const held = { query: { ms: '300' } };
    const [a, b] = await Promise.all([HttpClient.get('/app-api/test/slow', held), HttpClient.get('/app-api/test/slow', held)]);
    expect(slowHits()).toBe(1);
    expect([a.payload, b.payload]).toEqual(['late', 'late']);
    // Separate objects, so one caller changing its result cannot alter what the other one reads.
    expect(b.data).not.toBe(a.data);
    // another query is another answer
    await Promise.all([HttpClient.get('/app-api/test/slow', held), HttpClient.get('/app-api/test/slow', { query: { ms: '301' } })]);
    // One hit from the shared pair, then one for 300 and one for 301. The earlier 300 answer had
    // already arrived and was not kept, so it is fetched again.
    expect(slowHits()).toBe(3);
  });

  it.each([
    ['started after the sharing window', async () => void vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SHARED_GET_WINDOW_MS)],
    ['after a write was sent', async () => void (await HttpClient.post('/app-api/test/echo', {}))],
  ])('sends a second identical GET at once while the first answer is held, when %s', async (_case, between) => {
    await signIn(MOBILE_A);
    const slowHits = () => hits.filter((p) => p === '/app-api/test/slow').length;
    // Three seconds leave the second request time to reach the server, yet stay under the 5 second
    // receive limit set for each test.
    const held = { query: { ms: '3000' } };
    let firstDone = false;
    const first = HttpClient.get('/app-api/test/slow', held).then((r) => ((firstDone = true), r));
    // The first request must be at the server before `between` runs, or the clock change or the
    // write would not fall between the two GETs.
    await vi.waitFor(() => expect(slowHits()).toBe(1));
    await between();
    const second = HttpClient.get('/app-api/test/slow', held);
    // the second reaches the server while the first is still held there
    await vi.waitFor(() => expect(slowHits()).toBe(2), { timeout: 2_000 });
    expect(firstDone).toBe(false);
    expect((await Promise.all([first, second])).map((r) => r.payload)).toEqual(['late', 'late']);
  });

  it('serves an answer the cache holds from it', async () => {
    await signIn(MOBILE_A);
    await HttpClient.get('/app-api/test/cached');
    await HttpClient.get('/app-api/test/cached');
    // Two simultaneous calls might also be served by sharing a request, but that would add a hit;
    // a total of 1 means the cache answered them.
    await Promise.all([HttpClient.get('/app-api/test/cached'), HttpClient.get('/app-api/test/cached')]);
    expect(hits.filter((p) => p === '/app-api/test/cached')).toHaveLength(1);
  });
});

describe('log lines', () => {
  function printed(): string {
    // `console.info` is read only when a test has replaced it, as the real function has no
    // recorded calls. All `log` lines come before all `info` lines, so the text can be searched
    // but does not show the order of printing.
    const calls = [...vi.mocked(console.log).mock.calls, ...(vi.isMockFunction(console.info) ? vi.mocked(console.info).mock.calls : [])];
    return calls.map((c) => c.map(String).join(' ')).join('\n');
  }

  it('describe requests and answers with secrets masked', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // Forgets what the setup printed, so the text holds only lines from this test.
    vi.mocked(console.log).mockClear();
    LogUtil.isDebugEnabled = true;
    HttpClient.init({ baseUrl: server.url() });
    const user = await signIn(MOBILE_A);
    const out = printed();
    expect(out).toContain('手机号验证码登录');
    expect(out).toContain('✅'.repeat(16));
    expect(out).toContain('****8000');
    expect(out).not.toContain(MOBILE_A);
    expect(out).not.toContain(user.accessToken!);
    expect(out).not.toContain(user.refreshToken!);
    // Finding the last four characters shows that the token was logged in masked form and not
    // simply left out, which the checks above could not tell apart.
    expect(out).toContain(`****${user.accessToken!.slice(-4)}`);
    expect(out).toContain('"code": 200');
  });

  it('show a large answer by its first items only, still masked', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.mocked(console.log).mockClear();
    LogUtil.isDebugEnabled = true;
    HttpClient.init({ baseUrl: server.url() });
    await signIn(MOBILE_A);
    const answer = await HttpClient.get('/app-api/test/big');
    expect(answer.success).toBe(true);
    const out = printed();
    expect(out).toContain('…共 5000 项');
    // Ids start at 0, so the row with id 20 is the twenty-first; its absence shows that the list
    // was cut by then.
    expect(out).not.toContain('"id": 20');
    expect(out).not.toContain('13800138000');
    expect(out).not.toContain('secret-token-1234');
    // Covers everything printed in this test, the sign-in included, so the limit also holds with
    // those lines counted.
    expect(out.length).toBeLessThan(20_000);
  });

  it('print nothing for the skipped report paths, nor when logging was off at init', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.mocked(console.log).mockClear();
    // Logging has to be on here, or the empty output would not show that the path itself is
    // skipped.
    LogUtil.isDebugEnabled = true;
    HttpClient.init({ baseUrl: server.url() });
    await HttpClient.post('/app-api/track/eventTrack', { eventType: 10 });
    expect(printed()).toBe('');

    // The debug flag stays on, so the silence of the next call, whose path is not in the skip
    // list, comes from `logging: false`.
    HttpClient.init({ baseUrl: server.url(), logging: false });
    await HttpClient.get('/app-api/test/echo');
    expect(printed()).toBe('');
  });
});
