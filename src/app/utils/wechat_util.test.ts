/*
 * Drives the WeChat wrapper against a fake SDK and fake overlays: a case sets the fake's answers,
 * calls `init`, `login` or `shareImageBytes`, and compares the result with the recorded callbacks,
 * toasts and requests. An authorisation runs in two stages, a `login` that resolves true and then
 * a response fed in through the fake, which is what triggers the callback. The wrapper keeps its
 * instance and its pending request in static fields, so the hooks reset them and renew the fakes
 * around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeWechatSdk, type FakeWechatSdk } from '@/platform/testing/fake_wechat_sdk';
import { WechatUtil, parseAuthFieldsFromText, type WechatAuthCallback } from './wechat_util';

let sdk: FakeWechatSdk;
let overlays: FakeOverlays;

beforeEach(() => {
  sdk = installFakeWechatSdk();
  overlays = installFakeOverlays();
  // Without this, the next case would reuse an instance whose `isListening` is still true, and it
  // would not subscribe to the newly installed fake.
  WechatUtil.resetForTests();
});
afterEach(() => {
  sdk.uninstall();
  overlays.uninstall();
});

/**
 * Keeps each callback invocation as a tuple, so a test can check the arguments and also how often
 * the callback ran; an empty `calls` means it has not run.
 */
function recorder(): { calls: [boolean, string | null, string | null][]; cb: WechatAuthCallback } {
  const calls: [boolean, string | null, string | null][] = [];
  return { calls, cb: (s, c, m) => calls.push([s, c, m]) };
}

describe('registration', () => {
  it('registers on every call and subscribes once', async () => {
    expect(await WechatUtil.instance.init()).toBe(true);
    expect(await WechatUtil.instance.init()).toBe(true);
    // `init` does not return early when already registered, so two calls register twice; only the
    // subscription is guarded, by `isListening`.
    expect(sdk.registrations).toHaveLength(2);
    expect(sdk.listenerCount).toBe(1);
  });

  it.each([
    ['refused', false],
    ['throws', new Error('no sdk')],
  ])('a registration that is %s answers false and leaves nothing listening', async (_label, answer) => {
    sdk.registerAnswer = answer;
    expect(await WechatUtil.instance.init()).toBe(false);
    expect(WechatUtil.instance.isRegistered).toBe(false);
    // The listener is added only after a successful registration, so both rows end with none.
    expect(sdk.listenerCount).toBe(0);
  });
});

describe('authorisation answers', () => {
  // Brings a request to the point where its answer is awaited. The callback has not run yet at
  // this point.
  async function start(state = 'login'): Promise<ReturnType<typeof recorder>> {
    const r = recorder();
    expect(await WechatUtil.instance.login(state, r.cb)).toBe(true);
    return r;
  }

  it('sends "wechat_" + state + "_" + a UUID and hands the code to the caller once', async () => {
    const r = await start('bind');
    // The random part differs on each run, so it is matched by shape: 36 characters, being 32 hex
    // digits and four hyphens.
    expect(sdk.authRequests[0]).toEqual({ scope: 'snsapi_userinfo', state: expect.stringMatching(/^wechat_bind_[0-9a-f-]{36}$/) });
    expect(overlays.loadingCalls).toEqual(['show:正在调起微信绑定...', 'dismiss']);
    expect(overlays.isLoadingBlocking).toBe(true);
    const code = sdk.authorise('carol');
    // The first answer has already cleared the pending request, so this one matches nothing and
    // adds neither a call nor a toast.
    sdk.authorise('carol');
    expect(r.calls).toEqual([[true, code, null]]);
    expect(overlays.toastMessages()).toEqual(['登录成功']);
    expect(WechatUtil.pendingState).toBeNull();
  });

  // The last two rows share the default branch: -3 comes without a text, so one is built from the
  // number, while -5 brings its own text, which is used as it is.
  it.each([
    [-1, null, 'Universal Link 校验失败\n请检查配置或稍后重试', 'Universal Link 校验不通过，请检查配置'],
    [-2, null, '登录已取消', '用户取消登录'],
    [-4, null, '授权被拒绝', '授权拒绝'],
    [-3, null, '登录失败: 未知错误 (错误码: -3)', '未知错误 (错误码: -3)'],
    [-5, '不支持', '登录失败: 不支持', '不支持'],
  ])('error code %i (%j) shows %j and tells the caller %j', async (errCode, errStr, toast, message) => {
    const r = await start();
    sdk.fail(errCode, errStr);
    expect(overlays.toastMessages()).toEqual([toast]);
    expect(r.calls).toEqual([[false, null, message]]);
  });

  // `stateOf` turns the state that was sent into the one the answer carries: an appended "x" makes
  // it unequal, and null stands for an answer without one.
  it.each([
    ['another request', (state: string) => `${state}x`],
    ['no state at all', () => null],
  ])('an answer carrying %s reaches no callback', async (_label, stateOf) => {
    const r = await start();
    const state = sdk.lastState()!;
    sdk.respond({ type: 'auth', errCode: 0, code: 'stolen', state: stateOf(state) });
    expect(r.calls).toEqual([]);
    expect(overlays.toastMessages()).toEqual([]);
    // the real answer still arrives
    sdk.respond({ type: 'auth', errCode: 0, code: 'mine', state });
    expect(r.calls).toEqual([[true, 'mine', null]]);
  });

  it('reads the text form when the fields are not there, state included', async () => {
    const r = await start();
    const state = sdk.lastState()!;
    // A plain string has no `errCode` member, so the direct read throws and the text parser takes
    // over; the word null after `errStr` is read as absent.
    sdk.respond(`SendAuthResp{errCode: 0, errStr: null, code: abc, state: ${state}}`);
    expect(r.calls).toEqual([[true, 'abc', null]]);
    expect(parseAuthFieldsFromText('{"type":"auth","errCode":-2,"code":"x1","state":"s"}')).toEqual({
      errCode: -2,
      errStr: null,
      code: 'x1',
      state: 's',
    });
  });

  it('a newer request replaces the pending one, whose caller hears a silent cancellation', async () => {
    const older = await start();
    const newer = await start();
    expect(older.calls).toEqual([[false, null, '用户取消登录']]);
    const [firstState, secondState] = sdk.authRequests.map((a) => a.state);
    expect(firstState).not.toBe(secondState);
    // The first state no longer equals the pending one, so the late answer leaves the newer
    // request waiting.
    sdk.respond({ type: 'auth', errCode: 0, code: 'late', state: firstState });
    expect(newer.calls).toEqual([]);
    sdk.authorise();
    expect(newer.calls).toHaveLength(1);
    expect(older.calls).toHaveLength(1);
  });

  it('responses of other kinds are dropped', async () => {
    const r = await start();
    sdk.respond({ type: 'share', errCode: 0 });
    expect(r.calls).toEqual([]);
  });
});

describe('starting an authorisation', () => {
  it('WeChat missing: the install hint, the caller hears "微信未安装", nothing is sent', async () => {
    sdk.installed = false;
    const r = recorder();
    expect(await WechatUtil.instance.login('login', r.cb)).toBe(false);
    expect(overlays.toastMessages()).toEqual(['请先安装微信客户端']);
    expect(r.calls).toEqual([[false, null, '微信未安装']]);
    expect(sdk.authRequests).toEqual([]);
  });

  it('a failed registration fails the request with its reason', async () => {
    // `login` registers on demand, so the refusal surfaces there, and the same reason reaches both
    // the toast and the callback.
    sdk.registerAnswer = false;
    const r = recorder();
    expect(await WechatUtil.instance.login('login', r.cb)).toBe(false);
    expect(r.calls).toEqual([[false, null, '微信SDK初始化失败']]);
    expect(overlays.toastMessages()).toEqual(['登录失败: 微信SDK初始化失败']);
  });

  it('a request the SDK throws on ends the loading and leaves nothing pending', async () => {
    // The throw comes after the loading is shown and the request is recorded, so both have to be
    // undone.
    sdk.sendAuthAnswer = new Error('bridge gone');
    const r = recorder();
    expect(await WechatUtil.instance.login('login', r.cb)).toBe(false);
    expect(r.calls).toEqual([[false, null, 'bridge gone']]);
    expect(overlays.isLoadingShowing).toBe(false);
    expect(WechatUtil.pendingState).toBeNull();
  });
});

describe('sharing a picture', () => {
  it('writes a .png named by the time and reports the SDK answer', async () => {
    // Fixes the clock so that the file name can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const png = new Uint8Array([137, 80, 78, 71]);
    expect(await WechatUtil.instance.shareImageBytes(png)).toBe(true);
    expect(sdk.shares[0]!.fileName).toBe('wechat_share_1700000000000.png');
    vi.restoreAllMocks();
  });

  // Each `arrange` runs inside the test body, after `beforeEach` has assigned `sdk`, so it changes
  // the fake of its own case.
  it.each([
    ['WeChat missing', () => (sdk.installed = false), '请先安装微信客户端'],
    ['the SDK refusing', () => (sdk.shareAnswer = false), '分享失败'],
    ['the SDK throwing', () => (sdk.shareAnswer = new Error('disk full')), '分享失败: disk full'],
    ['no registration', () => (sdk.registerAnswer = false), '微信未初始化'],
  ])('%s answers false with %j', async (_label, arrange, toast) => {
    arrange();
    expect(await WechatUtil.instance.shareImageBytes(new Uint8Array([1]))).toBe(false);
    expect(overlays.toastMessages()).toEqual([toast]);
  });
});

describe('in a browser', () => {
  it('registers, reports WeChat missing and shares nothing', async () => {
    // `afterEach` uninstalls once more, so the fake has to tolerate a second call.
    sdk.uninstall();
    const r = recorder();
    expect(await WechatUtil.instance.init()).toBe(true);
    expect(await WechatUtil.instance.login('login', r.cb)).toBe(false);
    expect(r.calls).toEqual([[false, null, '微信未安装']]);
    expect(await WechatUtil.instance.shareImageBytes(new Uint8Array([1]))).toBe(false);
    expect(overlays.toastMessages()).toEqual(['请先安装微信客户端', '请先安装微信客户端']);
  });
});
