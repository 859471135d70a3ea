/*
 * Saves reminders over HTTP under a fixed clock and checks the day counts, the lists they land in
 * and the rules for saving. `setUp` starts the server, pins the store's clock and signs a user in,
 * so the expected dates do not depend on the day the tests run. Bodies come from `countdown`,
 * whose last argument overrides or adds fields. The second group follows one reminder through its
 * life while a second user tries to reach it.
 */
import { describe, expect, it } from 'vitest';
import { envelopeOf as env, signInDirect as signIn, useTestServer } from '../testing/test_server';
import { standInDayStart } from '../time_zone';
import { remindersOf } from '../data/reminders';

const testServer = useTestServer({ deviceHeaderKey: null, log: () => {} });
const HOUR = 3_600_000;
/** Monday 5 May 2025, 10:00 in the stand-in's zone. */
const MONDAY_10 = standInDayStart(2025, 5, 5) + 10 * HOUR;

type Row = Record<string, unknown>;

async function setUp(
  now = MONDAY_10,
): Promise<{ token: string; save: (body: Row) => Promise<ReturnType<typeof env>>; list: (path: string) => Promise<Row[]> }> {
  const s = await testServer.start();
  // The clock belongs to the store of the server just started, so it has to be replaced after the
  // start and before the lists are read.
  remindersOf(s.state).clock = () => now;
  const { token } = signIn(s, '13800000001');
  return {
    token,
    save: async (body) => env(await testServer.call('/app-api/reminder/saveReminder', { token, body })),
    list: async (path) => env(await testServer.call(`/app-api/reminder/${path}`, { token })).data as Row[],
  };
}

/**
 * `extra` is spread last, so it can replace a default such as `item` as well as add the lunar
 * fields.
 */
const countdown = (type: number, subType: unknown, extra: Row = {}): Row => ({
  item: '提醒',
  type,
  reminderType: 1,
  subType,
  remark: '',
  classifyType: 0,
  classify: '',
  ...extra,
});
/**
 * Monthly and yearly reminders must carry both fields; the other types must not carry them.
 */
const LUNAR = { chineseDateType: 0, leapTypeList: [1, 2] };

describe('countdown day counts, in the stand-in zone', () => {
  // Counts go by calendar day, not by elapsed hours: from 5 May 10:00 to 8 May 09:00 is 71 hours,
  // yet the answer is 3. A day already passed moves on to the next period: day 4 seen on 5 May
  // becomes 4 June, 26 + 4 = 30 days away. A day the month lacks falls back to its last one, so 30
  // becomes 28 in February 2025.
  it.each([
    ['daily, its time still ahead', countdown(1, '10:30'), MONDAY_10, 0, '2025-05-05'],
    ['daily, its time passed', countdown(1, '09:00'), MONDAY_10, 1, '2025-05-06'],
    ['weekly, today', countdown(2, 1), MONDAY_10, 0, '2025-05-05'],
    ['weekly, Sunday', countdown(2, 7), MONDAY_10, 6, '2025-05-11'],
    ['weekly, after midnight in China while UTC is still on Monday', countdown(2, 2), standInDayStart(2025, 5, 6) + HOUR, 0, '2025-05-06'],
    ['monthly, today', countdown(3, 5, LUNAR), MONDAY_10, 0, '2025-05-05'],
    ['monthly, passed this month', countdown(3, 4, LUNAR), MONDAY_10, 30, '2025-06-04'],
    ['monthly, the last day', countdown(3, 'L', LUNAR), MONDAY_10, 26, '2025-05-31'],
    ['monthly, a day past the month end', countdown(3, 30, LUNAR), standInDayStart(2025, 2, 10), 18, '2025-02-28'],
    ['monthly, lunar counted as solar', countdown(3, 10, { chineseDateType: 1, leapTypeList: [2] }), MONDAY_10, 5, '2025-05-10'],
    ['yearly, today', countdown(4, '0505', LUNAR), MONDAY_10, 0, '2025-05-05'],
    ['yearly, passed this year', countdown(4, '0504', LUNAR), MONDAY_10, 364, '2026-05-04'],
    ['yearly, 29 February in a common year', countdown(4, '0229', LUNAR), standInDayStart(2025, 2, 10), 18, '2025-02-28'],
    ['once, ahead', countdown(5, '2025-05-08 09:00:00'), MONDAY_10, 3, '2025-05-08 09:00:00'],
  ])('%s', async (_name, body, now, days, date) => {
    const { save, list } = await setUp(now);
    expect((await save(body)).code).toBe(200);
    const [row] = await list('queryReminderList');
    // The sub-type must come back as it was sent, a number as a number and text as text.
    expect(row).toMatchObject({ remainingDates: days, date, subType: body.subType });
    // Fixes the number of fields in a row, so one added or dropped is noticed even though
    // `toMatchObject` would let an extra one pass.
    expect(Object.keys(row!)).toHaveLength(14);
  });

  it('count-ups count from their start; a one-time moment passed moves to the due list', async () => {
    const { save, list } = await setUp();
    await save({ ...countdown(1, '08:00'), reminderType: 2, startDate: '2025-05-01', item: '戒烟' });
    await save({ ...countdown(1, '08:00'), reminderType: 2, startDate: '2025-05-09', item: '开学' });
    await save({ ...countdown(5, '2025-05-05 09:59:00'), item: '已过' });
    await save({ ...countdown(5, '2025-05-05 10:01:00'), item: '将到' });
    // A start still ahead counts below zero: 9 May seen from 5 May gives -4.
    expect((await list('queryCountUpDayList')).map((r) => [r.item, r.durationDays, r.date])).toEqual([
      ['戒烟', 4, '2025-05-01'],
      ['开学', -4, '2025-05-09'],
    ]);
    // The two one-time moments lie a minute either side of the pinned 10:00, so each must show up
    // in just one of the two lists.
    expect((await list('queryReminderList')).map((r) => r.item)).toEqual(['将到']);
    const due = await list('queryDueReminder');
    expect(due).toEqual([{ reminderId: expect.any(Number) as number, item: '已过', subType: '2025-05-05 09:59:00', remark: '' }]);
  });
});

describe('save, detail and delete', () => {
  // Form counts as much as value: weekly 7 is valid as a number but not as text, and a yearly day
  // needs four digits, '0229' and not '229'.
  it.each([
    ['a blank name', countdown(1, '08:00', { item: '  ' })],
    ['type 6', countdown(6, '08:00')],
    ['reminderType 3', countdown(1, '08:00', { reminderType: 3 })],
    ['weekly 7 as text', countdown(2, '7')],
    ['weekly 8', countdown(2, 8)],
    ['monthly 32', countdown(3, 32, LUNAR)],
    ['yearly 229', countdown(4, '229', LUNAR)],
    ['once without seconds', countdown(5, '2025-05-08 09:00')],
    ['daily 24:00', countdown(1, '24:00')],
    ['a count-up without its start', countdown(1, '08:00', { reminderType: 2 })],
    ['lunar fields on a weekly reminder', countdown(2, 3, LUNAR)],
    ['a monthly reminder without them', countdown(3, 3)],
    ['an empty month list', countdown(3, 3, { chineseDateType: 0, leapTypeList: [] })],
  ])('refuses %s', async (_name, body) => {
    const { save } = await setUp();
    expect(await save(body)).toMatchObject({ code: 400, msg: '参数错误' });
  });

  it('creates, reads, updates and deletes for its own user only, and keeps the bodies it received', async () => {
    const { token, save } = await setUp();
    // Signed in on the server that `setUp` started, so both users share one store.
    const other = signIn(testServer.server, '13800000002').token;
    const created = await save(countdown(3, 'L', { chineseDateType: 1, leapTypeList: [2], classifyType: 1, classify: '账单' }));
    expect(created).toMatchObject({ code: 200, msg: '操作成功' });
    const id = created.data as number;
    const detail = async (t: string) => env(await testServer.call(`/app-api/reminder/queryReminderDetail?reminderId=${id}`, { token: t }));
    expect((await detail(token)).data).toEqual({
      type: 3,
      item: '提醒',
      remark: '',
      subType: 'L',
      reminderType: 1,
      classifyType: 1,
      classify: '账单',
      chineseDateType: 1,
      leapTypeList: [2],
    });
    // Another user's reminder gets the not-found answer, which does not reveal that the id exists.
    expect(await detail(other)).toMatchObject({ code: 404, msg: '提醒不存在' });

    expect((await save({ ...countdown(2, 7), reminderId: id })).data).toBe(id);
    // Turning a monthly reminder into a weekly one has to clear the lunar fields, not leave the
    // old values behind.
    expect((await detail(token)).data).toMatchObject({ type: 2, subType: 7, chineseDateType: null, leapTypeList: null });
    const otherSave = env(await testServer.call('/app-api/reminder/saveReminder', { token: other, body: { ...countdown(2, 7), reminderId: id } }));
    expect(otherSave.code).toBe(404);
    // The third body is the other user's refused save: bodies are kept before any check is made.
    expect(remindersOf(testServer.server.state).savedBodies.map((b) => b.subType)).toEqual(['L', 7, 7]);

    const del = async (t: string) => env(await testServer.call('/app-api/reminder/deleteReminder', { token: t, body: { reminderId: id } }));
    expect((await del(other)).code).toBe(404);
    expect((await del(token)).code).toBe(200);
    // The owner's second delete finds nothing, as the first one removed the reminder.
    expect((await del(token)).msg).toBe('提醒不存在');
  });
});
