import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { container } from '@/core/container';
import { HttpResponse } from '@/app/http/http_response';
import { AccountService } from '@/app/http/account_service';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { MainAppControllerKey, type MainAppControllerLike } from '@/app/controllers/container_keys';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { AuthRequest } from '@/modules/auth/api/auth_request';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { ScheduledRecord } from '@/modules/personal_center/models/scheduled_record';
import { registerProfileSignOutCleanup } from '@/modules/personal_center/services/profile_sign_out_cleanup';
import { SettingsController } from '@/modules/personal_center/subpage/settings/controllers/settings_controller';
import { personalOf } from '../../../../server/data/personal';
import { recorderOf } from '../../../../server/faults';
import { ProfileController, _parseInt } from './profile_controller';

const page = useSignedInPage({ timeoutMs: 5000, mobile: '13800000031' });
const QUERY = '/app-api/personal/queryUserInfo';
const LOGOUT = '/app-api/auth/logout';

beforeAll(() => registerProfileSignOutCleanup());

function newProfile(): ProfileController {
  if (!container.isRegistered(TransactionController)) container.put(new TransactionController(), { permanent: true });
  return container.put(new ProfileController());
}

function envelope(data: unknown): HttpResponse {
  return HttpResponse.success({ code: 200, msg: '', data });
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  recorderOf(page.harness.server.app).clear();
});
afterEach(() => vi.restoreAllMocks());

describe('_parseInt', () => {
  it.each([
    [12, 12],
    [12.9, 12],
    [-3.7, -3],
    ['12', 12],
    [' 7 ', 7],
    ['12.5', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [true, null],
  ])('%s gives %s', (value, expected) => {
    expect(_parseInt(value)).toBe(expected);
  });
});

describe('ScheduledRecord.fromApi', () => {
  it.each([
    [{ accScheduleInfoId: 7, chineseCron: '每天', money: 12.5, labelName: '早餐' }, ['每天', 12.5, '早餐', '7', 7]],
    [{}, ['', 0, '未知', 'null', null]],
    [{ accScheduleInfoId: '9', money: '3.5' }, ['', 3.5, '未知', '9', 9]],
    [{ accScheduleInfoId: 'x', money: 'lots' }, ['', 0, '未知', 'x', null]],
  ])('%j', (map, [condition, amount, category, id, serverId]) => {
    const r = ScheduledRecord.fromApi(map);
    expect([r.condition, r.amount, r.category, r.id, r.accScheduleInfoId]).toEqual([condition, amount, category, id, serverId]);
  });

  it('refuses an item that is not a map', () => {
    expect(() => ScheduledRecord.fromApi('rule')).toThrow();
  });
});

describe('restore from the cache', () => {
  type Case = [string, Record<string, unknown>, unknown, { userName: string; accUserId: string; avatar: string; avatarType: number; isLoggedIn: boolean }];
  const initial = { userName: '未登录用户', accUserId: '', avatar: '', avatarType: 1, isLoggedIn: false };
  const cases: Case[] = [
    [
      'map values win over flat keys',
      { userName: '平', accUserId: '1', userAvatar: 'a', userAvatarType: 1 },
      { userName: '图', accUserId: '42', avatar: 'cat', avatarType: 2 },
      { userName: '图', accUserId: '42', avatar: 'cat', avatarType: 2, isLoggedIn: true },
    ],
    [
      'flat keys fill what the map lacks',
      { userName: '平', accUserId: 5, userAvatar: 'dog', userAvatarType: '2' },
      { userName: null },
      { userName: '平', accUserId: '5', avatar: 'dog', avatarType: 2, isLoggedIn: true },
    ],
    ['an empty name in the map leaves the name', { userName: '平' }, { userName: '' }, initial],
    ['a cached avatar type "2" restores as 2', {}, { avatarType: '2' }, { ...initial, avatarType: 2 }],
    ['a cache that is not a map reads as empty', { userName: '平' }, 'not a map', { ...initial, userName: '平', isLoggedIn: true }],
    ['the number 0 is no id', { accUserId: 0 }, {}, initial],
    ['a blank id is no id', {}, { accUserId: '   ' }, initial],
  ];
  it.each(cases)('%s', (_name, flat, cache, expected) => {
    for (const [k, v] of Object.entries(flat)) void StorageUtils.putValue(k, v);
    void StorageUtils.putValue(StorageKeys.profileUserCache, cache);
    const p = newProfile();
    expect({
      userName: p.userName.value,
      accUserId: p.accUserId.value,
      avatar: p.avatar.value,
      avatarType: p.avatarType.value,
      isLoggedIn: p.isLoggedIn.value,
    }).toEqual(expected);
  });

  it('changes nothing while signed out, even with a cache', async () => {
    void StorageUtils.putValue(StorageKeys.profileUserCache, { userName: '旧', accUserId: '9' });
    await AccountService.logout();
    const p = newProfile();
    p._restoreUserInfoFromCache();
    expect([p.userName.value, p.accUserId.value, p.isLoggedIn.value]).toEqual(['未登录用户', '', false]);
  });
});

describe('fetchUserInfo', () => {
  it('offline: sends nothing and shows the cached profile', async () => {
    container.put({ networkStatus: ref(NetworkStatus.offline) } as unknown as NetworkStatusManager, { key: NetworkStatusManager });
    void StorageUtils.putValue(StorageKeys.profileUserCache, { userName: '缓存名', accUserId: '77', avatar: '', avatarType: 1 });
    const p = newProfile();
    p.userName.value = '别的';
    expect(await p.fetchUserInfo()).toBe(false);
    expect(p.userName.value).toBe('缓存名');
    expect(p.isLoading.value).toBe(false);
    expect(recorderOf(page.harness.server.app).to(QUERY)).toHaveLength(0);
  });

  it('success: observables, the five keys, the cache map, and the week badge when the user changed', async () => {
    const user = page.harness.server.state.userForToken(page.me.token)!;
    user.userName = '小明';
    user.avatar = 'https://img.example/a.png';
    user.avatarType = 2;
    const sync = vi.fn();
    container.put({ currentIndex: { value: 4 }, changePage: vi.fn(), syncStatisticsWeeklyVisitFromStorage: sync } as MainAppControllerLike, {
      key: MainAppControllerKey,
    });
    void StorageUtils.putValue(StorageKeys.userId, 'someone-else');
    const p = newProfile();
    expect(await p.fetchUserInfo({ showLoading: false })).toBe(true);
    const id = String(user.userId);
    expect([p.userName.value, p.accUserId.value, p.avatar.value, p.avatarType.value, p.isLoggedIn.value]).toEqual(['小明', id, user.avatar, 2, true]);
    expect(
      [StorageKeys.userId, StorageKeys.userName, StorageKeys.accUserId, StorageKeys.userAvatar, StorageKeys.userAvatarType].map((k) =>
        StorageUtils.getValue(k),
      ),
    ).toEqual([id, '小明', id, user.avatar, 2]);
    expect(StorageUtils.getValue(StorageKeys.profileUserCache)).toEqual({ userName: '小明', accUserId: id, avatar: user.avatar, avatarType: 2 });
    expect(sync).toHaveBeenCalledTimes(1);
    expect(await p.fetchUserInfo({ showLoading: false })).toBe(true);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('a server failure restores the cache and answers false', async () => {
    page.harness.faults.failNext(QUERY, 1, { kind: 'envelope', code: 500, msg: '服务器繁忙' });
    void StorageUtils.putValue(StorageKeys.profileUserCache, { userName: '缓存名' });
    const p = newProfile();
    p.userName.value = '别的';
    expect(await p.fetchUserInfo()).toBe(false);
    expect(p.userName.value).toBe('缓存名');
    expect(page.overlays.toastMessages()).toEqual(['服务器繁忙']);
  });

  it('the stand-in avatar type as the text "2" is a bad member: nothing of the answer is applied', async () => {
    personalOf(page.harness.server.state).switches.avatarTypeAsText = true;
    try {
      const p = newProfile();
      p.userName.value = '别的';
      expect(await p.fetchUserInfo()).toBe(false);
      expect(p.userName.value).toBe('别的');
      expect(StorageUtils.getValue(StorageKeys.profileUserCache)).toBeNull();
    } finally {
      personalOf(page.harness.server.state).switches.avatarTypeAsText = false;
    }
  });

  it.each([
    ['avatarType', { userName: '新', avatarType: 'x' }],
    ['mobileBindingStatus', { userName: '新', mobileBindingStatus: '1' }],
    ['wechatBindingStatus', { userName: '新', wechatBindingStatus: true }],
    ['an envelope without data', undefined],
    ['a profile that is a list', ['新']],
  ])('bad input (%s) changes nothing and answers false', async (_name, data) => {
    vi.spyOn(PersonalRequest, 'query').mockResolvedValue(data === undefined ? HttpResponse.success({ code: 200 }) : envelope(data));
    const p = newProfile();
    p.userName.value = '旧';
    expect(await p.fetchUserInfo()).toBe(false);
    expect(p.userName.value).toBe('旧');
  });

  it('absent members take their defaults', async () => {
    vi.spyOn(PersonalRequest, 'query').mockResolvedValue(envelope({}));
    const p = newProfile();
    expect(await p.fetchUserInfo()).toBe(true);
    expect([p.userName.value, p.accUserId.value, p.avatar.value, p.avatarType.value]).toEqual(['未知用户', '', '', 1]);
  });
});

describe('statistics', () => {
  it('start at 0, 0 and 0', () => {
    const p = newProfile();
    expect([p.keepDay.value, p.totalDay.value, p.accountingCount.value]).toEqual([0, 0, 0]);
  });

  it.each([
    [12, 12],
    [12.9, 12],
    ['12', 12],
    ['12.5', 0],
    [undefined, 0],
  ])('%s reads as %s', async (value, expected) => {
    vi.spyOn(PersonalRequest, 'accountingStatisticsData').mockResolvedValue(envelope({ keepDay: value, totalDay: value, accountingCount: value }));
    const p = newProfile();
    await p.loadAccountingStatistics();
    expect([p.keepDay.value, p.totalDay.value, p.accountingCount.value]).toEqual([expected, expected, expected]);
  });

  it('equal the figures of the records the test made, in each answer form; a failure keeps them', async () => {
    const day = 86_400_000;
    const now = Date.now();
    for (const at of [now, now - 60_000, now - day, now - 3 * day]) {
      page.harness.records.create(
        page.harness.server.state.userForToken(page.me.token)!,
        { accSummaryId: Number(page.me.ledgerId), accLabelId: Number(page.me.labelId), transactionDate: at, amount: 1, remark: '', mood: null },
        null,
      );
    }
    const switches = personalOf(page.harness.server.state).switches;
    const p = newProfile();
    for (const form of ['number', 'text', 'decimal'] as const) {
      switches.statisticsForm = form;
      await p.loadAccountingStatistics();
      expect([p.keepDay.value, p.totalDay.value, p.accountingCount.value], form).toEqual([2, 3, 4]);
    }
    switches.statisticsForm = 'number';
    page.harness.faults.failNext('/app-api/personal/accountingStatisticsData', 1, { kind: 'envelope', code: 500, msg: '忙' });
    await p.loadAccountingStatistics();
    expect([p.keepDay.value, p.totalDay.value, p.accountingCount.value]).toEqual([2, 3, 4]);
    expect(page.overlays.toastMessages()).toEqual([]);
  });

  it('a record signal reloads the profile data 500 ms after the last one', async () => {
    const hub = container.put(new DataSyncController(), { permanent: true });
    const p = newProfile();
    const load = vi.spyOn(p, 'loadProfileData').mockResolvedValue(undefined);
    hub.notifyRecordUpdated();
    await sleep(100);
    hub.recordUpdated.value = 'again';
    await sleep(300);
    expect(load).not.toHaveBeenCalled();
    await sleep(350);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

type Entry = 'profile' | 'settings';
function signOutVia(entry: Entry): { run: () => Promise<unknown>; profile: ProfileController | null } {
  if (entry === 'profile') {
    const profile = newProfile();
    return { run: () => profile.logOut(), profile };
  }
  const settings = container.put(new SettingsController());
  return { run: () => settings._performLogout(), profile: null };
}

function seedSignedInKeys(): void {
  void StorageUtils.putValue(StorageKeys.mobile, '13800000031');
  void StorageUtils.putValue(StorageKeys.userId, page.me.userId);
  void StorageUtils.putValue(StorageKeys.profileUserCache, { userName: '我', accUserId: page.me.userId, avatar: '', avatarType: 1 });
  void StorageUtils.putValue(StorageKeys.userAvatarType, 1);
}

const GONE = [
  StorageKeys.accessToken,
  StorageKeys.mobile,
  StorageKeys.userId,
  StorageKeys.accSummaryId,
  StorageKeys.profileUserCache,
  StorageKeys.userAvatarType,
];

describe('sign-out, from the profile and from the settings page', () => {
  const entries: Entry[] = ['profile', 'settings'];

  it.each(entries)('%s: success removes the keys, runs the cleanups and lands on /login 150 ms after the session closed', async (entry) => {
    seedSignedInKeys();
    const cleanup = vi.fn();
    const unregister = AccountService.registerSignOutCleanup(cleanup);
    try {
      const { run, profile } = signOutVia(entry);
      if (profile) {
        profile.userName.value = '我';
        profile.scheduledRecordsLoadFailed.value = true;
      }
      await run();
      const closedAt = Date.now();
      expect(GONE.map((k) => StorageUtils.getValue(k))).toEqual(GONE.map(() => null));
      expect(AccountService.isLogin()).toBe(false);
      expect(cleanup).toHaveBeenCalledTimes(1);
      if (profile) {
        expect([profile.userName.value, profile.isLoggedIn.value, profile.avatarType.value]).toEqual(['未登录用户', false, 1]);
        expect(profile.scheduledRecordsLoadFailed.value).toBe(false);
      }
      expect(page.nav.names('offAllNamed')).toEqual([]);
      await vi.waitFor(() => expect(page.nav.names('offAllNamed')).toEqual(['/login']), { timeout: 2000, interval: 10 });
      expect(Date.now() - closedAt).toBeGreaterThanOrEqual(140);
      const again = await page.harness.server.app.inject({ method: 'GET', url: QUERY, headers: { authorization: `Bearer ${page.me.token}` } });
      expect(JSON.parse(again.body).code).toBe(401);
    } finally {
      unregister();
    }
  });

  it.each(entries)('%s: an HTML page with status 401 signs out locally and lands on /register', async (entry) => {
    seedSignedInKeys();
    page.harness.faults.failNext(LOGOUT, 1, { kind: 'http', status: 401 });
    const { run, profile } = signOutVia(entry);
    if (profile) profile.userName.value = '我';
    await run();
    expect(GONE.map((k) => StorageUtils.getValue(k))).toEqual(GONE.map(() => null));
    if (profile) expect(profile.userName.value).toBe('我');
    await vi.waitFor(() => expect(page.nav.names('offAllNamed')).toEqual(['/register']), { timeout: 2000, interval: 10 });
  });

  type FailCase = [string, () => void, string[]];
  const failures: FailCase[] = [
    ['468 as an integer: nothing', () => page.harness.faults.failNext(LOGOUT, 1, { kind: 'envelope', code: 468, msg: '' }), []],
    ['468 as a text: nothing', () => page.harness.faults.failNext(LOGOUT, 1, { kind: 'envelope', code: 468, msg: '', codeAsText: true }), []],
    ['"无网络": no toast', () => page.harness.faults.failNext(LOGOUT, 1, { kind: 'envelope', code: 500, msg: '无网络' }), []],
    ['another failure: its message', () => page.harness.faults.failNext(LOGOUT, 1, { kind: 'envelope', code: 500, msg: '稍后再试' }), ['稍后再试']],
    ['a throw: the error text', () => vi.spyOn(AuthRequest, 'logOut').mockRejectedValue(new Error('断开了')), ['断开了']],
  ];
  describe.each(entries)('%s', (entry) => {
    it.each(failures)('%s, and the user stays signed in', async (_name, arrange, toasts) => {
      seedSignedInKeys();
      arrange();
      const { run } = signOutVia(entry);
      await run();
      await sleep(200);
      expect(AccountService.isLogin()).toBe(true);
      expect(StorageUtils.getValue(StorageKeys.mobile)).toBe('13800000031');
      expect(page.nav.names('offAllNamed')).toEqual([]);
      // the client's own toast of the same failure is replaced by the page's: the last one shows
      const shown = page.overlays.toasts.at(-1);
      expect(shown ? [shown.message] : []).toEqual(toasts);
      if (toasts.length > 0) expect(shown?.replace).toBe(true);
      expect(page.overlays.isLoadingShowing).toBe(false);
    });
  });

  it('a second sign-out while one runs is refused', async () => {
    const p = newProfile();
    const settings = container.put(new SettingsController());
    const outcomes = await Promise.all([p.logOut(), settings._performLogout()]);
    expect(outcomes).toEqual(['signedOut', 'busy']);
    expect(recorderOf(page.harness.server.app).to(LOGOUT)).toHaveLength(1);
  });

  it('"确定" in the profile dialog signs out; "取消" sends nothing', async () => {
    const p = newProfile();
    const cancelled = p.onLogoutHandler();
    await vi.waitFor(() => expect(page.overlays.openDialogs()).toHaveLength(1));
    await page.overlays.closeTopDialog(false);
    await cancelled;
    expect(recorderOf(page.harness.server.app).to(LOGOUT)).toHaveLength(0);
    const confirmed = p.onLogoutHandler();
    await vi.waitFor(() => expect(page.overlays.openDialogs()).toHaveLength(1));
    await page.overlays.closeTopDialog(true);
    await confirmed;
    expect(recorderOf(page.harness.server.app).to(LOGOUT)).toHaveLength(1);
  });

  it('the settings page runs the profile sign-out when a profile controller is registered, else its own', async () => {
    const p = newProfile();
    const handler = vi.spyOn(p, 'onLogoutHandler').mockResolvedValue(undefined);
    const settings = container.put(new SettingsController());
    const own = vi.spyOn(settings, '_handleLogout').mockResolvedValue(undefined);
    settings.logout();
    expect([handler.mock.calls.length, own.mock.calls.length]).toEqual([1, 0]);
    container.delete(ProfileController, { force: true });
    settings.logout();
    expect([handler.mock.calls.length, own.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('scheduled rules', () => {
  function seed(): { withId: string } {
    const store = personalOf(page.harness.server.state);
    store.rules.length = 0;
    const userId = Number(page.me.userId);
    const rule = store.seedRule({ userId, chineseCron: '每天', money: 12.5, labelName: '早餐' });
    store.seedRule({ userId, chineseCron: '每月月末', money: 2000, labelName: '房租' }, { withoutId: true });
    return { withId: String(rule.accScheduleInfoId) };
  }

  it('loads the list in the server order with the blocking overlay', async () => {
    const { withId } = seed();
    const p = newProfile();
    await p.fetchScheduledRecords();
    expect(p.scheduledRecords.value.map((r) => [r.id, r.category, r.amount])).toEqual([
      [withId, '早餐', 12.5],
      ['null', '房租', 2000],
    ]);
    expect(page.overlays.loadingCalls).toEqual(['show:加载定时记账记录...', 'dismiss']);
    expect(recorderOf(page.harness.server.app).to('/app-api/personal/queryScheduleList')[0]?.query).toEqual({ page: '1', pageSize: '100' });
  });

  it.each([
    ['data that is not a list', envelope({ rules: [] }), true],
    ['an item that is not a map', envelope([1]), true],
    ['a failure', HttpResponse.failure(500, '忙'), true],
    ['a success without an envelope', HttpResponse.success('ok'), true],
    ['an envelope with data null', envelope(null), false],
  ])('%s empties the list (load failed: %s)', async (_name, answer, failed) => {
    const p = newProfile();
    seed();
    await p.fetchScheduledRecords();
    expect([p.scheduledRecords.value.length, p.scheduledRecordsLoadFailed.value]).toEqual([2, false]);
    vi.spyOn(PersonalRequest, 'queryScheduleList').mockResolvedValue(answer);
    await p.fetchScheduledRecords();
    expect(p.scheduledRecords.value).toEqual([]);
    expect(p.scheduledRecordsLoadFailed.value).toBe(failed);
    expect(page.overlays.isLoadingShowing).toBe(false);
  });

  it('a load that throws marks the failure, and the next good load clears it', async () => {
    const p = newProfile();
    seed();
    const spy = vi.spyOn(PersonalRequest, 'queryScheduleList').mockRejectedValueOnce(new Error('断开'));
    await p.fetchScheduledRecords();
    expect(p.scheduledRecordsLoadFailed.value).toBe(true);
    spy.mockRestore();
    await p.fetchScheduledRecords();
    expect([p.scheduledRecords.value.length, p.scheduledRecordsLoadFailed.value]).toEqual([2, false]);
  });

  type RemoveCase = [string, (ids: { withId: string }) => string, (() => void) | null, string[], number, number];
  const cases: RemoveCase[] = [
    ['an unknown id: no request', () => '999', null, ['记录不存在'], 0, 2],
    ['an item without a server id: no request', () => 'null', null, ['记录信息不完整'], 0, 2],
    ['success', (ids) => ids.withId, null, ['删除成功'], 1, 1],
    [
      'a failure: its message',
      (ids) => ids.withId,
      () => page.harness.faults.failNext('/app-api/personal/deleteSchedule', 1, { kind: 'envelope', code: 500, msg: '删不了' }),
      ['删不了', '删不了'],
      1,
      2,
    ],
    [
      'a throw: the error text',
      (ids) => ids.withId,
      () => vi.spyOn(PersonalRequest, 'deleteSchedule').mockRejectedValue(new Error('坏了')),
      ['删除失败: 坏了'],
      0,
      2,
    ],
  ];
  it.each(cases)('remove, %s', async (_name, idOf, arrange, toasts, requests, left) => {
    const ids = seed();
    const p = newProfile();
    await p.fetchScheduledRecords();
    recorderOf(page.harness.server.app).clear();
    arrange?.();
    await p.removeScheduledRecord(idOf(ids));
    expect(page.overlays.toastMessages()).toEqual(toasts);
    const sent = recorderOf(page.harness.server.app).to('/app-api/personal/deleteSchedule');
    expect(sent).toHaveLength(requests);
    expect(p.scheduledRecords.value).toHaveLength(left);
    expect(page.overlays.isLoadingShowing).toBe(false);
  });

  it('deletes with the id in the query and no body', async () => {
    const ids = seed();
    const p = newProfile();
    await p.fetchScheduledRecords();
    await p.removeScheduledRecord(ids.withId);
    const [sent] = recorderOf(page.harness.server.app).to('/app-api/personal/deleteSchedule');
    expect(sent).toMatchObject({ method: 'DELETE', query: { accScheduleInfoId: ids.withId }, body: { kind: 'none' } });
  });

  it('a second delete while one runs is refused', async () => {
    const ids = seed();
    const p = newProfile();
    await p.fetchScheduledRecords();
    await Promise.all([p.removeScheduledRecord(ids.withId), p.removeScheduledRecord(ids.withId)]);
    expect(recorderOf(page.harness.server.app).to('/app-api/personal/deleteSchedule')).toHaveLength(1);
  });
});
