/*
 * Runs the debug controller against in-memory preferences, fake overlays and a fake native method
 * host. The cases cover the offline queue counters and sync state, the storage clearing actions,
 * and the device dialogs. Each test starts from empty storage with a fresh data sync hub already
 * registered, because the controller binds to the hub only when it starts. Results are read from
 * the controller's refs, the stored keys, the captured console lines and the recorded overlays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { AccountService } from '@/app/http/account_service';
import type { ResInfoUser } from '@/app/http/models/res_info_user';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { MainAppControllerKey, type MainAppControllerLike } from '@/app/controllers/container_keys';
import { DeviceInfoModel } from '@/app/models/device_info_model';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { makeOp as anyOp, makeShadow as anyShadow } from '@/app/services/offline_record/testing/offline_record_builders';
import { DeviceInfoManager } from '@/app/utils/device_info_manager';
import { StorageKeys } from '@/app/utils/storage_keys';
import { STORAGE_GROUP, StorageUtils } from '@/app/utils/storage_utils';
import { MemoryPreferences } from '@/platform/memory_preferences';
import { setPreferencesImpl } from '@/platform/preferences';
import { installFakeMethodHost, type FakeMethodHost } from '@/platform/testing/fake_method_host';
import type { DebugDialogModel } from '../widgets/debug_dialog_model';
import { DEVICE_INFO_REOPEN_DELAY_MS, DebugController } from './debug_controller';

// changes of a signed-in user: the repository refuses an owner-less change while nobody is signed in
const makeOp: typeof anyOp = (f = {}) => anyOp({ ownerUserId: 'u1', ...f });
/**
 * The owner comes before the spread, so a case can still name another one.
 */
const makeShadow: typeof anyShadow = (f = {}) => anyShadow({ ownerUserId: 'u1', ...f });

let prefs: MemoryPreferences;
let overlays: FakeOverlays;
let host: FakeMethodHost;
let hub: DataSyncController;
let lines: string[];

/**
 * Resets the storage to `stored` before registering the controller. Tests that fill the repository
 * first register the controller themselves, since this reset would replace what they stored.
 */
function start(stored: Record<string, unknown> = {}): DebugController {
  StorageUtils.resetForTests(stored);
  return container.put(new DebugController());
}

/**
 * The models of all dialogs shown so far, closed ones included, in the order they were opened.
 */
function dialogModels(): DebugDialogModel[] {
  return overlays.dialogs.map((d) => d.props.model as DebugDialogModel);
}

/**
 * Several microtask turns let chained promises settle, and the final tick lets Vue run its
 * watchers. No timer is involved.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
};

// The memory preferences go in before the storage and the repository are reset, so both start on
// them. The hub is registered last among the data parts, after the container reset that would drop
// it.
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferencesImpl(prefs);
  StorageUtils.resetForTests();
  AccountService.resetForTests();
  OfflineRecordRepository.resetInstanceForTests();
  container.reset();
  hub = container.put(new DataSyncController(), { permanent: true });
  overlays = installFakeOverlays();
  host = installFakeMethodHost();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
});

// Real timers come back here and not at the end of the one test that fakes them, so a failure
// there cannot stall later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  overlays.uninstall();
  host.uninstall();
  container.reset();
});

describe('queue status', () => {
  // One operation and two shadows, one of them another owner's, must count as 1 and 2.
  it("counts the whole stored queue and every shadow, another owner's included, and follows the queue signal", async () => {
    const repo = OfflineRecordRepository.instance;
    await repo.appendOp(makeOp({ clientRecordId: 'a', ownerUserId: 'me' }));
    await repo.upsertShadow(makeShadow({ clientRecordId: 'a', ownerUserId: 'me' }));
    await repo.upsertShadow(makeShadow({ clientRecordId: 'b', ownerUserId: 'someone-else' }));
    const ctrl = container.put(new DebugController());
    expect([ctrl.offlineQueueCount.value, ctrl.offlineShadowCount.value]).toEqual([1, 2]);

    // Appending alone leaves the count at 1; it becomes 2 only after the signal, so the controller
    // counts on demand and does not watch the storage.
    await repo.appendOp(makeOp({ clientRecordId: 'c', ownerUserId: 'someone-else' }));
    await flush();
    expect(ctrl.offlineQueueCount.value).toBe(1);
    hub.notifyOfflineRecordQueueUpdated();
    await flush();
    expect(ctrl.offlineQueueCount.value).toBe(2);
  });

  // The 'success' sent before the controller exists must not show: it starts at 'unknown' and '-'.
  it('does not read the sync state sent before it opened, follows later ones, and stops with the page', async () => {
    hub.notifyOfflineRecordSyncStateChanged('success');
    const ctrl = start();
    await flush();
    expect([ctrl.lastSyncStatus.value, ctrl.lastSyncTime.value]).toEqual(['unknown', '-']);

    // The state is a word with an optional time in milliseconds after a colon. Month 0 is January,
    // and the date is built in local time, so "01-02 03:04:05" holds in any time zone.
    hub.offlineRecordSyncState.value = `syncing:${new Date(2026, 0, 2, 3, 4, 5).getTime()}`;
    await flush();
    expect([ctrl.lastSyncStatus.value, ctrl.lastSyncTime.value]).toEqual(['syncing', '01-02 03:04:05']);
    // A state without a time changes the word and keeps the last known time.
    hub.offlineRecordSyncState.value = 'failed';
    await flush();
    expect([ctrl.lastSyncStatus.value, ctrl.lastSyncTime.value]).toEqual(['failed', '01-02 03:04:05']);

    // After removal neither the new state nor the queue signal may be read: the status stays
    // 'failed' and the count 0 although one operation is stored.
    container.delete(DebugController);
    hub.offlineRecordSyncState.value = 'pending:1';
    await OfflineRecordRepository.instance.appendOp(makeOp());
    hub.notifyOfflineRecordQueueUpdated();
    await flush();
    expect([ctrl.lastSyncStatus.value, ctrl.offlineQueueCount.value]).toEqual(['failed', 0]);
  });

  // The reset drops the hub that the setup registered.
  it('without the hub nothing follows', async () => {
    container.reset();
    const ctrl = start();
    await OfflineRecordRepository.instance.appendOp(makeOp());
    // a hub registered later is not followed either: the controller binds only at its start
    const later = container.put(new DataSyncController(), { permanent: true });
    later.notifyOfflineRecordQueueUpdated();
    await flush();
    expect(ctrl.offlineQueueCount.value).toBe(0);
  });
});

describe('storage actions', () => {
  // The base keys and the keys of user 'u5', the id stored below, so the reset has to cover the
  // shared and the per-user form.
  const weekKeys = [
    StorageKeys.statisticsTabVisitedWeekBase,
    StorageKeys.statisticsTabsReorderWeekBase,
    StorageKeys.statisticsTabVisitedWeek('u5'),
    StorageKeys.statisticsTabsReorderWeek('u5'),
  ];
  // All actions start from the same full set, so each case also shows that it leaves the keys of
  // the others, and the user id, in place.
  const stored: Record<string, unknown> = {
    [StorageKeys.hasAgreedPrivacy]: true,
    [StorageKeys.privacyAgreementLaunchCount]: 3,
    [StorageKeys.privacyDecisionMade]: true,
    [StorageKeys.takeoutDay]: '2026-01-01',
    [StorageKeys.userId]: 'u5',
    ...Object.fromEntries(weekKeys.map((k) => [k, '2026-W01'])),
  };

  // Columns: method name, call, the keys that must go, and the toast.
  it.each<[string, (c: DebugController) => Promise<void>, string[], string]>([
    [
      'resetPrivacyAgreement',
      (c) => c.resetPrivacyAgreement(),
      [StorageKeys.hasAgreedPrivacy, StorageKeys.privacyAgreementLaunchCount, StorageKeys.privacyDecisionMade],
      '隐私协议状态已重置',
    ],
    ['clearWeeklySummaryVisitDebugState', (c) => c.clearWeeklySummaryVisitDebugState(), weekKeys, '周小结访问状态已清除'],
    ['clearDailyRecordCache', (c) => c.clearDailyRecordCache(), [StorageKeys.takeoutDay], '每日记账缓存已清除'],
  ])('%s removes its keys, keeps the others and toasts', async (_, action, removed, toast) => {
    const ctrl = start(stored);
    await action(ctrl);
    const left = Object.keys(stored).filter((k) => StorageUtils.hasValue(k));
    // Both sides are sorted, as only the set of surviving keys matters.
    expect(left.sort()).toEqual(
      Object.keys(stored)
        .filter((k) => !removed.includes(k))
        .sort(),
    );
    // persisted, not only in the memory copy
    for (const k of removed) expect(prefs.snapshot(STORAGE_GROUP)[k]).toBeUndefined();
    expect(overlays.toastMessages()).toEqual([toast]);
  });

  // The shell is looked up by key, so a plain object with the sync method is enough; it must be
  // called exactly once.
  it('the weekly reset has the shell follow at once when it is registered', async () => {
    const sync = vi.fn();
    const shell: MainAppControllerLike & { syncStatisticsWeeklyVisitFromStorage: () => void } = {
      currentIndex: { value: 0 },
      changePage: vi.fn(),
      syncStatisticsWeeklyVisitFromStorage: sync,
    };
    container.put(shell, { key: MainAppControllerKey });
    await start(stored).clearWeeklySummaryVisitDebugState();
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('a failing removal ends in its console line and error toast', async () => {
    const ctrl = start(stored);
    // Only the first removal fails, which is enough to end the action; console and toast carry the
    // same error behind different prefixes.
    vi.spyOn(StorageUtils, 'remove').mockRejectedValueOnce(new Error('磁盘已满'));
    await ctrl.resetPrivacyAgreement();
    expect(lines).toContain('重置隐私协议失败: Error: 磁盘已满');
    expect(overlays.toasts.map((t) => [t.kind, t.message])).toEqual([['error', '重置失败: Error: 磁盘已满']]);
  });

  // Columns: case, session user id, stored user id, and the id whose flag must go. The session
  // comes first unless it is blank; the stored value is turned into text and trimmed, so ' 42 '
  // and 42 both lead to '42'.
  it.each<[string, string | null, unknown, string | null]>([
    ['the session user first', 'u7', 'u9', 'u7'],
    ['signed out: the stored id, trimmed', null, ' 42 ', '42'],
    ['a stored number in its text form', null, 42, '42'],
    ['a blank session id falls back to the stored one', '  ', 'u9', 'u9'],
    ['no id anywhere', null, null, null],
  ])('first-login reset: %s', async (_, sessionId, storedId, removedFor) => {
    // The flags hold false, yet they count as present: the test is about whether the key exists,
    // not about its value.
    const flags = { [StorageKeys.userFirstLogin('u7')]: false, [StorageKeys.userFirstLogin('u9')]: false, [StorageKeys.userFirstLogin('42')]: false };
    const ctrl = start({ ...flags, ...(storedId === null ? {} : { [StorageKeys.userId]: storedId }) });
    // Null stands for nobody signed in. The spy is set after the controller started, so the user
    // has to be read when the action runs.
    vi.spyOn(AccountService, 'bxUser').mockReturnValue(sessionId === null ? null : ({ userId: sessionId } as ResInfoUser));
    await ctrl.clearFirstLoginGuidanceCache();
    const left = Object.keys(flags).filter((k) => StorageUtils.hasValue(k));
    if (removedFor === null) {
      // Without an id no flag may be touched, and an error toast says why.
      expect(left).toHaveLength(3);
      expect(overlays.toasts.map((t) => [t.kind, t.message])).toEqual([['error', '未找到用户ID，无法清除首次登录缓存']]);
      return;
    }
    expect(left).toEqual(Object.keys(flags).filter((k) => k !== StorageKeys.userFirstLogin(removedFor)));
    expect(overlays.toastMessages()).toEqual(['首次登录缓存已清除']);
    expect(lines).toContain(`✅ 已清除首次登录缓存，用户ID: ${removedFor}`);
  });
});

describe('clearOfflineRecordCache', () => {
  it('empties queue, shadows and month snapshots, then signals queue and record, also on an empty queue', async () => {
    const repo = OfflineRecordRepository.instance;
    await repo.appendOp(makeOp({ clientRecordId: 'a' }));
    await repo.upsertShadow(makeShadow({ clientRecordId: 'a' }));
    // Two key shapes behind one prefix, ":2026-01" and "_latest"; both must go, while the
    // unrelated key below must stay.
    await StorageUtils.putValue(`${StorageKeys.homeMonthSummaryCachePrefix}:2026-01`, { a: 1 });
    await StorageUtils.putValue(`${StorageKeys.homeMonthSummaryCachePrefix}_latest`, { a: 1 });
    await StorageUtils.putValue(StorageKeys.takeoutDay, 'kept');
    const ctrl = container.put(new DebugController());
    const signals: string[] = [];
    // The hub's methods are replaced, so its queue signal does not fire here. The zero counts
    // below must therefore come from the clearing action itself.
    vi.spyOn(hub, 'notifyOfflineRecordQueueUpdated').mockImplementation(() => void signals.push('queue'));
    // A call without options is recorded as "record:{}".
    vi.spyOn(hub, 'notifyRecordUpdated').mockImplementation((o) => void signals.push(`record:${JSON.stringify(o ?? {})}`));
    expect(ctrl.offlineQueueCount.value).toBe(1);

    await ctrl.clearOfflineRecordCache();
    await flush();
    expect([ctrl.offlineQueueCount.value, ctrl.offlineShadowCount.value]).toEqual([0, 0]);
    // Prefixes and whole keys are checked alike with `startsWith`, first in the storage's memory
    // copy and then in the persisted preferences.
    const cleared = [
      StorageKeys.offlineRecordOpPrefix,
      StorageKeys.offlineRecordShadowPrefix,
      StorageKeys.offlineRecordOpsQueue,
      StorageKeys.offlineRecordShadows,
      StorageKeys.homeMonthSummaryCachePrefix,
    ];
    expect(StorageUtils.getKeys().filter((k) => cleared.some((c) => k.startsWith(c)))).toEqual([]);
    expect(StorageUtils.getString(StorageKeys.takeoutDay)).toBe('kept');
    expect(Object.keys(prefs.snapshot(STORAGE_GROUP)).filter((k) => cleared.some((c) => k.startsWith(c)))).toEqual([]);
    // The queue signal goes out before the record signal, each once.
    expect(signals).toEqual(['queue', 'record:{}']);

    // Nothing is left to clear the second time, yet both signals and the toast must come again.
    await ctrl.clearOfflineRecordCache();
    expect(signals).toEqual(['queue', 'record:{}', 'queue', 'record:{}']);
    expect(overlays.toastMessages()).toEqual(['离线记账缓存已清空', '离线记账缓存已清空']);
  });

  // The number is how many new records survive. Whichever call starts first finishes as a unit, so
  // an operation without its shadow, or the reverse, is never left.
  it.each([
    ['a save queued just before the clearing is removed with the queue', 'append first', 0],
    ['a save queued just after it lands whole, operation and shadow', 'clear first', 1],
  ])('%s', async (_, order, expected) => {
    const repo = OfflineRecordRepository.instance;
    // 'old' is stored before either call starts, so it must be gone in both orders.
    await repo.appendOpFoldAndUpsertShadow(makeOp({ clientRecordId: 'old' }), makeShadow({ clientRecordId: 'old' }));
    const ctrl = container.put(new DebugController());
    const append = () => repo.appendOpFoldAndUpsertShadow(makeOp({ clientRecordId: 'new' }), makeShadow({ clientRecordId: 'new' }));
    // An array literal evaluates from left to right, so the position here is the order in which
    // the calls start; neither waits for the other.
    const both = order === 'append first' ? [append(), ctrl.clearOfflineRecordCache()] : [ctrl.clearOfflineRecordCache(), append()];
    await Promise.all(both);
    expect(repo.getOps().map((o) => o.clientRecordId)).toEqual(expected ? ['new'] : []);
    expect([...repo.getAllShadows().keys()]).toEqual(expected ? ['new'] : []);
  });

  // Signals would make listeners read again as if the data had gone, so a failed clear sends no
  // queue signal.
  it('a failing clear toasts its prefix and sends no signal', async () => {
    const ctrl = start();
    vi.spyOn(OfflineRecordRepository.instance, 'clearAll').mockRejectedValueOnce(new Error('写入失败'));
    const queue = vi.spyOn(hub, 'notifyOfflineRecordQueueUpdated');
    await ctrl.clearOfflineRecordCache();
    expect(queue).not.toHaveBeenCalled();
    expect(lines).toContain('清空离线记账缓存失败: Error: 写入失败');
    expect(overlays.toastMessages()).toEqual(['清除失败: Error: 写入失败']);
  });
});

describe('device tests', () => {
  // Columns: case, what the channel answers, dialog title, text in the value box, success, and how
  // often the OAID is asked for. Unless support is answered with true, the id is not requested at
  // all. An empty id and a null one end alike.
  it.each<[string, (h: FakeMethodHost) => void, string, string, boolean, number]>([
    ['no OAID support', (h) => void h.answer('oaid_channel', 'supportedOAID', false), '设备不支持OAID', '', false, 0],
    ['support unknown (null)', (h) => void h.answer('oaid_channel', 'supportedOAID', null), '设备不支持OAID', '', false, 0],
    [
      'an empty OAID',
      (h) => void h.answer('oaid_channel', 'supportedOAID', true).answer('oaid_channel', 'getOAID', ''),
      'OAID获取失败',
      '返回值为空',
      false,
      1,
    ],
    [
      'no OAID at all',
      (h) => void h.answer('oaid_channel', 'supportedOAID', true).answer('oaid_channel', 'getOAID', null),
      'OAID获取失败',
      '返回值为空',
      false,
      1,
    ],
    ['an OAID', (h) => void h.answer('oaid_channel', 'supportedOAID', true).answer('oaid_channel', 'getOAID', 'oa-1'), 'OAID获取成功', 'oa-1', true, 1],
    ['a failing channel', (h) => void h.fail('oaid_channel', 'supportedOAID', new Error('通道异常')), 'OAID获取异常', 'Error: 通道异常', false, 0],
  ])('getOaid, %s', async (_, answer, title, value, success, getOaidCalls) => {
    answer(host);
    const ctrl = start();
    await ctrl.getOaid();
    // The pair must be complete in the failing cases too, or the overlay would stay on the screen.
    expect(overlays.loadingCalls).toEqual(['show:正在获取OAID...', 'dismiss']);
    const [model] = dialogModels();
    expect(model!.title).toBe(title);
    // The value box is found by its test id, so other blocks may be added without breaking the
    // check.
    const box = model!.blocks.find((b) => b.kind === 'box' && b.testId === 'oaid-value');
    expect(box && box.kind === 'box' ? box.lines?.map((l) => l.text) : null).toEqual([value]);
    // The first button's colour is the sign of success or failure, green or red.
    expect(model!.buttons[0]!.color).toBe(success ? '#1a9b3c' : '#d93025');
    expect(host.callsTo('oaid_channel', 'getOAID')).toHaveLength(getOaidCalls);
    // Even a failing channel is reported in the dialog and not in a toast.
    expect(overlays.toasts).toEqual([]);
  });

  // No answer is set up for the native channel, so its call fails. That failure is only logged,
  // and the dialog still opens from the device info.
  it('testAndroidId with channels that fail: the native line, then the dialog with "null" and "Unknown"', async () => {
    vi.spyOn(DeviceInfoManager, 'getBasicDeviceInfo').mockResolvedValue({ platform: 'Android' });
    vi.spyOn(DeviceInfoManager, 'getDeviceInfo').mockResolvedValue(new DeviceInfoModel({ androidId: null }));
    const ctrl = start();
    await ctrl.testAndroidId();
    expect(lines.find((l) => l.startsWith('❌❌❌❌❌ 原生方法测试失败: '))).toContain('getAndroidId');
    expect(host.callsTo('android_id_channel', 'getAndroidId')).toHaveLength(1);
    expect(overlays.loadingCalls).toEqual(['show:正在测试Android ID获取...', 'dismiss']);
    const [model] = dialogModels();
    expect(model!.title).toBe('Android ID测试结果');
    // The second line of the first block is the id itself, a null printed as "null". Fields
    // missing from the basic info read "Unknown", while the given platform stays.
    const box = model!.blocks[0]!;
    expect(box.kind === 'box' ? [box.lines?.[1]?.text, box.rows] : null).toEqual([
      'null',
      [
        ['平台', 'Android'],
        ['设备型号', 'Unknown'],
        ['Android版本', 'Unknown'],
        ['设备品牌', 'Unknown'],
      ],
    ]);
    expect(overlays.toasts).toEqual([]);
  });

  // One channel method answers and a later one does not, so the success line and the failure line
  // must both be in the log, and a single dialog still opens.
  it('testAndroidId: a second channel failing after the first answered still opens the dialog', async () => {
    host.answer('android_id_channel', 'getAndroidId', 'abc123');
    vi.spyOn(DeviceInfoManager, 'getBasicDeviceInfo').mockResolvedValue({ platform: 'Android', model: 'M', version: '14', brand: 'B' });
    vi.spyOn(DeviceInfoManager, 'getDeviceInfo').mockResolvedValue(new DeviceInfoModel({ androidId: 'abc123' }));
    await start().testAndroidId();
    expect(lines).toContain('🧪 原生getAndroidId结果: abc123');
    expect(lines.some((l) => l.startsWith('❌❌❌❌❌ 原生方法测试失败: '))).toBe(true);
    expect(dialogModels()).toHaveLength(1);
  });

  it('refresh: closes the dialog, refreshes, toasts, and reopens it 500 ms later; not after the page is gone', async () => {
    // The reopening waits on a timer, so time is moved by hand to test both sides of the 500 ms.
    vi.useFakeTimers();
    const info = vi.spyOn(DeviceInfoManager, 'getDeviceInfo').mockResolvedValue(new DeviceInfoModel({ model: 'P1', userId: 7 }));
    vi.spyOn(DeviceInfoManager, 'getBasicDeviceInfo').mockResolvedValue({ platform: 'Android', version: '14' });
    const refresh = vi.spyOn(DeviceInfoManager, 'refreshDeviceInfo').mockResolvedValue(new DeviceInfoModel());
    const ctrl = start();
    await ctrl.getDeviceInfo();
    const first = overlays.openDialogs()[0]!;
    const model = first.props.model as DebugDialogModel;
    expect(model.title).toBe('设备信息');
    expect(model.blocks.map((b) => (b.kind === 'section' ? b.title : ''))).toEqual(['基本信息', '设备标识信息', '支持的标识符']);
    const ids = model.blocks[1]!;
    // The last three identifier rows show a given value, a missing one as '未获取', and the number 7
    // turned into text.
    expect(ids.kind === 'section' ? ids.rows.slice(-3) : null).toEqual([
      ['设备型号', 'P1'],
      ['设备品牌', '未获取'],
      ['用户ID', '7'],
    ]);

    (first.props.onRefresh as () => void)();
    // Advancing by 0 lets the promise chain run without reaching the reopen delay, so everything
    // up to the toast can be checked here.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.closed).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(overlays.loadingCalls.slice(-2)).toEqual(['show:正在刷新设备信息...', 'dismiss']);
    expect(overlays.toastMessages()).toEqual(['设备信息已刷新']);
    // At 499 ms the info has been read once, for the first dialog; one more millisecond brings the
    // second read.
    await vi.advanceTimersByTimeAsync(DEVICE_INFO_REOPEN_DELAY_MS - 1);
    expect(info).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(info).toHaveBeenCalledTimes(2);
    // One open dialog: the old one was closed and not covered by the new one.
    expect(overlays.openDialogs()).toHaveLength(1);

    // The second round removes the controller during the delay. Even after 1000 ms the info must
    // not be read a third time, so no dialog opens on a page that is gone.
    (overlays.openDialogs()[0]!.props.onRefresh as () => void)();
    await vi.advanceTimersByTimeAsync(0);
    container.delete(DebugController);
    await vi.advanceTimersByTimeAsync(DEVICE_INFO_REOPEN_DELAY_MS * 2);
    expect(info).toHaveBeenCalledTimes(2);
  });

  it('a failing refresh dismisses the overlay and reports its prefix', async () => {
    vi.spyOn(DeviceInfoManager, 'getDeviceInfo').mockResolvedValue(new DeviceInfoModel());
    vi.spyOn(DeviceInfoManager, 'getBasicDeviceInfo').mockResolvedValue({ platform: 'Android' });
    vi.spyOn(DeviceInfoManager, 'refreshDeviceInfo').mockRejectedValue(new Error('无权限'));
    const ctrl = start();
    await ctrl.getDeviceInfo();
    (overlays.openDialogs()[0]!.props.onRefresh as () => void)();
    // The first two entries belong to opening the dialog and are skipped. The refresh callback
    // returns nothing to await, so the test polls until the overlay is dismissed.
    await vi.waitFor(() => expect(overlays.loadingCalls.slice(2)).toEqual(['show:正在刷新设备信息...', 'dismiss']));
    // Console and toast use the same prefix here, and no message about a finished refresh may
    // appear beside it.
    expect(lines).toContain('刷新设备信息失败: Error: 无权限');
    expect(overlays.toastMessages()).toEqual(['刷新设备信息失败: Error: 无权限']);
  });
});
