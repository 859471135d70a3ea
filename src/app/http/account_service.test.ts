/*
 * Follows a login through `AccountService` and the storage under `CacheUserModel`: reading and
 * writing the record, deciding whether someone is signed in, saving, signing out and running
 * cleanups. Tests that need a stored login seed the storage first and then reset the service, so
 * that it answers from the new contents. Console output is collected in `logged`, because some
 * outcomes show only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountService } from './account_service';
import { ResInfoUser } from './models/res_info_user';
import { StorageUtils } from '@/app/utils/storage_utils';

/**
 * Waits on the real clock, as this file installs no fake timers; `sleep(0)` is enough to let
 * settled promises run their handlers.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The ids are numbers here, as the server sends them, while the model turns the outer ones into
 * strings.
 */
const loginJson = {
  accessToken: 'tok-1',
  userId: 10000001,
  expiresTime: 1800000000000,
  refreshToken: 'ref-1',
  accSummaryId: 1001,
  userInfo: { accUserId: 10000001, userName: '用户8000', avatar: '', loginIp: '127.0.0.1', loginDate: 1, createTime: 2 },
};

let logged: string[];

beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  StorageUtils.resetForTests();
  AccountService.resetForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('login result', () => {
  // Reading the stored form again must change nothing, since a saved login is loaded from it
  // later. The nested `accUserId` stays a number, unlike `userId`.
  it('reads the server map and writes the stored form back', () => {
    const user = ResInfoUser.fromJson(loginJson);
    expect(user.userId).toBe('10000001');
    expect(user.accSummaryId).toBe('1001');
    expect(user.userInfo?.accUserId).toBe(10000001);
    expect(ResInfoUser.fromJson(user.toJson()).toJson()).toEqual(user.toJson());
    expect(Object.keys(user.toJson())).toEqual(['accessToken', 'userId', 'expiresTime', 'refreshToken', 'accSummaryId', 'userInfo']);
  });

  // The token alone decides: a missing `userId` still counts as signed in, while an id without a
  // token does not.
  it.each([
    ['no userId, with a token: signed in as user "null"', { accessToken: 't' }, true],
    ['an empty token', { accessToken: '', userId: 1 }, false],
    ['no token', { userId: 1 }, false],
  ])('%s', (_name, json, signedIn) => {
    StorageUtils.resetForTests({ CacheUserModel: json });
    AccountService.resetForTests();
    expect(AccountService.isLogin()).toBe(signedIn);
  });

  // The bad value must also leave the storage, so the last check looks at the key itself and not
  // only at the service's answer.
  it.each([
    ['a number', 42],
    ['a list', [1]],
    ['broken JSON text', '{oops'],
  ])('reads %s under CacheUserModel as signed out and drops it', (_name, stored) => {
    StorageUtils.resetForTests({ CacheUserModel: stored });
    AccountService.resetForTests();
    expect(AccountService.bxUser()).toBeNull();
    expect(AccountService.isLogin()).toBe(false);
    expect(StorageUtils.getValue('CacheUserModel')).toBeNull();
  });
});

describe('saveBxUser', () => {
  // The hook's promise stays open until `resolveHook` is called at the end. If `saveBxUser` waited
  // for it, its await would never return and the test would time out.
  it('stores the record and starts the after-save hook without waiting for it', async () => {
    let resolveHook: () => void = () => {};
    const started: string[] = [];
    AccountService.setAfterSaveHook((u) => {
      started.push(u.userId);
      return new Promise<void>((r) => (resolveHook = r));
    });
    await AccountService.saveBxUser(ResInfoUser.fromJson(loginJson));
    expect(started).toEqual(['10000001']);
    expect(AccountService.isLogin()).toBe(true);
    expect(StorageUtils.getValue('CacheUserModel')).toMatchObject({ accessToken: 'tok-1', userId: '10000001' });
    resolveHook();
  });

  it('is not disturbed by a failing hook', async () => {
    AccountService.setAfterSaveHook(() => Promise.reject(new Error('report down')));
    await AccountService.saveBxUser(ResInfoUser.fromJson(loginJson));
    // The save does not wait for the hook, so its rejection may be handled only after the save
    // returns; this gives the handler time to log.
    await sleep(0);
    expect(AccountService.isLogin()).toBe(true);
    expect(logged.some((l) => l.startsWith('❌❌❌❌❌ 登录后设备信息上报异常: '))).toBe(true);
  });
});

describe('logout', () => {
  // The separate `accessToken` key must survive, though the user record under `CacheUserModel` is
  // removed. The callback has not run when `logout` resolves, so callers cannot rely on its
  // effects right after the await.
  it('takes effect at once, keeps the identity keys and runs the callback 150 ms later', async () => {
    StorageUtils.resetForTests({ CacheUserModel: loginJson, accessToken: 'tok-1' });
    AccountService.resetForTests();
    const callback = vi.fn();
    await AccountService.logout(callback);
    expect(AccountService.isLogin()).toBe(false);
    expect(StorageUtils.getValue('CacheUserModel')).toBeNull();
    expect(StorageUtils.getValue('accessToken')).toBe('tok-1');
    expect(callback).not.toHaveBeenCalled();
    // Leaves 20 ms beyond the 150 ms delay; a shorter wait could check before the callback has
    // run.
    await sleep(170);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(logged).toContain('执行前状态: bxUser = 存在');
    expect(logged.at(-1)).toBe('===== AccountService.logout 完全结束 =====');
  });

  // Storage is empty here, so there is no user to remove, yet a caller that continues in the
  // callback must not be left waiting.
  it('while signed out still runs the callback', async () => {
    const callback = vi.fn();
    await AccountService.logout(callback);
    expect(logged).toContain('执行前状态: bxUser = null');
    await sleep(170);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('sign-out cleanups', () => {
  // The middle cleanup throws, and "c" must still run after it. Each registration returns its own
  // unregister function; once all three are called, a second run adds nothing to `ran`.
  it('run in order, a failing one skipped, until unregistered', async () => {
    const ran: string[] = [];
    const offs = [
      AccountService.registerSignOutCleanup(() => void ran.push('a')),
      AccountService.registerSignOutCleanup(() => {
        throw new Error('x');
      }),
      AccountService.registerSignOutCleanup(async () => void ran.push('c')),
    ];
    await AccountService.runSignOutCleanups();
    expect(ran).toEqual(['a', 'c']);
    offs.forEach((off) => off());
    await AccountService.runSignOutCleanups();
    expect(ran).toEqual(['a', 'c']);
  });
});
