/*
 * A fixed series of writes is played against a test server, and after each one the same set of
 * reads is taken twice: first with the figures kept so far, then after dropping them. The two must
 * agree, and the answers must also differ from those before the step, so a write without effect
 * cannot pass unnoticed. The steps build on one another through the shared list of record ids, so
 * their order matters, and the closing figures follow from the whole series. A second test creates
 * records directly in the store and checks which of them a text search finds.
 */
import { describe, expect, it } from 'vitest';
import type { StandInServer } from './app';
import { envelopeOf as env, signInDirect as signIn, useTestServer } from './testing/test_server';
import { labelsOf } from './data/labels';
import { billRecordsOf } from './data/records';
import { standInDayStart } from './time_zone';

const testServer = useTestServer({ clientSecret: 'test-secret', deviceHeaderKey: null, log: () => {} });

const q = (path: string, params: Record<string, string | number>) => `${path}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;
const at = (month: number, day: number, hour = 12): string => String(standInDayStart(2025, month, day) + hour * 3_600_000);

describe('month figures kept between reads', () => {
  /** The reads that use the kept figures, for the ledger; March 2025 and the week of 3 to 9 March. */
  const reads = (ledgerId: number, primaryId: number): [string, string][] => [
    ['statistics of March', q('/app-api/stat/query', { accSummaryId: ledgerId, transactionType: 0, startDate: '2025-03-01', endDate: '2025-03-31' })],
    ['statistics of part of March', q('/app-api/stat/query', { accSummaryId: ledgerId, transactionType: 0, startDate: '2025-03-05', endDate: '2025-03-09' })],
    ['statistics of all time, incomes', q('/app-api/stat/query', { accSummaryId: ledgerId, transactionType: 1 })],
    ['statistics of one primary label', q('/app-api/stat/query', { accSummaryId: ledgerId, transactionType: 0, parentId: primaryId })],
    ['the weekly report', q('/app-api/stat/queryWeeklyReport', { year: 2025, week: 10 })],
    ['the calendar month', q('/app-api/main/queryCalendarStat', { accSummaryId: ledgerId, startDate: '2025-03-01', endDate: '2025-03-31' })],
    ['a calendar day', q('/app-api/main/queryCalendarDetail', { accSummaryId: ledgerId, startDate: '2025-03-05', endDate: '2025-03-05', transactionType: 0 })],
    [
      'a search by text',
      q('/app-api/main/searchBill', { accSummaryId: ledgerId, startDate: '2025-02-01', endDate: '2025-04-01', transactionType: 0, searchContent: '饭' }),
    ],
    [
      'a search of everything',
      q('/app-api/main/searchBill', { accSummaryId: ledgerId, startDate: '2025-02-01', endDate: '2025-04-01', transactionType: 0, searchContent: '' }),
    ],
  ];

  async function answers(s: StandInServer, token: string, paths: [string, string][], fresh: boolean): Promise<Map<string, unknown>> {
    // Dropped once before the whole set of reads, not before each one.
    if (fresh) billRecordsOf(s.state).days.dropReady();
    const out = new Map<string, unknown>();
    for (const [name, path] of paths) {
      const answer = env(await testServer.call(path, { token }));
      expect(answer.code, name).toBe(200);
      out.set(name, answer.data);
    }
    return out;
  }

  it('answers after creates, edits, deletes and label changes what a fresh build answers', async () => {
    const s = await testServer.start();
    const a = signIn(s, '13800000071');
    const ledger = s.state.ledgers.get(a.ledgerId)!;
    const labels = labelsOf(s.state);
    // The first secondary of the expense tree and, below, of the income tree. Moving a record from
    // one to the other turns an expense into an income.
    const lunch = labels.firstSecondaryId(ledger, 0);
    const salary = labels.firstSecondaryId(ledger, 1);
    const primaryId = labels.treesOf(ledger).expense[0]!.accLabelId;
    const paths = reads(a.ledgerId, primaryId);
    // Filled in order of creation: indexes 0 to 3 come from the set-up and 4 from the first step,
    // and the later steps refer to records by these positions.
    const ids: number[] = [];
    // `extra` comes last and wins over the defaults. An edit sends the whole record as well, so a
    // field it does not name goes back to its default instead of keeping its earlier value.
    const record = (extra: Record<string, unknown>): Record<string, unknown> => ({
      accSummaryId: String(a.ledgerId),
      accLabelId: String(lunch),
      transactionDate: at(3, 5),
      amount: 12.5,
      remark: '午饭',
      mood: 3,
      ...extra,
    });
    const create = async (extra: Record<string, unknown>): Promise<void> => {
      ids.push((env(await testServer.call('/app-api/main/record', { token: a.token, body: record(extra) })).data as { accDetailId: number }).accDetailId);
    };
    // Returns a function, so nothing is sent while the list of steps is being written down.
    const edit = (i: number, extra: Record<string, unknown>) => () =>
      testServer.call('/app-api/main/updateRecord', { token: a.token, body: record({ accDetailId: String(ids[i]), ...extra }) });
    // The start is two expenses on 5 March, an income on 9 March and an expense on 28 February, so
    // the steps can move records both into and out of the month.
    await create({ amount: 10.1 });
    await create({ amount: 0.2, transactionDate: at(3, 5, 9), remark: '' });
    await create({ accLabelId: String(salary), amount: 5000, transactionDate: at(3, 9), remark: '工资' });
    await create({ amount: 7, transactionDate: at(2, 28), remark: '晚饭' });

    // Order matters here. The delete takes `ids[4]`, which exists once the first step has run; it
    // is read inside the function for that reason.
    const steps: [string, () => Promise<unknown>][] = [
      ['a create in the month', () => create({ amount: 3.3, transactionDate: at(3, 7), mood: 5, remark: '早饭' })],
      ['an edit of the amount and remark', edit(0, { amount: 99.99, remark: '饭局' })],
      ['an edit that makes an expense an income', edit(1, { accLabelId: String(salary), amount: 0.2, transactionDate: at(3, 5, 9) })],
      ['an edit that moves a record out of the month', edit(0, { amount: 99.99, transactionDate: at(2, 1) })],
      ['an edit that moves a record into the month', edit(3, { amount: 7, transactionDate: at(3, 8) })],
      [
        'a delete',
        () => testServer.call('/app-api/main/deleteRecord', { token: a.token, body: { accSummaryId: String(a.ledgerId), accDetailId: String(ids[4]) } }),
      ],
      [
        'a label renamed',
        () =>
          testServer.call('/app-api/label/modify', {
            token: a.token,
            body: { accSummaryId: String(a.ledgerId), accLabelId: String(lunch), labelName: '工作饭', iconId: 'dinner' },
          }),
      ],
      [
        'a label added',
        () =>
          testServer.call('/app-api/label/add', {
            token: a.token,
            body: { accSummaryId: String(a.ledgerId), labelType: '0', parentId: '0', labelName: '旅行', iconId: 'travel' },
          }),
      ],
      [
        'a stored amount that is not whole cents',
        async () => {
          const user = s.state.users.get(a.userId)!;
          // two of 0.004 make 0.01 as the records add up, where each rounded to cents would make 0
          for (const hour of [10, 11]) {
            billRecordsOf(s.state).create(
              user,
              { accSummaryId: a.ledgerId, accLabelId: lunch, transactionDate: Number(at(3, 6, hour)), amount: 0.004, remark: '', mood: null },
              null,
            );
          }
        },
      ],
      [
        'a label deleted with its records',
        () =>
          testServer.call('/app-api/label/compellablyDeleteLabel', {
            token: a.token,
            body: { accSummaryId: String(a.ledgerId), accLabelId: String(salary), compellably: true },
          }),
      ],
    ];
    // Besides giving the first comparison, this reads the figures before any step, so the first
    // write already meets figures in use.
    let before = await answers(s, a.token, paths, false);
    for (const [name, step] of steps) {
      await step();
      // The kept answers have to come first, because the second call drops the figures. What that
      // call builds is then what the next step starts from.
      const kept = await answers(s, a.token, paths, false);
      const fresh = await answers(s, a.token, paths, true);
      expect(kept, name).toEqual(fresh);
      // A new label without records appears in none of these reads, so it is the one step allowed
      // to leave the answers as they were.
      if (name !== 'a label added') expect(kept, name).not.toEqual(before);
      before = kept;
    }
    // left in March: 7 (moved in, 晚饭 under the renamed label), 0.004 twice stored directly; 99.99 went to February
    expect(before.get('statistics of March')).toEqual([{ accLabelId: primaryId, labelName: '餐饮', totalAmount: 7.01 }]);
    // The salary label took two records with it: the 5000 and the 0.2 that an edit had turned into
    // an income.
    expect(before.get('statistics of all time, incomes')).toEqual([]);
    // Newest first: 8 March, the two of 6 March, then 1 February, the first day of the range. A
    // search shows the stored amounts, so 0.004 is not rounded here as it is in the totals. Each
    // record matches through the renamed label, which contains 饭.
    expect((before.get('a search by text') as { amount: number; name: string }[]).map((r) => [r.amount, r.name])).toEqual([
      [7, '工作饭'],
      [0.004, '工作饭'],
      [0.004, '工作饭'],
      [99.99, '工作饭'],
    ]);
    // The first of the six weeks, 27 January to 2 February, holds the 99.99 moved to 1 February.
    // The last, 3 to 9 March, holds 7 and twice 0.004, which is 7.008 and rounds to 7.01.
    expect((before.get('the weekly report') as { totalAmount: number; consumeTrend: { amount: number }[] }).consumeTrend.map((w) => w.amount)).toEqual([
      99.99, 0, 0, 0, 0, 7.01,
    ]);
  });

  it('finds by text in a remark or either label name, never across fields or by scattered characters', async () => {
    const s = await testServer.start();
    const a = signIn(s, '13800000072');
    const user = s.state.users.get(a.userId)!;
    const ledger = s.state.ledgers.get(a.ledgerId)!;
    const lunch = labelsOf(s.state).firstSecondaryId(ledger, 0);
    const secondary = labelsOf(s.state).resolve(a.userId, lunch)!.name;
    const store = billRecordsOf(s.state);
    // Label, time and amount are the same for all three records, so the remark alone can make a
    // search tell them apart.
    const made = (remark: string): number =>
      store.create(user, { accSummaryId: a.ledgerId, accLabelId: lunch, transactionDate: Number(at(3, 5)), amount: 1, remark, mood: null }, null);
    const coffee = made('咖啡一杯');
    const scattered = made('咖一啡');
    const plain = made('');
    // The first remark contains both 咖 and 杯, but not next to each other, so 咖杯 must find nothing.
    // The record without a remark can be found just by a label name or by the empty query, which
    // matches everything.
    const cases: [query: string, found: number[]][] = [
      ['咖啡', [coffee]],
      ['咖杯', []],
      ['一', [coffee, scattered]],
      // the label's names: the primary (餐饮) and the secondary
      ['餐饮', [coffee, scattered, plain]],
      [secondary, [coffee, scattered, plain]],
      // a remark's end and the label's name are not one text
      ['杯餐', []],
      ['', [coffee, scattered, plain]],
    ];
    for (const [query, found] of cases) {
      const path = q('/app-api/main/searchBill', {
        accSummaryId: a.ledgerId,
        startDate: '2025-03-01',
        endDate: '2025-04-01',
        transactionType: 0,
        searchContent: query,
      });
      const ids = (env(await testServer.call(path, { token: a.token })).data as { accDetailId: number }[]).map((r) => r.accDetailId);
      // all of one moment: newest first leaves them oldest id first
      expect(ids, query).toEqual(found);
    }
  });
});
