import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { remindersOf } from '../../../../server/data/reminders';
import { StandInHarness } from '@/app/services/offline_record/testing/stand_in_harness';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { LogUtil } from '@/app/utils/log_util';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { ReminderItem, type ReminderItemFields } from '@/modules/time_manage/models/reminder_item';
import { COUNTDOWN_WIDGET_CHANNEL_NAME, UPDATE_COUNTDOWN_WIDGET_SNAPSHOT } from '@/platform/countdown_widget_channel';
import { resetMethodChannelsForTests } from '@/platform/method_channel';
import { setNetworkImpl } from '@/platform/network';
import { installFakeMethodHost, type FakeMethodHost } from '@/platform/testing/fake_method_host';
import { installFakeNetwork } from '@/platform/testing/fake_network';
import { CountdownWidgetSyncService, type CountdownWidgetSnapshot } from './countdown_widget_sync_service';

// local days and UTC days differ here from 16:00 UTC on, which the day counts must respect
const ORIGINAL_TZ = process.env.TZ;
// Set while the module loads and not in a hook, because NOW below is built from local fields at
// load time and must mean 10:00 in China, which is 02:00 UTC.
process.env.TZ = 'Asia/Shanghai';
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was not set before has to be deleted.
afterAll(() => {
  if (ORIGINAL_TZ === undefined) delete process.env.TZ;
  else process.env.TZ = ORIGINAL_TZ;
});

const CONFIG = JSON.parse(readFileSync(new URL('../../../../public/config/config.json', import.meta.url), 'utf8')) as unknown;
/** 10:00 local time on 5 May 2025. */
const NOW = new Date(2025, 4, 5, 10, 0, 0, 0);

let host: FakeMethodHost;
let lines: string[];

function reminder(f: ReminderItemFields): ReminderItem {
  return new ReminderItem(f);
}

function sent(): CountdownWidgetSnapshot[] {
  return host.callsTo(COUNTDOWN_WIDGET_CHANNEL_NAME, UPDATE_COUNTDOWN_WIDGET_SNAPSHOT).map((c) => c.args as CountdownWidgetSnapshot);
}

/**
 * Expects exactly one channel call so far, so a test can use it once and must not sync before it;
 * tests that sync twice read sent() directly.
 */
async function snapshotOf(items: ReminderItem[]): Promise<CountdownWidgetSnapshot> {
  await CountdownWidgetSyncService.syncCountdownItems(items);
  const all = sent();
  expect(all).toHaveLength(1);
  return all[0]!;
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaited work that depends on them, such as
  // server traffic, does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  lines = [];
  // Log and warn both end up in the same list, so a test can look for a line without knowing which
  // of the two wrote it.
  const record = (line: unknown) => void lines.push(String(line));
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'warn').mockImplementation(record);
  resetMethodChannelsForTests();
  host = installFakeMethodHost().answer(COUNTDOWN_WIDGET_CHANNEL_NAME, UPDATE_COUNTDOWN_WIDGET_SNAPSHOT, true);
});

afterEach(() => {
  host.uninstall();
  resetMethodChannelsForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the snapshot', () => {
  // A count of 0 is today and stays, not overdue; -1 is already past and is dropped.
  it('keeps upcoming countdowns, today first, and drops past ones', async () => {
    const snap = await snapshotOf([
      reminder({ reminderId: 1, item: '三天后', date: '2025-05-08', remainingDates: 3 }),
      reminder({ reminderId: 2, item: '昨天', date: '2025-05-04', remainingDates: -1 }),
      reminder({ reminderId: 3, item: '今天', date: '2025-05-05', remainingDates: 0 }),
    ]);
    expect(snap.items.map((i) => [i.title, i.remainingDays, i.isOverdue])).toEqual([
      ['今天', 0, false],
      ['三天后', 3, false],
    ]);
  });

  it('writes the exact map the widget reads, keys in order', async () => {
    const snap = await snapshotOf([reminder({ reminderId: 42, item: '  生日 ', remark: ' 买蛋糕 ', date: '2025-05-08', remainingDates: 3 })]);
    const item = {
      id: '42',
      title: '生日',
      remark: '买蛋糕',
      targetDate: '2025-05-08T00:00:00.000',
      date: '2025-05-08T00:00:00.000',
      remainingDays: 3,
      isOverdue: false,
    };
    // toEqual ignores key order, so the order is checked separately, for the snapshot and for its
    // item.
    expect(Object.keys(snap)).toEqual(['items', 'updatedAt', 'version', 'raw']);
    expect(Object.keys(snap.items[0]!)).toEqual(Object.keys(item));
    expect(snap).toEqual({ items: [item], updatedAt: '2025-05-05T10:00:00.000', version: 1, raw: JSON.stringify([item]) });
    expect(snap.raw).toContain('"title":"生日"');
  });

  // Days 7 and 8 fall off the end after sorting. The log reports 8 reminders, counted before the
  // cut, and 6 payload items, counted after it.
  it('sends the six nearest of eight and reports both counts, whatever the logging switch says', async () => {
    LogUtil.isDebugEnabled = false;
    const eight = [8, 3, 6, 1, 7, 2, 5, 4].map((d) =>
      reminder({ reminderId: d, item: `第${d}个`, date: `2025-05-${String(5 + d).padStart(2, '0')}`, remainingDates: d }),
    );
    const snap = await snapshotOf(eight);
    expect(snap.items.map((i) => i.id)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(lines).toContain('📤 [CountdownWidgetSync] start sync, reminders=8, payloadItems=6');
    expect(lines).toContain('✅ [CountdownWidgetSync] sync result: true');
  });

  // Seen from 10:00 on 5 May, 08:00 is two hours past but still belongs to today, so it is kept
  // and comes before 20:00, ten hours away. The id decides only when day and time are equal, and
  // there a missing id sorts as 0, ahead of 3 and 9.
  it.each([
    [
      'the nearer time of the same day first',
      [reminder({ reminderId: 1, date: '2025-05-05 20:00' }), reminder({ reminderId: 2, date: '2025-05-05T08:00:00' })],
      ['2', '1'],
    ],
    [
      'the smaller id on the same day and time, a missing id counting as 0',
      [reminder({ reminderId: 9, date: '2025-05-06' }), reminder({ date: '2025-05-06' }), reminder({ reminderId: 3, date: '2025-05-06' })],
      ['0', '3', '9'],
    ],
    [
      'the calendar day before the distance',
      [reminder({ reminderId: 1, date: '2025-05-06T09:00' }), reminder({ reminderId: 2, date: '2025-05-05T23:59' })],
      ['2', '1'],
    ],
  ])('orders %s', async (_name, items, ids) => {
    expect((await snapshotOf(items)).items.map((i) => i.id)).toEqual(ids);
  });

  it('names a blank reminder and gives a reminder without id the id "0"', async () => {
    const [item] = (await snapshotOf([reminder({ item: '   ', date: '2025-05-06' })])).items;
    expect(item).toMatchObject({ id: '0', title: '未命名倒数日', remark: '', remainingDays: 1 });
  });

  it('puts a reminder without a date ten years ahead, after every dated one', async () => {
    const snap = await snapshotOf([
      reminder({ reminderId: 1, item: '无日期', remainingDates: 5 }),
      reminder({ reminderId: 2, item: '九年后', date: '2034-05-05', remainingDates: 3287 }),
    ]);
    expect(snap.items.map((i) => i.title)).toEqual(['九年后', '无日期']);
    expect(snap.items[1]).toMatchObject({ remainingDays: 5, targetDate: '2035-05-03T10:00:00.000' });
  });

  // Without remainingDates the count comes from the date itself. Month 13 of 2025 rolls over to 1
  // January 2026, 241 days after 5 May. 23:30 UTC on 6 May is already 7 May in China, but the day
  // is taken in the date's own zone, which gives 1 and not 2.
  it.each([
    ['a date of today', '2025-05-05', 0],
    ['a compact date', '20250507', 2],
    ['a month beyond its range, which rolls over', '2025-13-01', 241],
    ['a UTC time, counted on its UTC day', '2025-05-06T23:30:00Z', 1],
  ])('counts the days itself for %s', async (_name, date, days) => {
    const [item] = (await snapshotOf([reminder({ reminderId: 1, date })])).items;
    expect(item?.remainingDays).toBe(days);
  });

  // An offset is resolved to the UTC instant and not written back: 08:00+08:00 becomes 00:00 with
  // "Z". The second target has no zone, so it stays China time without a suffix.
  it('writes UTC targets with "Z" and keeps microseconds', async () => {
    const snap = await snapshotOf([
      reminder({ reminderId: 1, date: '2025-05-06T08:00:00+08:00' }),
      reminder({ reminderId: 2, date: '2025-05-07T01:02:03.123456' }),
    ]);
    expect(snap.items.map((i) => i.targetDate)).toEqual(['2025-05-06T00:00:00.000Z', '2025-05-07T01:02:03.123456']);
  });

  // An empty result is still sent, so both calls reach the channel, the second because 1 May is
  // four days past.
  it('sends an empty snapshot for an empty or all-past list', async () => {
    await CountdownWidgetSyncService.syncCountdownItems([]);
    await CountdownWidgetSyncService.syncCountdownItems([reminder({ reminderId: 1, date: '2025-05-01' })]);
    expect(sent().map((s) => [s.items, s.raw])).toEqual([
      [[], '[]'],
      [[], '[]'],
    ]);
  });
});

describe('failures', () => {
  it('without a native handler writes the failure line and completes', async () => {
    // Takes away the host that beforeEach installed, so the call finds no handler on the channel;
    // afterEach then uninstalls it a second time.
    host.uninstall();
    resetMethodChannelsForTests();
    await expect(CountdownWidgetSyncService.syncCountdownItems([reminder({ reminderId: 1, date: '2025-05-06' })])).resolves.toBeUndefined();
    const failure = lines.find((l) => l.startsWith('❌ [CountdownWidgetSync] sync failed: '));
    expect(failure).toContain('MissingPluginException');
    expect(failure).toContain('\n');
  });

  it('a native error is logged, not thrown', async () => {
    host.fail(COUNTDOWN_WIDGET_CHANNEL_NAME, UPDATE_COUNTDOWN_WIDGET_SNAPSHOT, new Error('widget gone'));
    await CountdownWidgetSyncService.syncCountdownItems([]);
    expect(lines.some((l) => l.startsWith('❌ [CountdownWidgetSync] sync failed: Error: widget gone'))).toBe(true);
  });
});

describe('syncFromServer', () => {
  let harness: StandInHarness;
  let overlays: FakeOverlays;
  let userId: number;

  // One server serves the whole group, so beforeEach has to clear its faults and reminders, or one
  // test's data would show up in the next.
  beforeAll(async () => {
    harness = await StandInHarness.start();
  });

  afterAll(async () => {
    await harness.close();
  });

  // Runs after the outer beforeEach, so the clock, the console capture and the method host are
  // already in place. Sign-in comes last and yields the userId under which the tests store their
  // reminders.
  beforeEach(async () => {
    harness.resetDevice();
    harness.faults.clear();
    remindersOf(harness.server.state).clear();
    await initConfigForTests(CONFIG);
    installFakeNetwork();
    overlays = installFakeOverlays();
    userId = Number((await harness.signIn('13800000001')).userId);
  });

  afterEach(() => {
    overlays.uninstall();
    setNetworkImpl(null);
    resetConfigForTests();
  });

  // The trip is stored without a count and arrives as 2, from 5 to 7 May. The count-up and the
  // other user's reminder must stay out; the latter, due on 6 May, would come first if it leaked
  // in.
  it('sends the snapshot of the user’s countdowns, counted by the server', async () => {
    const store = remindersOf(harness.server.state);
    store.add(userId, { item: '旅行', date: '2025-05-07' });
    store.add(userId, { item: '开学', date: '2025-09-01', remainingDates: 119 });
    store.add(userId, { item: '恋爱', reminderType: 2, startDate: '2024-01-01' });
    store.add(harness.server.state.signInDirect('13800000002').user.userId, { item: '别人的', date: '2025-05-06' });
    await CountdownWidgetSyncService.syncFromServer();
    expect(sent()[0]?.items.map((i) => [i.title, i.remainingDays])).toEqual([
      ['旅行', 2],
      ['开学', 119],
    ]);
  });

  it('a new user sends an empty snapshot', async () => {
    await CountdownWidgetSyncService.syncFromServer();
    expect(sent().map((s) => s.raw)).toEqual(['[]']);
  });

  // A failed fetch must not look like an empty list, for which a snapshot is sent. A reminder is
  // stored first, so there would be something to send, and the missing log lines show that the
  // sync step was not even started.
  it.each([
    ['a code other than 200', { kind: 'envelope', code: 500 } as const],
    ['a server error page', { kind: 'http', status: 502 } as const],
    ['a dropped connection', { kind: 'drop' } as const],
  ])('sends nothing for %s', async (_name, fault) => {
    remindersOf(harness.server.state).add(userId, { item: '旅行', date: '2025-05-07' });
    harness.faults.failNext('/app-api/reminder/queryReminderList', 1, fault);
    await CountdownWidgetSyncService.syncFromServer();
    expect(sent()).toEqual([]);
    expect(lines.some((l) => l.includes('[CountdownWidgetSync]'))).toBe(false);
  });
});
