/*
 * Checks how handleResponse turns a transport answer into an HttpResponse, together with its side
 * effects: toasts, sign-out and the move to /login. Before each test the storage is filled with a
 * signed-in user and fake overlays and navigation are installed; both fakes are removed
 * afterwards. The outcome depends on the current route, so the tests go to a page before handing
 * over an answer. The first group compares a table of answers that leave the user signed in, the
 * second follows envelope codes 401 and 403 through session, storage and navigation, and the last
 * checks the failure kind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { handleResponse, type TransportAnswer } from './http_response';
import { AccountService } from './account_service';
import { UnauthorisedException } from './http_exception';
import { StorageUtils } from '@/app/utils/storage_utils';
import { Nav } from '@/core/navigation';
import { AppDialog } from '@/core/overlays/dialog';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';

/**
 * The title is the part that matters: "Request Entity Too Large" under a 500 gives 请求数据过大, while
 * other titles leave the text to the status, as 502 does with "Bad Gateway".
 */
const html = (title: string) => `<!DOCTYPE html><html><body><h1>${title}</h1></body></html>`;
/**
 * Waits in real time, so the waits in the redirect tests add up against the delay before /login
 * opens. With 0 it just yields one turn of the event loop.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let overlays: FakeOverlays;
let nav: FakeNav;

/**
 * Goes through offAllNamed, which the fake navigation records. The start page is therefore the
 * first entry in the lists the redirect tests compare, and a redirect shows up as a second one.
 */
async function goTo(route: string): Promise<void> {
  void Nav.offAllNamed(route);
  await sleep(0);
  expect(Nav.currentRoute).toBe(route);
}

/**
 * The user is stored twice, as the CacheUserModel object and under flat keys, and a sign-out has
 * to clear both. home_skin_type belongs to no session and is there to prove that a sign-out leaves
 * other settings alone.
 */
const signedIn = {
  CacheUserModel: { accessToken: 'tok-1', userId: '10000001', accSummaryId: '1001', userInfo: null },
  accessToken: 'tok-1',
  userId: '10000001',
  mobile: '13800138000',
  accSummaryId: '1001',
  home_skin_type: 'bluvane',
};

// Storage is filled before the account service is reset; the test that signs somebody in again
// during a dialog repeats these two steps in the same order.
beforeEach(() => {
  StorageUtils.resetForTests(signedIn);
  AccountService.resetForTests();
  overlays = installFakeOverlays();
  nav = installFakeNav();
});

afterEach(() => {
  overlays.uninstall();
  nav.uninstall();
});

describe('envelope outcomes', () => {
  // In `expected`, a success carries the whole envelope as its data and an empty message, while a
  // failure carries the envelope's `data` member, or null if there is none. `toasts` is the
  // complete list of texts shown, so an empty list demands silence.
  type Row = [
    name: string,
    route: string,
    answer: TransportAnswer | null,
    toast: boolean,
    expected: { success: boolean; code: number; message: string; data: unknown },
    toasts: string[],
  ];
  const payload = { id: 7 };
  // An envelope's own failure code wins over the HTTP status, but its 200 does not: code 200 under
  // a 503 ends as 503. A null code or a missing status becomes -1. Answers that are no envelope at
  // all, such as a list, an empty body or undecoded text, fail without a toast even with toasts
  // on. The text 网络异常, 请检查网络 is silent on /main and shown on /settings.
  const rows: Row[] = [
    [
      'code 200 with msg',
      '/main',
      { status: 200, data: { code: 200, msg: 'ok', data: payload } },
      true,
      { success: true, code: 200, message: '', data: { code: 200, msg: 'ok', data: payload } },
      [],
    ],
    ['only a data member', '/main', { status: 200, data: { data: payload } }, true, { success: true, code: 200, message: '', data: { data: payload } }, []],
    [
      'business failure with data',
      '/main',
      { status: 200, data: { code: 500, msg: '失败', data: payload } },
      true,
      { success: false, code: 500, message: '失败', data: payload },
      ['失败'],
    ],
    [
      'business failure, toasts off',
      '/main',
      { status: 200, data: { code: 500, msg: '失败', data: payload } },
      false,
      { success: false, code: 500, message: '失败', data: payload },
      [],
    ],
    ['code without msg', '/main', { status: 200, data: { code: 1 } }, true, { success: false, code: 1, message: '未知错误', data: null }, ['未知错误']],
    ['code null', '/main', { status: 200, data: { code: null, msg: 'x' } }, true, { success: false, code: -1, message: 'x', data: null }, ['x']],
    [
      '无网络 never toasts',
      '/settings',
      { status: 200, data: { code: 9, msg: '无网络' } },
      true,
      { success: false, code: 9, message: '无网络', data: null },
      [],
    ],
    [
      'network text on home',
      '/main',
      { status: 200, data: { code: 9, msg: '网络异常, 请检查网络' } },
      true,
      { success: false, code: 9, message: '网络异常, 请检查网络', data: null },
      [],
    ],
    [
      'network text elsewhere',
      '/settings',
      { status: 200, data: { code: 9, msg: '网络异常, 请检查网络' } },
      true,
      { success: false, code: 9, message: '网络异常, 请检查网络', data: null },
      ['网络异常, 请检查网络'],
    ],
    ['undecoded JSON text', '/main', { status: 200, data: '{"code":200}' }, true, { success: false, code: -1, message: '响应数据格式错误', data: null }, []],
    ['empty body', '/main', { status: 200, data: '' }, true, { success: false, code: -1, message: '响应数据格式错误', data: null }, []],
    ['a list', '/main', { status: 200, data: [1, 2] }, true, { success: false, code: -1, message: '响应数据格式错误', data: null }, []],
    ['no answer', '/main', null, true, { success: false, code: -1, message: '服务器无响应', data: null }, []],
    [
      'HTML 502',
      '/main',
      { status: 502, data: html('Bad Gateway') },
      true,
      { success: false, code: 502, message: '服务器重启中请稍后再试', data: null },
      ['服务器重启中请稍后再试'],
    ],
    [
      'HTML 418',
      '/main',
      { status: 418, data: html('teapot') },
      true,
      { success: false, code: 418, message: '网络请求失败 (418)', data: null },
      ['网络请求失败 (418)'],
    ],
    [
      'HTML too large',
      '/main',
      { status: 500, data: html('Request Entity Too Large') },
      false,
      { success: false, code: 500, message: '请求数据过大', data: null },
      [],
    ],
    ['HTML without status', '/main', { data: html('x') }, true, { success: false, code: -1, message: '网络请求失败 (-1)', data: null }, ['网络请求失败 (-1)']],
    // a failed status is never a success, whatever object it carries (these were successes before)
    [
      'gateway 502 {"message"}',
      '/main',
      { status: 502, data: { message: 'Internal server error' } },
      true,
      { success: false, code: 502, message: '服务器重启中请稍后再试', data: null },
      ['服务器重启中请稍后再试'],
    ],
    [
      'gateway 504 {"message"}',
      '/main',
      { status: 504, data: { message: 'Endpoint request timed out' } },
      false,
      { success: false, code: 504, message: '网络请求失败 (504)', data: null },
      [],
    ],
    [
      'Java 500 error object',
      '/main',
      { status: 500, data: { timestamp: 1, status: 500, error: 'Internal Server Error', path: '/x' } },
      true,
      { success: false, code: 500, message: '服务器内部错误', data: null },
      ['服务器内部错误'],
    ],
    [
      '404 object without code',
      '/main',
      { status: 404, data: { error: 'Not Found' } },
      true,
      { success: false, code: 404, message: '请求的资源不存在', data: null },
      ['请求的资源不存在'],
    ],
    [
      'code 200 under a 503',
      '/main',
      { status: 503, data: { code: 200, data: payload } },
      true,
      { success: false, code: 503, message: '服务暂时不可用', data: null },
      ['服务暂时不可用'],
    ],
    [
      'an envelope failure under a failed status keeps its own text',
      '/settings',
      { status: 500, data: { code: 500, msg: '服务器繁忙' } },
      true,
      { success: false, code: 500, message: '服务器繁忙', data: null },
      ['服务器繁忙'],
    ],
  ];

  it.each(rows)('%s', async (_name, route, answer, toast, expected, toasts) => {
    await goTo(route);
    const res = handleResponse(answer, { showErrorToast: toast });
    expect({ success: res.success, code: res.code, message: res.message, data: res.data }).toEqual(expected);
    expect(overlays.toastMessages()).toEqual(toasts);
    // One check for both cases: a success must have a null error, a failure an error whose message
    // equals the response's message.
    expect(res.success ? res.error : res.error?.message).toBe(res.success ? null : expected.message);
    // Holds for every row, as none of them carries code 401 or 403.
    expect(AccountService.isLogin()).toBe(true);
  });

  it('writes its text form for log lines', () => {
    const res = handleResponse({ status: 200, data: { code: 500, msg: '失败', data: 'x' } }, { showErrorToast: false });
    // The message and a text in `data` appear in quotes, the error as its bare text without a
    // class name.
    expect(String(res)).toBe('HttpResponse<unknown>(success: false, code: 500, message: "失败", data: "x", error: 失败)');
  });
});

describe('forced sign-out on 401 and 403', () => {
  it('signs out at once, clears the session keys and runs the cleanups, then replaces the stack with /login', async () => {
    await goTo('/main');
    const ran: string[] = [];
    const unregister = AccountService.registerSignOutCleanup(() => void ran.push('cleanup'));
    try {
      const res = handleResponse({ status: 200, data: { code: 401 } });
      expect(res.success).toBe(false);
      // The caller sees -1, not 401; the refusal is told apart by the error's class or the failure
      // kind.
      expect(res.code).toBe(-1);
      expect(res.message).toBe('登录已过期，请重新登录');
      expect(res.error).toBeInstanceOf(UnauthorisedException);
      expect(overlays.toastMessages()).toEqual([]);

      // Checked before any await: the session is already gone when handleResponse returns, well
      // ahead of the redirect.
      expect(AccountService.isLogin()).toBe(false);
      for (const key of ['CacheUserModel', 'accessToken', 'userId', 'mobile', 'accSummaryId']) {
        // The key is compared along with its value so that a failed check names the key that was
        // left behind.
        expect([key, StorageUtils.getValue(key)]).toEqual([key, null]);
      }
      expect(StorageUtils.getValue('home_skin_type')).toBe('bluvane');
      // Gives the registered cleanup one turn of the event loop before its single run is checked.
      await sleep(0);
      expect(ran).toEqual(['cleanup']);

      expect(nav.names('offAllNamed')).toEqual(['/main']);
      // Brackets the redirect's delay: nothing has moved after about 120 ms, and /login is open
      // after about 200 ms. A changed delay has to stay between the two or these waits must change
      // with it.
      await sleep(120);
      expect(nav.names('offAllNamed')).toEqual(['/main']);
      await sleep(80);
      expect(nav.names('offAllNamed')).toEqual(['/main', '/login']);
      expect(Nav.currentRoute).toBe('/login');
    } finally {
      // Runs even when an expectation above throws, so the callback does not stay registered on
      // the static service.
      unregister();
    }
  });

  it('uses the envelope text of a 403', async () => {
    await goTo('/main');
    const res = handleResponse({ status: 200, data: { code: 403, msg: '账号已在其他设备登录' } });
    expect([res.code, res.message]).toEqual([-1, '账号已在其他设备登录']);
    expect(AccountService.isLogin()).toBe(false);
    await sleep(200);
    expect(Nav.currentRoute).toBe('/login');
  });

  it('does not leave the page while a dialog is open when the redirect runs, and leaves it once the dialog closes', async () => {
    await goTo('/main');
    handleResponse({ status: 200, data: { code: 401 } });
    // Opened after the answer was handled but before the redirect is due, and not awaited because
    // it has to stay open through the next waits.
    void AppDialog.show(defineComponent({ render: () => null }));
    await sleep(220);
    expect(nav.names('offAllNamed')).toEqual(['/main']);
    // A second wait shows that the redirect keeps holding back for as long as the dialog is open,
    // not just for one more delay.
    await sleep(250);
    expect(nav.names('offAllNamed')).toEqual(['/main']);
    // the page under the dialog would stay usable for nobody
    await AppDialog.close();
    await sleep(250);
    expect(nav.names('offAllNamed')).toEqual(['/main', '/login']);
  });

  it('forgets the waiting redirect when somebody signs in while the dialog is open', async () => {
    await goTo('/main');
    handleResponse({ status: 200, data: { code: 401 } });
    void AppDialog.show(defineComponent({ render: () => null }));
    await sleep(220);
    // Stands for a new sign-in while the redirect is still held back by the dialog. Without the
    // check for a signed-in user, closing the dialog would throw the new user out to /login.
    StorageUtils.resetForTests(signedIn);
    AccountService.resetForTests();
    expect(AccountService.isLogin()).toBe(true);
    await AppDialog.close();
    await sleep(250);
    expect(nav.names('offAllNamed')).toEqual(['/main']);
  });

  it('changes nothing but the value while already on /login', async () => {
    await goTo('/login');
    const res = handleResponse({ status: 200, data: { code: 401 } });
    expect([res.success, res.code, res.message]).toEqual([false, -1, '登录已过期，请重新登录']);
    // The session is kept here, unlike on other pages: a 401 that arrives on /login neither clears
    // the stored token nor navigates again. The one '/login' recorded below comes from goTo.
    expect(AccountService.isLogin()).toBe(true);
    expect(StorageUtils.getValue('accessToken')).toBe('tok-1');
    await sleep(200);
    expect(nav.names('offAllNamed')).toEqual(['/login']);
  });
});

describe('the kind of a failure', () => {
  // The last column is the expected failureKind, null for a success. A readable envelope failure
  // stays 'envelope' even under a 500; 'httpStatus' is for failed statuses whose body holds no
  // envelope code, and 'unreadable' for a missing answer or a body of the wrong shape.
  it.each<[string, TransportAnswer | null, string | null]>([
    ['a success', { status: 200, data: { code: 200 } }, null],
    ['an envelope refusal', { status: 200, data: { code: 500, msg: '服务器繁忙' } }, 'envelope'],
    ['an envelope refusal under a failed status', { status: 500, data: { code: 500, msg: '服务器繁忙' } }, 'envelope'],
    ['an envelope 403', { status: 200, data: { code: 403, msg: '无权限' } }, 'signInRefused'],
    ['an HTML 502 page', { status: 502, data: html('Bad Gateway') }, 'httpStatus'],
    ['a gateway error object', { status: 504, data: { message: 'Endpoint request timed out' } }, 'httpStatus'],
    ['no answer', null, 'unreadable'],
    ['a list', { status: 200, data: [1, 2] }, 'unreadable'],
  ])('%s', async (_name, answer, kind) => {
    // on the sign-in page a 403 signs nobody out
    await goTo('/login');
    expect(handleResponse(answer, { showErrorToast: false }).failureKind).toBe(kind);
  });
});
