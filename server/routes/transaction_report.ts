import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import type { ServerState, UserRecord } from '../state';
import { paramsOf, requireUser, textParam } from '../request_context';
import { standInDateParts } from '../time_zone';
import { labelsOf } from '../data/labels';
import { billRecordsOf, type BillRecord } from '../data/records';
import { lookupOncePerKey } from '../record_month_index';

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

interface Totals {
  income: number;
  expense: number;
}

/**
 * The current ledger's records (of one year, or all) with their kind and their year and month
 * in the stand-in's zone.
 */
function currentLedgerRecords(
  state: ServerState,
  user: UserRecord,
  year: number | null = null,
): { record: BillRecord; income: boolean; year: number; month: number }[] {
  const ledger = state.findLedger(user.userId, user.currentLedgerId);
  if (!ledger) throw new EnvelopeError(400, '账本不存在');
  const labels = labelsOf(state);
  const days = billRecordsOf(state).days;
  const labelOf = lookupOncePerKey((accLabelId: number) => labels.resolve(user.userId, accLabelId));
  const rows = year === null ? days.ofLedger(user.userId, ledger.id) : days.between(user.userId, ledger.id, `${year}-01-01`, `${year}-12-31`);
  return rows.map(({ record, day }) => {
    return { record, income: labelOf(record.accLabelId)?.type === 1, year: day.year, month: day.monthNumber };
  });
}

function sum(rows: readonly { record: BillRecord; income: boolean }[]): Totals {
  const t: Totals = { income: 0, expense: 0 };
  for (const { record, income } of rows) {
    if (income) t.income += record.amount;
    else t.expense += record.amount;
  }
  return t;
}

function amounts(t: Totals): { income: number; expense: number; balance: number } {
  return { income: round2(t.income), expense: round2(t.expense), balance: round2(t.income - t.expense) };
}

/** The monthly and yearly cash-flow report of the current ledger. */
export function registerTransactionReportRoutes(app: FastifyInstance, state: ServerState): void {
  app.get('/app-api/main/queryMonthlyTransactionRecords', async (request) => {
    const user = requireUser(request);
    const yearText = textParam(paramsOf(request), 'year');
    if (!/^\d{4}$/.test(yearText)) throw new EnvelopeError(400, '年份不正确');
    const year = Number(yearText);
    const inYear = currentLedgerRecords(state, user, year);
    const total = amounts(sum(inYear));
    const details = Array.from({ length: 12 }, (_, i) => ({ month: i + 1, ...amounts(sum(inYear.filter((r) => r.month === i + 1))) }));
    return ok({ year, totalIncome: total.income, totalExpense: total.expense, balance: total.balance, details });
  });

  // The yearly report takes no parameters (a `year` sent along selects nothing): one row per
  // year from the ledger's first record, or the current year, to its last record, or the
  // current year, so a record dated ahead (an import, a phone clock ahead) has its row, and the
  // totals are the sums of the rows listed.
  app.get('/app-api/main/queryYearTransactionRecords', async (request) => {
    const user = requireUser(request);
    const all = currentLedgerRecords(state, user);
    const currentYear = standInDateParts(Date.now()).year;
    let firstYear = currentYear;
    let lastYear = currentYear;
    const byYear = new Map<number, typeof all>();
    for (const r of all) {
      firstYear = Math.min(firstYear, r.year);
      lastYear = Math.max(lastYear, r.year);
      const list = byYear.get(r.year);
      if (list) list.push(r);
      else byYear.set(r.year, [r]);
    }
    const details = [];
    for (let y = firstYear; y <= lastYear; y++) details.push({ year: y, ...amounts(sum(byYear.get(y) ?? [])) });
    // every record's year is listed
    const total = amounts(sum(all));
    return ok({ totalIncome: total.income, totalExpense: total.expense, balance: total.balance, details });
  });
}
