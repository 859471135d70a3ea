/*
 * Runs the main key-value store, the small preferences store and the multi-key journal against an
 * in-memory device, and checks memory and device separately. Reads through `StorageUtils` tell
 * what the process sees, while `device.snapshot` tells what was persisted as JSON text. `restart`
 * drops the process state and loads again from the same device, so a value read after it has made
 * the full trip. Failures come from `device.failing`, or from replaced `set` and `remove` where
 * single keys must be refused. The journal tests go on to `completeJournal` after a restart,
 * because a change that stands may still lack keys on the device until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferencesImpl } from '@/platform/preferences';
import { StorageWriteError } from './storage_group';
import { completeJournal, putTexts } from './storage_journal';
import { MemoryPreferences } from '@/platform/memory_preferences';
import { LogUtil } from './log_util';
import { PREFS_GROUP, PrefsKeys, PrefsStore } from './prefs_store';
import { STORAGE_GROUP, StorageKeys, StorageUtils } from './storage_utils';

/**
 * Replaced before each test and shared with the helpers. It outlives `restart`, which is what lets
 * it stand for the phone's storage while the process state comes and goes.
 */
let device: MemoryPreferences;

/** A new process over the same device store. */
async function restart(): Promise<void> {
  // The reset has to come before `init`: otherwise a later read could be answered from what the
  // old process still held, and the test would prove nothing about the device.
  StorageUtils.resetForTests();
  await StorageUtils.init();
}

beforeEach(async () => {
  device = new MemoryPreferences();
  // Installed before `restart` below, since the load must read this device and not the one of the
  // test before.
  setPreferencesImpl(device);
  // The consoles are silenced and recorded at once: several tests read the calls of these mocks to
  // count or match log lines.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await restart();
});

// These three are global to the test process. A logging switch left on, or a device left
// installed, would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  setPreferencesImpl(null);
  LogUtil.isDebugEnabled = false;
});

describe('round trips', () => {
  it('values of every JSON kind survive a restart, as JSON text on the device', async () => {
    // One value for each JSON kind, with a null and a list nested inside, so that a loss at any
    // depth shows in the comparison after the restart.
    const values: Record<string, unknown> = {
      t: 'text',
      i: 7,
      d: 1.5,
      b: false,
      l: [1, 'a', { x: null }],
      m: { nested: { list: [true] } },
    };
    // The writes are started together, not one after another, so they overlap on their way to the
    // device.
    await Promise.all(Object.entries(values).map(([k, v]) => StorageUtils.putValue(k, v)));
    expect(device.snapshot(STORAGE_GROUP).m).toBe('{"nested":{"list":[true]}}');

    await restart();
    for (const [k, v] of Object.entries(values)) expect(StorageUtils.getValue(k)).toEqual(v);
  });

  it('a write is visible at once, before the device has it', async () => {
    // Not awaited on purpose: the read on the next line runs before the promise can settle, so it
    // can only be answered from memory.
    const written = StorageUtils.putValue('accSummaryId', 'L1');
    expect(StorageUtils.getAccSummaryId()).toBe('L1');
    await written;
    // A text is stored as JSON too, hence the quotes inside the expected text: `L1` takes four
    // characters on the device.
    expect(device.snapshot(STORAGE_GROUP).accSummaryId).toBe('"L1"');
  });

  it('reads hand out copies: changing a read list does not change the store', async () => {
    await StorageUtils.saveOfflineRecordOpsQueue([{ id: 1 }]);
    StorageUtils.getOfflineRecordOpsQueue().push({ id: 2 });
    // The push above would be harmless with a copy of the outer list alone. Changing a field of an
    // element also demands that the nested maps are copies.
    StorageUtils.getValue<{ id: number }[]>(StorageKeys.offlineRecordOpsQueue)![0]!.id = 99;
    expect(StorageUtils.getOfflineRecordOpsQueue()).toEqual([{ id: 1 }]);
  });

  it('removal survives a restart; empty and null keys are ignored', async () => {
    await StorageUtils.putValue('a', 1);
    await StorageUtils.putValue('', 1);
    await StorageUtils.remove(null);
    await StorageUtils.remove('');
    // Listing and reading entries are dropped from the device log, so what remains are the writing
    // calls. Only the put of `a` is left: the put with an empty key and both removals ended before
    // reaching the device.
    expect(device.log.filter((e) => e.op !== 'keys' && e.op !== 'get').map((e) => e.key)).toEqual(['a']);
    await StorageUtils.remove('a');
    await restart();
    expect(StorageUtils.getValue('a')).toBeNull();
  });

  it('the small preferences store is a group of its own', async () => {
    await PrefsStore.putValue(PrefsKeys.deviceInfoCache, '{"model":"X"}');
    // The same key name is written to both stores with different values, so a shared group would
    // make one overwrite the other.
    await StorageUtils.putValue(PrefsKeys.deviceInfoCache, 'main');
    await restart();
    expect(PrefsStore.getString(PrefsKeys.deviceInfoCache)).toBe('{"model":"X"}');
    expect(StorageUtils.getValue(PrefsKeys.deviceInfoCache)).toBe('main');
    expect(Object.keys(device.snapshot(PREFS_GROUP))).toEqual(['device_info_cache']);
  });

  it('a write during the load is not overwritten by the older stored value', async () => {
    await StorageUtils.putValue('k', 'old');
    StorageUtils.resetForTests();
    // The load is started but not awaited, so the put below falls while the old value is still on
    // its way in. If the loaded value won, the user's newer write would be lost in memory.
    const loading = StorageUtils.init();
    const written = StorageUtils.putValue('k', 'new');
    await Promise.all([loading, written]);
    expect(StorageUtils.getValue('k')).toBe('new');
  });

  it('removes every key with a prefix', async () => {
    await StorageUtils.putValue(StorageKeys.homeMonthSummary('2024-01'), {});
    await StorageUtils.putValue(StorageKeys.homeMonthSummaryLatest, {});
    await StorageUtils.putValue('other', 1);
    // The prefix ends before any separator, so it takes in both the month key, which goes on with
    // ":", and the latest key, which goes on with "_". The answer is the number of keys removed,
    // here 2.
    expect(await StorageUtils.removeKeysWithPrefix(StorageKeys.homeMonthSummaryCachePrefix)).toBe(2);
    expect(StorageUtils.getKeys()).toEqual(['other']);
  });
});

describe('values handed over as JSON text', () => {
  it('read, survive a restart and persist as the same text a value put would', async () => {
    const value = { list: [1, 'a', { x: null }], n: 1.5, t: '支出' };
    await StorageUtils.putJsonText('k', JSON.stringify(value));
    await StorageUtils.putValue('v', value);
    expect(StorageUtils.getValue('k')).toEqual(value);
    expect(StorageUtils.hasValue('k')).toBe(true);
    // Both ways of writing must leave identical text on the device, so a key can be written by
    // either one and read without knowing which was used.
    expect(device.snapshot(STORAGE_GROUP).k).toBe(device.snapshot(STORAGE_GROUP).v);
    await restart();
    expect(StorageUtils.getValue('k')).toEqual(value);
  });

  // A value handed over as text obeys the same rule as one put as a value: changing what one read
  // returned must not show in the next read.
  it('hand out a fresh copy on every read', async () => {
    await StorageUtils.putJsonText(StorageKeys.offlineRecordOpsQueue, '[{"id":1}]');
    StorageUtils.getOfflineRecordOpsQueue()[0]!.id = 99;
    StorageUtils.getValue<{ id: number }[]>(StorageKeys.offlineRecordOpsQueue)!.push({ id: 2 });
    expect(StorageUtils.getOfflineRecordOpsQueue()).toEqual([{ id: 1 }]);
  });

  // JSON null and an absent key are one state in this store, so the text `null` leaves neither an
  // entry in memory nor one on the device. Broken text is accepted by the write without an error
  // and shows up only as null when read.
  it('"null" removes the key; an empty key is ignored; a text that is no JSON reads as null', async () => {
    await StorageUtils.putValue('k', 1);
    await StorageUtils.putJsonText('k', 'null');
    expect(StorageUtils.hasValue('k')).toBe(false);
    expect(device.snapshot(STORAGE_GROUP).k).toBeUndefined();
    await StorageUtils.putJsonText('', '1');
    expect(StorageUtils.getKeys()).toEqual([]);
    await StorageUtils.putJsonText('b', '{broken');
    expect(StorageUtils.getValue('b')).toBeNull();
  });

  it('a write during the load is not overwritten by the older stored value', async () => {
    await StorageUtils.putValue('k', 'old');
    StorageUtils.resetForTests();
    const loading = StorageUtils.init();
    // The inner quotes are part of the argument, because this method takes JSON text: without them
    // `new` would be no JSON and would read as null.
    const written = StorageUtils.putJsonText('k', '"new"');
    await Promise.all([loading, written]);
    expect(StorageUtils.getValue('k')).toBe('new');
  });

  // Unlike `putValue`, which resolves when the device refuses, `putJsonText` rejects, so its
  // caller learns that the value is not persisted. Memory still keeps the new value, and
  // `isUnpersisted` marks the key until a later write of it lands.
  it('reject when the device store cannot be written, stay readable, and go to the device again next time', async () => {
    device.failing.add('set');
    await expect(StorageUtils.putJsonText('a', '[1]')).rejects.toBeInstanceOf(StorageWriteError);
    expect(StorageUtils.getValue('a')).toEqual([1]);
    expect(StorageUtils.isUnpersisted('a')).toBe(true);
    // one failed write does not turn the store to memory: the next write of any key is tried
    expect(StorageUtils.isMemoryOnly).toBe(false);
    device.failing.delete('set');
    await StorageUtils.putJsonText('a', '[2]');
    expect(device.snapshot(STORAGE_GROUP).a).toBe('[2]');
    expect(StorageUtils.isUnpersisted('a')).toBe(false);
  });
});

describe('value revisions', () => {
  it('change on every write and removal of the key, by any writer, and on a reload', async () => {
    const seen = new Set<number>();
    // Compares the revision before and after a change and also against those reached by earlier
    // steps. A number that came back would let a reader holding an older result take it for
    // current.
    const step = async (change: () => Promise<void> | void): Promise<void> => {
      const before = StorageUtils.valueRevision('k');
      await change();
      const after = StorageUtils.valueRevision('k');
      expect(after).not.toBe(before);
      expect(seen.has(after)).toBe(false);
      seen.add(after);
    };
    await step(() => StorageUtils.putValue('k', [1]));
    await step(() => StorageUtils.putJsonText('k', '[2]'));
    // Writes the value that is already there. The revision moves all the same, so it tells that a
    // write happened, not that the content differs.
    await step(() => StorageUtils.putValue('k', [2]));
    await step(() => StorageUtils.remove('k'));
    await step(() => StorageUtils.putValue('k', [3]));
    await step(() => restart());
    await step(() => StorageUtils.resetForTests({ k: [4] }));
    // Writing another key and merely reading this one must leave the revision alone, or results
    // kept by revision would be thrown away for nothing.
    const other = StorageUtils.valueRevision('k');
    await StorageUtils.putValue('other', 1);
    StorageUtils.getValue('k');
    expect(StorageUtils.valueRevision('k')).toBe(other);
  });

  it('are 0 for a key untouched since a reset', async () => {
    await StorageUtils.putValue('k', 1);
    StorageUtils.resetForTests();
    expect(StorageUtils.valueRevision('k')).toBe(0);
  });
});

describe('room taken on the device', () => {
  it('counts every key as stored (group, name and JSON text) across a restart, writes, removals and a refused write', async () => {
    // The stored size is the group, a dot, the key and the JSON text, counted in characters. For
    // `a` with `{"x":1}` that is the group's length plus 2 for `.a` plus 7 for the text.
    const size = (key: string, json: string): number => `${STORAGE_GROUP}.${key}`.length + json.length;
    await StorageUtils.putValue('a', { x: 1 });
    await StorageUtils.putJsonText('b', '[1,2,3]');
    expect(StorageUtils.usedChars()).toBe(size('a', '{"x":1}') + size('b', '[1,2,3]'));
    await restart();
    expect(StorageUtils.usedChars()).toBe(size('a', '{"x":1}') + size('b', '[1,2,3]'));
    await StorageUtils.remove('a');
    device.failing.add('set');
    // With `revertOnFailure` memory returns to the last value, so the count is that of `[1,2,3]`
    // again and not of the longer refused text. Without this option the refused value would stay
    // readable.
    await expect(StorageUtils.putJsonText('b', '[1,2,3,4,5]', { revertOnFailure: true })).rejects.toBeInstanceOf(StorageWriteError);
    expect([StorageUtils.usedChars(), StorageUtils.charsOf('a')]).toEqual([size('b', '[1,2,3]'), 0]);
  });
});

describe('a device store that fails', () => {
  it('cannot be opened: the session runs in memory and says so', async () => {
    // Listing the keys fails, so the load cannot open the store. `beforeEach` has already loaded
    // once without trouble, which is why a second `restart` is needed to meet the failure.
    device.failing.add('keys');
    await restart();
    expect(StorageUtils.isMemoryOnly).toBe(true);
    await StorageUtils.putValue('a', 1);
    expect(StorageUtils.getValue('a')).toBe(1);
    // A session in memory does not even try the device: the log has no `set`, although the value
    // was put and can be read.
    expect(device.log.some((e) => e.op === 'set')).toBe(false);
    expect(vi.mocked(console.warn).mock.calls.flat().join('\n')).toContain('本地存储打开失败');
  });

  it('cannot be written: a cache write stops nothing, is logged once per key, and later writes still reach the device', async () => {
    LogUtil.isDebugEnabled = true;
    device.failing.add('set');
    // Resolving to undefined is the contract here: callers of `putValue` need no error handling
    // for a cache that could not be stored. Two refused writes of `a` then give a single log line.
    await expect(StorageUtils.putValue('a', 1)).resolves.toBeUndefined();
    await expect(StorageUtils.putValue('a', 2)).resolves.toBeUndefined();
    expect(StorageUtils.getValue('a')).toBe(2);
    expect(StorageUtils.isMemoryOnly).toBe(false);
    const warned = vi.mocked(console.warn).mock.calls.flat().join('\n');
    expect(warned.match(/本地存储写入 a失败/g)).toHaveLength(1);
    device.failing.delete('set');
    await StorageUtils.putValue('b', 3);
    expect(device.snapshot(STORAGE_GROUP).b).toBe('3');
  });

  it('an unreadable stored text is kept under a side key before anything overwrites it, once', async () => {
    device.seed(STORAGE_GROUP, StorageKeys.offlineRecordOpsQueue, '[{"opId":');
    await restart();
    // The second restart meets the same broken text again and must recognise it as already kept.
    // Otherwise each start of the app would add another side key and fill the device.
    await restart();
    const sides = Object.entries(device.snapshot(STORAGE_GROUP)).filter(([k]) => k.startsWith(`${StorageKeys.offlineRecordOpsQueue}.unreadable.`));
    expect(sides).toHaveLength(1);
    expect(sides[0]![1]).toBe('[{"opId":');
    expect(StorageUtils.getOfflineRecordOpsQueue()).toEqual([]);
    expect(vi.mocked(console.warn).mock.calls.flat().join('\n')).toContain('已另存为');
  });

  it('each different unreadable text gets a side key of its own, the last 3 kept', async () => {
    const key = StorageKeys.offlineRecordOpsQueue;
    const sides = (): string[] =>
      Object.entries(device.snapshot(STORAGE_GROUP))
        .filter(([k]) => k.startsWith(`${key}.unreadable.`))
        .sort(([a], [b]) => Number(a.split('.').pop()) - Number(b.split('.').pop()))
        .map(([, v]) => v);
    // Five starts with four different texts. The repeated `b` adds no side key, so a, b, c and d
    // would be kept, and the limit of 3 drops the oldest, leaving b, c and d.
    for (const text of ['[{"a":', '[{"b":', '[{"b":', '[{"c":', '[{"d":']) {
      device.seed(STORAGE_GROUP, key, text);
      await restart();
    }
    expect(sides()).toEqual(['[{"b":', '[{"c":', '[{"d":']);
  });

  it('a stored text that is not JSON reads as absent and stays on the device', async () => {
    device.seed(STORAGE_GROUP, StorageKeys.accSummaryId, '{broken');
    await restart();
    expect(StorageUtils.getAccSummaryId()).toBeNull();
    // Reading as absent does not mean deleting: the text stays under its own key until something
    // writes that key.
    expect(device.snapshot(STORAGE_GROUP).accSummaryId).toBe('{broken');
  });
});

describe('unreadable stored values answer the default', () => {
  // Each row stores a value of a kind its reader does not accept and expects the reader's default.
  // The defaults lean to asking again: an unreadable consent shows the privacy dialog, and an
  // unreadable mark counts as a first login. A privacy choice queue with one element that is no
  // map is given up whole, while the offline queue drops only such elements.
  const wrong = { n: 5, t: 'yes', l: [1], m: { a: 1 } };
  it.each([
    ['getAccSummaryId', StorageKeys.accSummaryId, wrong.n, () => StorageUtils.getAccSummaryId(), null],
    ['getAppLaunchCount', StorageKeys.appLaunchCount, wrong.t, () => StorageUtils.getAppLaunchCount(), 0],
    ['getAppLaunchCount (not whole)', StorageKeys.appLaunchCount, 2.5, () => StorageUtils.getAppLaunchCount(), 0],
    ['shouldShowPrivacyDialog', StorageKeys.hasAgreedPrivacy, wrong.t, () => StorageUtils.shouldShowPrivacyDialog(), true],
    ['getPrivacyAgreementStatus', StorageKeys.hasAgreedPrivacy, wrong.n, () => StorageUtils.getPrivacyAgreementStatus(), null],
    ['hasAgreedPrivacy', StorageKeys.hasAgreedPrivacy, wrong.t, () => StorageUtils.hasAgreedPrivacy(), false],
    ['hasReportedPrivacyAgreed', StorageKeys.privacyAgreedReported, wrong.n, () => StorageUtils.hasReportedPrivacyAgreed(), false],
    ['isUserFirstLogin', StorageKeys.userFirstLogin('u1'), wrong.t, () => StorageUtils.isUserFirstLogin('u1'), true],
    ['getCouponPushEnabled', StorageKeys.couponPushEnabled, wrong.t, () => StorageUtils.getCouponPushEnabled(), false],
    ['getRecordKeyboardVibrationEnabled', StorageKeys.recordKeyboardVibrationEnabled, wrong.l, () => StorageUtils.getRecordKeyboardVibrationEnabled(), false],
    ['getPrivacyChoiceQueue', StorageKeys.privacyChoiceQueue, wrong.m, () => StorageUtils.getPrivacyChoiceQueue(), []],
    ['getPrivacyChoiceQueue (non-map element)', StorageKeys.privacyChoiceQueue, [{ agreed: true }, 'x'], () => StorageUtils.getPrivacyChoiceQueue(), []],
    ['getOfflineRecordOpsQueue', StorageKeys.offlineRecordOpsQueue, wrong.m, () => StorageUtils.getOfflineRecordOpsQueue(), []],
    ['getOfflineRecordShadows', StorageKeys.offlineRecordShadows, wrong.l, () => StorageUtils.getOfflineRecordShadows(), {}],
    ['getSplashLastShownAtMs', StorageKeys.splashLastShownAtMs, 'abc', () => StorageUtils.getSplashLastShownAtMs(), 0],
  ] as const)('%s', async (_name, key, stored, read, expected) => {
    await StorageUtils.putValue(key, stored);
    expect(read()).toEqual(expected);
  });

  // Getters run often, so a bad value logged at each read would flood the log. Two reads here
  // leave one line.
  it('a mismatch is logged once per key, however often it is read', async () => {
    LogUtil.isDebugEnabled = true;
    await StorageUtils.putValue(StorageKeys.couponPushEnabled, 'on');
    StorageUtils.getCouponPushEnabled();
    StorageUtils.getCouponPushEnabled();
    const lines = vi
      .mocked(console.warn)
      .mock.calls.flat()
      .filter((l) => String(l).includes('coupon_push_enabled'));
    expect(lines).toHaveLength(1);
  });
});

describe('typed operations', () => {
  // In JavaScript a list and null are also of type `object`, so the filter has to exclude both
  // explicitly. Here null falls out of the queue, and `c3`, a list, falls out of the shadows.
  it('the offline queue keeps only maps, in order; the shadows only map values', async () => {
    await StorageUtils.putValue(StorageKeys.offlineRecordOpsQueue, [{ a: 1 }, 'x', 3, { b: 2 }, null]);
    expect(StorageUtils.getOfflineRecordOpsQueue()).toEqual([{ a: 1 }, { b: 2 }]);
    await StorageUtils.putValue(StorageKeys.offlineRecordShadows, { c1: { s: 1 }, c2: 'x', c3: [1] });
    expect(StorageUtils.getOfflineRecordShadows()).toEqual({ c1: { s: 1 } });
  });

  // A number kept as text is accepted, also with spaces around it, but the text must be a number
  // as a whole: `12ab` gives 0 and not 12. A boolean is not turned into 1.
  it.each([
    [1712345678901, 1712345678901],
    ['1712345678901', 1712345678901],
    [' 42 ', 42],
    ['12ab', 0],
    [true, 0],
  ])('getSplashLastShownAtMs over %o answers %d', async (stored, expected) => {
    await StorageUtils.putValue(StorageKeys.splashLastShownAtMs, stored);
    expect(StorageUtils.getSplashLastShownAtMs()).toBe(expected);
  });

  it('privacy: status lines whatever the logging switch says, the launch count only on agreement', async () => {
    LogUtil.isDebugEnabled = false;
    expect(StorageUtils.shouldShowPrivacyDialog()).toBe(true);
    await StorageUtils.putValue(StorageKeys.appLaunchCount, 3);
    // A refusal is a decision, so the status becomes false instead of null. Yet the dialog is
    // still due, and no launch count is stored with it.
    await StorageUtils.savePrivacyAgreement(false);
    expect(StorageUtils.getValue(StorageKeys.privacyAgreementLaunchCount)).toBeNull();
    expect(StorageUtils.getPrivacyAgreementStatus()).toBe(false);
    expect(StorageUtils.shouldShowPrivacyDialog()).toBe(true);

    await StorageUtils.savePrivacyAgreement(true);
    await restart();
    expect(StorageUtils.getValue(StorageKeys.privacyAgreementLaunchCount)).toBe(3);
    expect(StorageUtils.shouldShowPrivacyDialog()).toBe(false);
    const lines = vi.mocked(console.log).mock.calls.flat();
    // Only the presence of these lines is checked; their order and further lines do not matter.
    // They appear with the debug switch off, which sets them apart from ordinary log output.
    expect(lines).toEqual(
      expect.arrayContaining([
        '[隐私合规] 隐私协议状态: 未做决定',
        '[隐私合规] 隐私协议状态: 已拒绝',
        '[隐私合规] 隐私协议状态: 已同意',
        '[隐私合规] 是否需要显示隐私协议弹窗: false',
        '[隐私合规] 隐私协议状态已保存: 不同意',
        '[隐私合规] 保存隐私协议同意时的启动次数: 3',
      ]),
    );
  });

  it('first login is true until marked, per user', async () => {
    expect(StorageUtils.isUserFirstLogin('u1')).toBe(true);
    await StorageUtils.markUserFirstLoginCompleted('u1');
    expect(StorageUtils.isUserFirstLogin('u1')).toBe(false);
    expect(StorageUtils.isUserFirstLogin('u2')).toBe(true);
    // The stored mark is the answer itself: false means the first login is over. An absent key
    // answers true, which is why clearing the mark makes the user new again.
    expect(StorageUtils.getValue('user_first_login_u1')).toBe(false);
    await StorageUtils.clearUserFirstLoginStatus('u1');
    expect(StorageUtils.isUserFirstLogin('u1')).toBe(true);
  });

  // The key is the date of the week's Monday, so Sunday belongs to the week that began six days
  // earlier: March 10 gives March 4. The times carry no zone and are therefore parsed as local,
  // which keeps the rows independent of the machine's time zone.
  it.each([
    ['2024-03-04T10:00:00', '2024-03-04'], // Monday
    ['2024-03-10T23:59:00', '2024-03-04'], // Sunday
    ['2024-03-01T08:00:00', '2024-02-26'], // Friday, across a month
    ['2025-01-01T08:00:00', '2024-12-30'], // across a year
  ])('the week key of %s is %s', (now, monday) => {
    expect(StorageUtils.statisticsTabWeekKey(new Date(now))).toBe(monday);
  });

  // The segment comes from the stored user id, turned into text and trimmed. When it is absent or
  // blank, `guest` takes its place, so the keys do not end in a bare underscore.
  it.each([
    [undefined, 'guest'],
    ['   ', 'guest'],
    [' 42 ', '42'],
    [42, '42'],
  ])('with userId %o the week keys end in _%s', async (userId, segment) => {
    if (userId !== undefined) await StorageUtils.putValue(StorageKeys.userId, userId);
    await StorageUtils.saveStatisticsTabVisitedWeekKey('2024-03-04');
    await StorageUtils.saveStatisticsTabsReorderWeekKey('2024-03-11');
    expect(StorageUtils.getValue(`main_statistics_tab_visited_week_v1_${segment}`)).toBe('2024-03-04');
    expect(StorageUtils.getStatisticsTabsReorderWeekKey()).toBe('2024-03-11');
  });

  it('clearing the week keys removes the per-user and the bare ones', async () => {
    await StorageUtils.putValue(StorageKeys.userId, 'u9');
    for (const k of [
      'main_statistics_tab_visited_week_v1_u9',
      'statistics_tabs_reorder_week_v1_u9',
      'main_statistics_tab_visited_week_v1',
      'statistics_tabs_reorder_week_v1',
      'statistics_tabs_reorder_week_v1_other',
    ]) {
      await StorageUtils.putValue(k, 'w');
    }
    await StorageUtils.clearStatisticsWeeklyVisitDebugKeys();
    // The key of another user survives, so the clearing works on exact names. Removing by the bare
    // key as a prefix would have taken that one as well.
    expect(StorageUtils.getKeys().sort()).toEqual(['statistics_tabs_reorder_week_v1_other', 'userId']);
  });
});

describe('key catalogue', () => {
  it('builds composite keys from their parts', () => {
    // An absent part keeps its place as an empty text, hence the two colons in a row. Leaving it
    // out would shift the end date into the start date's position and let two different queries
    // share a key.
    expect(StorageKeys.statsPie('L1', '0', 'P', null, '2024-01-31')).toBe('stats_cache_v1:pie:L1:0:P::2024-01-31');
    expect(StorageKeys.statsLine('L1', '1', 'P', ['a', 'b'], '2024-01-01', undefined)).toBe('stats_cache_v1:line:L1:1:P:a,b:2024-01-01:');
    expect(StorageKeys.recordPageFrequentlyUsed('L1', 2)).toBe('record_page_cache_v1:frequently_used:L1:2');
    expect(StorageKeys.recordPageFrequentlyUsedLast(1)).toBe('record_page_cache_v1:frequently_used:last:1');
    expect(StorageKeys.aiBookkeepingChat('u1', 'L1')).toBe('ai_bookkeeping_chat_u1_L1');
    expect(StorageKeys.homeMonthSummary('2024-05')).toBe('home_month_summary_cache_v1:2024-05');
  });
});

describe('several keys written as one change', () => {
  const JOURNAL = StorageKeys.offlineRecordStepJournal;
  // The values are JSON texts, and null stands for a removal. The three entries cover an
  // overwrite, a new key and a removal, and thus the three ways an undo has to work: write back,
  // remove and recreate.
  const change = (): Map<string, string | null> =>
    new Map<string, string | null>([
      ['k1', '"new 1"'],
      ['k2', '"new 2"'],
      ['gone', null],
    ]);

  // Runs after the outer `beforeEach`, on the fresh device. `k2` is deliberately left unwritten,
  // since it is the key the change creates.
  beforeEach(async () => {
    await Promise.all([StorageUtils.putValue('k1', 'old 1'), StorageUtils.putValue('gone', 'old')]);
  });

  function stored(): Record<string, string> {
    return device.snapshot(STORAGE_GROUP);
  }

  /** Makes the device refuse `set` or `remove` of the keys `refuses` picks; answers the switch back. */
  function refusing(refuses: (op: 'set' | 'remove', key: string) => boolean): () => void {
    // The originals are taken and bound before they are replaced: the new functions pass accepted
    // calls on to them, and the returned switch puts them back.
    const set = device.set.bind(device);
    const remove = device.remove.bind(device);
    const quota = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    device.set = async (g, k, v) => (refuses('set', k) ? Promise.reject(quota) : set(g, k, v));
    device.remove = async (g, k) => (refuses('remove', k) ? Promise.reject(quota) : remove(g, k));
    return () => {
      device.set = set;
      device.remove = remove;
    };
  }

  const before = { k1: '"old 1"', gone: '"old"' };
  const after = { k1: '"new 1"', k2: '"new 2"' };

  // Each row names the refused calls, how the write must end and which state must hold both before
  // and after a restart. In the last row `gone` is refused only for `set`: the change itself
  // removes that key, so the refusal strikes just the undo, which has to write it back.
  it.each([
    ['the device takes every key', () => false, 'resolves', after],
    ['the journal is refused', (_op: string, k: string) => k === JOURNAL, 'rejects', before],
    ['one key is refused: those that landed go back', (op: string, k: string) => op === 'set' && k === 'k2', 'rejects', before],
    // the undo cannot land either: the journal stays, so the change stands and a restart completes it
    ['one key is refused and so is the way back', (op: string, k: string) => (op === 'set' && k === 'k2') || (op === 'set' && k === 'gone'), 'resolves', after],
  ] as const)('%s', async (_name, refuses, outcome, expected) => {
    const back = refusing(refuses);
    const written = putTexts(StorageUtils.group, change(), JOURNAL);
    // memory has the change at once
    expect(StorageUtils.getValue('k2')).toBe('new 2');
    if (outcome === 'rejects') await expect(written).rejects.toBeInstanceOf(StorageWriteError);
    else await written;
    const memory = { k1: StorageUtils.getValue('k1'), k2: StorageUtils.getValue('k2'), gone: StorageUtils.getValue('gone') };
    // Turns device texts into what `getValue` answers, with null for a key that is absent, so one
    // expected state serves for memory and for the device.
    const toValue = (texts: Record<string, string>) => ({
      k1: null,
      k2: null,
      gone: null,
      ...Object.fromEntries(Object.entries(texts).map(([k, t]) => [k, JSON.parse(t)])),
    });
    expect(memory).toEqual(toValue(expected));
    // The device must accept writes again before the restart, because `completeJournal` has to
    // land the keys still outstanding.
    back();
    await restart();
    await completeJournal(StorageUtils.group, JOURNAL);
    const read = { k1: StorageUtils.getValue('k1'), k2: StorageUtils.getValue('k2'), gone: StorageUtils.getValue('gone') };
    expect(read).toEqual(toValue(expected));
    expect(stored()[JOURNAL]).toBeUndefined();
  });

  // The last column lists the keys still unpersisted after the later change went back. In the
  // first row `k2` is refused again and stays outstanding. In the second the device takes `k2`, so
  // going back to `new 2` lands and nothing is outstanding, although `k3` was refused.
  it.each([
    [
      'its refused key is refused again',
      new Map([
        ['k3', '"3"'],
        ['k4', '"4"'],
      ]),
      (op: string, k: string) => op === 'set' && (k === 'k2' || k === 'k4'),
      ['k2'],
    ],
    [
      'this change rewrites one of its keys, and another key is refused',
      new Map([
        ['k2', '"newer 2"'],
        ['k3', '"3"'],
      ]),
      (op: string, k: string) => op === 'set' && k === 'k3',
      [],
    ],
  ] as const)('a change that stands outlives a later change that fails and goes back, when %s', async (_name, later, refuses, missing) => {
    // the first change stands: k2 was refused, and so was the way back
    const first = refusing((op, k) => op === 'set' && (k === 'k2' || k === 'gone'));
    await putTexts(StorageUtils.group, change(), JOURNAL);
    // The first refusals must be lifted before the second are set up: `refusing` wraps whatever
    // `set` is in place, so otherwise both would apply.
    first();
    const second = refusing(refuses);
    await expect(putTexts(StorageUtils.group, later, JOURNAL)).rejects.toBeInstanceOf(StorageWriteError);
    second();
    // memory reads as the first change left it, and still knows what the device lacks
    const read = (): unknown[] => [
      StorageUtils.getValue('k1'),
      StorageUtils.getValue('k2'),
      StorageUtils.hasValue('gone'),
      StorageUtils.hasValue('k3'),
      StorageUtils.hasValue('k4'),
    ];
    expect(read()).toEqual(['new 1', 'new 2', false, false, false]);
    expect(['k1', 'k2', 'gone', 'k3'].filter((k) => StorageUtils.isUnpersisted(k))).toEqual(missing);
    await restart();
    await completeJournal(StorageUtils.group, JOURNAL);
    expect(read()).toEqual(['new 1', 'new 2', false, false, false]);
    // The whole group is compared, which also shows that no journal and none of the failed
    // change's own keys are left behind.
    expect(stored()).toEqual(after);
  });

  it('a process that ended while the keys were landing: the next start completes the change', async () => {
    // on the device: the old values, and the journal of a change none of whose keys landed
    device.seed(STORAGE_GROUP, JOURNAL, JSON.stringify({ changes: [...change()] }));
    await restart();
    // the writer of those keys completes it before it reads them
    await completeJournal(StorageUtils.group, JOURNAL);
    expect(stored()).toEqual(after);
    expect([StorageUtils.getValue('k1'), StorageUtils.getValue('k2'), StorageUtils.hasValue('gone'), StorageUtils.hasValue(JOURNAL)]).toEqual([
      'new 1',
      'new 2',
      false,
      false,
    ]);
  });

  // The second text is valid JSON but gives `k1` a number where a text or null is required.
  // Neither journal may be applied in part, since the change it describes cannot be known in full.
  it.each([
    ['cannot be read (cut while written)', '{"changes":[["k1",'],
    ['is no list of changes', '{"changes":[["k1",7]]}'],
  ])('a journal that %s was no complete change: the keys stay as they were', async (_name, text) => {
    device.seed(STORAGE_GROUP, JOURNAL, text);
    await restart();
    await completeJournal(StorageUtils.group, JOURNAL);
    expect([StorageUtils.getValue('k1'), StorageUtils.getValue('gone'), StorageUtils.hasValue('k2')]).toEqual(['old 1', 'old', false]);
    // the next change writes a journal of its own over it
    await putTexts(StorageUtils.group, change(), JOURNAL);
    await restart();
    await completeJournal(StorageUtils.group, JOURNAL);
    expect([StorageUtils.getValue('k1'), StorageUtils.getValue('k2'), StorageUtils.hasValue('gone')]).toEqual(['new 1', 'new 2', false]);
  });

  it('a journal left behind after its keys landed is written over by the next change, never replayed over it', async () => {
    // Only the removal of the journal is refused, so the keys land and the change succeeds while
    // its journal stays on the device.
    const back = refusing((op, k) => op === 'remove' && k === JOURNAL);
    await putTexts(StorageUtils.group, change(), JOURNAL);
    back();
    expect(stored()[JOURNAL]).toBeDefined();
    // a single key, but a stale journal is on the device: the change goes through a journal of its own
    await putTexts(StorageUtils.group, new Map([['k1', '"newer"']]), JOURNAL);
    await restart();
    expect(StorageUtils.getValue('k1')).toBe('newer');
    expect(stored()[JOURNAL]).toBeUndefined();
  });

  // A reader of many keys can check one number in place of each key's own. It moves for a
  // journalled write and for a plain removal alike, and stays put when a key outside the prefix
  // changes.
  it('every key that starts with a prefix shares one revision that any of their writes changes', async () => {
    const first = StorageUtils.prefixRevision('p.');
    await StorageUtils.putValue('other', 1);
    expect(StorageUtils.prefixRevision('p.')).toBe(first);
    await putTexts(StorageUtils.group, new Map([['p.a', '1']]), JOURNAL);
    const second = StorageUtils.prefixRevision('p.');
    expect(second).not.toBe(first);
    await StorageUtils.remove('p.a');
    expect(StorageUtils.prefixRevision('p.')).not.toBe(second);
  });
});
