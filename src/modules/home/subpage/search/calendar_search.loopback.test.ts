/*
 * Checks the calendar and the search results controllers against a test server that answers their
 * real HTTP calls. Each test posts its own records through HttpClient, lets a controller load
 * them, and compares what it shows with the ids the posts returned. The signed-in harness supplies
 * the session, the current ledger id comes from storage, and label ids are read straight from the
 * server's state. Controllers go into a shared list that is emptied and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpClient } from '@/app/http/http_client';
import { isJsonObject } from '@/app/http/json_read';
import { StorageUtils } from '@/app/utils/storage_utils';
import { useSignedInRequests } from '@/app/api/testing/signed_in_request_harness';
import { labelsOf } from '../../../../../server/data/labels';
import { ExpenseCalendarController } from '../expense_calendar/controllers/expense_calendar_controller';
import { SearchResultsController } from './controllers/search_results_controller';
import { SearchDateRange } from './models/search_filters';
import { calendarDay, instantOn, today } from '../../../../../tests/china_time';

const signedIn = useSignedInRequests('13800000028');
const open: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the controllers over, so the next test does not close
  // them a second time.
  for (const c of open.splice(0)) c.close();
});

interface Made {
  id: number;
  at: number;
  amount: number;
  income: boolean;
  remark: string;
}

/** The ledger's labels: the first secondary expense label and another one, and an income label. */
function labelsOfLedger(ledgerId: string) {
  // Read directly from the server's state rather than by a request; its ledgers are keyed by
  // number while storage holds the id as text, hence the conversion.
  const state = signedIn.harness.server.state;
  const ledger = state.ledgers.get(Number(ledgerId))!;
  const trees = labelsOf(state).treesOf(ledger);
  // Primary labels without children are dropped, so children[0] exists below; the ledger needs at
  // least two such primaries, as lunch and taxi come from different ones.
  const withChildren = trees.expense.filter((p) => (p.children?.length ?? 0) > 0);
  return {
    lunch: { id: withChildren[0]!.children![0]!.accLabelId, name: withChildren[0]!.children![0]!.labelName, primary: withChildren[0]!.labelName },
    taxi: { id: withChildren[1]!.children![0]!.accLabelId, name: withChildren[1]!.children![0]!.labelName },
    salary: { id: labelsOf(state).firstSecondaryId(ledger, 1) },
  };
}

async function record(ledgerId: string, accLabelId: number, at: number, amount: number, remark = '', mood?: number): Promise<number> {
  const res = await HttpClient.post('/app-api/main/record', {
    accSummaryId: ledgerId,
    accLabelId: String(accLabelId),
    transactionDate: String(at),
    amount,
    remark,
    mood,
  });
  const data = isJsonObject(res.data) && isJsonObject(res.data.data) ? res.data.data : {};
  // A failed setup stops here with the server's message instead of surfacing later as a puzzling
  // wrong total or a missing id.
  if (!res.success || typeof data.accDetailId !== 'number') throw new Error(`record failed: ${res.message}`);
  return data.accDetailId;
}

/**
 * Polls every 5 ms for at most 200 rounds, about a second. It gives up silently, so the
 * expectation after it is what fails.
 */
const settle = async (until: () => boolean) => {
  for (let i = 0; i < 200 && !until(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe('the calendar against the stand-in', () => {
  it('month totals equal the sums of the records, and a day’s bills are that day’s records', async () => {
    const ledger = StorageUtils.getAccSummaryId()!;
    const l = labelsOfLedger(ledger);
    const now = today();
    const y = now.year;
    // 0 to 11, as the Date constructor below takes it
    const m = now.month - 1;
    const made: Made[] = [];
    const add = async (day: number, hour: number, amount: number, income: boolean) => {
      const at = new Date(y, m, day, hour).getTime();
      // The id is awaited before the push, so `made` keeps the order of the calls and made[0] to
      // made[2] can be picked by position.
      made.push({ id: await record(ledger, income ? l.salary.id : l.lunch.id, at, amount), at, amount, income, remark: '' });
    };
    // Day 1 comes to 12.3 + 7.7 = 20 spent and 500 earned, day 2 to 40 spent.
    await add(1, 9, 12.3, false);
    await add(1, 20, 7.7, false);
    await add(1, 12, 500, true);
    await add(2, 23, 40, false);
    // another month and another ledger count for nothing here
    await record(ledger, l.lunch.id, new Date(y, m - 1, 28, 12).getTime(), 999);

    // The clock is fixed at 23:59 on the 2nd, later than the last record at 23:00 that day.
    const c = new ExpenseCalendarController(() => new Date(y, m, 2, 23, 59));
    open.push(c);
    c.onInit();
    await settle(() => c.loadedMonthKey.value !== '' && !c.isBillLoading.value);
    const expected = new Map<number, { income: number; expense: number }>();
    for (const r of made) {
      const day = new Date(r.at).getDate();
      const t = expected.get(day) ?? { income: 0, expense: 0 };
      // Rounding to cents after each addition keeps binary fractions out of the expected totals.
      if (r.income) t.income = Math.round((t.income + r.amount) * 100) / 100;
      else t.expense = Math.round((t.expense + r.amount) * 100) / 100;
      expected.set(day, t);
    }
    // Both sides are sorted by day because array comparison depends on order and neither map
    // promises one. getDailyData takes the month as 1 to 12, hence m + 1.
    expect([...c.getDailyData(y, m + 1)].sort(([a], [b]) => a - b)).toEqual([...expected].sort(([a], [b]) => a - b));

    await c.selectDate(new Date(y, m, 1));
    expect(c.expenseBills.value.map((b) => [b.accDetailId, b.amount, b.name])).toEqual([
      [made[0]!.id, 12.3, l.lunch.name],
      [made[1]!.id, 7.7, l.lunch.name],
    ]);
    expect(c.expenseBills.value[0]!.category).toBe(l.lunch.primary);
    expect(c.incomeBills.value.map((b) => b.accDetailId)).toEqual([made[2]!.id]);
  });
});

describe('search against the stand-in', () => {
  async function searched(args: Record<string, unknown>): Promise<{ expense: number[]; income: number[]; c: SearchResultsController }> {
    const c = new SearchResultsController({ mood: null, dateRange: 0, customStartDate: null, customEndDate: null, ...args });
    open.push(c);
    c.onInit();
    // settle tests the condition before its first wait, so this relies on isLoading being true by
    // the time onInit returns.
    await settle(() => !c.isLoading.value);
    const ids = (groups: typeof c.expenseResults.value) => groups.flatMap((g) => g.items.map((i) => i.accDetailId));
    return { expense: ids(c.expenseResults.value), income: ids(c.incomeResults.value), c };
  }

  it('finds by remark, by label and by mood in the current ledger only; "全部" takes in today, "本月" not the 1st of next month', async () => {
    const ledger = StorageUtils.getAccSummaryId()!;
    const l = labelsOfLedger(ledger);
    const now = today();
    const justNow = Date.now() - 1000;
    const noodles = await record(ledger, l.lunch.id, justNow, 28, '牛肉面', 3);
    const ride = await record(ledger, l.taxi.id, justNow - 3_600_000, 15, '回家', 1);
    // The remark holds more than the keyword, so finding this record shows that part of a remark
    // is enough; it belongs in the income list.
    const pay = await record(ledger, l.salary.id, justNow, 800, '牛肉面补贴');
    const firstOfNext = calendarDay(now.year, now.month + 1, 1);
    // Half an hour into the next month, just past the excluded end of the month range.
    const nextMonth = await record(ledger, l.lunch.id, instantOn(firstOfNext, 0, 30).getTime(), 9, '牛肉面');
    const made = await HttpClient.post('/app-api/main/newAccount', { accName: '旅行账本', remark: '' });
    const other = String((made.data as { data: { accSummaryId: number } }).data.accSummaryId);
    // Same remark in a second ledger: it would turn up in the keyword search if the ledger were
    // not part of the query.
    await record(other, labelsOfLedger(other).lunch.id, justNow, 66, '牛肉面');

    const byRemark = await searched({ keyword: '牛肉面' });
    expect(byRemark.expense).toEqual([noodles]);
    expect(byRemark.income).toEqual([pay]);
    expect((await searched({ keyword: l.taxi.name })).expense).toEqual([ride]);
    expect((await searched({ keyword: '', mood: 1 })).expense).toEqual([ride]);
    expect((await searched({ keyword: '', mood: 3 })).expense).toEqual([noodles]);

    const month = await searched({ keyword: '牛肉面', dateRange: SearchDateRange.month });
    expect(month.expense).toEqual([noodles]);
    // the record of the 1st of next month is found by a range that reaches it
    await month.c.applyCustomDateRange(instantOn(firstOfNext, 0), instantOn(firstOfNext, 0));
    expect(month.c.expenseResults.value.flatMap((g) => g.items.map((i) => i.accDetailId))).toEqual([nextMonth]);
  });
});
