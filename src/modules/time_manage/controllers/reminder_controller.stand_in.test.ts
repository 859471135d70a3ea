import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { remindersOf } from '../../../../server/data/reminders';
import { standInDayStart } from '../../../../server/time_zone';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AccountService } from '@/app/http/account_service';
import { NetworkStatus } from '@/app/services/network_status_manager';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { StorageUtils } from '@/app/utils/storage_utils';
import { COUNTDOWN_WIDGET_CHANNEL_NAME, UPDATE_COUNTDOWN_WIDGET_SNAPSHOT } from '@/platform/countdown_widget_channel';
import { resetMethodChannelsForTests } from '@/platform/method_channel';
import { installFakeMethodHost, type FakeMethodHost } from '@/platform/testing/fake_method_host';
import type { CountdownWidgetSnapshot } from '../services/countdown_widget_sync_service';
import { ReminderEditController } from '@/modules/time_manage/subpage/time_add_edit/controllers/reminder_edit_controller';
import { REMINDER_CACHE_KEY, registerReminderCacheSignOutCleanup } from '@/modules/time_manage/utils/reminder_cache';
import { fakeHome, fakeNetworkStatus } from '@/modules/time_manage/testing/reminder_test_kit';
import { ReminderController } from './reminder_controller';

// the app reads the dates it writes in local time; the stand-in counts in China time
const ORIGINAL_TZ = process.env.TZ;
// Set while the module loads, before any test builds a date.
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  // A variable that was absent must be deleted: assigning undefined to process.env would store the
  // text "undefined".
  if (ORIGINAL_TZ === undefined) delete process.env.TZ;
  else process.env.TZ = ORIGINAL_TZ;
});

/** Monday 5 May 2025, 10:00 in the stand-in's zone. */
const STAND_IN_NOW = standInDayStart(2025, 5, 5) + 10 * 3_600_000;
/**
 * The order is countdowns, count-ups, due; the tests below pick a path by its index.
 */
const LISTS = ['/app-api/reminder/queryReminderList', '/app-api/reminder/queryCountUpDayList', '/app-api/reminder/queryDueReminder'];

const standIn = useSignedInPage({ timeoutMs: 5000 });
let host: FakeMethodHost;

beforeEach(() => {
  const store = remindersOf(standIn.harness.server.state);
  store.clear();
  // With the clock fixed, "today" is 5 May 2025 in every test, whatever day the suite runs on.
  store.clock = () => STAND_IN_NOW;
  resetMethodChannelsForTests();
  // Answers true to the widget update and records the calls, which widgetSnapshots reads back.
  host = installFakeMethodHost().answer(COUNTDOWN_WIDGET_CHANNEL_NAME, UPDATE_COUNTDOWN_WIDGET_SNAPSHOT, true);
  // Gives the stack a page for the edit page to lie on.
  void Nav.toNamed('/main');
});

afterEach(() => {
  host.uninstall();
  resetMethodChannelsForTests();
});

function widgetSnapshots(): CountdownWidgetSnapshot[] {
  return host.callsTo(COUNTDOWN_WIDGET_CHANNEL_NAME, UPDATE_COUNTDOWN_WIDGET_SNAPSHOT).map((c) => c.args as CountdownWidgetSnapshot);
}

/** Fills and saves the edit page's form the way its controls would. */
async function saveOnEditPage(fill: (c: ReminderEditController) => void, initialReminderKind: number | null = null): Promise<void> {
  // An edit controller left from an earlier save is dropped, so the form starts from its own
  // defaults.
  container.delete(ReminderEditController);
  void Nav.toNamed('/time_add_edit');
  const c = container.put(new ReminderEditController({ reminderId: null, item: null, date: null, initialReminderKind }));
  fill(c);
  await c.saveReminder();
  // A refused save fails here, at its cause, and not later as a puzzling difference between lists.
  expect(c.notice.value).toBe('添加成功');
}

/** The tab's controller after its start-up loads. */
async function openTab(): Promise<ReminderController> {
  // A new instance has empty lists, so what a test sees afterwards came from the server or the
  // cache and not from memory.
  container.delete(ReminderController);
  const c = container.put(new ReminderController());
  // The start-up load has to be over first, because a full load called while another runs sends
  // nothing.
  await expect.poll(() => c.isLoadingAll, { timeout: 5000, interval: 10 }).toBe(false);
  await c.loadAllReminderLists();
  return c;
}

describe('reminders against the stand-in', () => {
  it('a weekly reminder on Sunday goes out as the number 7 and comes back with its day count', async () => {
    await saveOnEditPage((c) => {
      c.nameController.value = '周日爬山';
      c.selectReminderType(2);
      // Sunday is 0 to the page and 7 to the server; a plain 0 in the saved body would mean the
      // conversion is gone.
      c.selectWeekday(0);
    });
    const body = remindersOf(standIn.harness.server.state).savedBodies.at(-1)!;
    expect(body.subType).toBe(7);
    const tab = await openTab();
    // From Monday 5 May to Sunday 11 May is 6 days. The subType was sent as the number 7 and is
    // held as the text "7" in the record.
    expect(tab.countdownReminders.value.map((r) => [r.item, r.subType, r.remainingDates, r.date])).toEqual([['周日爬山', '7', 6, '2025-05-11']]);
  });

  it('a count-up comes back with its start and its day number', async () => {
    await saveOnEditPage((c) => {
      c.nameController.value = '健身';
      // JavaScript months count from 0, so 4 is May.
      c.selectOnceDate(dayjs(new Date(2025, 4, 1)));
    }, 2);
    // The reminderType 2 comes from the kind handed to saveOnEditPage, and the chosen day goes out
    // as startDate.
    expect(remindersOf(standIn.harness.server.state).savedBodies.at(-1)).toMatchObject({ reminderType: 2, startDate: '2025-05-01' });
    const tab = await openTab();
    // 1 May to 5 May counts as 4, so the start day itself adds nothing.
    expect(tab.countUpReminders.value.map((r) => [r.item, r.startDate, r.durationDays])).toEqual([['健身', '2025-05-01', 4]]);
    expect(tab.countdownReminders.value).toEqual([]);
  });

  it('a one-time reminder whose moment has passed is listed as expired', async () => {
    await saveOnEditPage((c) => {
      c.nameController.value = '交材料';
      c.selectReminderType(5);
      c.selectTime(8, 5);
      // 2 January 2025 lies before the fixed 5 May, so the moment has passed as soon as it is
      // saved.
      c.selectOnceDate(dayjs(new Date(2025, 0, 2)));
    });
    const tab = await openTab();
    // The chosen day and time are joined into one text, with the seconds filled in as 00.
    expect(tab.expiredReminders.value.map((r) => [r.item, r.subType])).toEqual([['交材料', '2025-01-02 08:05:00']]);
    expect(tab.countdownReminders.value).toEqual([]);
  });

  it('a full load sends the countdowns to the widget and asks home to reload', async () => {
    const userId = Number(standIn.me.userId);
    remindersOf(standIn.harness.server.state).add(userId, { item: '旅行', type: 5, subType: '2025-05-07 09:00:00' });
    const home = fakeHome();
    const tab = await openTab();
    // From 5 May 10:00 to 7 May 09:00 is only 47 hours, yet the count is 2: calendar days are
    // counted, not full days elapsed.
    expect(
      widgetSnapshots()
        .at(-1)
        ?.items.map((i) => [i.title, i.remainingDays]),
    ).toEqual([['旅行', 2]]);
    expect(home.requestData).toHaveBeenCalledWith({ showLoading: false });
    expect(tab.countdownReminders.value[0]?.date).toBe('2025-05-07 09:00:00');
  });

  it('offline the lists come from the cache and nothing is asked', async () => {
    remindersOf(standIn.harness.server.state).add(Number(standIn.me.userId), { item: '旅行', type: 2, subType: 3 });
    const status = fakeNetworkStatus();
    await openTab();
    // Noted after the online load has filled the cache; equal numbers later prove that the offline
    // load asked nothing.
    const asked = LISTS.map((p) => standIn.harness.faults.requestsTo(p));
    status.value = NetworkStatus.offline;
    // openTab drops the online controller, so the item can only have come from the cache.
    const offline = await openTab();
    expect(offline.countdownReminders.value.map((r) => r.item)).toEqual(['旅行']);
    expect(LISTS.map((p) => standIn.harness.faults.requestsTo(p))).toEqual(asked);
  });

  it('a refusal keeps the lists: "无网络" silently, another message as the notice; a slow full load is not repeated', async () => {
    remindersOf(standIn.harness.server.state).add(Number(standIn.me.userId), { item: '旅行', type: 5, subType: '2025-05-07 09:00:00' });
    remindersOf(standIn.harness.server.state).add(Number(standIn.me.userId), { item: '过期', type: 5, subType: '2025-05-01 09:00:00' });
    const tab = await openTab();
    const faults = standIn.harness.faults;
    // Countdown and due requests are both refused in the same load; each list must keep its one
    // entry and the notice must stay empty.
    faults.failNext(LISTS[0]!, 1, { kind: 'envelope', msg: '无网络' });
    faults.failNext(LISTS[2]!, 1, { kind: 'envelope', msg: '无网络' });
    await tab.loadAllReminderLists();
    expect([tab.countdownReminders.value.length, tab.expiredReminders.value.length, tab.notice.value]).toEqual([1, 1, '']);
    faults.failNext(LISTS[2]!, 1, { kind: 'envelope', msg: '服务器繁忙' });
    await tab.loadExpiredReminderList();
    expect([tab.expiredReminders.value.length, tab.notice.value]).toEqual([1, '服务器繁忙']);

    const asked = faults.requestsTo(LISTS[0]!);
    // The count-up answer is held back for 300 ms, so the first full load is still running when
    // the second is called. The countdown path is then asked once, not twice.
    faults.failNext(LISTS[1]!, 1, { kind: 'commitThenDelay', delayMs: 300 });
    const slow = tab.loadAllReminderLists();
    await tab.loadAllReminderLists();
    await slow;
    expect(faults.requestsTo(LISTS[0]!)).toBe(asked + 1);
  });

  it('a cache written for user A is not shown to user B, and the widget is emptied at the sign-out', async () => {
    // Has to be registered before the sign-out below, which is the moment the cleanup acts on.
    registerReminderCacheSignOutCleanup();
    remindersOf(standIn.harness.server.state).add(Number(standIn.me.userId), { item: 'A的生日', type: 4, subType: '0601' });
    const status = fakeNetworkStatus();
    const tabA = await openTab();
    expect(tabA.countdownReminders.value).toHaveLength(1);
    // Kept aside because the sign-out is about to remove the entry; it is written back later while
    // B is signed in.
    const cacheOfA: unknown = StorageUtils.getValue(REMINDER_CACHE_KEY);

    await AccountService.signOutAndClear();
    expect(StorageUtils.getValue(REMINDER_CACHE_KEY)).toBeNull();
    expect(widgetSnapshots().at(-1)?.items).toEqual([]);

    await standIn.harness.signIn('13800000002');
    // Offline, B's tab can show nothing but what the cache gives it.
    status.value = NetworkStatus.offline;
    expect((await openTab()).countdownReminders.value).toEqual([]);
    // even a cache of A's that survived somehow stays A's
    await StorageUtils.putValue(REMINDER_CACHE_KEY, cacheOfA);
    // The entry carries A's user id, so it is not applied to B even though it is readable in
    // storage.
    expect((await openTab()).countdownReminders.value).toEqual([]);
  });
});
