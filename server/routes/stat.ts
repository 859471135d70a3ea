/*
 * Answers two statistics paths: totals per label and a day-by-day series per label. Both turn the
 * parameters into one checked query and ask for the labels of the wanted level, each paired with
 * the label ids whose records it sums. The totals path uses per-label sums in cents when it gets
 * them and otherwise scans the records of the period. The series path always scans the records,
 * because it needs the day of each one.
 */
import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import type { LedgerRecord, ServerState, UserRecord } from '../state';
import { paramsOf, requireUser, textParam } from '../request_context';
import { labelsOf, type LabelType, type StandInLabel } from '../data/labels';
import { billRecordsOf, type BillRecord } from '../data/records';
import { labelSumsBetween, type LabelSum } from '../month_figures';

/**
 * Checks the shape only: 2025-02-31 matches as well.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * The checked form of the parameters. A null start or end means that no such day was given.
 */
interface StatQuery {
  ledger: LedgerRecord;
  type: LabelType;
  /**
   * 0 stands for the top level; another value asks for the labels under that primary.
   */
  parentId: number;
  start: string | null;
  end: string | null;
}

/** The query every statistics path shares; a ledger of another user is refused. */
function statQuery(state: ServerState, user: UserRecord, params: Record<string, unknown>): StatQuery {
  const ledgerText = textParam(params, 'accSummaryId');
  // Text that is not all digits skips the lookup and gets the same refusal as a ledger the user
  // does not have.
  const ledger = /^\d+$/.test(ledgerText) ? state.findLedger(user.userId, Number(ledgerText)) : undefined;
  if (!ledger) throw new EnvelopeError(400, '账本不存在');
  const typeText = textParam(params, 'transactionType');
  if (typeText !== '0' && typeText !== '1') throw new EnvelopeError(400, '收支类型不正确');
  const parentText = textParam(params, 'parentId') || '0';
  if (!/^\d+$/.test(parentText)) throw new EnvelopeError(400, '标签不存在');
  const start = textParam(params, 'startDate') || null;
  const end = textParam(params, 'endDate') || null;
  if ((start !== null && !DAY.test(start)) || (end !== null && !DAY.test(end))) throw new EnvelopeError(400, '日期格式不正确');
  return { ledger, type: typeText === '1' ? 1 : 0, parentId: Number(parentText), start, end };
}

/** The labels a statistics answer is made of, each with the label ids whose records it sums. */
function levelLabels(state: ServerState, q: StatQuery): { label: StandInLabel; ids: Set<number> }[] {
  const trees = labelsOf(state).treesOf(q.ledger);
  const tree = q.type === 1 ? trees.income : trees.expense;
  if (q.parentId === 0) {
    // At the top level a primary stands for its whole branch: id 10 with children 11 and 12 sums
    // the records of 10, 11 and 12.
    return tree.map((p) => ({ label: p, ids: new Set([p.accLabelId, ...(p.children ?? []).map((c) => c.accLabelId)]) }));
  }
  const primary = tree.find((p) => p.accLabelId === q.parentId);
  // An id that is not a primary of the chosen type's tree gives an empty answer, not an error.
  if (!primary) return [];
  const children = primary.children ?? [];
  // a primary without secondary labels carries its records itself
  const levels = children.map((c) => ({ label: c, ids: new Set([c.accLabelId]) }));
  // The primary comes last and counts only the records that carry its own id, so nothing is
  // counted twice with its children.
  return [...levels, { label: primary, ids: new Set([primary.accLabelId]) }];
}

/** The user's records of the query's ledger and period (days in the stand-in's zone). */
function recordsInPeriod(state: ServerState, user: UserRecord, q: StatQuery): BillRecord[] {
  return billRecordsOf(state)
    .days.between(user.userId, q.ledger.id, q.start, q.end)
    .map(({ record }) => record)
    .sort((a, b) => a.accDetailId - b.accDetailId);
}

/** Category totals and trend series of the statistics tab. */
export function registerStatRoutes(app: FastifyInstance, state: ServerState): void {
  app.get('/app-api/stat/query', async (request) => {
    const user = requireUser(request);
    const q = statQuery(state, user, paramsOf(request));
    // May come back empty-handed, in which case the records are scanned instead. Both branches
    // fill sumOf with the same result shape, so the code after them need not know which one ran.
    const byLabel = labelSumsBetween(state, user.userId, q.ledger.id, q.start, q.end);
    let sumOf: (ids: Set<number>) => { count: number; total: number };
    if (byLabel) {
      sumOf = (ids) => {
        // Adds whole cents and divides once at the end, so no decimal remainder builds up.
        const sum: LabelSum = { count: 0, cents: 0 };
        for (const id of ids) {
          const s = byLabel.get(id);
          if (s) {
            sum.count += s.count;
            sum.cents += s.cents;
          }
        }
        return { count: sum.count, total: sum.cents / 100 };
      };
    } else {
      // Read once, outside sumOf, because sumOf runs for each label.
      const records = recordsInPeriod(state, user, q);
      sumOf = (ids) => {
        const mine = records.filter((r) => ids.has(r.accLabelId));
        return { count: mine.length, total: round2(mine.reduce((s, r) => s + r.amount, 0)) };
      };
    }
    // Labels without records are dropped by their count, and the count itself is not sent.
    const rows = levelLabels(state, q)
      .map(({ label, ids }) => ({ label, ...sumOf(ids) }))
      .filter((row) => row.count > 0)
      // largest first, as the ranking shows them; ties keep the tree's order
      .sort((a, b) => b.total - a.total)
      .map(({ label, total }) => ({ accLabelId: label.accLabelId, labelName: label.labelName, totalAmount: total }));
    return ok(rows);
  });

  app.get('/app-api/stat/lineQuery', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const q = statQuery(state, user, params);
    // "12, 15," becomes 12 and 15. When nothing is left, the filter below lets all labels through.
    const wanted = textParam(params, 'labelIds')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const records = recordsInPeriod(state, user, q);
    // Unlike the totals, a label without records stays in the answer here, with an empty lineData.
    const series = levelLabels(state, q)
      .filter(({ label }) => wanted.length === 0 || wanted.includes(String(label.accLabelId)))
      // the primary itself is a series of its secondary level only when records carry it directly
      .filter(({ label }) => label.accLabelId !== q.parentId || records.some((r) => r.accLabelId === q.parentId))
      .map(({ label, ids }) => {
        // Only days with a record get an entry, so the series has gaps rather than zeros.
        const byDay = new Map<string, number>();
        const days = billRecordsOf(state).days;
        for (const r of records) {
          if (!ids.has(r.accLabelId)) continue;
          // The non-null mark relies on these records having come out of the same day index in
          // recordsInPeriod.
          const day = days.dayOf(r)!.day;
          byDay.set(day, (byDay.get(day) ?? 0) + r.amount);
        }
        // Map order follows the records' ids, not their days, so the points are sorted by day
        // text. Rounding happens once per day, after adding.
        const lineData = [...byDay.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([date, total]) => ({ date, totalAmount: round2(total) }));
        return { accLabelId: label.accLabelId, labelName: label.labelName, lineData };
      });
    return ok(series);
  });
}
