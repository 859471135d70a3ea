/*
 * Checks that bills are grouped and reminder days counted by the China calendar, even where UTC is
 * still on the previous day. Both tests use one instant, half an hour into 1 April in China. The
 * first sends it through the record path and reads two months back; the second passes it to the
 * reminder calculation as the current moment.
 */
import { describe, expect, it } from 'vitest';
import { envelopeOf as env, signInDirect as signIn, useTestServer } from '../testing/test_server';
import { standInTimeZone } from '../time_zone';
import { labelsOf } from '../data/labels';
import { nextOccurrence } from '../data/reminders';

const testServer = useTestServer({ clientSecret: 'test-secret', deviceHeaderKey: null, log: () => {} });

// 00:30 on 1 April in China, still 31 March in UTC and in every zone west of it
const JUST_AFTER_MIDNIGHT = Date.UTC(2026, 2, 31, 16, 30);

describe.runIf(standInTimeZone === 'Asia/Shanghai')('the stand-in keeps China days on any machine', () => {
  it('groups a record made just after midnight into its China day and month', async () => {
    const s = await testServer.start();
    const a = signIn(s, '13800000001');
    const ledger = s.state.ledgers.get(a.ledgerId)!;
    const created = env(
      await testServer.call('/app-api/main/record', {
        token: a.token,
        body: {
          accSummaryId: String(a.ledgerId),
          accLabelId: String(labelsOf(s.state).firstSecondaryId(ledger, 0)),
          transactionDate: String(JUST_AFTER_MIDNIGHT),
          amount: 8,
          remark: '',
        },
      }),
    );
    expect(created.code).toBe(200);

    // Grouping by UTC would put the bill under 31 March, so an empty March is half of the proof.
    const march = env(await testServer.call('/app-api/main/query/v2?queryMonth=2026-03', { token: a.token }));
    expect((march.data as { accountInfo: { dailyList: unknown[] } }).accountInfo.dailyList).toEqual([]);
    const april = env(await testServer.call('/app-api/main/query/v2?queryMonth=2026-04', { token: a.token }));
    const [day] = (april.data as { accountInfo: { dailyList: { date: string; time: number }[] } }).accountInfo.dailyList;
    expect(day?.date).toBe('04月01日');
    // China's midnight of 1 April
    expect(day?.time).toBe(Date.UTC(2026, 2, 31, 16, 0));
  });

  it.each([
    ['the next China day', '2026-04-02', 1],
    ['the China day it already is', '2026-04-01', 0],
    ['the UTC day, already past in China', '2026-03-31', -1],
  ])('counts days to %s from China today', (_name, date, days) => {
    // The instant is passed as now, which keeps the result independent of the machine's clock.
    expect(nextOccurrence({ type: 5, subType: date, date }, JUST_AFTER_MIDNIGHT)?.days).toBe(days);
  });
});
