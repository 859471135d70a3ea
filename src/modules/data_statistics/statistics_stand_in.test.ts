import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { labelsOf, type StandInLabel } from '../../../server/data/labels';
import { container } from '@/core/container';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { StatisticsRequest } from './api/statistics_request';
import { StatisticsController } from './controllers/statistics_controller';
import { ChartType, StatisticsType } from './models/chart_type';
import { LabelSelectMode } from '@/app/models/label_select_mode';
import { TransactionReportController } from './subpage/transaction_report/controllers/transaction_report_controller';
import { TransactionReportType } from './subpage/transaction_report/models/transaction_report_model';
import { today } from '../../../tests/china_time';

// the app's days and the stand-in's are both China time here
const zone = vi.hoisted(() => {
  // Runs before the imports are evaluated, so modules that build dates while loading already see
  // this zone; the old value is kept for `afterAll`.
  const before = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
  return { before };
});
afterAll(() => {
  // Assigning undefined to an environment entry would store the text `undefined`, so an unset zone
  // has to be deleted instead.
  if (zone.before === undefined) delete process.env.TZ;
  else process.env.TZ = zone.before;
});

const standIn = useSignedInPage({ timeoutMs: 3000 });
const Y = today().year;

interface Made {
  primary: string;
  secondary: string | null;
  income: boolean;
  amount: number;
  /** Local time: [year, month 1-12, day, hour, minute]. */
  at: [number, number, number, number, number];
}

/** Records around midnights, of both kinds, in two years; one on a primary without secondary labels. */
const MADE: Made[] = [
  { primary: '餐饮', secondary: '午餐', income: false, amount: 12.5, at: [Y, 1, 10, 12, 0] },
  { primary: '交通', secondary: '打车', income: false, amount: 20, at: [Y, 1, 10, 23, 55] },
  { primary: '餐饮', secondary: '晚餐', income: false, amount: 30, at: [Y, 1, 11, 0, 5] },
  { primary: '餐饮', secondary: '午餐', income: false, amount: 5.25, at: [Y, 1, 12, 0, 0] },
  { primary: '职业收入', secondary: '基本工资', income: true, amount: 1000, at: [Y, 2, 1, 0, 1] },
  { primary: '宠物', secondary: null, income: false, amount: 8, at: [Y - 1, 12, 31, 23, 59] },
];

/**
 * Zero padding makes these texts compare and sort in date order, which the period filters and the
 * sorted day list rely on.
 */
const day = (m: Made): string => `${m.at[0]}-${String(m.at[1]).padStart(2, '0')}-${String(m.at[2]).padStart(2, '0')}`;
/**
 * Rounds to two decimals to drop floating-point residue: 12.5 + 30 + 5.25 gives 47.75. An empty
 * list gives 0, the value expected for days and months without records.
 */
const sum = (list: readonly Made[]): number => Math.round(list.reduce((s, m) => s + m.amount, 0) * 100) / 100;

function tree(income: boolean): StandInLabel[] {
  const state = standIn.harness.server.state;
  const ledger = state.findLedger(Number(standIn.me.userId), Number(standIn.me.ledgerId))!;
  const trees = labelsOf(state).treesOf(ledger);
  return income ? trees.income : trees.expense;
}

function primaryId(name: string, income = false): number {
  return tree(income).find((p) => p.labelName === name)!.accLabelId;
}

/**
 * Looks for the secondary name only among the children of its own primary, so an equal name
 * elsewhere can't match; without a secondary the primary's id is used.
 */
function labelIdOf(m: Made): number {
  const primary = tree(m.income).find((p) => p.labelName === m.primary)!;
  return m.secondary === null ? primary.accLabelId : primary.children!.find((c) => c.labelName === m.secondary)!.accLabelId;
}

// Expected values are computed from `MADE` alone, so they hold only while the ledger contains each
// of these records exactly once.
beforeEach(async () => {
  for (const m of MADE) {
    const [y, mo, d, h, min] = m.at;
    // `Date` counts months from 0, hence `mo - 1` below; the local time is sent as milliseconds in
    // text form.
    const answer = await RecordRequest.record({
      accSummaryId: standIn.me.ledgerId,
      accLabelId: String(labelIdOf(m)),
      transactionDate: String(new Date(y, mo - 1, d, h, min).getTime()),
      amount: m.amount,
      remark: '',
      mood: 1,
    });
    expect(answer.success).toBe(true);
  }
});

/** Rows as the tab shows them: name and total. */
const named = (rows: readonly Record<string, unknown>[]): [unknown, unknown][] => rows.map((r) => [r.labelName, r.totalAmount]);

/**
 * Groups by key and sorts by total, largest first; equal totals keep the order of first
 * appearance. The expenses by primary give 餐饮 47.75, 交通 20, 宠物 8. Rows are compared as ordered
 * lists, so the controller's order is checked too.
 */
function totalsBy(list: readonly Made[], key: (m: Made) => string): [string, number][] {
  const names = [...new Set(list.map(key))];
  return names.map((n): [string, number] => [n, sum(list.filter((m) => key(m) === n))]).sort((a, b) => b[1] - a[1]);
}

function statistics(): StatisticsController {
  return container.put(new StatisticsController());
}

describe('statistics against the stand-in', () => {
  it('category totals of the whole period, per primary label', async () => {
    const s = statistics();
    await s.fetchStatisticsData();
    expect(named(s.barChartList.value)).toEqual(
      totalsBy(
        MADE.filter((m) => !m.income),
        (m) => m.primary,
      ),
    );
    await s.changeStatisticsType(StatisticsType.income);
    expect(named(s.barChartList.value)).toEqual(
      totalsBy(
        MADE.filter((m) => m.income),
        (m) => m.primary,
      ),
    );
  });

  // The records at 23:55 and 00:05 are ten minutes apart but on different local days: 01-11 alone
  // must give 餐饮 30, and 01-10 alone 交通 20 and 餐饮 12.5. The end date counts as a whole day
  // although it is passed as its midnight.
  it.each<[string, string, string]>([
    ['a day starts at local midnight', `${Y}-01-11`, `${Y}-01-11`],
    ['the day before ends at 23:59', `${Y}-01-10`, `${Y}-01-10`],
    ['a new year starts at midnight', `${Y - 1}-12-31`, `${Y - 1}-12-31`],
    ['three days', `${Y}-01-10`, `${Y}-01-12`],
  ])('category totals of a custom period: %s', async (_, start, end) => {
    const s = statistics();
    // Split by hand because `new Date` reads a date-only text as UTC midnight, which is 08:00 in
    // this zone.
    const [sy, sm, sd] = start.split('-').map(Number);
    const [ey, em, ed] = end.split('-').map(Number);
    await s.applyCustomDateRange(new Date(sy!, sm! - 1, sd!), new Date(ey!, em! - 1, ed!));
    const inPeriod = MADE.filter((m) => !m.income && day(m) >= start && day(m) <= end);
    expect(named(s.barChartList.value)).toEqual(totalsBy(inPeriod, (m) => m.primary));
  });

  it('drill-down rows are the secondary labels of the primary', async () => {
    const s = statistics();
    await s.fetchStatisticsData();
    const food = String(primaryId('餐饮'));
    await s.toggleCategoryExpansion(food);
    expect(named(s.subCategoryData.value[food]!)).toEqual(
      totalsBy(
        MADE.filter((m) => m.primary === '餐饮'),
        (m) => m.secondary!,
      ),
    );
    // a primary without secondary labels carries its own records
    const pet = String(primaryId('宠物'));
    await s.toggleCategoryExpansion(pet);
    expect(named(s.subCategoryData.value[pet]!)).toEqual([['宠物', 8]]);
  });

  it('trend series: one per secondary label of the chosen primary, every day of the period', async () => {
    const s = statistics();
    s.chartType.value = ChartType.area;
    await s.applyCustomDateRange(new Date(Y, 0, 10), new Date(Y, 0, 12));
    const food = primaryId('餐饮');
    await s.handleLabelSelection({ category: '餐饮', parentId: String(food) }, LabelSelectMode.mode4);
    const series = s.lineChartList.value;
    // The expected names are the whole child list in tree order, so labels without a record in the
    // period must still get a series.
    expect(series.map((x) => x.labelName)).toEqual(
      tree(false)
        .find((p) => p.accLabelId === food)!
        .children!.map((c) => c.labelName),
    );
    const days = [`${Y}-01-10`, `${Y}-01-11`, `${Y}-01-12`];
    for (const x of series) {
      // Days without a record must appear with 0 rather than be left out: 晚餐 is 0, 30, 0.
      expect(x.lineData.map((p) => p.date)).toEqual(days);
      const mine = MADE.filter((m) => m.primary === '餐饮' && m.secondary === x.labelName);
      expect(x.lineData.map((p) => p.totalAmount)).toEqual(days.map((d) => sum(mine.filter((m) => day(m) === d))));
    }

    const lunch = labelIdOf(MADE[0]!);
    await s.handleLabelSelection({ category: '餐饮', parentId: String(food), subCategory: '午餐', accLabelId: String(lunch) }, LabelSelectMode.mode5);
    expect(s.lineChartList.value.map((x) => [x.labelName, x.lineData.map((p) => p.totalAmount)])).toEqual([['午餐', [12.5, 0, 5.25]]]);
  });

  it('trend series of the whole period: the days with records, per primary label', async () => {
    const s = statistics();
    await s.fetchLineChartData();
    const expense = MADE.filter((m) => !m.income);
    // Income is filtered out first, so 02-01 isn't a day here. Only the four days with expenses
    // appear, starting with 12-31 of the year before.
    const days = [...new Set(expense.map(day))].sort();
    const byName = new Map(s.lineChartList.value.map((x) => [x.labelName, x.lineData]));
    // Primaries without a record need a series too. Series sharing a name would collapse in the
    // map and fail this count.
    expect(byName.size).toBe(tree(false).length);
    for (const name of ['餐饮', '交通', '宠物']) {
      expect(byName.get(name)!.map((p) => [p.date, p.totalAmount])).toEqual(
        days.map((d) => [d, sum(expense.filter((m) => m.primary === name && day(m) === d))]),
      );
    }
  });

  it("another user's ledger is refused", async () => {
    // The other account signs in directly on the server state, not through the client. Both
    // queries must answer with `success` false instead of throwing.
    const other = standIn.harness.server.state.signInDirect('13900000099').user;
    const answer = await StatisticsRequest.query({ accSummaryId: String(other.currentLedgerId), transactionType: '0', parentId: '0' });
    expect(answer.success).toBe(false);
    const line = await StatisticsRequest.lineQuery({ accSummaryId: String(other.currentLedgerId), transactionType: '0', parentId: '0' });
    expect(line.success).toBe(false);
  });
});

describe('transaction report against the stand-in', () => {
  // Gives twelve rows whatever the records, with zeros for empty months. For this year January
  // gives 0, 67.75 and a balance of -67.75, February 1000, 0 and 1000.
  function monthRows(year: number): [number, number, number, number][] {
    return Array.from({ length: 12 }, (_, i) => {
      const inMonth = MADE.filter((m) => m.at[0] === year && m.at[1] === i + 1);
      const income = sum(inMonth.filter((m) => m.income));
      const expense = sum(inMonth.filter((m) => !m.income));
      return [i + 1, income, expense, Math.round((income - expense) * 100) / 100];
    });
  }

  it('the monthly report of this year and of the year before', async () => {
    const c = container.put(new TransactionReportController({ type: 'monthly' }));
    // Putting the controller starts its first load without a call here, so wait for that report
    // before changing the year.
    await vi.waitFor(() => expect(c.monthlyReport.value).not.toBeNull());
    for (const year of [Y, Y - 1]) {
      await c.changeYear(year);
      const report = c.monthlyReport.value!;
      const inYear = MADE.filter((m) => m.at[0] === year);
      expect(report.year).toBe(year);
      expect([report.totalIncome, report.totalExpense]).toEqual([sum(inYear.filter((m) => m.income)), sum(inYear.filter((m) => !m.income))]);
      expect(report.details.map((r) => [r.period, r.income, r.expense, r.balance])).toEqual(monthRows(year));
    }
  });

  it('the yearly report: every year from the first with records', async () => {
    const c = container.put(new TransactionReportController({ type: 'yearly' }));
    await vi.waitFor(() => expect(c.yearlyReport.value).not.toBeNull());
    const report = c.yearlyReport.value!;
    expect([report.totalIncome, report.totalExpense]).toEqual([sum(MADE.filter((m) => m.income)), sum(MADE.filter((m) => !m.income))]);
    // Rows run from the older year to the newer: 0 and 8, then 1000 and 67.75.
    expect(report.details.map((r) => [r.period, r.income, r.expense])).toEqual(
      [Y - 1, Y].map((y) => [y, sum(MADE.filter((m) => m.at[0] === y && m.income)), sum(MADE.filter((m) => m.at[0] === y && !m.income))]),
    );
    await c.switchReportType(TransactionReportType.monthly);
    expect(c.monthlyReport.value?.year).toBe(Y);
  });
});
