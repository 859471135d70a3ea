/*
 * Tests the nickname rule on its own, then the nickname page from opening to closing. open() loads
 * the profile, pushes the page and hands back its result promise, which the tests use to see that
 * the page has closed. Successful saves run against the harness server and are checked in its
 * state, in the profile and in storage; the failing cases replace single answers of
 * PersonalRequest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';
import { checkNickname } from '@/modules/personal_center/services/nickname_rule';
import { EditUsernameController } from './edit_username_controller';

const page = useSignedInPage({ timeoutMs: 5000, mobile: '13800000071' });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The profile is loaded before the controller exists, because onInit copies the name only once.
 */
async function open(): Promise<{ c: EditUsernameController; profile: ProfileController; result: Promise<unknown> }> {
  if (!container.isRegistered(TransactionController)) container.put(new TransactionController(), { permanent: true });
  const profile = container.put(new ProfileController());
  await profile.fetchUserInfo({ showLoading: false });
  void Nav.toNamed('/user_info');
  // The promise settles when the page is popped. It is returned unawaited inside an object, since
  // awaiting it here would wait for a page that nobody closes.
  const result = Nav.toNamed('/edit_username');
  // Created after the navigation, so the entry id read in onInit is that of '/edit_username'.
  return { c: container.put(new EditUsernameController()), profile, result };
}

const lastToast = () => page.overlays.toasts[page.overlays.toasts.length - 1];

describe('the nickname rule', () => {
  // The limit is 30 units of string length: 15 emoji make 15 x 2 = 30 and pass, 16 make 32 and
  // fail. Surrounding spaces are removed from the accepted name.
  it.each([
    ['   ', { ok: false, message: '用户名不能为空' }],
    ['a'.repeat(30), { ok: true, name: 'a'.repeat(30) }],
    ['a'.repeat(31), { ok: false, message: '用户名长度不能超过30个字符' }],
    // a character outside the basic plane counts two units
    ['😀'.repeat(15), { ok: true, name: '😀'.repeat(15) }],
    ['😀'.repeat(16), { ok: false, message: '用户名长度不能超过30个字符' }],
    ['  新名字 ', { ok: true, name: '新名字' }],
  ])('%j', (typed, check) => {
    expect(checkNickname(typed)).toEqual(check);
  });
});

describe('EditUsernameController', () => {
  it('starts from the profile name; unchanged or padded with spaces pops without a request', async () => {
    const send = vi.spyOn(PersonalRequest, 'modifyUserName');
    const { c, result } = await open();
    expect(c.currentUsername.value).toBe('用户0071');
    // The field differs from the profile name, but the trimmed text does not, so this must count
    // as unchanged.
    c.updateUsername('  用户0071  ');
    await c.saveUsername();
    expect(lastToast()).toMatchObject({ message: '没有修改任何信息', kind: 'plain' });
    // Settling at all shows the page was closed; undefined shows it hands no value back.
    await expect(result).resolves.toBeUndefined();
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the trimmed name, the profile and the stored keys show it, and the page pops', async () => {
    const { c, profile, result } = await open();
    c.updateUsername('  小明 ');
    await c.saveUsername();
    expect(page.harness.server.state.users.get(Number(page.me.userId))?.userName).toBe('小明');
    expect(profile.userName.value).toBe('小明');
    expect(StorageUtils.getValue(StorageKeys.userName)).toBe('小明');
    expect(lastToast()).toMatchObject({ message: '昵称修改成功', kind: 'success' });
    // The exact list shows that the overlay appears once and is dismissed once.
    expect(page.overlays.loadingCalls).toEqual(['show:保存中...', 'dismiss']);
    // Read after the dismissal, so it tells how the overlay had been shown, not that it is still
    // up.
    expect(page.overlays.isLoadingBlocking).toBe(true);
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps the confirmed name when the reload fails afterwards (it never throws)', async () => {
    const { c, profile } = await open();
    // Set after open(), which needs a working load. The name request itself is not replaced, so
    // the server accepts the name and only the reload fails.
    vi.spyOn(PersonalRequest, 'query').mockResolvedValue(HttpResponse.failure(-1, '无网络'));
    c.updateUsername('离线也在');
    await c.saveUsername();
    expect(profile.userName.value).toBe('离线也在');
    expect(StorageUtils.getValue(StorageKeys.userName)).toBe('离线也在');
    // The cached user must change along with the single key, or the restore below would bring the
    // old name back.
    expect(StorageUtils.getValue<{ userName: string }>(StorageKeys.profileUserCache)?.userName).toBe('离线也在');
    // a later restore from the cache shows the new name, not the old one
    profile._restoreUserInfoFromCache();
    expect(profile.userName.value).toBe('离线也在');
  });

  // The answers are functions, so the rejected promise is made only when the request is called;
  // made in the table, it would be a rejection nobody handles yet.
  it.each([
    ['a refusal', () => Promise.resolve(HttpResponse.failure(400, '昵称含敏感词')), '昵称含敏感词'],
    ['a refusal without a message', () => Promise.resolve(HttpResponse.failure(400, '')), '修改失败'],
    ['a throw', () => Promise.reject(new Error('x')), '网络错误，请稍后重试'],
  ])('%s keeps the page and the typed name', async (_name, answer, message) => {
    vi.spyOn(PersonalRequest, 'modifyUserName').mockImplementation(answer);
    const { c } = await open();
    c.updateUsername('新名字');
    await c.saveUsername();
    expect(lastToast()).toMatchObject({ message, kind: 'error', replace: true });
    // Both entries are still there: a failed save must not close the page.
    expect(Nav.stack).toEqual(['/user_info', '/edit_username']);
    // The typed name is kept for another try, and the busy flag is down so that the try can start.
    expect([c.newUsername.value, c.isSaving.value]).toEqual(['新名字', false]);
  });
});
