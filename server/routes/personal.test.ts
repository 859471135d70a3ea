import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../app';
import { envelopeOf, useTestServer } from '../testing/test_server';
import { billRecordsOf } from './main';
import { dressOf } from './dress_center';
import { accountingStatisticsOf } from './personal';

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
    expect((await get('/app-api/dressCenter/queryUserDressInfo', b.session.accessToken)).data).toEqual([]);
    expect((await get('/app-api/dressCenter/queryUserDressInfo', a.session.accessToken)).data).toEqual([
      { dressTypeCode: 'bubble', dressCode: 'blu_vane' },
    ]);
  });

  it('counts days in a row up to today, days with records and records', async () => {
    const s = await start();
    const { user, session } = s.state.signInDirect('13800000001');
    const now = new Date(2025, 2, 12, 15, 0).getTime();
    const day = (d: number, h = 12) => new Date(2025, 2, d, h, 0).getTime();
    for (const transactionDate of [day(12), day(12, 8), day(11), day(9)]) {
      billRecordsOf(s.state).create(
        user,
        { accSummaryId: user.currentLedgerId, accLabelId: 7, transactionDate, amount: 1, remark: '', mood: null },
        null,
      );
    }
    expect(accountingStatisticsOf(s.state, user.userId, now)).toEqual({ keepDay: 2, totalDay: 3, accountingCount: 4 });
    expect((await get('/app-api/personal/accountingStatisticsData', session.accessToken)).data).toMatchObject({
      totalDay: 3,
      accountingCount: 4,
    });
  });
});
