/*
 * Checks which auth requests carry a signature by looking at what reaches a real HTTP server. A
 * hook on that server stores each request body under its URL, the tests send through AuthRequest,
 * and the signature is then computed again from the stored body and compared. Server and client
 * are set up once, while stored bodies, storage and account are reset before each test. The last
 * test looks at console lines instead of bodies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type StandInServer } from '../../../../server/app';
import { computeSign } from '../../../../server/sign';
import { HttpClient } from '@/app/http/http_client';
import { AccountService } from '@/app/http/account_service';
import { ResInfoUser } from '@/app/http/models/res_info_user';
import { StorageUtils } from '@/app/utils/storage_utils';
import { LogUtil } from '@/app/utils/log_util';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { configWith } from '@/app/services/testing/device_report_harness';
import { AUTH_PATHS, AuthRequest, SmsScene } from './auth_request';

/**
 * Taken from the same configuration builder the client is initialised with, so both sides sign
 * with one secret.
 */
const SECRET = configWith().environments.dev!.clientSecret as string;
let server: StandInServer;
const bodies = new Map<string, Record<string, unknown>>();

beforeAll(async () => {
  server = await createServer({ deviceHeaderKey: null, log: () => {} });
  // A second request to the same URL replaces the first, and one without a body is stored as an
  // empty object.
  server.app.addHook('preHandler', async (request) => {
    bodies.set(request.url, (request.body ?? {}) as Record<string, unknown>);
  });
  // Port 0 lets the system pick a free port, so the client can be initialised only once the
  // address is known.
  const url = await server.listen(0);
  await initConfigForTests(configWith());
  HttpClient.resetForTests();
  HttpClient.init({ baseUrl: url, logging: false });
});
afterAll(async () => {
  await server.close();
  resetConfigForTests();
});
beforeEach(() => {
  bodies.clear();
  StorageUtils.resetForTests();
  AccountService.resetForTests();
});

/**
 * Creates the session directly in the server's state, so no sign-in request ends up in `bodies`.
 */
async function signedIn(): Promise<void> {
  const { user, session } = server.state.signInDirect('13800138000');
  await AccountService.saveBxUser(new ResInfoUser(session.accessToken, String(user.userId)));
}

describe('signatures', () => {
  it.each([
    ['the sign-in page', { mobile: '13800138000', scene: SmsScene.signIn }, '1'],
    ['the phone binding page', { mobile: '13800138000', scene: SmsScene.bindMobile }, 6],
  ])('a code request from %s is signed, its scene kept as sent', async (_label, map, scene) => {
    // codes of scenes other than the sign-in's are for a signed-in user only
    if (scene !== '1') await signedIn();
    const r = await AuthRequest.sendCode(map);
    expect(r.success).toBe(true);
    const body = bodies.get(AUTH_PATHS.sendCode)!;
    // `toBe` is strict about type: the string '1' and the number 6 must each arrive as they were
    // sent.
    expect(body.scene).toBe(scene);
    // The signature covers every other field that arrived, so `sign` itself has to be taken out
    // before computing it again.
    const { sign, ...rest } = body;
    expect(sign).toBe(computeSign(SECRET, rest));
  });

  it.each([
    [AUTH_PATHS.loginIN, () => AuthRequest.loginIN({ mobile: '13800138000', code: '000000' })],
    [AUTH_PATHS.socialLogin, () => AuthRequest.socialLogin({ socialType: 'WECHAT_OPEN', code: 'abc' })],
  ])('%s goes unsigned', async (path, send) => {
    await send();
    // Only the body matters here; whether the server accepts the code is left unchecked.
    expect(Object.keys(bodies.get(path)!)).not.toContain('sign');
    expect(Object.keys(bodies.get(path)!)).not.toContain('t');
  });

  it('the social cancellation body is the signature alone', async () => {
    // the stand-in takes this path only from an account without a phone
    const user = server.state.createUser({ wechatOpenId: 'wx_only' });
    const session = server.state.issueSession(user.userId);
    await AccountService.saveBxUser(new ResInfoUser(session.accessToken, String(user.userId)));
    const r = await AuthRequest.socialCancellation();
    expect(r.success).toBe(true);
    const body = bodies.get(AUTH_PATHS.socialCancellation)!;
    expect(Object.keys(body).sort()).toEqual(['sign', 't']);
    expect(body.sign).toBe(computeSign(SECRET, { t: body.t }));
  });
});

describe('logOut', () => {
  it('prints its closing lines also for a failure, whatever the logging switch says', async () => {
    LogUtil.isDebugEnabled = false;
    const lines: string[] = [];
    // Must be in place before the call, since the lines are collected while it runs.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const r = await AuthRequest.logOut();
    vi.restoreAllMocks();
    expect(r.success).toBe(false);
    expect(lines[0]).toBe('===== AuthRequest.logOut API调用开始 =====');
    expect(lines).toContain('请求URL: /app-api/auth/logout');
    expect(lines).toContain('请求参数: 无');
    // Counted from the end, so lines logged in between don't matter: with ten lines this is index
    // 6, and the checks below read 8 and 9.
    expect(lines.slice(-4)[0]).toBe('===== AuthRequest.logOut API响应 =====');
    expect(lines.at(-2)).toMatch(/^响应内容: HttpResponse<unknown>\(success: false/);
    expect(lines.at(-1)).toBe('===== AuthRequest.logOut API调用结束 =====');
  });
});
