/*
 * Lays queued offline changes over a small server list for March 2025 and checks the rows, unsaved
 * marks and totals that come out. serverDays() gives the base list and queued() a matching shadow
 * and operation; applyOfflineProjection joins them under SCOPE, and visible() or marked() turns
 * the result into short strings to compare. The first table covers which changes are shown and
 * where, the nested group what a finally refused change looks like, and the last two tests a
 * repeated run and the month figures.
 */
import { describe, expect, it } from 'vitest';
import type { OfflineRecordOp, OfflineRecordShadow } from '@/app/services/offline_record/offline_record_models';
import { makeOp, makeShadow } from '@/app/services/offline_record/testing/offline_record_builders';
import { parseDailyList, type HomeDay } from './home_month_parser';
import { applyOfflineProjection, oneAtATimeHash30, recalculateHomeMetrics, type ProjectionScope } from './home_offline_projection';
import { at } from './testing/home_month_fixture';

/**
 * The cases for another user, ledger or month each step outside one of these values (u2, 8, 28
 * February) and keep the rest, so each shows one filter at work.
 */
const SCOPE: ProjectionScope = { userId: 'u1', ledgerId: '7', monthKey: '2025-03' };

/** March 5: 餐饮 with record 101 (12.5); March 4: 购物 with record 105 (20) and a committed create 106. */
function serverDays(): HomeDay[] {
  // Going through the real parser gives the rows the shape of a parsed month answer. Records 105
  // and 106 are groups without children, so each becomes a group with one row made of the group
  // itself. The day totals match the rows, 12.5 and 20 + 8 = 28, which the figures test relies on.
  return parseDailyList([
    {
      date: '03月05日',
      time: at(2025, 3, 5, 0),
      dailyExpenseTotal: 12.5,
      expenseList: [
        {
          labelName: '餐饮',
          amount: 12.5,
          children: [{ labelName: '午餐', amount: 12.5, accDetailId: 101, accLabelId: 11, transactionDate: at(2025, 3, 5, 12) }],
        },
      ],
    },
    {
      date: '03月04日',
      time: at(2025, 3, 4, 0),
      dailyExpenseTotal: 28,
      expenseList: [
        { labelName: '购物', amount: 20, accDetailId: 105, accLabelId: 40, transactionDate: at(2025, 3, 4, 10) },
        { labelName: '交通', amount: 8, accDetailId: 106, accLabelId: 50, transactionDate: at(2025, 3, 4, 9), clientRecordId: 'local_committed' },
      ],
    },
  ]);
}

/**
 * A queued expense of 30 at 18:00 on 5 March; extra is spread last and so wins over the defaults.
 * There is no accSummaryId by default, so the ledger is known just from the operation. The label
 * id is text, which the projected row must carry as the number 12.
 */
function snapshot(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    transactionDate: at(2025, 3, 5, 18),
    amount: 30,
    recordType: '支出',
    categoryName: '餐饮',
    labelName: '晚餐',
    iconId: 'food',
    remark: '',
    accLabelId: '12',
    ...extra,
  };
}

/** A live shadow of a record and its queued operation (ledger 7, user u1 unless changed). */
function queued(
  clientRecordId: string,
  snap: Record<string, unknown>,
  o: {
    /**
     * Null unless given; the row is then matched by its client id, as local_committed is with
     * record 106, or shown under localId().
     */
    serverRecordId?: number | null;
    opType?: OfflineRecordOp['opType'];
    /**
     * Goes into the operation and not the shadow, so a shadow passed on without its operation has
     * no ledger unless the snapshot names one.
     */
    ledger?: string;
    owner?: string;
    status?: OfflineRecordOp['status'];
    retryCount?: number;
  } = {},
): { shadow: OfflineRecordShadow; op: OfflineRecordOp } {
  const owner = o.owner ?? 'u1';
  return {
    shadow: makeShadow({
      clientRecordId,
      serverRecordId: o.serverRecordId ?? null,
      latestSnapshot: snap,
      lastOpType: o.opType ?? 'create',
      ownerUserId: owner,
    }),
    op: makeOp({
      clientRecordId,
      opType: o.opType ?? 'create',
      serverRecordId: o.serverRecordId ?? null,
      accSummaryId: o.ledger ?? '7',
      ownerUserId: owner,
      status: o.status ?? 'pending',
      retryCount: o.retryCount ?? 0,
    }),
  };
}

/** What the lists show: "day kind category id amount", in list order. */
function visible(days: readonly HomeDay[]): string[] {
  const rows: string[] = [];
  for (const d of days) {
    // The day comes from the list entry, not from the record's own transactionDate, so a moved
    // edit shows the day it is listed under.
    const day = new Date(d.time).getDate();
    for (const [kind, groups] of [
      ['支出', d.expenseDetails],
      ['收入', d.incomeDetails],
    ] as const) {
      for (const g of groups) for (const r of g.items) rows.push(`${day} ${kind} ${g.category} ${r.accDetailId} ${r.amount}`);
    }
  }
  return rows;
}

const UNTOUCHED = ['5 支出 餐饮 101 12.5', '4 支出 购物 105 20', '4 支出 交通 106 8'];
/**
 * Computed with the same hash the projection module exports, so the expected ids follow it; the
 * minus keeps them apart from server ids such as 101.
 */
const localId = (cid: string) => -oneAtATimeHash30(cid);

describe('laying the offline queue over the home lists', () => {
  // The last column is the full list of rows, in order. The committed create has no server id but
  // shares the client id local_committed with row 106, so it has to be matched by that and not
  // added a second time.
  it.each<[string, () => { shadows: OfflineRecordShadow[]; ops: OfflineRecordOp[] }, string[]]>([
    [
      'a record created offline today shows on its day with a negative id',
      () => pair(queued('local_1', snapshot({ transactionDate: at(2025, 3, 6, 9) }))),
      [`6 支出 餐饮 ${localId('local_1')} 30`, ...UNTOUCHED],
    ],
    [
      'an edit on the same day replaces the server row',
      () => pair(queued('srv_101', snapshot({ amount: 15 }), { serverRecordId: 101, opType: 'update' })),
      ['5 支出 餐饮 101 15', '4 支出 购物 105 20', '4 支出 交通 106 8'],
    ],
    [
      'an edit moved to another day shows once, on the new day',
      () =>
        pair(queued('srv_105', snapshot({ transactionDate: at(2025, 3, 5, 20), categoryName: '购物', amount: 20 }), { serverRecordId: 105, opType: 'update' })),
      ['5 支出 餐饮 101 12.5', '5 支出 购物 105 20', '4 支出 交通 106 8'],
    ],
    [
      'an edit moved to the other kind leaves the expense list',
      () => pair(queued('srv_101', snapshot({ recordType: '收入', categoryName: '奖金' }), { serverRecordId: 101, opType: 'update' })),
      ['5 收入 奖金 101 30', '4 支出 购物 105 20', '4 支出 交通 106 8'],
    ],
    [
      'an edit moved to another month is not shown at all',
      () => pair(queued('srv_101', snapshot({ transactionDate: at(2025, 4, 1, 9) }), { serverRecordId: 101, opType: 'update' })),
      ['4 支出 购物 105 20', '4 支出 交通 106 8'],
    ],
    [
      'a record deleted offline leaves, with its day',
      () => ({
        shadows: [makeShadow({ clientRecordId: 'srv_101', serverRecordId: 101, isDeleted: true, latestSnapshot: { accDetailId: 101 }, lastOpType: 'delete' })],
        ops: [],
      }),
      ['4 支出 购物 105 20', '4 支出 交通 106 8'],
    ],
    ['a record of another month is not laid over', () => pair(queued('local_2', snapshot({ transactionDate: at(2025, 2, 28, 9) }))), UNTOUCHED],
    ['a record of another ledger is not laid over', () => pair(queued('local_3', snapshot(), { ledger: '8' })), UNTOUCHED],
    ['a record of another user is not laid over', () => pair(queued('local_4', snapshot(), { owner: 'u2' })), UNTOUCHED],
    ['a shadow without operation or ledger is not laid over', () => ({ shadows: [queued('local_5', snapshot()).shadow], ops: [] }), UNTOUCHED],
    [
      'a shadow without operation but with its ledger in the snapshot is laid over',
      () => ({ shadows: [queued('local_6', snapshot({ accSummaryId: 7 })).shadow], ops: [] }),
      ['5 支出 餐饮 101 12.5', `5 支出 餐饮 ${localId('local_6')} 30`, '4 支出 购物 105 20', '4 支出 交通 106 8'],
    ],
    [
      'a failed operation (5 tries) is still laid over',
      () => pair(queued('local_7', snapshot(), { status: 'failed', retryCount: 5 })),
      ['5 支出 餐饮 101 12.5', `5 支出 餐饮 ${localId('local_7')} 30`, '4 支出 购物 105 20', '4 支出 交通 106 8'],
    ],
    [
      'a committed create awaiting its retry shows once, from the server',
      () => pair(queued('local_committed', snapshot({ transactionDate: at(2025, 3, 4, 9), categoryName: '交通', amount: 8 }))),
      UNTOUCHED,
    ],
    ['an amount that is not above 0 is skipped', () => pair(queued('local_8', snapshot({ amount: 0 }))), UNTOUCHED],
  ])('%s', (_name, make, expected) => {
    const { shadows, ops } = make();
    const result = applyOfflineProjection(serverDays(), { shadows: new Map(shadows.map((s) => [s.clientRecordId, s])), ops, scope: SCOPE });
    expect(visible(result.days)).toEqual(expected);
    // changed must be false when the rows equal the untouched ones, even with an entry in the
    // queue: the skipped amount 0 and the committed create both count as no change.
    expect(result.changed).toBe(expected.join() !== UNTOUCHED.join());
  });

  describe('a change the server refused for good', () => {
    const failed = { status: 'failed' as const, retryCount: 5 };
    /** What the lists show as not saved: "id reason". */
    function marked(days: readonly HomeDay[]): string[] {
      // A dash stands for a mark without a reason, so a dropped reason can be told from a missing
      // mark.
      const rows: string[] = [];
      for (const d of days)
        for (const g of [...d.expenseDetails, ...d.incomeDetails])
          for (const r of g.items) if (r.unsaved === true) rows.push(`${r.accDetailId} ${r.unsavedReason ?? '-'}`);
      return rows;
    }
    // days takes unknown elements so that the output of an earlier run or a list parsed from JSON
    // can go in; left out, each call builds a new server list.
    function project(shadows: OfflineRecordShadow[], ops: OfflineRecordOp[], days: readonly unknown[] = serverDays()): HomeDay[] {
      return applyOfflineProjection(days, { shadows: new Map(shadows.map((x) => [x.clientRecordId, x])), ops, scope: SCOPE }).days;
    }
    // queued() takes no error text, so the operation is rebuilt from its fields, with lastError
    // after the spread so that it wins.
    const refused = (q: { shadow: OfflineRecordShadow; op: OfflineRecordOp }, lastError: string | null) => ({
      shadows: [q.shadow],
      ops: [makeOp({ ...q.op.fields(), lastError })],
    });

    // The third column is rows that must be among those listed, the fourth the complete list of
    // marks. The refused delete has a shadow with isDeleted, yet row 106 must stay, whereas the
    // offline delete in the table above, which has no failed operation, takes row 101 away.
    it.each<[string, () => { shadows: OfflineRecordShadow[]; ops: OfflineRecordOp[] }, string[], string[]]>([
      [
        'a create whose label was deleted elsewhere: shown, marked, with the reason',
        () => refused(queued('local_7', snapshot(), failed), '标签不存在'),
        [`5 支出 餐饮 ${localId('local_7')} 30`],
        [`${localId('local_7')} 标签不存在`],
      ],
      [
        'an edit of a record another phone deleted: marked',
        () => refused(queued('srv_101', snapshot({ amount: 15 }), { ...failed, serverRecordId: 101, opType: 'update' }), '记录不存在'),
        ['5 支出 餐饮 101 15'],
        ['101 记录不存在'],
      ],
      [
        'a delete refused for good: the record stays listed, marked',
        () => ({
          shadows: [
            makeShadow({
              clientRecordId: 'local_committed',
              serverRecordId: 106,
              isDeleted: true,
              latestSnapshot: { accDetailId: 106 },
              lastOpType: 'delete',
              ownerUserId: 'u1',
            }),
          ],
          ops: [
            makeOp({
              clientRecordId: 'local_committed',
              opType: 'delete',
              serverRecordId: 106,
              accSummaryId: '7',
              ownerUserId: 'u1',
              lastError: '记录标识不符',
              ...failed,
            }),
          ],
        }),
        ['4 支出 交通 106 8'],
        ['106 记录标识不符'],
      ],
      [
        'a reason no user can read is left out, the mark stays',
        () => refused(queued('local_7', snapshot(), failed), 'sync_failed'),
        [`5 支出 餐饮 ${localId('local_7')} 30`],
        [`${localId('local_7')} -`],
      ],
      ['a change still waiting is not marked', () => refused(queued('local_7', snapshot()), '服务器繁忙'), [`5 支出 餐饮 ${localId('local_7')} 30`], []],
      [
        'another user’s refused change marks nothing',
        () => refused(queued('srv_101', snapshot(), { ...failed, serverRecordId: 101, opType: 'update', owner: 'u2' }), '记录不存在'),
        ['5 支出 餐饮 101 12.5'],
        [],
      ],
    ])('%s', (_name, make, shown, expectedMarks) => {
      const { shadows, ops } = make();
      const days = project(shadows, ops);
      for (const row of shown) expect(visible(days)).toContain(row);
      expect(marked(days)).toEqual(expectedMarks);
    });

    it('a cached list loses the mark once the change is sent again', () => {
      const q = queued('local_7', snapshot(), failed);
      const once = project([q.shadow], [makeOp({ ...q.op.fields(), lastError: '标签不存在' })]);
      // The earlier output goes in again with the same change now pending. retryCount is still 5
      // from the copied fields, so the count by itself must not bring the mark back.
      const resent = project([q.shadow], [makeOp({ ...q.op.fields(), status: 'pending' })], once);
      expect(marked(resent)).toEqual([]);
      // and a server row listed with a stale mark loses it too
      const cached = JSON.parse(JSON.stringify(once)) as HomeDay[];
      // This is the row of record 101, listed before the queued one. With an empty queue its mark
      // must go, and so must the one local_7 still has from the first run.
      cached[0]!.expenseDetails[0]!.items[0]!.unsaved = true;
      expect(marked(project([], [], cached))).toEqual([]);
    });
  });

  it('re-sums groups and days, keeps the snapshot mood, and finds its own row again on a later run', () => {
    const { shadow, op } = queued('local_9', snapshot({ mood: 4, transactionDate: at(2025, 3, 5, 19) }));
    const input = { shadows: new Map([[shadow.clientRecordId, shadow]]), ops: [op], scope: SCOPE };
    const once = applyOfflineProjection(serverDays(), input);
    // The second run starts from the first one's output. If the row with the negative id were not
    // recognised it would be added again, and the day would come to 72.5 instead of 12.5 + 30 =
    // 42.5.
    const twice = applyOfflineProjection(once.days, input);
    expect(visible(twice.days)).toEqual(visible(once.days));
    const day5 = twice.days[0]!;
    expect(day5.expense).toBe(42.5);
    expect(day5.expenseDetails[0]).toMatchObject({ category: '餐饮', total: 42.5 });
    expect(day5.expenseDetails[0]!.items[1]).toMatchObject({ name: '晚餐', mood: 4, recordType: '支出', clientRecordId: 'local_9', accLabelId: 12, type: 0 });
  });

  it('recomputes the figures from the days: surplus, balance by its change, the remaining budget', () => {
    const days = serverDays();
    // The days hold expense 40.5 (12.5 + 28) and no income, so the surplus is -40.5. The first
    // call passes the same figures as before and leaves the balance at 1000; the second starts
    // from -70.5, a rise of 30, which takes the balance to 1030 and the remaining budget from 100
    // to 130.
    const current = { balance: 1000, remainingQuota: 100 };
    // budget 500, expense now 40.5
    expect(recalculateHomeMetrics(days, current, 500, 40.5, -40.5)).toEqual({
      monthlyIncome: 0,
      monthlyExpense: 40.5,
      monthlyBalance: -40.5,
      balance: 1000,
      remainingQuota: 459.5,
    });
    // no budget: the remaining budget moves by the change of the expense; balance by that of the surplus
    expect(recalculateHomeMetrics(days, current, 0, 70.5, -70.5)).toMatchObject({ balance: 1030, remainingQuota: 130 });
    // In floating point 0.1 + 0.2 - 0.3 leaves about 5.55e-17, so an exact 0 shows that the
    // balance is rounded.
    expect(recalculateHomeMetrics([], { balance: 0.1 + 0.2 - 0.3, remainingQuota: 0 }, 0, 0, 0)).toMatchObject({ balance: 0 });
  });
});

function pair(q: { shadow: OfflineRecordShadow; op: OfflineRecordOp }): { shadows: OfflineRecordShadow[]; ops: OfflineRecordOp[] } {
  return { shadows: [q.shadow], ops: [q.op] };
}
