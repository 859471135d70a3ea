/*
 * Checks the reminder controller with its requests and the widget sync replaced by spies: loading,
 * failures, cache, sorting and grouping, the supplement for home, tabs and deletion. beforeEach
 * gives each list a successful default answer. started() registers the controller, waits for its
 * start-up loads and clears the recorded calls, so a test counts only the requests it causes
 * itself. An answer queued with a "Once" method replaces the default for a single call, after
 * which the default applies again.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { watch } from 'vue';
import { container } from '@/core/container';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { HomeControllerKey } from '@/app/controllers/container_keys';
import type { HttpResponse } from '@/app/http/http_response';
import { NetworkStatus } from '@/app/services/network_status_manager';
import { StorageUtils } from '@/app/utils/storage_utils';
import { ConfigRequest } from '@/app/api/config_request';
import { HomeCountdownMergeService, type HomeCountdownItem } from '@/app/services/home_countdown_merge_service';
import { ReminderRequest } from '@/modules/time_manage/api/reminder_request';
import { ReminderEditRequest } from '@/modules/time_manage/api/reminder_edit_request';
import { ReminderItem, type ReminderItemFields } from '@/modules/time_manage/models/reminder_item';
import { ReminderClassifyOption } from '@/modules/time_manage/models/reminder_classify_option';
import { ReminderKind } from '@/modules/time_manage/models/reminder_kinds';
import { REMINDER_CACHE_KEY } from '@/modules/time_manage/utils/reminder_cache';
import { answer, deferred, fakeHome, fakeNetworkStatus, freshDeviceSignedIn, refused, settle } from '@/modules/time_manage/testing/reminder_test_kit';
import { CountdownWidgetSyncService } from '../services/countdown_widget_sync_service';
import { ReminderController } from './reminder_controller';

type Spy = MockInstance<() => Promise<HttpResponse>>;
let countdownSpy: Spy;
let countUpSpy: Spy;
let dueSpy: Spy;
let dictSpy: MockInstance<(q: Record<string, unknown>) => Promise<HttpResponse>>;
let widgetSpy: MockInstance<typeof CountdownWidgetSyncService.syncCountdownItems>;

/**
 * The ids 1 to 4 do not repeat across the three answers, so an id alone tells which list it came
 * from.
 */
const COUNTDOWNS = [
  { reminderId: 1, item: '生日', reminderType: 1, type: 4, remainingDates: 3 },
  { reminderId: 2, item: '考试', reminderType: 1, type: 5, remainingDates: 10 },
];
const COUNT_UPS = [{ reminderId: 3, item: '恋爱', reminderType: 2, durationDays: 400 }];
const DUE = [{ reminderId: 4, item: '交房租', subType: '2025-01-02 08:05:00', remark: '' }];

beforeEach(async () => {
  // The user id 7 matters to the cache tests: entries they write with userId "7" are accepted,
  // others are not.
  await freshDeviceSignedIn('7');
  countdownSpy = vi.spyOn(ReminderRequest, 'queryReminderList').mockResolvedValue(answer(COUNTDOWNS));
  countUpSpy = vi.spyOn(ReminderRequest, 'queryCountUpDayList').mockResolvedValue(answer(COUNT_UPS));
  dueSpy = vi.spyOn(ReminderRequest, 'queryDueReminder').mockResolvedValue(answer(DUE));
  // Both dictionaries use the value "birthday" under different labels, so mixing them up shows in
  // the label.
  dictSpy = vi
    .spyOn(ConfigRequest, 'getDictionary')
    .mockImplementation(async (q) =>
      answer(q.dictType === 'count_down_classify' ? [{ label: '生日', value: 'birthday' }] : [{ label: '纪念', value: 'birthday' }]),
    );
  widgetSpy = vi.spyOn(CountdownWidgetSyncService, 'syncCountdownItems').mockResolvedValue(undefined);
});

afterEach(() => {
  // The container is emptied before the spies are restored, so registered controllers are gone by
  // the time the real request methods are back.
  container.reset();
  vi.restoreAllMocks();
});

/** The controller after its start-up loads, with the request counts cleared. */
async function started(args?: unknown): Promise<ReminderController> {
  const c = container.put(new ReminderController(args));
  await settle();
  // mockClear empties only the recorded calls; the default answers from beforeEach stay in force.
  for (const spy of [countdownSpy, countUpSpy, dueSpy, dictSpy, widgetSpy]) spy.mockClear();
  return c;
}

/**
 * The spread comes last, so a test can override the default reminderType of 1, as the count-up
 * rows do with 2.
 */
function item(f: ReminderItemFields): ReminderItem {
  return new ReminderItem({ reminderType: 1, ...f });
}

/**
 * Comparing ids checks the order of a list as well as its content.
 */
const ids = (list: readonly { reminderId: number | null }[]) => list.map((r) => r.reminderId);

function writeCache(value: unknown): void {
  void StorageUtils.putValue(REMINDER_CACHE_KEY, value);
}

describe('the full load', () => {
  it('fills the three lists, caches them for their user, feeds the widget and reloads home', async () => {
    // Registered before the controller starts, because its first load already turns to home.
    const home = fakeHome();
    const c = await started();
    await c.loadAllReminderLists();
    expect(ids(c.countdownReminders.value)).toEqual([1, 2]);
    expect(ids(c.countUpReminders.value)).toEqual([3]);
    expect(ids(c.expiredReminders.value)).toEqual([4]);
    // Only the countdown list goes to the widget, not the count-ups or the expired reminders.
    expect(widgetSpy).toHaveBeenCalledWith(c.countdownReminders.value);
    expect(home.requestData).toHaveBeenCalledWith({ showLoading: false });
    const cache = StorageUtils.getValue<Record<string, unknown>>(REMINDER_CACHE_KEY)!;
    // Object.keys keeps insertion order for these names, so this pins both the set of fields and
    // the order in which they are written.
    expect(Object.keys(cache)).toEqual(['countdown', 'countUp', 'expired', 'countdownOptions', 'countUpOptions', 'updatedAt', 'userId']);
    expect(cache.userId).toBe('7');
    expect(cache.countdownOptions).toEqual([{ label: '生日', value: 'birthday' }]);
    expect([c.isLoading.value, c.isLoadingExpired.value, c.isLoadingAll]).toEqual([false, false, false]);
  });

  // The last two values of a row are what refreshCountdownStrip returns and how many home loads
  // must follow: true gives 0, false gives 1.
  it.each([
    ['has shown its month answer: it builds its strip again, without a second request', true, 0],
    ['has no answer yet: it loads', false, 1],
  ])('the load at start asks home for no new month when home %s', async (_case, answered, loads) => {
    const home = { requestData: vi.fn(() => Promise.resolve()), refreshCountdownStrip: vi.fn(() => answered) };
    container.put(home, { key: HomeControllerKey });
    const c = await started();
    // started() clears the reminder spies but not those of home, so the calls made during start-up
    // still count here.
    expect(home.refreshCountdownStrip).toHaveBeenCalledTimes(1);
    expect(home.requestData).toHaveBeenCalledTimes(loads);
    // the page's prefetch of the due list has nothing to add to the load that brought it
    c.ensureExpiredPrefetch();
    expect(dueSpy).not.toHaveBeenCalled();
    // a later full load shows what changed on the server: home loads again
    await c.loadAllReminderLists();
    // One more than at start-up: 0 + 1 when home had its answer, 1 + 1 when it had not.
    expect(home.requestData).toHaveBeenCalledTimes(loads + 1);
  });

  it('offline only restores the cache: no request, no loading flag, no widget sync', async () => {
    const status = fakeNetworkStatus(NetworkStatus.offline);
    // The device is offline before the controller exists, so id 9 can come from nowhere but this
    // entry.
    writeCache({ countdown: [{ reminderId: 9, item: '缓存' }], userId: '7' });
    const c = await started();
    expect(ids(c.countdownReminders.value)).toEqual([9]);
    const loading: boolean[] = [];
    // The sync flush reports every change. With the default, a flag set to true and back to false
    // within one tick would be batched and never seen.
    watch(c.isLoading, (v) => loading.push(v), { flush: 'sync' });
    await c.loadAllReminderLists();
    await c.loadReminderList();
    await c.loadExpiredReminderList();
    await c.loadAllClassifyOptions();
    // Covers every load method at once: three list spies, the dictionary and the widget all stay
    // at zero calls.
    expect([countdownSpy, countUpSpy, dueSpy, dictSpy, widgetSpy].map((s) => s.mock.calls.length)).toEqual([0, 0, 0, 0, 0]);
    expect(loading).toEqual([]);
    // slow and unstable count as online
    status.value = NetworkStatus.slow;
    await c.loadAllReminderLists();
    // One request after the switch to slow shows that the earlier silence came from the offline
    // state alone.
    expect(countdownSpy).toHaveBeenCalledTimes(1);
  });

  it('a second call while one runs sends nothing', async () => {
    const c = await started();
    const slow = deferred<HttpResponse>();
    // The open promise keeps the first load running until it is resolved by hand.
    countdownSpy.mockReturnValueOnce(slow.promise);
    const first = c.loadAllReminderLists();
    await c.loadAllReminderLists();
    // The first load asked for all three lists; the second added nothing to any of them.
    expect([countdownSpy, countUpSpy, dueSpy].map((s) => s.mock.calls.length)).toEqual([1, 1, 1]);
    slow.resolve(answer([]));
    await first;
    // The first load still applies its own late answer, here an empty list, although a second call
    // came in between.
    expect(c.countdownReminders.value).toEqual([]);
  });

  it('an answer overtaken by a later load of the same list is dropped', async () => {
    const c = await started();
    const stale = deferred<HttpResponse>();
    // The first request gets the open promise and the second gets id 5 at once, so the answers
    // arrive in the reverse order of the requests.
    countdownSpy.mockReturnValueOnce(stale.promise).mockResolvedValueOnce(answer([{ reminderId: 5, reminderType: 1 }]));
    const full = c.loadAllReminderLists();
    await c.loadReminderList({ kind: ReminderKind.countdown });
    // The older answer now comes last; if it were applied, the list would go from [5] back to [1,
    // 2].
    stale.resolve(answer(COUNTDOWNS));
    await full;
    expect(ids(c.countdownReminders.value)).toEqual([5]);
  });

  it('an unexpected error clears the flags and reaches the caller', async () => {
    const c = await started();
    // A rejected promise differs from a refused answer: the refusal becomes a notice, the
    // rejection goes on to the caller.
    countUpSpy.mockRejectedValueOnce(new Error('boom'));
    await expect(c.loadAllReminderLists()).rejects.toThrow('boom');
    // A flag left at true would block later full loads, since a load that finds another one
    // running sends nothing.
    expect([c.isLoading.value, c.isLoadingExpired.value, c.isLoadingAll]).toEqual([false, false, false]);
  });
});

describe('failed and unusable answers', () => {
  // The spies are reached through functions because this table is built while the file loads,
  // before beforeEach has assigned them.
  const lists = [
    ['countdowns', () => countdownSpy, (c: ReminderController) => ids(c.countdownReminders.value), [1, 2]],
    ['count-ups', () => countUpSpy, (c: ReminderController) => ids(c.countUpReminders.value), [3]],
    ['expired reminders', () => dueSpy, (c: ReminderController) => ids(c.expiredReminders.value), [4]],
  ] as const;

  it.each(lists)('a failed request keeps the %s; its message is the notice, except "无网络"', async (_name, spy, read, loaded) => {
    const c = await started();
    spy().mockResolvedValueOnce(refused('无网络'));
    await c.loadAllReminderLists();
    // Still the entries of the start-up load: a refusal does not clear what is shown.
    expect(read(c)).toEqual(loaded);
    expect(c.notice.value).toBe('');
    // The same refusal with another text, so only the message decides between silence and a
    // notice.
    spy().mockResolvedValueOnce(refused('服务器繁忙'));
    await c.loadAllReminderLists();
    expect(read(c)).toEqual(loaded);
    expect(c.notice.value).toBe('服务器繁忙');
  });

  it.each(lists)('a success whose code is 500, or without a list, empties the %s', async (_name, spy, read) => {
    const c = await started();
    // The answer carries two countdowns and counts as a success, but with the code 500 its data is
    // not used and the list becomes empty.
    spy().mockResolvedValueOnce(answer(COUNTDOWNS, 500));
    await c.loadAllReminderLists();
    expect(read(c)).toEqual([]);
    // A good load in between fills the list again; without it the second check would pass on a
    // list that was empty already.
    await c.loadAllReminderLists();
    spy().mockResolvedValueOnce(answer({ list: [] }));
    await c.loadAllReminderLists();
    expect(read(c)).toEqual([]);
    expect(c.notice.value).toBe('');
  });

  it('list elements that are not maps are skipped, the rest keep the server order', async () => {
    const c = await started();
    // Of the five elements only two are maps. The array [1] is dropped too, although typeof calls
    // it an object, and 8 before 6 shows that the ids are not sorted.
    countdownSpy.mockResolvedValueOnce(answer([{ reminderId: 8 }, 'x', null, [1], { reminderId: 6 }]));
    await c.loadReminderList({ kind: ReminderKind.countdown });
    expect(ids(c.countdownReminders.value)).toEqual([8, 6]);
  });

  it('an unexpected error of the expired load keeps the list and tells why', async () => {
    const c = await started();
    // The same kind of rejection makes a full load reject; the single load of the expired list
    // catches it and turns it into a notice.
    dueSpy.mockRejectedValueOnce(new Error('boom'));
    await c.loadExpiredReminderList();
    expect(ids(c.expiredReminders.value)).toEqual([4]);
    expect(c.notice.value).toBe('加载失败: boom');
    expect(c.isLoadingExpired.value).toBe(false);
  });

  // The first two rows fail and keep the option loaded at start-up; the third succeeds without a
  // list and so empties the options.
  it.each([
    ['a failed answer', () => dictSpy.mockResolvedValue(refused('服务器繁忙')), ['生日']],
    ['a thrown error', () => dictSpy.mockRejectedValue(new Error('boom')), ['生日']],
    ['a success without a list', () => dictSpy.mockResolvedValue(answer(null)), []],
  ])('the dictionary load after %s', async (_name, arrange, labels) => {
    const c = await started();
    // Arranged only after start-up, so there is a loaded option to keep or to lose.
    arrange();
    await c.loadAllClassifyOptions();
    expect(c.countdownClassifyOptions.value.map((o) => o.label)).toEqual(labels);
    expect(c.notice.value).toBe('');
    // The cached options agree with the shown ones: one after a failure, none after a success
    // without a list.
    const cached = StorageUtils.getValue<Record<string, unknown>>(REMINDER_CACHE_KEY)!;
    expect((cached.countdownOptions as unknown[]).length).toBe(labels.length);
  });
});

describe('the cache', () => {
  it('a partial entry restores what it holds and leaves the rest', async () => {
    const c = await started();
    // Each field is a case of its own: a list with one usable map, a value that is not a list,
    // null, and option lists that are absent.
    writeCache({ countUp: [{ reminderId: 30, reminderType: 2 }, 'not a map'], countdown: 'not a list', expired: null, userId: '7' });
    fakeNetworkStatus(NetworkStatus.offline);
    await c.loadAllReminderLists();
    expect(ids(c.countUpReminders.value)).toEqual([30]);
    // Ids 1 and 2 are left from the online start; the unusable text does not empty the list.
    expect(ids(c.countdownReminders.value)).toEqual([1, 2]);
    expect(ids(c.expiredReminders.value)).toEqual([4]);
    expect(c.countdownClassifyOptions.value).toHaveLength(1);
  });

  it.each([
    ['another user', { userId: '8' }],
    ['no user', {}],
    ['a value that is not a map', null],
  ])('an entry of %s is not applied', async (_name, owner) => {
    const c = await started();
    // Id 99 would show up if the entry were applied. For the third row an array replaces the map
    // altogether.
    writeCache(owner === null ? ['x'] : { countdown: [{ reminderId: 99 }], ...owner });
    fakeNetworkStatus(NetworkStatus.offline);
    await c.loadAllReminderLists();
    expect(ids(c.countdownReminders.value)).toEqual([1, 2]);
  });

  it('the records come back equal from their cached form', async () => {
    const c = await started();
    await c.loadAllReminderLists();
    const before = [c.countdownReminders.value, c.countUpReminders.value, c.expiredReminders.value, c.countUpClassifyOptions.value];
    fakeNetworkStatus(NetworkStatus.offline);
    // A second instance with empty lists, so the records it ends up with must have been rebuilt
    // from the cache.
    const next = new ReminderController();
    await next.loadAllReminderLists();
    // toEqual compares field by field, so a field lost on the way into or out of the cache would
    // fail here.
    expect([next.countdownReminders.value, next.countUpReminders.value, next.expiredReminders.value, next.countUpClassifyOptions.value]).toEqual(before);
  });
});

describe('the seven-day split', () => {
  it('puts 7 and less (null as 0) in this week, 8 and more beyond, nearest first, equal counts in server order', async () => {
    const c = await started();
    c.countdownReminders.value = [
      item({ reminderId: 1, remainingDates: 8 }),
      item({ reminderId: 2, remainingDates: 7 }),
      item({ reminderId: 3, remainingDates: null }),
      item({ reminderId: 4, remainingDates: -2 }),
      item({ reminderId: 5, remainingDates: 7 }),
      item({ reminderId: 6, remainingDates: 30 }),
    ];
    // The counts are -2, 0 for the null, 7 and 7, which gives 4, 3, 2, 5; ids 2 and 5 tie at 7 and
    // keep the order they have in the list.
    expect(ids(c.thisWeekRemindersFor(ReminderKind.countdown))).toEqual([4, 3, 2, 5]);
    expect(ids(c.beyondThisWeekRemindersFor(ReminderKind.countdown))).toEqual([1, 6]);
    // The list itself keeps its order, so the split must sort a copy and not the shown value.
    expect(ids(c.countdownReminders.value)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('counts count-ups by their day number and has nothing for the expired kind', async () => {
    const c = await started();
    // The remainingDates are misleading on purpose: read by mistake, 0 would put id 1 in this week
    // and 50 would put id 2 beyond it.
    c.countUpReminders.value = [item({ reminderId: 1, durationDays: 9, remainingDates: 0 }), item({ reminderId: 2, durationDays: 1, remainingDates: 50 })];
    expect(ids(c.thisWeekRemindersFor(ReminderKind.countUp))).toEqual([2]);
    expect(ids(c.beyondThisWeekRemindersFor(ReminderKind.countUp))).toEqual([1]);
    expect(c.thisWeekRemindersFor(ReminderKind.expired)).toEqual([]);
  });
});

describe('category labels and groups', () => {
  async function withOptions(): Promise<ReminderController> {
    const c = await started();
    // The value "b" exists in both dictionaries with different labels, and "blank" has an empty
    // label, which must not be shown.
    c.countdownClassifyOptions.value = [new ReminderClassifyOption('生日', 'b'), new ReminderClassifyOption('', 'blank')];
    c.countUpClassifyOptions.value = [new ReminderClassifyOption('纪念日', 'b')];
    return c;
  }

  // Each row gives the fields, the kind whose dictionary is asked and the expected label. Where no
  // usable label is found the classify value itself is shown, and the empty text when that is
  // null.
  it.each([
    ['an option of the countdown dictionary', { classify: 'b', classifyType: 0 }, ReminderKind.countdown, '生日'],
    ['the same value in a count-up list', { classify: 'b', classifyType: 0 }, ReminderKind.countUp, '纪念日'],
    ['a null type read as an option', { classify: 'b', classifyType: null }, ReminderKind.countdown, '生日'],
    ['custom text, never looked up', { classify: 'b', classifyType: 1 }, ReminderKind.countdown, 'b'],
    ['a value no option has', { classify: 'zz', classifyType: 0 }, ReminderKind.countdown, 'zz'],
    ['an option without a label', { classify: 'blank', classifyType: 0 }, ReminderKind.countdown, 'blank'],
    ['no category', { classify: null, classifyType: 0 }, ReminderKind.countdown, ''],
  ])('%s', async (_name, f, kind, label) => {
    const c = await withOptions();
    expect(c.getClassifyLabel(item(f), kind)).toBe(label);
  });

  it('groups B, (none), A, B as B, A, 未分类, each in list order', async () => {
    const c = await withOptions();
    const list = [
      item({ reminderId: 1, classify: 'B', classifyType: 1 }),
      item({ reminderId: 2 }),
      item({ reminderId: 3, classify: 'A', classifyType: 1 }),
      item({ reminderId: 4, classify: 'B', classifyType: 1 }),
    ];
    // Groups follow the first appearance of their label, so B comes before A. The group without a
    // category goes last, even though its reminder is second in the list.
    expect(c.groupRemindersByClassify(list, ReminderKind.countdown).map((g) => [g.label, ids(g.reminders)])).toEqual([
      ['B', [1, 4]],
      ['A', [3]],
      ['未分类', [2]],
    ]);
  });

  it('a count-up list groups by the count-up dictionary while the countdown tab shows', async () => {
    const c = await withOptions();
    expect(c.currentKind.value).toBe(ReminderKind.countdown);
    // The kind is taken from the argument; read from currentKind, which is still countdown, the
    // label would be 生日.
    expect(c.groupRemindersByClassify([item({ classify: 'b', classifyType: 0 })], ReminderKind.countUp)[0]!.label).toBe('纪念日');
    expect(c.classifyOptions).toBe(c.countdownClassifyOptions.value);
  });
});

describe('the home countdown supplement', () => {
  async function withLocal(list: ReminderItemFields[]): Promise<{ c: ReminderController; supplement: (items: HomeCountdownItem[]) => unknown }> {
    // Registered before the controller starts, so the controller can leave its supplementCallback
    // with the service; the callback is fetched from there below.
    container.put(new HomeCountdownMergeService(), { permanent: true });
    const c = await started();
    c.countdownReminders.value = list.map(item);
    return { c, supplement: container.find(HomeCountdownMergeService).supplementCallback! };
  }

  it('adds the local daily and due-today countdowns home lacks, once', async () => {
    // Ids 1 and 4 qualify: 1 is of type 1, and 4 has no days left. Id 2 is due in three days, 3
    // has no count, 5 is already on home, 6 is a count-up, one entry has no id, and the second 1
    // is a duplicate.
    const { supplement } = await withLocal([
      { reminderId: 1, type: 1, item: '喝水', subType: '09:30', remainingDates: 0 },
      { reminderId: 2, type: 2, remainingDates: 3 },
      { reminderId: 3, type: 2, remainingDates: null },
      { reminderId: 4, type: 4, remainingDates: 0 },
      { reminderId: 5, type: 1 },
      { reminderId: 6, type: 1, reminderType: 2 },
      { reminderId: null, type: 1 },
      { reminderId: 1, type: 1 },
    ]);
    const home: HomeCountdownItem[] = [{ reminderId: '5', event: '已有' }];
    supplement(home);
    // Home's text "5" matches the local number 5, so it is not added again; it keeps its form and
    // takes the third place after 1 and 4.
    expect(home.map((e) => e.reminderId)).toEqual([1, 4, '5']);
    expect(home[0]).toMatchObject({ event: '喝水', subType: '09:30', type: 1, remainingDates: 0 });
  });

  // Each row gives home's ids, the local ids and the expected order. In the first, home's 9, 5, 7
  // with local 5, 9 becomes 5, 9 and then 7, which the local list does not have.
  it.each([
    ['the local order first, the others after in their order', [9, 5, 7], [5, 9], [5, 9, 7]],
    ['a text id counts as its number', ['5', 9], [9, 5], [9, '5']],
    ['unknown entries keep their relative order', [7, null, 3], [3], [3, 7, null]],
  ])('reorders: %s', async (_name, homeIds, localIds, expected) => {
    // With type 4 and 20 days left no local entry qualifies to be added, so only the order can
    // change.
    const { supplement } = await withLocal(localIds.map((id) => ({ reminderId: id, type: 4, remainingDates: 20 })));
    const home: HomeCountdownItem[] = homeIds.map((id) => ({ reminderId: id }));
    supplement(home);
    expect(home.map((e) => e.reminderId)).toEqual(expected);
  });

  it('a closed controller adds nothing of its user', async () => {
    const { c, supplement } = await withLocal([{ reminderId: 1, type: 1 }]);
    // The callback was fetched before the close and can still be called, so it must notice the
    // closed controller itself. Id 1 is of type 1 and would be added by an open one.
    c.close();
    const home: HomeCountdownItem[] = [];
    supplement(home);
    expect(home).toEqual([]);
  });
});

describe('kinds and tabs', () => {
  it('the start-up argument countUp opens that tab without animation and without a second change', async () => {
    const kinds: ReminderKind[] = [];
    // Built without started(), so the watcher and the spy are in place before container.put starts
    // the controller.
    const c = new ReminderController({ initialKind: 'countUp' });
    watch(c.currentKind, (k) => kinds.push(k), { flush: 'sync' });
    const animate = vi.spyOn(c.reminderTabController, 'animateTo');
    container.put(c);
    await settle();
    // Exactly one change: moving the tab to match must not feed a second change back into the
    // kind.
    expect(kinds).toEqual([ReminderKind.countUp]);
    expect(animate).not.toHaveBeenCalled();
    expect([c.reminderTabController.index.value, c.tabPosition.value, c.isSyncingTab]).toEqual([1, 1, false]);
  });

  // The kind must be an accepted text inside an object: "expired" is not taken as a start tab, 1
  // is not a text, and the bare "countUp" and null are not objects.
  it.each([[{ initialKind: 'expired' }], [{ initialKind: 1 }], ['countUp'], [null]])('the start-up argument %j keeps the countdown tab', async (args) => {
    const c = await started(args);
    expect([c.currentKind.value, c.reminderTabController.index.value]).toEqual([ReminderKind.countdown, 0]);
  });

  it('a drag past half-way changes the kind before the drag ends; the position follows every tick', async () => {
    const c = await started();
    const tabs = c.reminderTabController;
    // The nearest tab decides the kind: 0.3 is still tab 0, 0.6 is already tab 1, and 1.4 stays
    // with tab 1.
    tabs.dragTo(0.3);
    expect([c.currentKind.value, c.tabPosition.value]).toEqual([ReminderKind.countdown, 0.3]);
    tabs.dragTo(0.6);
    expect([c.currentKind.value, c.tabPosition.value]).toEqual([ReminderKind.countUp, 0.6]);
    tabs.dragTo(1.4);
    expect(c.currentKind.value).toBe(ReminderKind.countUp);
    // The end of the drag brings the position to the whole number and leaves the kind alone.
    tabs.settle(1);
    expect([c.currentKind.value, c.tabPosition.value]).toEqual([ReminderKind.countUp, 1]);
  });

  it('a chosen kind animates the tabs there in 200 ms without passing through the kinds between', async () => {
    const c = await started();
    const kinds: ReminderKind[] = [];
    const positions: number[] = [];
    // Both watchers flush synchronously, so no step of the animation is merged with the next.
    watch(c.currentKind, (k) => kinds.push(k), { flush: 'sync' });
    watch(c.tabPosition, (p) => positions.push(p), { flush: 'sync' });
    const started_at = Date.now();
    c.changeReminderKind(ReminderKind.expired);
    await vi.waitFor(() => expect(c.tabPosition.value).toBe(2), { timeout: 2000, interval: 10 });
    // Ten milliseconds below the 200 leave room for timer inaccuracy.
    expect(Date.now() - started_at).toBeGreaterThanOrEqual(190);
    // On the way from 0 to 2 the tabs pass position 1, yet count-up must not become the kind, even
    // briefly.
    expect(kinds).toEqual([ReminderKind.expired]);
    // More than two values mean that the position moved through steps and did not jump to 2.
    expect(positions.length).toBeGreaterThan(2);
    // Equality with the sorted copy shows that the position never moves backwards.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // choosing the shown kind again does nothing
    const animate = vi.spyOn(c.reminderTabController, 'animateTo');
    c.changeReminderKind(ReminderKind.expired);
    expect(animate).not.toHaveBeenCalled();
  });
});

describe('delete from the list', () => {
  it('succeeds: "删除成功", both day lists reload, home reloads and the signal makes a full load', async () => {
    // Registered before the controller starts, so the controller can follow its update signal.
    const hub = container.put(new DataSyncController(), { permanent: true });
    const home = fakeHome();
    const c = await started();
    const del = vi.spyOn(ReminderEditRequest, 'deleteReminder').mockResolvedValue(answer(null));
    const before = hub.reminderUpdated.value;
    await c.deleteReminder(2);
    // The full load set off by the signal is not part of what deleteReminder awaits; settling lets
    // it finish before the calls are counted.
    await settle();
    expect(del).toHaveBeenCalledWith({ reminderId: 2 });
    expect(c.notice.value).toBe('删除成功');
    // Only a change of value matters, since that is what sets off those who watch the signal.
    expect(hub.reminderUpdated.value).not.toBe(before);
    expect(home.requestData).toHaveBeenCalledWith({ showLoading: false });
    // two single loads, then the full load of the signal
    expect([countdownSpy, countUpSpy, dueSpy].map((s) => s.mock.calls.length)).toEqual([2, 2, 1]);
  });

  // The server's message is shown as it is, an empty one is replaced by the general text, and a
  // thrown error is added after that text.
  it.each([
    ['refused with a message', () => Promise.resolve(refused('提醒不存在', 404)), '提醒不存在'],
    ['refused without one', () => Promise.resolve(refused('')), '删除失败'],
    ['an unexpected error', () => Promise.reject(new Error('boom')), '删除失败: boom'],
  ])('%s', async (_name, impl, notice) => {
    const c = await started();
    vi.spyOn(ReminderEditRequest, 'deleteReminder').mockImplementation(impl);
    await c.deleteReminder(2);
    expect(c.notice.value).toBe(notice);
    // The reminder still exists after a failed delete, so no list is asked for again.
    expect(countdownSpy).not.toHaveBeenCalled();
  });
});
