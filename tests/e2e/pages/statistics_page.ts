import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { SeededSession } from './session_seed';

/** The statistics slot of the tab shell: its tabs, the chart panels and their charts. */
export class StatisticsPage {
  readonly root: Locator;
  readonly tabs: Locator;
  readonly weeklyTicks: Locator;
  readonly timeMenu: Locator;
  readonly rangeDialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('statistics-page');
    this.tabs = this.root.getByTestId('statistics-tabs');
    this.weeklyTicks = this.root.getByTestId('statistics-weekly-ticks');
    // The menu and the range dialog are looked up from the whole page, not below the statistics
    // root.
    this.timeMenu = page.getByTestId('statistics-time-menu');
    this.rangeDialog = page.getByTestId('custom-date-range-picker');
  }

  tab(kind: 'category' | 'weekly' | 'trend' | 'ratio'): Locator {
    return this.root.getByTestId(`statistics-tab-${kind}`);
  }

  panel(chart: 'bar' | 'area' | 'pie'): Locator {
    return this.root.getByTestId(`statistics-panel-${chart}`);
  }

  rankingRows(): Locator {
    return this.panel('bar').getByTestId('statistics-ranking-row');
  }

  /** Swipes the tab view to page `index` as a finger would: a smooth scroll of many steps. */
  async swipeTo(index: number): Promise<void> {
    const pager = this.root.getByTestId('app-pager');
    await pager.evaluate(
      (el, i) =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              // Two animation frames pass before the scroll starts, so a layout change still
              // pending is drawn first. The promise resolves as the smooth scroll begins, not when
              // it ends, so a caller has to wait for the new page itself. Index 2 in a 400 px wide
              // pager scrolls to 800.
              el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
              resolve();
            }),
          ),
        ),
      index,
    );
  }

  async chooseTime(chart: 'bar' | 'area' | 'pie', item: string): Promise<void> {
    await this.panel(chart).getByTestId('statistics-time-button').click();
    // An exact match keeps an item from also matching a longer one that contains its text.
    await this.timeMenu.getByText(item, { exact: true }).click();
    // Waits until the menu has left the DOM, so it can't cover the next click.
    await this.timeMenu.waitFor({ state: 'detached' });
  }
}

type LabelTree = { accLabelId: number; labelName: string; childLabel: { accLabelId: number; labelName: string }[] | null }[];

/** The signed-in user's label trees on the stand-in. */
export async function labelsOnStandIn(request: APIRequestContext, session: SeededSession): Promise<Record<'expenseLabel' | 'incomeLabel', LabelTree>> {
  const headers = { Authorization: `Bearer ${session.accessToken}` };
  const answer = (await (await request.get(`/app-api/label/queryLabelInfo?accSummaryId=${session.accSummaryId}`, { headers })).json()) as {
    data: Record<'expenseLabel' | 'incomeLabel', LabelTree>;
  };
  return answer.data;
}

/** One record of a secondary label on the stand-in, through the record path. */
export async function recordWithLabel(
  request: APIRequestContext,
  session: SeededSession,
  record: { accLabelId: number; amount: number; at: Date },
): Promise<void> {
  const made = (await (
    await request.post('/app-api/main/record', {
      headers: { Authorization: `Bearer ${session.accessToken}` },
      data: {
        accSummaryId: session.accSummaryId,
        accLabelId: String(record.accLabelId),
        transactionDate: String(record.at.getTime()),
        amount: record.amount,
        remark: '',
      },
    })
  ).json()) as { code: number };
  // The outcome is read from the code in the body; the HTTP status is not looked at.
  if (made.code !== 200) throw new Error(`record failed: ${JSON.stringify(made)}`);
}
