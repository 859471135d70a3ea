/*
 * Runs the binding conflict service against fake overlays, a fake navigator and stubbed merge
 * answers. The first group feeds hand-built failure answers to the readers, from the code, token
 * and counts up to the combined outcome and its log lines. The second group calls confirmMerge,
 * takes the props of the one dialog it leaves open and calls their handlers by hand, checking when
 * the page's callbacks run and what a sign-out clears. Console output is captured afresh for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@/core/navigation';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { HttpResponse } from '@/app/http/http_response';
import { AccountService } from '@/app/http/account_service';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { setPreferencesImpl } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/memory_preferences';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { MergeType } from '@/widgets/conflict_merge_dialog/merge_type';
import { confirmMerge, conflictCodeOf, getAccountCount, getDataMergeToken, readBindingFailure } from './binding_conflict';

let overlays: FakeOverlays;
let nav: FakeNav;
let logged: string[];

beforeEach(() => {
  // Captured console.log lines start empty for each test, so the log test can rely on the header
  // being at index 0.
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  overlays = installFakeOverlays();
  nav = installFakeNav();
});
// Restoring the mocks removes the console and conformBinding spies, and real timers come back here
// because the sign-out test switches to fake ones and does not switch back itself.
afterEach(() => {
  overlays.uninstall();
  nav.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The code is typed unknown and cast, so the cases can pass text or an empty string where
 * HttpResponse expects a number.
 */
const failure = (code: unknown, data: unknown, msg = '该手机号已被绑定') => HttpResponse.failure(code as number, msg, data);

describe('conflict detection', () => {
  // data.code is read only when the response's own code is empty. That is why 400 wins over the
  // conflict code in its data, and why "x1" gives null instead of falling back.
  it.each([
    ['the number code', failure(1002001007, {}), 1002001007],
    ['the code as text', failure('1002001007', {}), 1002001007],
    ['an empty code with data.code', failure('', { code: 1002001007 }), 1002001007],
    ['an empty code with a text data.code', failure('', { code: '1002001007' }), 1002001007],
    ['another code', failure(400, { code: 1002001007 }), 400],
    ['a code that does not parse', failure('x1', {}), null],
  ])('%s', (_name, response, code) => {
    expect(conflictCodeOf(response)).toBe(code);
  });

  // A null in the outer object counts as absent, so the lookup moves on to data.data and finds
  // "n2". A number is returned in its text form.
  it.each([
    ['in data', { dataMergeToken: 'tok' }, 'tok'],
    ['only in data.data', { data: { dataMergeToken: 'nested' } }, 'nested'],
    ['null in data, present in data.data', { dataMergeToken: null, data: { dataMergeToken: 'n2' } }, 'n2'],
    ['a number', { dataMergeToken: 12345 }, '12345'],
    ['absent', { other: 1 }, null],
    ['no object', 'text', null],
  ])('the token %s', (_name, data, token) => {
    expect(getDataMergeToken(data)).toBe(token);
  });

  // The reader itself gives null both for a missing count and for "x"; turning that into 0 is left
  // to readBindingFailure.
  it.each([
    [{ myselfAccountCount: 3 }, 3],
    [{ myselfAccountCount: '7' }, 7],
    [{ data: { myselfAccountCount: 2 } }, 2],
    [{ myselfAccountCount: 'x' }, null],
    [{}, null],
  ])('the count of %j', (data, count) => {
    expect(getAccountCount(data, 'myselfAccountCount')).toBe(count);
  });

  // A conflict needs both the code 1002001007 and a token that is not empty. With an empty token
  // the outcome falls back to the answer's message, and with an empty message to "验证失败".
  it.each([
    [
      'a conflict with counts',
      failure(1002001007, { dataMergeToken: 'abcdef123456', myselfAccountCount: 2, bindingAccountCount: '5' }),
      { kind: 'conflict', token: 'abcdef123456', myselfAccountCount: 2, bindingAccountCount: 5 },
    ],
    [
      'counts missing or "x" read 0',
      failure(1002001007, { data: { dataMergeToken: 't', myselfAccountCount: 'x' } }),
      { kind: 'conflict', token: 't', myselfAccountCount: 0, bindingAccountCount: 0 },
    ],
    ['an empty token is a failure with the message', failure(1002001007, { dataMergeToken: '' }), { kind: 'failed', message: '该手机号已被绑定' }],
    ['another failure without a message', failure(400, null, ''), { kind: 'failed', message: '验证失败' }],
  ])('%s', (_name, response, outcome) => {
    expect(readBindingFailure('=== 绑定手机号响应调试 ===', response)).toEqual(outcome);
  });

  it('prints the merge token with its last 4 characters only, also inside the data', () => {
    readBindingFailure('=== 绑定手机号响应调试 ===', failure(1002001007, { dataMergeToken: 'secret-merge-9f3a' }));
    expect(logged[0]).toBe('=== 绑定手机号响应调试 ===');
    expect(logged.join('\n')).not.toContain('secret-merge');
    // Two lines carry the masked token: the dump of the answer's data and the separate
    // dataMergeToken line.
    expect(logged.filter((l) => l.includes('****9f3a'))).toHaveLength(2);
  });
});

describe('the merge', () => {
  // A new memory store is installed and the static state reset before init runs, so keys written
  // by one test do not reach the next.
  beforeEach(async () => {
    setPreferencesImpl(new MemoryPreferences());
    StorageUtils.resetForTests();
    AccountService.resetForTests();
    await StorageUtils.init();
  });

  // confirmMerge does not wait for the dialog to close, so the dialog is still open once its
  // promise resolves. Exactly one must be open, which also catches an outcome reported twice.
  function resultDialog() {
    const open = overlays.openDialogs();
    expect(open).toHaveLength(1);
    return open[0]!.props as { isSuccess: boolean; message: string; showLogoutButton: boolean; onConfirm?: () => void; onLogout?: () => unknown };
  }

  // The text is the first that is not empty of the response message, the msg in its data and
  // "绑定失败". A code other than 200, such as 201, takes the same path.
  it.each([
    ['the message', HttpResponse.failure(400, '凭证无效', null), '凭证无效'],
    ['the msg of its data only', HttpResponse.failure(400, '', { msg: '合并失败了' }), '合并失败了'],
    ['neither', HttpResponse.failure(400, '', null), '绑定失败'],
    ['a success whose code is not 200', HttpResponse.envelopeFailure(201, '', null), '绑定失败'],
  ])('a failed answer with %s shows the failure dialog, stores nothing', async (_name, answer, message) => {
    vi.spyOn(PersonalRequest, 'conformBinding').mockResolvedValue(answer);
    const beforeResult = vi.fn();
    await confirmMerge(MergeType.myself, 'tok', { beforeResult, onStay: vi.fn() });
    expect(resultDialog()).toMatchObject({ isSuccess: false, message });
    // beforeResult is where the phone page stores the new number, so a failed merge must return
    // before reaching it.
    expect(beforeResult).not.toHaveBeenCalled();
  });

  it('a merge that throws shows "处理失败：" with the error', async () => {
    vi.spyOn(PersonalRequest, 'conformBinding').mockRejectedValue(new Error('断网'));
    await confirmMerge(MergeType.myself, 'tok', { onStay: vi.fn() });
    expect(resultDialog()).toMatchObject({ isSuccess: false, message: '处理失败：断网' });
  });

  // Only logout === true inside the envelope's data ends the session; false, a missing field and
  // null data all keep the user signed in.
  it.each([[{ logout: false }], [{}], [null]])('a success with data %j stays signed in: "我知道了" runs onStay after the dialog closed', async (data) => {
    vi.spyOn(PersonalRequest, 'conformBinding').mockResolvedValue(HttpResponse.success({ code: 200, msg: '', data }));
    const order: string[] = [];
    await confirmMerge(MergeType.myself, 'tok', { beforeResult: () => order.push('stored'), onStay: () => order.push('stay') });
    const dialog = resultDialog();
    expect(dialog).toMatchObject({ isSuccess: true, message: '绑定成功', showLogoutButton: false });
    // At this point the dialog is open but not confirmed, so storing has happened and onStay has
    // not.
    expect(order).toEqual(['stored']);
    await overlays.closeTopDialog();
    dialog.onConfirm!();
    expect(order).toEqual(['stored', 'stay']);
  });

  it('a success with logout signs out like a sign-out: keys and session gone, "/login" 150 ms later', async () => {
    // The keys are filled first, so that reading null after the sign-out proves they were removed.
    for (const key of [StorageKeys.accessToken, StorageKeys.userId, StorageKeys.mobile, StorageKeys.accSummaryId]) {
      await StorageUtils.putValue(key, 'v');
    }
    void Nav.toNamed('/main');
    void Nav.toNamed('/user_info');
    void Nav.toNamed('/mobile_bind');
    vi.spyOn(PersonalRequest, 'conformBinding').mockResolvedValue(HttpResponse.success({ code: 200, msg: '', data: { logout: true } }));
    const stored = vi.fn();
    await confirmMerge(MergeType.binding, 'tok', { beforeResult: stored, onStay: vi.fn() });
    const dialog = resultDialog();
    expect(dialog).toMatchObject({ isSuccess: true, message: '绑定成功', showLogoutButton: true });
    // beforeResult runs on every successful merge, also when the session is about to end.
    expect(stored).toHaveBeenCalled();
    // Fake timers must be in place before onLogout schedules the move to "/login"; a timer started
    // earlier on the real clock would not follow the advance below.
    vi.useFakeTimers();
    await overlays.closeTopDialog();
    await dialog.onLogout!();
    for (const key of [StorageKeys.accessToken, StorageKeys.userId, StorageKeys.mobile, StorageKeys.accSummaryId]) {
      expect(StorageUtils.getValue(key)).toBeNull();
    }
    expect(AccountService.isLogin()).toBe(false);
    // The session is already gone here, but the three pages stay until the 150 ms have passed;
    // then "/login" replaces the whole stack.
    expect(nav.stack).toEqual(['/main', '/user_info', '/mobile_bind']);
    await vi.advanceTimersByTimeAsync(150);
    expect(nav.stack).toEqual(['/login']);
  });
});
