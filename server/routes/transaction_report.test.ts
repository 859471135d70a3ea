/*
 * Runs the yearly cash-flow report end to end on a started server: a user is signed in, records
 * are placed straight into the server's state, and the report is fetched over the API. Because the
 * report's range depends on the current year, expected rows are computed from the clock in the
 * server's zone instead of being fixed.
 */
import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../app';
import { envelopeOf as env, signInDirect as signIn, useTestServer } from '../testing/test_server';
import { standInDateParts, standInDayStart } from '../time_zone';
import { labelsOf } from '../data/labels';
import { billRecordsOf } from '../data/records';

const testServer = useTestServer({ clientSecret: 'test-secret', deviceHeaderKey: null, log: () => {} });

/** A record at noon of 1 June of the year (stand-in days) under the ledger's first label of the kind. */
function recordIn(s: StandInServer, userId: number, ledgerId: number, year: number, type: 0 | 1, amount: number): void {
  const ledger = s.state.ledgers.get(ledgerId)!;
  // Whether an amount counts as income or expense comes from its label's type, not its sign, so
  // choosing a type 1 label is what makes a record income.
  const accLabelId = labelsOf(s.state).firstSecondaryId(ledger, type);
  // Noon in mid-year is far from any day or year boundary, so the record falls in the intended
  // year.
  const transactionDate = standInDayStart(year, 6, 1) + 12 * 3_600_000;
  billRecordsOf(s.state).create(s.state.users.get(userId)!, { accSummaryId: ledgerId, accLabelId, transactionDate, amount, remark: '', mood: null }, null);
}

interface YearAnswer {
  totalIncome: number;
  totalExpense: number;
  balance: number;
  details: { year: number; income: number; expense: number; balance: number }[];
}

const round2 = (n: number): number => Math.round(n * 100) / 100;

describe('the yearly report', () => {
  it('lists every year it adds up: a record dated next year has its row, and the totals are the rows’ sums', async () => {
    const s = await testServer.start();
    const a = signIn(s, '13800000041');
    // the stand-in's own year, in its zone
    const year = standInDateParts(Date.now()).year;
    // The year after this one gets no record on purpose: its row must still appear, filled with
    // zeros.
    recordIn(s, a.userId, a.ledgerId, year - 2, 0, 20);
    recordIn(s, a.userId, a.ledgerId, year, 1, 0.1);
    recordIn(s, a.userId, a.ledgerId, year + 1, 0, 100);
    const answer = env(await testServer.call('/app-api/main/queryYearTransactionRecords', { token: a.token })).data as YearAnswer;
    expect(answer.details.map((d) => [d.year, d.income, d.expense])).toEqual([
      [year - 2, 0, 20],
      [year - 1, 0, 0],
      [year, 0.1, 0],
      [year + 1, 0, 100],
    ]);
    // Rounded as the route rounds, so floating-point residue cannot break the comparison: balances
    // -20, 0, 0.1 and -100 give -119.9.
    const sum = (pick: (d: YearAnswer['details'][number]) => number) => round2(answer.details.reduce((t, d) => t + pick(d), 0));
    expect([answer.totalIncome, answer.totalExpense, answer.balance]).toEqual([sum((d) => d.income), sum((d) => d.expense), sum((d) => d.balance)]);
    expect([answer.totalExpense, answer.balance]).toEqual([120, -119.9]);
  });

  it('takes no parameters: a `year` sent along selects nothing', async () => {
    const s = await testServer.start();
    const a = signIn(s, '13800000042');
    const year = standInDateParts(Date.now()).year;
    recordIn(s, a.userId, a.ledgerId, year - 1, 0, 5);
    recordIn(s, a.userId, a.ledgerId, year, 0, 7);
    const plain = env(await testServer.call('/app-api/main/queryYearTransactionRecords', { token: a.token }));
    // Were the parameter honoured, only the 5 of last year would remain; both answers must instead
    // hold 5 + 7 = 12.
    const withYear = env(await testServer.call(`/app-api/main/queryYearTransactionRecords?year=${year - 1}`, { token: a.token }));
    expect(withYear.data).toEqual(plain.data);
    expect((plain.data as YearAnswer).totalExpense).toBe(12);
  });

  it('a ledger without records lists the current year only', async () => {
    const s = await testServer.start();
    const a = signIn(s, '13800000043');
    const answer = env(await testServer.call('/app-api/main/queryYearTransactionRecords', { token: a.token })).data as YearAnswer;
    // With no records the first and last year both stay the current one, which leaves a single
    // zero row.
    expect(answer).toEqual({
      totalIncome: 0,
      totalExpense: 0,
      balance: 0,
      details: [{ year: standInDateParts(Date.now()).year, income: 0, expense: 0, balance: 0 }],
    });
  });
});
