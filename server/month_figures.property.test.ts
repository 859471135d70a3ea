/*
 * Random lists of steps are played against a real server over HTTP, and the answers are compared
 * with sums worked out here directly from the stored records. A run signs in two users: `apply`
 * turns each step into a write, `checkPlain` reads the first user's ledgers after it, and the
 * second user is checked once at the end. `World` holds the server and the sign-in counter, while
 * the second user sits in a small holder object because a step may replace them. The last part
 * depends on order: the answers have to be read once before `dropReady` and once after it, or the
 * two sets would not differ in how they were built.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createServer, type StandInServer } from './app';
import { callServer, envelopeOf as env } from './testing/test_server';
import { computeSign } from './sign';
import { labelsOf, type StandInLabel } from './data/labels';
import { billRecordsOf, type BillRecord } from './data/records';
import { standInDateParts, standInDayStart } from './time_zone';

/**
 * The figures the stand-in keeps per day and per label, moved by each write, against a plain
 * recomputation from the records after every step of random writes on every path that changes
 * records; and at the end, every kept answer byte for byte against one built afresh.
 */

const SECRET = 'test-secret';
// JSON writes -0 as 0
const round2 = (n: number): number => Math.round(n * 100) / 100 + 0;
const pad = (n: number): string => String(n).padStart(2, '0');
const dayOf = (ms: number): string => {
  const d = standInDateParts(ms);
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`;
};
const q = (path: string, params: Record<string, string | number>) => `${path}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;

/** Days from 24 February to 12 March 2025: two months, three weeks, few enough that days share records. */
const DAYS = Array.from({ length: 17 }, (_, i) => standInDayStart(2025, 2, 24) + i * 86_400_000);

/**
 * The numbers are choices, not ids: `ledger` and `label` are reduced modulo the lists that exist
 * when the step runs, and `day` is an index into `DAYS`. A generated or shrunk step therefore
 * stays usable whatever the earlier steps did.
 */
type Fields = { ledger: number; label: number; day: number; minute: number; cents: number; remark: string; mood: number | null };

/**
 * `fc.nat(n)` includes n, so `day` runs from 0 to 16 and `minute` from 0 to 1439. The amount comes
 * either from 0.01 to 3.00 or from 0.01 to 5000.00, so small sums turn up often beside large ones.
 */
const fieldsArb: fc.Arbitrary<Fields> = fc.record({
  ledger: fc.nat(1),
  label: fc.nat(40),
  day: fc.nat(DAYS.length - 1),
  minute: fc.nat(24 * 60 - 1),
  cents: fc.oneof(fc.integer({ min: 1, max: 300 }), fc.integer({ min: 1, max: 500_000 })),
  remark: fc.constantFrom('', '午饭', '咖啡', '饭局咖啡', 'taxi'),
  mood: fc.option(fc.integer({ min: 1, max: 5 })),
});

/**
 * `pick` chooses among the user's records at the time of the step. Kinds without fields need no
 * choice: `apply` decides from the current state whether they do anything.
 */
type Step =
  | { kind: 'create'; f: Fields }
  | { kind: 'update'; pick: number; f: Fields }
  | { kind: 'delete'; pick: number }
  | { kind: 'import'; ledger: number; rows: Fields[] }
  | { kind: 'ai'; cents: number }
  | { kind: 'storedInexact'; f: Fields }
  | { kind: 'renameLabel'; ledger: number; label: number }
  | { kind: 'addLabel'; ledger: number }
  | { kind: 'deleteLabel'; ledger: number; label: number }
  | { kind: 'deleteLedger' }
  | { kind: 'newLedger' }
  | { kind: 'cancelOther' };

/**
 * The weights add up to 23, of which creates have 6, updates 4 and deletes 3. Creates outnumber
 * deletes two to one, so a run tends to gather records for the later steps to change.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fieldsArb.map((f) => ({ kind: 'create' as const, f })) },
  { weight: 4, arbitrary: fc.record({ pick: fc.nat(), f: fieldsArb }).map((s) => ({ kind: 'update' as const, ...s })) },
  { weight: 3, arbitrary: fc.nat().map((pick) => ({ kind: 'delete' as const, pick })) },
  {
    weight: 2,
    arbitrary: fc.record({ ledger: fc.nat(1), rows: fc.array(fieldsArb, { minLength: 1, maxLength: 6 }) }).map((s) => ({ kind: 'import' as const, ...s })),
  },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 99_999 }).map((cents) => ({ kind: 'ai' as const, cents })) },
  { weight: 1, arbitrary: fieldsArb.map((f) => ({ kind: 'storedInexact' as const, f })) },
  { weight: 1, arbitrary: fc.record({ ledger: fc.nat(1), label: fc.nat(40) }).map((s) => ({ kind: 'renameLabel' as const, ...s })) },
  { weight: 1, arbitrary: fc.nat(1).map((ledger) => ({ kind: 'addLabel' as const, ledger })) },
  { weight: 1, arbitrary: fc.record({ ledger: fc.nat(1), label: fc.nat(40) }).map((s) => ({ kind: 'deleteLabel' as const, ...s })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'deleteLedger' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'newLedger' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'cancelOther' as const }) },
);

/**
 * The token is for calls over HTTP, and the id is for looking the same user up directly in the
 * server's state.
 */
interface Who {
  token: string;
  userId: number;
}

class World {
  private _mobiles = 0;
  constructor(readonly s: StandInServer) {}

  get state() {
    return this.s.state;
  }

  /**
   * The counter is padded to four digits, so the first two users get 13900000000 and 13900000001.
   * It goes up on each call, so a user signed in after a deletion does not get the deleted user's
   * number back.
   */
  signIn(): Who {
    const { user, session } = this.state.signInDirect(`1390000${String(this._mobiles++).padStart(4, '0')}`);
    return { token: session.accessToken, userId: user.userId };
  }

  /**
   * A signed call copies the body and adds the time in whole seconds. The signature is computed
   * before `sign` is set on the copy, so it covers the body and `t` but not itself, and the
   * caller's object stays unchanged.
   */
  async post(who: Who, path: string, body: Record<string, unknown>, signed = false): Promise<{ code: number; msg: string; data: unknown }> {
    const params = signed ? { ...body, t: Math.floor(Date.now() / 1000) } : body;
    if (signed) (params as Record<string, unknown>).sign = computeSign(SECRET, params);
    return env(await callServer(this.s.url(), path, { token: who.token, body: params })) as { code: number; msg: string; data: unknown };
  }

  /**
   * Returns the text unparsed, because `answerBytes` compares the answers as sent; `checkPlain`
   * parses it for itself.
   */
  async get(who: Who, path: string): Promise<string> {
    const res = await fetch(this.s.url() + path, { headers: { Authorization: `Bearer ${who.token}` } });
    return res.text();
  }

  /** The user's ledgers, oldest first. */
  ledgers(who: Who) {
    // The id settles ties between ledgers made in the same millisecond, so a pick means the same
    // ledger on every call and `deleteLedger` takes the newest.
    return this.state.ledgersOf(who.userId).sort((a, b) => a.createTime - b.createTime || a.id - b.id);
  }

  /**
   * The user must have at least one ledger, which the guard in `deleteLedger` preserves. With a
   * single ledger left, picks 0 and 1 both give that one.
   */
  ledger(who: Who, pick: number) {
    const all = this.ledgers(who);
    return all[pick % all.length]!;
  }

  /** Every label of the ledger, primaries and secondaries, expense tree first. */
  labels(ledgerId: number): StandInLabel[] {
    // Each primary is followed directly by its own secondaries. The list is read anew for every
    // step, since labels may have been added or deleted in between.
    const trees = labelsOf(this.state).treesOf(this.state.ledgers.get(ledgerId)!);
    return [...trees.expense, ...trees.income].flatMap((p) => [p, ...(p.children ?? [])]);
  }

  /**
   * Turns the choices into a request body, with ids and time as strings and the amount as a
   * number. For example, day 8, minute 600 and 1250 cents become 10:00 on 4 March 2025 and 12.5.
   */
  recordBody(who: Who, f: Fields): Record<string, unknown> {
    const ledger = this.ledger(who, f.ledger);
    const labels = this.labels(ledger.id);
    return {
      accSummaryId: String(ledger.id),
      accLabelId: String(labels[f.label % labels.length]!.accLabelId),
      transactionDate: String(DAYS[f.day]! + f.minute * 60_000),
      amount: f.cents / 100,
      remark: f.remark,
      mood: f.mood,
    };
  }

  /**
   * Covers all the user's ledgers, so a caller that wants one ledger has to filter by
   * `accSummaryId`.
   */
  records(who: Who): BillRecord[] {
    return billRecordsOf(this.state).recordsOf(who.userId);
  }
}

/**
 * Performs one step as one write, or as a fresh start for the other user in `cancelOther`. A step
 * with nothing to act on returns without an assertion, so any random order of steps is a valid
 * test.
 */
async function apply(w: World, who: Who, step: Step, other: { who: Who }): Promise<void> {
  // Code and message are compared together so that a failure shows the server's own message,
  // labelled with the kind of step.
  const ok = (answer: { code: number; msg: string }) => expect([answer.code, answer.msg], step.kind).toEqual([200, 'success']);
  const mine = w.records(who);
  switch (step.kind) {
    case 'create':
      return ok(await w.post(who, '/app-api/main/record', w.recordBody(who, step.f)));
    case 'update': {
      // With no records the index is 0, which finds nothing, and the step is skipped. With three
      // records, a pick of 7 takes index 1.
      const record = mine[step.pick % Math.max(1, mine.length)];
      if (!record) return;
      return ok(await w.post(who, '/app-api/main/updateRecord', { ...w.recordBody(who, step.f), accDetailId: String(record.accDetailId) }));
    }
    case 'delete': {
      const record = mine[step.pick % Math.max(1, mine.length)];
      if (!record) return;
      return ok(await w.post(who, '/app-api/main/deleteRecord', { accSummaryId: String(record.accSummaryId), accDetailId: String(record.accDetailId) }));
    }
    case 'import': {
      const ledger = w.ledger(who, step.ledger);
      // An import names its label by text instead of id, so `label` only selects the type and the
      // name here. A value of 9 gives 收入 and 午餐, 6 gives 收入 and 未知, and 5 gives 支出 and 午餐.
      const lines = step.rows.map((f) => {
        const at = DAYS[f.day]! + f.minute * 60_000;
        const d = standInDateParts(at);
        const kind = f.label % 3 === 0 ? '收入' : '支出';
        return `${dayOf(at)} ${pad(d.hour)}:${pad(d.minute)},${kind},${(f.cents / 100).toFixed(2)},${f.label % 2 ? '午餐' : '未知'},${f.remark}`;
      });
      const form = new FormData();
      form.append('file', new Blob([['日期,类型,金额,标签,备注', ...lines].join('\n')]), 'bills.csv');
      // No content type is set by hand: `fetch` writes the multipart one itself, with the boundary
      // that belongs to this form.
      const res = await fetch(`${w.s.url()}/app-api/personal/importBill?accSummaryId=${ledger.id}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${who.token}` },
        body: form,
      });
      return ok((await res.json()) as { code: number; msg: string });
    }
    case 'ai': {
      // The entry goes to the oldest ledger as a sentence: 1250 cents are sent as 午饭 12.50元. This
      // is the one step that posts with a signature.
      const ledger = w.ledger(who, 0);
      return ok(
        await w.post(who, '/app-api/agent/textAccounting', { accSummaryId: String(ledger.id), context: `午饭 ${(step.cents / 100).toFixed(2)}元` }, true),
      );
    }
    case 'storedInexact': {
      // an amount kept before the amount rule: only the records give its totals
      const body = w.recordBody(who, step.f);
      const user = w.state.users.get(who.userId)!;
      // Written straight into the store instead of through a request. The step's ledger, label and
      // time are used, but its amount, remark and mood are replaced. Two such records on one day
      // add up to 0.008 and show as 0.01, while rounding each one first would give 0.
      billRecordsOf(w.state).create(
        user,
        {
          accSummaryId: Number(body.accSummaryId),
          accLabelId: Number(body.accLabelId),
          transactionDate: Number(body.transactionDate),
          amount: 0.004,
          remark: '',
          mood: null,
        },
        null,
      );
      return;
    }
    case 'renameLabel': {
      const ledger = w.ledger(who, step.ledger);
      const labels = w.labels(ledger.id);
      const label = labels[step.label % labels.length]!;
      // The new name is made from the label's id, so different labels usually get different names,
      // and renaming one label twice sends the same name again.
      return ok(
        await w.post(who, '/app-api/label/modify', {
          accSummaryId: String(ledger.id),
          accLabelId: String(label.accLabelId),
          labelName: `改${label.accLabelId % 1000}`,
          iconId: 'dinner',
        }),
      );
    }
    case 'addLabel': {
      const ledger = w.ledger(who, step.ledger);
      // The name is the same every time, so a run with several of these steps on one ledger
      // expects the repeated name to be accepted.
      return ok(
        await w.post(who, '/app-api/label/add', { accSummaryId: String(ledger.id), labelType: '0', parentId: '0', labelName: '旅行', iconId: 'travel' }),
      );
    }
    case 'deleteLabel': {
      const ledger = w.ledger(who, step.ledger);
      const labels = w.labels(ledger.id);
      // Counts both trees together. Stopping below eight labels means the modulo that follows
      // cannot meet an empty list.
      if (labels.length < 8) return;
      const label = labels[step.label % labels.length]!;
      return ok(
        await w.post(who, '/app-api/label/compellablyDeleteLabel', {
          accSummaryId: String(ledger.id),
          accLabelId: String(label.accLabelId),
          compellably: true,
        }),
      );
    }
    case 'deleteLedger': {
      const ledgers = w.ledgers(who);
      // The user keeps at least one ledger, which `ledger` needs in order to pick. As the newest
      // goes, the first one stays for the whole run.
      if (ledgers.length < 2) return;
      return ok(await w.post(who, '/app-api/main/deleteAccount', { accSummaryId: String(ledgers[ledgers.length - 1]!.id) }));
    }
    case 'newLedger':
      // Two ledgers at most, to match the picks of 0 and 1 in the generated steps.
      if (w.ledgers(who).length >= 2) return;
      return ok(await w.post(who, '/app-api/main/newAccount', { accName: '旅行账本', remark: '' }));
    case 'cancelOther': {
      // the other user leaves with their records (what a cancellation or a merge does), and a new one starts
      w.state.deleteUser(other.who.userId);
      // The holder is updated so that the caller's final check reads the new user. The
      // `checkPlain` that follows this step shows whether removing another user's records
      // disturbed the first user's figures.
      other.who = w.signIn();
      const body = w.recordBody(other.who, { ledger: 0, label: 3, day: 8, minute: 600, cents: 1250, remark: '午饭', mood: null });
      return ok(await w.post(other.who, '/app-api/main/record', body));
    }
  }
}

/** The reads that use the kept figures, for a ledger of the user. */
function reads(ledgerId: number, primaryId: number): [string, string][] {
  const L = ledgerId;
  // The names become map keys together with the ledger id in `answerBytes`, so they must differ
  // from one another. The weekly report takes no ledger id, so its path is the same for every
  // ledger.
  return [
    ['home, March', q('/app-api/main/query/v2', { queryMonth: '2025-03', accSummaryId: L })],
    ['home, February', q('/app-api/main/query/v2', { queryMonth: '2025-02', accSummaryId: L })],
    ['statistics of March', q('/app-api/stat/query', { accSummaryId: L, transactionType: 0, startDate: '2025-03-01', endDate: '2025-03-31' })],
    ['statistics of a part of two months', q('/app-api/stat/query', { accSummaryId: L, transactionType: 1, startDate: '2025-02-26', endDate: '2025-03-05' })],
    ['statistics of the year', q('/app-api/stat/query', { accSummaryId: L, transactionType: 0, startDate: '2025-01-01', endDate: '2025-12-31' })],
    ['statistics of all time', q('/app-api/stat/query', { accSummaryId: L, transactionType: 1 })],
    ['statistics of one primary', q('/app-api/stat/query', { accSummaryId: L, transactionType: 0, parentId: primaryId })],
    ['the weekly report', q('/app-api/stat/queryWeeklyReport', { year: 2025, week: 10 })],
    ['the calendar of March', q('/app-api/main/queryCalendarStat', { accSummaryId: L, startDate: '2025-03-01', endDate: '2025-03-31' })],
    ['the calendar of two months', q('/app-api/main/queryCalendarStat', { accSummaryId: L, startDate: '2025-02-01', endDate: '2025-03-31' })],
    ['a calendar day', q('/app-api/main/queryCalendarDetail', { accSummaryId: L, startDate: '2025-03-03', endDate: '2025-03-03', transactionType: 0 })],
    [
      'a search by text',
      q('/app-api/main/searchBill', { accSummaryId: L, startDate: '2025-02-01', endDate: '2025-04-01', transactionType: 0, searchContent: '咖啡' }),
    ],
    [
      'a search of everything',
      q('/app-api/main/searchBill', { accSummaryId: L, startDate: '2025-02-25', endDate: '2025-03-10', transactionType: 1, searchContent: '' }),
    ],
  ];
}

/** The figures recomputed plainly from the user's records, with the answers' own roundings. */
function plainFigures(w: World, who: Who, ledgerId: number) {
  const labels = labelsOf(w.state);
  const records = w.records(who).filter((r) => r.accSummaryId === ledgerId);
  // A record whose label cannot be resolved counts as an expense.
  const typeOf = (r: BillRecord): 0 | 1 => labels.resolve(who.userId, r.accLabelId)?.type ?? 0;
  // Adds first and rounds once at the end, so amounts below a cent still count towards the total.
  const sum = (list: BillRecord[]): number => round2(list.reduce((s, r) => s + r.amount, 0));
  // Both ends are included, and null leaves that side open.
  const between = (from: string | null, to: string | null) =>
    records.filter((r) => (from === null || dayOf(r.transactionDate) >= from) && (to === null || dayOf(r.transactionDate) <= to));
  const ledger = w.state.ledgers.get(ledgerId)!;
  const stat = (type: 0 | 1, from: string | null, to: string | null) => {
    const trees = labels.treesOf(ledger);
    const inRange = between(from, to);
    return (type === 1 ? trees.income : trees.expense)
      .map((p) => {
        // A primary's row takes the records on the primary itself and on its secondaries. Rows are
        // kept by count and not by total, so a primary whose single record is 0.004 stays, with a
        // total of 0. Rows with equal totals keep the order of the tree, because the sort is
        // stable.
        const ids = new Set([p.accLabelId, ...(p.children ?? []).map((c) => c.accLabelId)]);
        const mine = inRange.filter((r) => ids.has(r.accLabelId));
        return { accLabelId: p.accLabelId, labelName: p.labelName, count: mine.length, totalAmount: sum(mine) };
      })
      .filter((row) => row.count > 0)
      .sort((a, b) => b.totalAmount - a.totalAmount)
      .map(({ count: _, ...row }) => row);
  };
  // Days without records get no entry. Within a day the records keep the order they came in, and
  // the days run from oldest to newest.
  const byDay = (list: BillRecord[]): Map<string, BillRecord[]> => {
    const out = new Map<string, BillRecord[]>();
    for (const r of list) out.set(dayOf(r.transactionDate), [...(out.get(dayOf(r.transactionDate)) ?? []), r]);
    return new Map([...out].sort(([a], [b]) => (a < b ? -1 : 1)));
  };
  const calendar = (from: string, to: string) =>
    [...byDay(between(from, to))].map(([date, list]) => ({
      date,
      totalIncome: sum(list.filter((r) => typeOf(r) === 1)),
      totalExpense: sum(list.filter((r) => typeOf(r) === 0)),
    }));
  const home = (month: string) => {
    // The home page lists the newest day first, hence the reversal. The ids are sorted because the
    // answer splits a day into expenses and incomes, so just the membership of the day is
    // compared.
    const days = [...byDay(records.filter((r) => dayOf(r.transactionDate).startsWith(month)))].reverse().map(([date, list]) => ({
      date: `${date.slice(5, 7)}月${date.slice(8, 10)}日`,
      dailyExpenseTotal: sum(list.filter((r) => typeOf(r) === 0)),
      dailyIncomeTotal: sum(list.filter((r) => typeOf(r) === 1)),
      ids: list.map((r) => r.accDetailId).sort((a, b) => a - b),
    }));
    // The month's totals add up days already rounded, while the balance rounds once over the
    // ledger's records of every month. Two expenses of 0.004 on different days therefore give an
    // expense total of 0 but a balance of -0.01.
    return {
      incomeTotal: round2(days.reduce((s, d) => s + d.dailyIncomeTotal, 0)),
      expenseTotal: round2(days.reduce((s, d) => s + d.dailyExpenseTotal, 0)),
      days,
      balance: round2(records.reduce((s, r) => s + (typeOf(r) === 1 ? r.amount : -r.amount), 0)),
    };
  };
  const weekly = () => {
    const expenses = between('2025-03-03', '2025-03-09').filter((r) => typeOf(r) === 0);
    // Six weeks from Monday 27 January: the first ends on 2 February and the last is 3 to 9 March,
    // the week of the report itself. Twelve hours are added so that the moment falls in the middle
    // of its day and not on a midnight edge.
    const trend = [0, 1, 2, 3, 4, 5].map((i) => {
      const from = dayOf(standInDayStart(2025, 1, 27) + i * 7 * 86_400_000 + 12 * 3_600_000);
      const to = dayOf(standInDayStart(2025, 1, 27) + (i * 7 + 6) * 86_400_000 + 12 * 3_600_000);
      return sum(between(from, to).filter((r) => typeOf(r) === 0));
    });
    // The ids keep the order of the records and are compared unsorted, so the report's list has to
    // match in order as well as in content.
    return { totalAmount: sum(expenses), ids: expenses.map((r) => r.accDetailId), trend };
  };
  return { stat, calendar, home, weekly };
}

type Answer = { code: number; data: Record<string, unknown> & unknown[] };

async function checkPlain(w: World, who: Who): Promise<void> {
  const user = w.state.users.get(who.userId)!;
  for (const ledger of w.ledgers(who)) {
    const plain = plainFigures(w, who, ledger.id);
    const read = async (path: string): Promise<Answer['data']> => (JSON.parse(await w.get(who, path)) as Answer).data;
    const L = ledger.id;
    // The ranges cover a whole month, parts of two months, a whole year and no limits, so both
    // full and partial months have to add up.
    const stats: [0 | 1, string | null, string | null][] = [
      [0, '2025-03-01', '2025-03-31'],
      [1, '2025-02-26', '2025-03-05'],
      [0, '2025-01-01', '2025-12-31'],
      [1, null, null],
    ];
    for (const [type, from, to] of stats) {
      const params: Record<string, string | number> = { accSummaryId: L, transactionType: type };
      // A null end is left out of the query, which asks for that side without a limit.
      if (from) params.startDate = from;
      if (to) params.endDate = to;
      expect(await read(q('/app-api/stat/query', params)), `statistics ${type} ${from}~${to}`).toEqual(plain.stat(type, from, to));
    }
    expect(await read(q('/app-api/main/queryCalendarStat', { accSummaryId: L, startDate: '2025-02-01', endDate: '2025-03-31' })), 'calendar').toEqual(
      plain.calendar('2025-02-01', '2025-03-31'),
    );
    for (const month of ['2025-02', '2025-03']) {
      const answer = (await read(q('/app-api/main/query/v2', { queryMonth: month, accSummaryId: L }))) as unknown as {
        balance: number;
        accountInfo: { incomeTotal: number; expenseTotal: number; dailyList: Record<string, unknown>[] };
      };
      // An entry of a day's list is either a single record or a group with its records under
      // `children`; both are flattened to record ids.
      const ids = (groups: { accDetailId?: number; children?: { accDetailId: number }[] }[]): number[] =>
        groups.flatMap((g) => (g.children ? g.children.map((c) => c.accDetailId) : [g.accDetailId!]));
      const expected = plain.home(month);
      expect(
        {
          incomeTotal: answer.accountInfo.incomeTotal,
          expenseTotal: answer.accountInfo.expenseTotal,
          balance: answer.balance,
          days: answer.accountInfo.dailyList.map((d) => ({
            date: d.date,
            dailyExpenseTotal: d.dailyExpenseTotal,
            dailyIncomeTotal: d.dailyIncomeTotal,
            ids: [...ids(d.expenseList as never), ...ids(d.incomeList as never)].sort((a, b) => a - b),
          })),
        },
        `home ${month}`,
      ).toEqual(expected);
    }
    // The weekly request names no ledger, so its answer is compared with the plain figures of the
    // user's current ledger and skipped for the other one.
    if (ledger.id === user.currentLedgerId) {
      const week = (await read(q('/app-api/stat/queryWeeklyReport', { year: 2025, week: 10 }))) as unknown as {
        totalAmount: number;
        largeConsumerList: { accDetailId: number }[];
        consumeTrend: { amount: number }[];
      };
      expect(
        { totalAmount: week.totalAmount, ids: week.largeConsumerList.map((r) => r.accDetailId), trend: week.consumeTrend.map((t) => t.amount) },
        'weekly',
      ).toEqual(plain.weekly());
    }
  }
}

/** Every read of every ledger of the user, as the bytes sent. */
async function answerBytes(w: World, who: Who): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const ledger of w.ledgers(who)) {
    // The ledger must still have an expense primary, since the statistics of one primary need its
    // id.
    const primaryId = labelsOf(w.state).treesOf(ledger).expense[0]!.accLabelId;
    for (const [name, path] of reads(ledger.id, primaryId)) out.set(`${ledger.id} ${name}`, await w.get(who, path));
  }
  return out;
}

describe('figures kept per day and per label as records are written', () => {
  it('match the records after any mix of writes on every path, and answer byte for byte what a fresh build answers', async () => {
    // Twenty runs of up to 24 steps make at most 480 steps before any shrinking, which is why the
    // test has a timeout of two minutes.
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 24 }), async (steps) => {
        // A new server for every run, so that no records carry over and a shrunk failure replays
        // from the same empty start.
        const s = await createServer({ clientSecret: SECRET, deviceHeaderKey: null, log: () => {} });
        try {
          await s.listen(0);
          const w = new World(s);
          const me = w.signIn();
          const other = { who: w.signIn() };
          // Gives the first user a second ledger from the start, so that a ledger pick of 1 means
          // something before any `newLedger` step.
          await w.post(me, '/app-api/main/newAccount', { accName: '旅行账本', remark: '' });
          for (const step of steps) {
            await apply(w, me, step, other);
            // Checking after every step ties a mismatch to the write that caused it. It also means
            // that the next write comes after the figures have been read, not before their first
            // use.
            await checkPlain(w, me);
          }
          await checkPlain(w, other.who);
          // Spread into lists of pairs, so names, order and text are all compared. This has to
          // happen before `dropReady`, because the reads after it build the figures again.
          const kept = [...(await answerBytes(w, me)), ...(await answerBytes(w, other.who))];
          billRecordsOf(s.state).days.dropReady();
          const fresh = [...(await answerBytes(w, me)), ...(await answerBytes(w, other.who))];
          expect(kept).toEqual(fresh);
        } finally {
          // Closes the server after a failed run too, so that shrinking does not pile up listening
          // servers.
          await s.close();
        }
      }),
      { numRuns: 20 },
    );
  }, 120_000);
});
