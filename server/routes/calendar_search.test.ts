import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../app';
import { envelopeOf as env, signInDirect as signIn, useTestServer } from '../testing/test_server';
import { standInDayStart } from '../time_zone';
import { calendarSearchKnobsOf } from './calendar_search';
import { labelsOf } from '../data/labels';
import { billRecordsOf } from '../data/records';

const testServer = useTestServer({ clientSecret: 'test-secret', deviceHeaderKey: null, log: () => {} });

/** A record at noon of a stand-in day, under the ledger's first secondary label of that kind. */
function recordOn(
  s: StandInServer,
  userId: number,
  ledgerId: number,
  type: 0 | 1,
  day: [number, number, number],
  amount: number,
  remark = '',
  mood: number | null = null,
): number {
  // The lookups are asserted non-null, so the user and ledger must already exist; the tests pass
  // the ids that `signIn` returned.
  const user = s.state.users.get(userId)!;
  const ledger = s.state.ledgers.get(ledgerId)!;
  // The kind is not handed to `create`: it follows from the label, which is why the label is
  // picked by `type`. A label of the other kind would move the record from expense to income.
  const accLabelId = labelsOf(s.state).firstSecondaryId(ledger, type);
  // Months count from 1 here: [2025, 3, 1] is answered as 2025-03-01. Twelve hours past the day's
  // start keeps the record well away from both day boundaries, so range tests turn on the day
  // alone.
  const at = standInDayStart(...day) + 12 * 3_600_000;
  // The last argument is the client's record id; null makes a record as if it were created on the
  // server.
  return billRecordsOf(s.state).create(user, { accSummaryId: ledgerId, accLabelId, transactionDate: at, amount, remark, mood }, null);
}

/**
 * Numbers become texts because a query string carries nothing else, and Chinese search words get
 * percent-encoded. An empty value is still sent, as `key=`.
 */
const q = (path: string, params: Record<string, string | number>) => `${path}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;

describe('the calendar paths of the stand-in', () => {
  it('totals per day, both ends included; knobs give texts, null data and timed dates', async () => {
    const s = await testServer.start();
    const a = signIn(s, '13800000031');
    // Two expenses on one day prove that amounts are added: 10.1 and 0.2 are 1010 and 20 cents,
    // together 1030, answered as 10.3.
    recordOn(s, a.userId, a.ledgerId, 0, [2025, 3, 1], 10.1);
    recordOn(s, a.userId, a.ledgerId, 0, [2025, 3, 1], 0.2);
    recordOn(s, a.userId, a.ledgerId, 1, [2025, 3, 31], 500);
    // One day past `endDate`, so its 9 must appear nowhere in the totals.
    recordOn(s, a.userId, a.ledgerId, 0, [2025, 4, 1], 9);
    // The empty `accSummaryId` selects the user's current ledger, which has to be the one the
    // records went into.
    const path = q('/app-api/main/queryCalendarStat', { accSummaryId: '', startDate: '2025-03-01', endDate: '2025-03-31' });
    // Days without records are left out rather than answered as zeros, and the days run in
    // ascending order.
    expect(env(await testServer.call(path, { token: a.token })).data).toEqual([
      { date: '2025-03-01', totalIncome: 0, totalExpense: 10.3 },
      { date: '2025-03-31', totalIncome: 500, totalExpense: 0 },
    ]);
    // This is the same object the routes took at registration, so setting a field changes the very
    // next answer. Replacing the object would have no effect on them.
    const knobs = calendarSearchKnobsOf(s.state);
    knobs.calendarStat = 'texts';
    expect((env(await testServer.call(path, { token: a.token })).data as unknown[])[0]).toEqual({ date: '2025-03-01', totalIncome: '0', totalExpense: '10.3' });
    knobs.calendarStat = 'timedDates';
    expect((env(await testServer.call(path, { token: a.token })).data as { date: string }[])[0]!.date).toBe('2025-03-01 00:00:00');
    knobs.calendarStat = 'nullData';
    expect(env(await testServer.call(path, { token: a.token })).data).toBeNull();
  });

  it('day bills of one kind as a daily list, every record a child of its primary label; other shapes by knob', async () => {
    const s = await testServer.start();
    const a = signIn(s, '13800000032');
    const lunch = recordOn(s, a.userId, a.ledgerId, 0, [2025, 3, 7], 28, '面');
    // An income on the same day, which the request for kind 0 must leave out of the list.
    recordOn(s, a.userId, a.ledgerId, 1, [2025, 3, 7], 1);
    // Start and end may be the same day because this path includes its end; the search path, whose
    // end is exclusive, would find nothing for this range.
    const path = q('/app-api/main/queryCalendarDetail', { startDate: '2025-03-07', endDate: '2025-03-07', accSummaryId: a.ledgerId, transactionType: '0' });
    const data = env(await testServer.call(path, { token: a.token })).data as {
      dailyList: { date: string; expenseList: { labelName: string; children: { accDetailId: number }[] }[] }[];
    };
    expect(data.dailyList).toHaveLength(1);
    expect(data.dailyList[0]!.date).toBe('2025-03-07');
    expect(data.dailyList[0]!.expenseList[0]!.children.map((c) => c.accDetailId)).toEqual([lunch]);
    const knobs = calendarSearchKnobsOf(s.state);
    knobs.calendarDetail = 'plainList';
    expect((env(await testServer.call(path, { token: a.token })).data as { accDetailId: number }[]).map((r) => r.accDetailId)).toEqual([lunch]);
    knobs.calendarDetail = 'wrappedList';
    expect(env(await testServer.call(path, { token: a.token })).data).toMatchObject({ list: [{ accDetailId: lunch, remark: '面' }] });
  });

  it('refuses a ledger that is not the user’s', async () => {
    const s = await testServer.start();
    const a = signIn(s, '13800000033');
    const b = signIn(s, '13800000034');
    // One set of parameters serves all three paths. The ledger exists, but it is looked up under
    // the caller's own user id, so another user's ledger is answered like a missing one.
    for (const path of ['/app-api/main/queryCalendarStat', '/app-api/main/queryCalendarDetail', '/app-api/main/searchBill']) {
      const answer = env(
        await testServer.call(q(path, { accSummaryId: b.ledgerId, startDate: '2025-03-01', endDate: '2025-03-31', transactionType: '0' }), { token: a.token }),
      );
      expect([answer.code, answer.msg]).toEqual([400, '账本不存在']);
    }
  });
});

describe('the search path of the stand-in', () => {
  it('an exclusive end, matching remark or label names and the mood; newest first', async () => {
    const s = await testServer.start();
    const a = signIn(s, '13800000035');
    const older = recordOn(s, a.userId, a.ledgerId, 0, [2025, 3, 1], 5, '咖啡', 2);
    const newer = recordOn(s, a.userId, a.ledgerId, 0, [2025, 3, 31], 6, '咖啡豆');
    // This remark matches too, but the record lies on `endDate` itself, so only the exclusive end
    // can keep it out.
    recordOn(s, a.userId, a.ledgerId, 0, [2025, 4, 1], 7, '咖啡');
    // `params` is spread last so that a test can override a default such as `transactionType`. No
    // ledger is named, so the search runs in the current one.
    const search = async (params: Record<string, string | number>) =>
      (
        env(
          await testServer.call(q('/app-api/main/searchBill', { startDate: '2025-03-01', endDate: '2025-04-01', transactionType: '0', ...params }), {
            token: a.token,
          }),
        ).data as { accDetailId: number }[]
      ).map((r) => r.accDetailId);
    // The match is by substring: 咖啡 is also found within 咖啡豆. The record of 31 March comes before
    // that of 1 March.
    expect(await search({ searchContent: '咖啡' })).toEqual([newer, older]);
    // The newer record was created with a null mood, so asking for mood 2 leaves just the older
    // one.
    expect(await search({ searchContent: '咖啡', mood: 2 })).toEqual([older]);
    expect(await search({ searchContent: '' })).toEqual([newer, older]);
    // All three records share the ledger's first secondary expense label, so its name, or its
    // parent's, finds both records in range although neither remark is being searched for.
    const label = labelsOf(s.state).resolve(a.userId, billRecordsOf(s.state).find(a.userId, older)!.accLabelId)!;
    expect(await search({ searchContent: label.name })).toEqual([newer, older]);
    expect(await search({ searchContent: label.parentName! })).toEqual([newer, older]);
    expect(await search({ searchContent: '咖啡', transactionType: '1' })).toEqual([]);
  });

  it('knobs: a map keyed by day with a summary, records under "records", a failing kind', async () => {
    const s = await testServer.start();
    const a = signIn(s, '13800000036');
    const id = recordOn(s, a.userId, a.ledgerId, 0, [2025, 3, 7], 5);
    const path = (type: string) => q('/app-api/main/searchBill', { startDate: '2025-03-01', endDate: '2025-04-01', searchContent: '', transactionType: type });
    const knobs = calendarSearchKnobsOf(s.state);
    knobs.searchBill = 'dayKeyed';
    // In this shape the count sits beside the day keys in one object, so a reader has to tell
    // `total` from a date.
    expect(env(await testServer.call(path('0'), { token: a.token })).data).toMatchObject({ total: 1, '2025-03-07': [{ accDetailId: id }] });
    knobs.searchBill = 'records';
    expect(env(await testServer.call(path('0'), { token: a.token })).data).toMatchObject({ records: [{ accDetailId: id }] });
    // The failing kind is compared with the requested one as text, so only income searches fail
    // and expense searches still answer 200.
    knobs.searchFailKind = '1';
    expect(env(await testServer.call(path('1'), { token: a.token })).code).toBe(500);
    expect(env(await testServer.call(path('0'), { token: a.token })).code).toBe(200);
  });
});

describe('record identities in the calendar and search answers', () => {
  it('each record carries its client id, as home’s month does, and a record made on the server none', async () => {
    const s = await testServer.start();
    const a = signIn(s, '13800000037');
    const user = s.state.users.get(a.userId)!;
    const accLabelId = labelsOf(s.state).firstSecondaryId(s.state.ledgers.get(a.ledgerId)!, 0);
    const at = standInDayStart(2025, 3, 7) + 12 * 3_600_000;
    const fields = { accSummaryId: a.ledgerId, accLabelId, transactionDate: at, amount: 5, remark: '', mood: null };
    // Both records have identical fields and differ only in the client id, so nothing else can
    // explain a difference between their answers.
    const phone = billRecordsOf(s.state).create(user, fields, 'local_1741320000000123');
    const server = billRecordsOf(s.state).create(user, fields, null);
    // Sorting both sides makes the comparison independent of answer order, which differs between
    // the paths. A missing `clientRecordId` reads as undefined, matching the server-made record.
    const ids = (rows: { accDetailId: number; clientRecordId?: string }[]) => rows.map((r) => [r.accDetailId, r.clientRecordId]).sort();
    const expected = [
      [phone, 'local_1741320000000123'],
      [server, undefined],
    ].sort();
    // The end suits the search path, where 1 April is excluded; the detail requests replace it
    // with 31 March because they include their end.
    const range = { startDate: '2025-03-01', endDate: '2025-04-01', transactionType: '0' };

    const search = env(await testServer.call(q('/app-api/main/searchBill', { ...range, searchContent: '' }), { token: a.token }));
    expect(ids(search.data as { accDetailId: number }[])).toEqual(expected);
    const detail = env(await testServer.call(q('/app-api/main/queryCalendarDetail', { ...range, endDate: '2025-03-31' }), { token: a.token }));
    const children = (detail.data as { dailyList: { expenseList: { children: { accDetailId: number }[] }[] }[] }).dailyList.flatMap((d) =>
      d.expenseList.flatMap((g) => g.children),
    );
    expect(ids(children)).toEqual(expected);
    // The daily list and the plain list build their record JSON in separate functions, so the
    // client id is checked in both.
    calendarSearchKnobsOf(s.state).calendarDetail = 'plainList';
    const plain = env(await testServer.call(q('/app-api/main/queryCalendarDetail', { ...range, endDate: '2025-03-31' }), { token: a.token }));
    expect(ids(plain.data as { accDetailId: number }[])).toEqual(expected);
  });
});
