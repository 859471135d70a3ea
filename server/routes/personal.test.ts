/*
 * Drives the personal, skin and logout paths over HTTP against a started server, while arranging
 * data straight in that server's state. A test starts the server, signs users in through
 * `s.state`, seeds records, rules, skins, switches or faults on the same state or app, then reads
 * the answer envelope back. Since the routes work on that same state, a change made in memory
 * shows in the next answer. Expected ids and empty lists rely on nothing having been seeded before
 * the test.
 */
import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../app';
import { envelopeOf, useTestServer } from '../testing/test_server';
import { billRecordsOf } from '../data/records';
import { dressOf } from '../data/dress';
import { accountingStatisticsOf } from './personal';
import { personalOf } from '../data/personal';
import { faultsOf, recorderOf } from '../faults';
import { calendarDay, instantOn } from '../../tests/china_time';

const testServer = useTestServer({ clientSecret: 'test-secret', deviceHeaderKey: null, log: () => {} });
const start = (): Promise<StandInServer> => testServer.start();

async function get(path: string, token?: string): Promise<{ code: number; data: unknown }> {
  return envelopeOf(await testServer.call(path, { token }));
}

describe('personal centre and skin paths', () => {
  it('answers the signed-in user profile, and refuses without a token', async () => {
    const s = await start();
    const { user, session } = s.state.signInDirect('13800000001');
    expect(await get('/app-api/personal/queryUserInfo', session.accessToken)).toMatchObject({
      code: 200,
      data: { userName: user.userName, accUserId: user.userId, avatar: '', avatarType: 1, mobileBindingStatus: 1 },
    });
    expect((await get('/app-api/personal/queryUserInfo')).code).toBe(401);
  });

  it('wears no skin for a new user, and only the user own skins', async () => {
    const s = await start();
    const a = s.state.signInDirect('13800000001');
    const b = s.state.signInDirect('13800000002');
    dressOf(s.state).wear(a.user.userId, { dressTypeCode: 'bubble', dressCode: 'blu_vane' });
    // Read after the first user has put a skin on, so the empty list shows that skins are kept per
    // user.
    expect((await get('/app-api/dressCenter/queryUserDressInfo', b.session.accessToken)).data).toEqual([]);
    expect((await get('/app-api/dressCenter/queryUserDressInfo', a.session.accessToken)).data).toEqual([{ dressTypeCode: 'bubble', dressCode: 'blu_vane' }]);
  });

  it('counts days in a row up to today, days with records and records', async () => {
    const s = await start();
    const { user, session } = s.state.signInDirect('13800000001');
    // days of March 2025 in the stand-in's zone
    const day = (d: number, h = 12) => instantOn(calendarDay(2025, 3, d), h).getTime();
    const now = day(12, 15);
    // Four records on three days: the 12th twice, the 11th and the 9th. Counting back from the
    // 12th finds the 12th and 11th and stops at the missing 10th, so `keepDay` is 2, `totalDay` 3
    // and `accountingCount` 4.
    for (const transactionDate of [day(12), day(12, 8), day(11), day(9)]) {
      billRecordsOf(s.state).create(user, { accSummaryId: user.currentLedgerId, accLabelId: 7, transactionDate, amount: 1, remark: '', mood: null }, null);
    }
    expect(accountingStatisticsOf(s.state, user.userId, now)).toEqual({ keepDay: 2, totalDay: 3, accountingCount: 4 });
    // `keepDay` is left out here because the route counts back from the real current day, not from
    // the fixed `now` passed above.
    expect((await get('/app-api/personal/accountingStatisticsData', session.accessToken)).data).toMatchObject({
      totalDay: 3,
      accountingCount: 4,
    });
  });
});

describe('personal test switches, scheduled rules and the null body', () => {
  it('stores the avatar type with the user and can answer it as a text', async () => {
    const s = await start();
    const { user, session } = s.state.signInDirect('13800000001');
    user.avatarType = 2;
    expect((await get('/app-api/personal/queryUserInfo', session.accessToken)).data).toMatchObject({ avatarType: 2 });
    // The switch changes only the shape of the answer: the stored `avatarType` stays the number 2
    // and goes out as '2'.
    personalOf(s.state).switches.avatarTypeAsText = true;
    expect((await get('/app-api/personal/queryUserInfo', session.accessToken)).data).toMatchObject({ avatarType: '2' });
  });

  // One record made today gives 1 for all three figures; the decimal form adds 0.5 to each, hence
  // 1.5.
  it.each([
    ['number', { keepDay: 1, totalDay: 1, accountingCount: 1 }],
    ['text', { keepDay: '1', totalDay: '1', accountingCount: '1' }],
    ['decimal', { keepDay: 1.5, totalDay: 1.5, accountingCount: 1.5 }],
  ] as const)('answers the figures as a %s', async (form, expected) => {
    const s = await start();
    const { user, session } = s.state.signInDirect('13800000001');
    // Dated now because the streak starts at today: with a record from an earlier day only,
    // `keepDay` would be 0.
    billRecordsOf(s.state).create(
      user,
      { accSummaryId: user.currentLedgerId, accLabelId: 7, transactionDate: Date.now(), amount: 1, remark: '', mood: null },
      null,
    );
    personalOf(s.state).switches.statisticsForm = form;
    expect((await get('/app-api/personal/accountingStatisticsData', session.accessToken)).data).toEqual(expected);
  });

  it('lists a user own rules in creation order, items without an id included', async () => {
    const s = await start();
    const a = s.state.signInDirect('13800000001');
    const b = s.state.signInDirect('13800000002');
    const store = personalOf(s.state);
    store.seedRule({ userId: a.user.userId, chineseCron: '每天', money: 12.5, labelName: '早餐' });
    store.seedRule({ userId: b.user.userId, chineseCron: '每周一', money: 3, labelName: '公交' });
    // The other user's rule sits between these two, so the list must filter by owner and still
    // keep the order. A rule without an id is answered with the key left out.
    store.seedRule({ userId: a.user.userId, chineseCron: '每月月末', money: 2000, labelName: '房租' }, { withoutId: true });
    const list = (await get('/app-api/personal/queryScheduleList?page=1&pageSize=100', a.session.accessToken)).data;
    expect(list).toEqual([
      { accScheduleInfoId: 1, chineseCron: '每天', money: 12.5, labelName: '早餐' },
      { chineseCron: '每月月末', money: 2000, labelName: '房租' },
    ]);
  });

  it('deletes by the query id only; an unknown or another user rule fails with a message', async () => {
    const s = await start();
    const a = s.state.signInDirect('13800000001');
    const b = s.state.signInDirect('13800000002');
    const rule = personalOf(s.state).seedRule({ userId: a.user.userId, chineseCron: '每天', money: 1, labelName: '早餐' });
    const del = (query: string, token: string) => testServer.call(`/app-api/personal/deleteSchedule${query}`, { method: 'DELETE', token }).then(envelopeOf);
    // Another user's token, an unknown id and a missing id all end in the same refusal, so the
    // answer does not reveal that a rule belongs to someone else.
    for (const [query, token] of [
      [`?accScheduleInfoId=${rule.accScheduleInfoId}`, b.session.accessToken],
      ['?accScheduleInfoId=99', a.session.accessToken],
      ['', a.session.accessToken],
    ] as const) {
      const answer = await del(query, token);
      expect(answer.code).not.toBe(200);
      expect(answer.msg).toBe('定时记账不存在');
    }
    // Runs after the three refusals, so its success also shows that none of them removed the rule.
    expect((await del(`?accScheduleInfoId=${rule.accScheduleInfoId}`, a.session.accessToken)).code).toBe(200);
    expect(personalOf(s.state).rules).toEqual([]);
  });

  it('takes the JSON text null as an empty body and records what arrived', async () => {
    const s = await start();
    const { session } = s.state.signInDirect('13800000001');
    // Plain `fetch` sends exactly the four characters `null` as the JSON body.
    const answer = await fetch(`${s.url()}/app-api/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.accessToken}`, 'Content-Type': 'application/json' },
      body: 'null',
    });
    expect(((await answer.json()) as { code: number }).code).toBe(200);
    const [recorded] = recorderOf(s.app).to('/app-api/auth/logout');
    // The recorder keeps the parsed `null` as it arrived, even though the route accepts it like an
    // empty body. This match fails on undefined, which makes the `recorded!` below sound.
    expect(recorded).toMatchObject({ method: 'POST', body: { kind: 'json', value: null } });
    expect(recorded!.headers.authorization).toBe(`Bearer ${session.accessToken}`);
  });

  it('sends an envelope fault code as a text when asked', async () => {
    const s = await start();
    const { session } = s.state.signInDirect('13800000001');
    // Armed before the call it should hit, for one request to that path.
    faultsOf(s.app).failNext('/app-api/auth/logout', 1, { kind: 'envelope', code: 468, msg: '', codeAsText: true });
    const answer = await testServer.call('/app-api/auth/logout', { token: session.accessToken, body: {} });
    // Read from the raw body as unknown, since the point is the type: the text '468', not the
    // number 468.
    expect((answer.body as { code: unknown }).code).toBe('468');
  });
});
