/*
 * Runs the special bill controller against a server over loopback, so requests, stored records and
 * answers pass through the HTTP layer instead of mocks. Records go in through
 * RecordRequest.createSpecialAccount, the controller loads them, and the expectations come from
 * the records made or from the server's own state and request recorder. Filter choices start loads
 * that the caller cannot await, so the tests wait for the requests, the overlay or the harness to
 * settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recorderOf } from '../../../../../../server/faults';
import { specialAccountsOf } from '../../../../../../server/data/special_accounts';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { SpecialContact } from '@/app/models/special_contact';
import { container } from '@/core/container';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { SpecialBillController } from './special_bill_controller';
import { calendarDay, instantOn, today } from '../../../../../../tests/china_time';

const standIn = useSignedInPage({ timeoutMs: 5000 });
const LIST_PATH = '/app-api/main/querySpecialAccountList';

// Sums and the set of sent queries are compared whole, so records or requests left by another test
// would break them.
beforeEach(() => {
  specialAccountsOf(standIn.harness.server.state).records.clear();
  recorderOf(standIn.harness.server.app).clear();
});

/**
 * The fields the expectations select on. Type 1 lands in gift blocks and 2 in loan blocks;
 * transactionType 0 is money going out and 1 money coming in. For loans, relative separates two
 * pairs of totals: with 1, outgoing is totalBorrowedAmount and incoming totalLoanRepayment; with
 * 2, incoming is totalBorrowedInAmount and outgoing totalRepaymentAmount.
 */
interface Made {
  relationship: string;
  name: string;
  type: 1 | 2;
  transactionType: 0 | 1;
  relative: 1 | 2;
  amount: number;
  date: number;
}

/**
 * The spread comes after the defaults so that a given relative or date wins. Checking the answer
 * here makes a failed setup stop at once instead of showing up later as a wrong sum.
 */
async function create(r: Omit<Made, 'relative' | 'date'> & { relative?: 1 | 2; date?: number }): Promise<Made> {
  const made: Made = { relative: 1, date: Date.now(), ...r };
  const response = await RecordRequest.createSpecialAccount({
    enteredIntoLedger: 0,
    relationshipType: 0,
    relationship: made.relationship,
    name: made.name,
    date: made.date,
    causeType: 0,
    cause: '人情往来',
    type: made.type,
    transactionType: made.transactionType,
    relative: made.relative,
    amount: made.amount,
    remark: '',
  });
  expect(response.success).toBe(true);
  return made;
}

/**
 * Registering the controller already starts a load that nobody can await; the explicit second load
 * is the one whose end the test can wait for.
 */
async function started(): Promise<SpecialBillController> {
  const c = container.put(new SpecialBillController());
  await c.loadSpecialAccountList();
  return c;
}

/**
 * Rounds the sum to cents, so that floating point tails do not upset the exact comparison of the
 * totals.
 */
const sum = (rs: Made[], pick: (r: Made) => boolean): number => Math.round(rs.filter(pick).reduce((s, r) => s + r.amount, 0) * 100) / 100;
const sentQueries = (): Record<string, unknown>[] =>
  recorderOf(standIn.harness.server.app)
    .to(LIST_PATH)
    .map((r) => r.query);

describe('special bills over loopback', () => {
  it("the six totals and each block's two sums are the sums of the records made", async () => {
    const made = [
      await create({ relationship: '亲戚', name: '张三', type: 1, transactionType: 0, amount: 200 }),
      await create({ relationship: '亲戚', name: '张三', type: 1, transactionType: 1, amount: 88.8 }),
      await create({ relationship: '亲戚', name: '张三', type: 2, transactionType: 0, relative: 1, amount: 500 }),
      await create({ relationship: '亲戚', name: '张三', type: 2, transactionType: 1, relative: 1, amount: 120.5 }),
      await create({ relationship: '朋友', name: '王五', type: 2, transactionType: 1, relative: 2, amount: 1000 }),
      await create({ relationship: '朋友', name: '王五', type: 2, transactionType: 0, relative: 2, amount: 333.33 }),
      await create({ relationship: '朋友', name: '王五', type: 1, transactionType: 0, amount: 66 }),
    ];
    const c = await started();
    // In this order the records give 200 + 66 = 266, 88.8, 500, 120.5, 1000 and 333.33.
    expect([
      c.totalGiveFavor.value,
      c.totalReceiveFavor.value,
      c.totalBorrowedAmount.value,
      c.totalLoanRepayment.value,
      c.totalBorrowedInAmount.value,
      c.totalRepaymentAmount.value,
    ]).toEqual([
      sum(made, (r) => r.type === 1 && r.transactionType === 0),
      sum(made, (r) => r.type === 1 && r.transactionType === 1),
      sum(made, (r) => r.type === 2 && r.transactionType === 0 && r.relative === 1),
      sum(made, (r) => r.type === 2 && r.transactionType === 1 && r.relative === 1),
      sum(made, (r) => r.type === 2 && r.transactionType === 1 && r.relative === 2),
      sum(made, (r) => r.type === 2 && r.transactionType === 0 && r.relative === 2),
    ]);
    expect(c.categories.value).toEqual(['亲戚', '朋友']);
    for (const person of [new SpecialContact('张三', '亲戚'), new SpecialContact('王五', '朋友')]) {
      c.selectContact(person);
      for (const group of c.accountGroups.value) {
        const mine = made.filter((r) => r.name === person.name && r.type === (group.type === 'gift' ? 1 : 2));
        const s = group.statistics;
        // A missing key counts as 0, so the same expression serves gift and loan blocks. Here the
        // sums are compared with a tolerance because they are added without rounding.
        expect((s.get('totalGiven') ?? 0) + (s.get('totalDebtOutflow') ?? 0)).toBeCloseTo(
          sum(mine, (r) => r.transactionType === 0),
          6,
        );
        expect((s.get('totalReceived') ?? 0) + (s.get('totalDebtInflow') ?? 0)).toBeCloseTo(
          sum(mine, (r) => r.transactionType === 1),
          6,
        );
        expect(group.items).toHaveLength(mine.length);
      }
    }
  });

  it('sends each filter only when it is set, and the stand-in applies them', async () => {
    // Dating one record in the previous year lets the year filter keep its 10 and drop the 20 made
    // now.
    const year = String(today().year - 1);
    const lastYear = instantOn(calendarDay(Number(year), 4, 10)).getTime();
    await create({ relationship: '亲戚', name: '张三', type: 1, transactionType: 0, amount: 10, date: lastYear });
    await create({ relationship: '亲戚', name: '张三', type: 2, transactionType: 0, amount: 20 });
    const c = await started();
    c.confirmSelectYear(`${year}年`);
    c.confirmSelectMonth('4月');
    c.confirmSelectType('人情');
    await c.loadSpecialAccountList();
    // the loads the confirmations started are not awaited: wait for the last of them
    const expected = [{}, { year }, { year, month: '4' }, { year, month: '4', type: '1' }].map((q) => JSON.stringify(q));
    // Compared as a set, because the explicit load repeats the last query and arrival order does
    // not matter. Key order inside a query does matter, since the queries are compared as JSON
    // text.
    await vi.waitFor(() => expect(new Set(sentQueries().map((q) => JSON.stringify(q)))).toEqual(new Set(expected)));
    // A request seen by the server is not yet an applied answer; the totals are read once the
    // overlay is down.
    await vi.waitFor(() => expect(standIn.overlays.isLoadingShowing).toBe(false));
    expect(c.totalGiveFavor.value).toBe(10);
    expect(c.totalBorrowedAmount.value).toBe(0);
    expect(c.accountGroups.value.map((g) => g.type)).toEqual(['gift']);
  });

  it.each([
    ['another year', false],
    ['the same year again', true],
  ])('an older answer (%s) delayed past a newer one is not applied', async (_name, sameYear) => {
    const thisYear = today().year;
    await create({
      relationship: '亲戚',
      name: '张三',
      type: 1,
      transactionType: 0,
      amount: 10,
      date: instantOn(calendarDay(thisYear - 1, 6, 1), 0).getTime(),
    });
    await create({ relationship: '朋友', name: '王五', type: 1, transactionType: 0, amount: 20 });
    const c = await started();
    // The fault hits one list request only: it is carried out, but its answer is held for 400 ms,
    // so it arrives after the newer answer has been applied.
    standIn.harness.faults.failNext(LIST_PATH, 1, { kind: 'commitThenDelay', delayMs: 400 });
    c.confirmSelectYear(`${thisYear - 1}年`);
    const older = c.loadSpecialAccountList();
    if (sameYear) {
      // a record lands meanwhile, so the newer answer of the same year differs from the older
      await create({ relationship: '同学', name: '甲', type: 1, transactionType: 0, amount: 5, date: instantOn(calendarDay(thisYear - 1, 8, 1), 0).getTime() });
    } else {
      c.confirmSelectYear(`${thisYear}年`);
    }
    await c.loadSpecialAccountList();
    const newer = { categories: c.categories.value, total: c.totalGiveFavor.value };
    // For the same year the newer answer holds 10 + 5 = 15 with the record added meanwhile; for
    // the other year it holds just the 20 made now.
    expect(newer.total).toBe(sameYear ? 15 : 20);
    await older;
    // The delayed request may be the one started by the year choice and not older itself, so the
    // harness is waited for too. The late answer must have arrived before the state is compared
    // again.
    await standIn.harness.faults.whenQuiet();
    expect(c.categories.value).toEqual(newer.categories);
    expect(c.totalGiveFavor.value).toBe(newer.total);
    expect(standIn.overlays.isLoadingShowing).toBe(false);
  });

  it("a delete removes the record on the server and the reload no longer lists it; another user's id is unknown", async () => {
    await create({ relationship: '亲戚', name: '张三', type: 1, transactionType: 0, amount: 10 });
    await create({ relationship: '亲戚', name: '张三', type: 1, transactionType: 1, amount: 30 });
    const c = await started();
    const item = c.accountGroups.value[0]!.items[0]!;
    const done = c.deleteAccount(item);
    // The deletion's promise stays open for a settle time after success, so the toast is looked
    // for while it is still pending.
    await new Promise((r) => setTimeout(r, 50));
    expect(standIn.overlays.toastMessages()).toContain('删除成功');
    await done;
    expect(c.accountGroups.value[0]!.items.map((i) => i.id)).not.toContain(item.id);
    // Item ids are texts while the server keys its records by number, hence the conversion.
    expect(specialAccountsOf(standIn.harness.server.state).records.has(Number(item.id))).toBe(false);

    // The refusal comes back as a value with a message; the request does not throw.
    const stranger = await RecordRequest.deleteSpecialAccount({ specialAccountId: '999999' });
    expect(stranger.success).toBe(false);
    expect(stranger.message).toBe('记录不存在');
  });
});
