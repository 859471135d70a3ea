import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { SeededSession } from './session_seed';

/** The monthly and yearly cash-flow report at "/transaction_report". */
export class TransactionReportPage {
  readonly root: Locator;
  readonly monthlyTab: Locator;
  readonly yearlyTab: Locator;
  readonly balance: Locator;
  readonly income: Locator;
  readonly expense: Locator;
  readonly year: Locator;
  readonly rows: Locator;
  readonly empty: Locator;
  readonly previousYear: Locator;
  readonly nextYear: Locator;
  readonly yearSheet: Locator;
  readonly yearWheel: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('transaction-report-page');
    this.monthlyTab = this.root.getByRole('tab', { name: '月度流水' });
    this.yearlyTab = this.root.getByRole('tab', { name: '年度流水' });
    this.balance = this.root.getByTestId('report-balance');
    this.income = this.root.getByTestId('report-income');
    this.expense = this.root.getByTestId('report-expense');
    this.year = this.root.getByTestId('report-year');
    this.rows = this.root.getByTestId('report-row');
    this.empty = this.root.getByTestId('report-empty');
    this.previousYear = this.root.getByRole('button', { name: '上一年' });
    this.nextYear = this.root.getByRole('button', { name: '下一年' });
    // The sheet is searched from the page, not below the report's root, and the wheel is then
    // searched inside the sheet.
    this.yearSheet = page.getByTestId('year-picker-sheet');
    this.yearWheel = this.yearSheet.getByTestId('year-wheel');
  }

  /** Turns the year wheel by `steps` entries (positive: later years), as a swipe would. */
  async turnYearWheel(steps: number): Promise<void> {
    await this.yearWheel.evaluate((el, n) => {
      const entry = el.querySelector<HTMLElement>('.wheel-entry');
      const height = entry ? Number.parseFloat(getComputedStyle(entry).height) : 50;
      // The turn is relative to where the wheel stands: with entries 50 px high, -2 scrolls 100 px
      // back, two years earlier. The height is measured from the first entry, and 50 is used only
      // when the wheel has no entry.
      el.scrollTop += n * height;
      el.dispatchEvent(new Event('scroll'));
    }, steps);
  }
}

/** Records one expense or income on the stand-in through the record path, as the app's queue sends it. */
export async function recordOnStandIn(
  request: APIRequestContext,
  session: SeededSession,
  record: { income: boolean; amount: number; at: Date },
): Promise<void> {
  const headers = { Authorization: `Bearer ${session.accessToken}` };
  const labels = (await (await request.get(`/app-api/label/queryLabelInfo?accSummaryId=${session.accSummaryId}`, { headers })).json()) as {
    data: Record<'expenseLabel' | 'incomeLabel', { accLabelId: number; childLabel: { accLabelId: number }[] | null }[]>;
  };
  const tree = record.income ? labels.data.incomeLabel : labels.data.expenseLabel;
  // The record goes under a secondary label, so the first primary label that has children is
  // taken; a null or empty child list is passed over. At least one such label must exist on the
  // chosen side.
  const primary = tree.find((p) => (p.childLabel?.length ?? 0) > 0)!;
  const made = (await (
    await request.post('/app-api/main/record', {
      headers,
      data: {
        accSummaryId: session.accSummaryId,
        accLabelId: String(primary.childLabel![0]!.accLabelId),
        transactionDate: String(record.at.getTime()),
        amount: record.amount,
        remark: '',
      },
    })
  ).json()) as { code: number };
  if (made.code !== 200) throw new Error(`record failed: ${JSON.stringify(made)}`);
}
