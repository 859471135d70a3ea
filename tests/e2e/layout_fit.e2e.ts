/*
 * Measures the app as the browser lays it out, looking for text that is cut or covered, boxes that
 * overlap and pictures that did not load. A test signs in over the API and seeds its records
 * there, then openShell loads the app, so the first answers already hold the data. Positions are
 * compared with half a pixel of slack where rounding matters, and retried while something may
 * still be moving. The first tests each watch one spot; the loop at the end walks whole journeys
 * at three screen sizes and runs expectFits on the pages they reach.
 */
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { test, expect } from './fixtures';
import { AppHooks } from './pages/login_page';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';
import { StatisticsPage, labelsOnStandIn, recordWithLabel } from './pages/statistics_page';
import { BudgetPage, seedPlans } from './pages/budget_page';
import { ProfilePage } from './pages/profile_page';
import { untilPrecached } from './pages/service_worker';
import { settledBox } from './pages/settled_box';
import { chinaNoon, chinaToday, seedRecords } from './pages/calendar_search_seed';
import { seedAsset } from './pages/asset_centre_seed';
import { textFaults } from './pages/fit_check';
import { RecordPage } from './pages/record_page';
import { addDays, instantOn, mondayOf, today } from '../china_time';

let mobileSeq = 0;
/**
 * The same scheme as in label_management.e2e.ts, but starting with 139, which keeps the two files'
 * accounts apart even when they run in the same millisecond. Numbers stay at eleven digits up to
 * the 99th call.
 */
function nextMobile(): string {
  mobileSeq++;
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

/** Noon in China of a day some days back. */
function daysAgo(n: number): Date {
  // The day handed on can be zero or negative: 7 days back from the 3rd gives -4. The result is
  // right only as long as chinaNoon carries such a day into the month before.
  const { year, month, day } = chinaToday();
  return new Date(chinaNoon(year, month, day - n));
}

/** A screenshot of the whole screen, kept with the journey's results for a look by eye. */
async function shot(page: Page, info: TestInfo, name: string, opts: { pushed?: boolean } = {}): Promise<void> {
  // a pushed page is shot once its opening transition is over
  if (opts.pushed) await expect(page.getByTestId('main-app')).toHaveClass(/ion-page-hidden/);
  // outputPath points into a folder of the running test, so the same name used at three screen
  // sizes does not overwrite itself.
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * Records a test needs must be on the server before this call, because the app is loaded here. The
 * session goes into the store ahead of the load, and the hooks are waited for last, once home
 * shows.
 */
async function openShell(page: Page, session: SeededSession): Promise<MainShellPage> {
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await AppHooks.ready(page);
  return shell;
}

/**
 * Takes the first child of the first primary that has children. childLabel may be null, hence the
 * fallback to 0; the account must have at least one such primary, or the lookup throws.
 */
async function expenseChild(request: APIRequestContext, session: SeededSession): Promise<number> {
  const { expenseLabel } = await labelsOnStandIn(request, session);
  return expenseLabel.find((p) => (p.childLabel?.length ?? 0) > 0)!.childLabel![0].accLabelId;
}

/** Every element of the locator shows its text whole: nothing cut with an ellipsis or clipped. */
async function expectUncut(items: import('@playwright/test').Locator): Promise<void> {
  // Text wider than its box has a scrollWidth above its clientWidth, even when an ellipsis hides
  // the rest. The cut texts themselves are returned, so a failure names them. A locator that
  // matches nothing passes, so callers should check that the items are there first.
  const cut = await items.evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 0.5).map((el) => el.textContent?.trim() ?? ''));
  expect(cut).toEqual([]);
}

test("the trend chart's date labels are shown whole, October to December included", async ({ page, request }, info) => {
  const session = await signInOnStandIn(request, nextMobile());
  const label = await expenseChild(request, session);
  // fixed days of a past December (noon in China): the longest month and day numbers
  const days = Array.from({ length: 12 }, (_, k) => 20 + k);
  // Month 11 is December, as Date.UTC counts from 0, and 4:00 UTC is noon in China. Amounts rise
  // from 750 on the 20th to 1157 on the 31st, so the line has a slope.
  await Promise.all(days.map((d) => recordWithLabel(request, session, { accLabelId: label, amount: 10 + d * 37, at: new Date(Date.UTC(2025, 11, d, 4)) })));
  const shell = await openShell(page, session);
  await shell.tab('statistics').click();
  const stats = new StatisticsPage(page);
  await stats.tab('trend').click();
  const trend = stats.panel('area');
  // The records lie on fixed dates, so a range counted back from today would leave them out sooner
  // or later.
  await stats.chooseTime('area', '全部');
  const december = trend.locator('[data-testid="statistics-trend-date"][data-date^="2025-12-"]');
  await expect(december).toHaveCount(12);
  await expect(december.last()).toHaveText('12.31');
  await expectUncut(trend.getByTestId('statistics-trend-date'));
  // the first label starts inside the scroll area, not half under its left edge
  const scroll = trend.getByTestId('statistics-trend-scroll');
  await scroll.evaluate((el) => (el.scrollLeft = 0));
  // Both boxes are read after the chart is scrolled back to its start; before that the first label
  // could lie far left of the visible area.
  const [first, area] = [(await december.first().boundingBox())!, (await scroll.boundingBox())!];
  expect(first.x).toBeGreaterThanOrEqual(area.x - 0.5);
  await shot(page, info, 'statistics-trend');
});

test("the six-week trend shows the last week's dates whole; the poster button steps aside from the chart", async ({ page, request }, info) => {
  const session = await signInOnStandIn(request, nextMobile());
  const label = await expenseChild(request, session);
  // The records lie 7, 14 and so on up to 42 days back: the same weekday in each of the six weeks
  // before the current one. Amounts go from 100 to 300.
  await Promise.all(
    Array.from({ length: 6 }, (_, k) => recordWithLabel(request, session, { accLabelId: label, amount: 100 + k * 40, at: daysAgo(7 * k + 7) })),
  );
  const shell = await openShell(page, session);
  await shell.tab('statistics').click();
  const chart = page.getByTestId('weekly-trend-chart');
  const labels = chart.getByTestId('weekly-trend-label');
  await expect(labels).toHaveCount(6);
  const fab = page.getByTestId('weekly-poster-button');
  // the chart's bottom brought level with the button's
  const fabBox = (await fab.boundingBox())!;
  // Scrolling by the difference of the two bottoms lines them up: with the chart's bottom at 900
  // and the button's at 700, the list moves on by 200. The button is then level with the date
  // labels, the one position in which it could cover them.
  await chart.evaluate((el, bottom) => {
    const scroller = el.closest('.weekly__scroll')!;
    scroller.scrollTop += el.getBoundingClientRect().bottom - bottom;
  }, fabBox.y + fabBox.height);
  const last = labels.last();
  const [lastBox, card] = [(await last.boundingBox())!, (await chart.boundingBox())!];
  // The last label may end at the card's edge but not stick out of it.
  expect(lastBox.x + lastBox.width).toBeLessThanOrEqual(card.x + card.width + 0.5);
  await expectUncut(chart.locator('.wtrend__label-date'));
  // The button moves aside only after the scroll, so its place is read anew on each try. The
  // label's box was taken once, after the scroll, and serves as the fixed mark.
  await expect(async () => {
    const now = (await fab.boundingBox())!;
    expect(now.x).toBeGreaterThan(lastBox.x + lastBox.width);
  }).toPass();
  await shot(page, info, 'weekly-trend');
  // not covered: the tap reaches the label
  await last.click();
  await expect(page.getByTestId('weekly-trend-tooltip')).toContainText('第六周');
  // the button is still there to tap
  await expect(fab).toBeInViewport();
});

test('the calendar shows large day totals in their short form, not shrunk below 9 px', async ({ page, request }, info) => {
  const session = await signInOnStandIn(request, nextMobile());
  const { year, month } = chinaToday();
  // the 1st of this month is never in the future
  await seedRecords(request, session, [
    { label: '基本工资', income: true, at: chinaNoon(year, month, 1), amount: 12345.67 },
    { label: '午餐', at: chinaNoon(year, month, 1) + 60_000, amount: 888888.88 },
  ]);
  await openShell(page, session);
  await page.getByRole('button', { name: /花销日历/ }).click();
  const day = page.getByTestId('expense-calendar-page').getByTestId('calendar-grid').getByTestId('calendar-day-1');
  const income = day.getByTestId('calendar-income-tag');
  // Amounts are given in units of 10000 with one decimal: 12345.67 becomes 1.23 and shows as 1.2,
  // 888888.88 becomes 88.89 and shows as 88.9. The second is rounded up, so cutting off digits
  // would fail here.
  await expect(income).toHaveText('+1.2万');
  await expect(day.getByTestId('calendar-expense-tag')).toHaveText('-88.9万');
  // drawn at no less than 9 px: the tag's 13 px line not scaled down
  await expect(async () => expect((await income.boundingBox())!.height).toBeGreaterThanOrEqual(12.9)).toPass();
  await shot(page, info, 'expense-calendar', { pushed: true });
});

// A block of its own, because test.use holds for the whole block: the tests outside it keep the
// fixtures' own setting for failed requests.
test.describe('offline', () => {
  // loads the app sends before it notices the lost connection fail as expected
  // the profile slot is built when idle, and its pictures may be asked for once the connection is gone
  test.use({ cutOffPaths: /^\/(app-api\/|assets\/(record|my|headImage)\/|favicon\.svg$)/ });

  test("the network strip takes its own room: home's ledger name lies below it, reached by a tap; its close button still closes it", async ({
    page,
    request,
    context,
  }, info) => {
    const session = await signInOnStandIn(request, nextMobile());
    const shell = await openShell(page, session);
    // the slot code the shell fetches after home's first frame comes from the service worker once offline
    await untilPrecached(page);
    // while the shell's opening reveal runs, no page of the outlet takes a tap
    await shell.opened();
    await context.setOffline(true);
    const banner = page.getByTestId('network-status-banner');
    await expect(banner).toBeVisible();
    const ledger = page.getByTestId('home-ledger');
    // the page moves down by the strip's height
    await expect(async () => {
      // Both boxes are read again on each try, as the page may still be sliding down when the
      // strip is already visible.
      const [box, strip] = [(await ledger.boundingBox())!, (await banner.boundingBox())!];
      expect(box.y).toBeGreaterThanOrEqual(strip.y + strip.height - 0.5);
    }).toPass();
    await shot(page, info, 'network-strip-home');
    const box = (await ledger.boundingBox())!;
    // elementFromPoint returns the topmost element at the middle of the ledger name. It may be the
    // name itself or something inside it, and contains accepts both; a strip lying over the name
    // would give false.
    const reached = await ledger.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px!, py!)), [box.x + box.width / 2, box.y + box.height / 2]);
    expect(reached).toBe(true);
    await banner.getByTestId('network-status-banner-close').click();
    await expect(banner).toBeHidden();
  });
});

test("the profile cards' two-line subtitles keep clear of their titles", async ({ page, request }, info) => {
  const session = await signInOnStandIn(request, nextMobile());
  const shell = await openShell(page, session);
  await shell.tab('profile').click();
  const profile = new ProfilePage(page);
  await expect(profile.root).toBeVisible();
  for (const id of ['profile-savings-card', 'profile-feedback-card']) {
    const card = profile.root.getByTestId(id);
    // The three boxes come from one call in the browser, so they belong to the same moment, and
    // they arrive in document order, which the comparison with the line before relies on.
    const boxes = await card.locator('.profile__card-title, .profile__card-line').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, font: parseFloat(getComputedStyle(el).fontSize) };
      }),
    );
    expect(boxes).toHaveLength(3);
    for (const [i, b] of boxes.entries()) {
      // each line at least as tall as its letters with their usual leading, below the one before
      expect(b.bottom - b.top).toBeGreaterThanOrEqual(1.2 * b.font);
      // The first box has nothing above it. For the others half a pixel of overlap is let through
      // as rounding.
      if (i > 0) expect(b.top).toBeGreaterThanOrEqual(boxes[i - 1]!.bottom - 0.5);
    }
  }
  await shot(page, info, 'profile');
});

test("the ticket centre shows a picture on every coupon: the stand-in's, or the app's own in place of none", async ({ page, request }, info) => {
  const session = await signInOnStandIn(request, nextMobile());
  const shell = await openShell(page, session);
  await shell.tab('profile').click();
  await page.getByTestId('profile-savings-card').click();
  const cards = page.getByTestId('ticket-center-page').getByTestId('ticket-card');
  await expect(cards).toHaveCount(6);
  await expect(cards.filter({ hasText: '外卖红包' }).locator('img.ticket__img')).toBeVisible();
  const placeholder = cards.filter({ hasText: '链接待补' }).getByTestId('ticket-placeholder').locator('img');
  await expect(placeholder).toBeVisible();
  // every picture shown has loaded: none is a broken-picture box
  await expect(async () => {
    // A failed picture counts as complete but has a natural width of 0, so both are looked at. One
    // still loading is counted as well, which is why the check is repeated until the number falls
    // to 0.
    const broken = await cards
      .locator('img:visible')
      .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).length);
    expect(broken).toBe(0);
  }).toPass();
  // Six pictures for six cards: zero broken ones alone would also pass if a card showed no picture
  // at all.
  await expect(cards.locator('img:visible')).toHaveCount(6);
  await shot(page, info, 'ticket-centre', { pushed: true });
});

/**
 * The plans are on the server before the app loads. Their number is up to the test: eight to have
 * cards to scroll through, one where a single row is enough.
 */
async function openBudget(page: Page, request: APIRequestContext, plans: number): Promise<BudgetPage> {
  const session = await signInOnStandIn(request, nextMobile());
  await seedPlans(request, session, plans, 50);
  await openShell(page, session);
  return BudgetPage.open(page);
}

test("the budget page's back button sits in a bar once the cards scroll under it, and in the pinned row after", async ({ page, request }, info) => {
  const budget = await openBudget(page, request, 8);
  const back = page.getByTestId('budget-back');
  const bar = page.getByTestId('budget-back-bar');
  await expect(bar).toBeHidden();
  // Compares heights only: the button's top and bottom must lie between those of the outer box. It
  // measures once without retrying, so callers first wait for the outer box to be in its final
  // state.
  const within = async (outer: import('@playwright/test').Locator) => {
    const [b, o] = [(await back.boundingBox())!, (await outer.boundingBox())!];
    expect(b.y).toBeGreaterThanOrEqual(o.y - 0.5);
    expect(b.y + b.height).toBeLessThanOrEqual(o.y + o.height + 0.5);
  };
  // the income card's top under the button
  await budget.scroller.evaluate((el) => el.scrollTo({ top: 200 }));
  await expect(bar).toBeVisible();
  await within(bar);
  await shot(page, info, 'budget-scrolled', { pushed: true });
  // The browser limits the scroll to the furthest possible position, so passing the full height is
  // enough to reach the end.
  await budget.scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(budget.pinnedRow).toHaveAttribute('data-filled', 'true');
  await expect(bar).toBeHidden();
  await within(budget.pinnedRow);
  // The button has to work from the pinned row too, not just sit there.
  await back.click();
  await expect(budget.root).toBeHidden();
});

test('the delete dialog splits its message evenly, leaving no "吗？" alone on a line', async ({ page, request }, info) => {
  const budget = await openBudget(page, request, 1);
  // Sorting by amount switches to the flat list, where the row to press is looked up.
  await budget.root.getByText('按金额排序', { exact: true }).click();
  const row = budget.flatList().getByTestId('budget-flat-row').first();
  await expect(row).toBeInViewport();
  // the list has settled in its new order before the finger goes down
  const box = await settledBox(row);
  // The press has no fixed length: the pointer stays down until the dialog shows, so a slow
  // machine cannot release too early.
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await expect(budget.confirmDialog).toBeVisible();
  await page.mouse.up();
  const message = budget.confirmDialog.getByText('删除后无法恢复，确定删除该花销计划吗？');
  await expect(message).toBeVisible();
  // characters per laid-out line
  const lines = await message.evaluate((el) => {
    // Measures the message character by character and counts how many share a top edge. The 19
    // characters laid out as 10 and 9 give [10, 9]; 17 and 2 would give a least count of 2 and
    // fail. Only the first child is read, so the message must be a single text node.
    const text = el.firstChild!;
    const counts = new Map<number, number>();
    for (let i = 0; i < (text.textContent ?? '').length; i++) {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      // Rounding puts characters of one line together even if their tops differ by a fraction of a
      // pixel.
      const top = Math.round(range.getBoundingClientRect().top);
      counts.set(top, (counts.get(top) ?? 0) + 1);
    }
    return [...counts.values()];
  });
  // At least two lines are asked for: a message on a single line would meet the next check without
  // showing how it splits.
  expect(lines.length).toBeGreaterThanOrEqual(2);
  expect(Math.min(...lines)).toBeGreaterThan(4);
  await shot(page, info, 'budget-delete-dialog', { pushed: true });
  await budget.confirmDialog.getByRole('button', { name: '取消' }).click();
});

test('the asset icon sheet brings its seventh tab whole into view, swiped to and opened on', async ({ page, request }, info) => {
  const session = await signInOnStandIn(request, nextMobile());
  await openShell(page, session);
  await page
    .getByRole('button', { name: /资产中心/ })
    .first()
    .click();
  await expect(page.getByTestId('asset-center-page')).toBeVisible();
  await page.getByTestId('asset-add').click();
  await page.getByTestId('asset-icon-tile').click();
  const sheet = page.getByTestId('asset-icon-sheet');
  await expect(sheet).toBeVisible();
  const seventh = sheet.getByRole('tab', { name: '租赁' });
  // Waits for the selection first, since the tab grows when selected and only its final width
  // counts. The position is then retried while the row of tabs scrolls. Used after a tap, after a
  // swipe and after opening the sheet again.
  const whole = async () => {
    await expect(seventh).toHaveAttribute('aria-selected', 'true');
    await expect(async () => {
      const [t, s] = [(await seventh.boundingBox())!, (await sheet.boundingBox())!];
      expect(t.x).toBeGreaterThanOrEqual(s.x - 0.5);
      expect(t.x + t.width).toBeLessThanOrEqual(s.x + s.width + 0.5);
    }).toPass();
  };
  // tapped to: the sixth tab, then the seventh, which turns bold and wider once selected
  await sheet.getByRole('tab', { name: '保障与福利' }).click();
  await expect(sheet.getByRole('tab', { name: '保障与福利' })).toHaveAttribute('aria-selected', 'true');
  await seventh.click();
  await whole();
  // swiped to: back to the first page, then a swipe of the pages to the last one, as a finger would
  await sheet.getByRole('tab', { name: '账户' }).click();
  await expect(sheet.getByRole('tab', { name: '账户' })).toHaveAttribute('aria-selected', 'true');
  // the tab's own move ends first (it holds the pages' snapping off until then), or it takes the swipe back
  const pager = sheet.getByTestId('app-pager');
  // Two things are awaited together: the first page is fully back at 0, and no inline snapping
  // rule is left on the pager.
  await expect.poll(() => pager.evaluate((el) => [el.scrollLeft, el.style.scrollSnapType])).toEqual([0, '']);
  // The seventh page starts six widths in: at a width of 375 that is 2250.
  await pager.evaluate((el) => el.scrollTo({ left: 6 * el.clientWidth, behavior: 'smooth' }));
  await whole();
  await shot(page, info, 'asset-icon-sheet-seventh', { pushed: true });
  // Choosing an icon of the seventh page closes the sheet, so opening it again must start on that
  // page, with its tab in view without a tap or swipe.
  await sheet.getByTestId('asset-icon-asset_center_house_lease').click();
  await expect(sheet).toBeHidden();
  await page.getByTestId('asset-icon-tile').click();
  await expect(sheet).toBeVisible();
  await whole();
});

// ---- every page at three screen sizes, with long texts and big amounts ----

const LONG_REMARK = '这是一条写得很长很长的备注，用来看每一页是否把它完整地显示出来';

/** Eight records with long remarks and amounts up to 99999999.99: this month and last week. */
async function seedBigRecords(request: APIRequestContext, session: SeededSession): Promise<void> {
  // The 1st is never in the future, so this month's records count on whatever day the test runs.
  const { year, month } = chinaToday();
  // the days of last week from its Sunday back
  const lastWeek = (n: number) => instantOn(addDays(mondayOf(today()), -1 - n)).getTime();
  // This month's two incomes add up to 99999999.99 + 6889.01 = 100006889, the sum home is checked
  // for. The records of last week run from its Sunday back to its Thursday and are all expenses,
  // so they cannot alter that sum. Records of the same day are a minute apart.
  await seedRecords(request, session, [
    { label: '基本工资', income: true, at: chinaNoon(year, month, 1), amount: 99999999.99, remark: LONG_REMARK.slice(0, 30) },
    { label: '绩效奖金', income: true, at: chinaNoon(year, month, 1) + 60_000, amount: 6889.01, remark: LONG_REMARK.slice(0, 30) },
    { label: '午餐', at: chinaNoon(year, month, 1) + 120_000, amount: 99999999.99, remark: LONG_REMARK.slice(0, 30), mood: 2 },
    { label: '物业水电燃气', at: chinaNoon(year, month, 1) + 180_000, amount: 98514.5, remark: LONG_REMARK.slice(0, 30) },
    { label: '加油/充电', at: lastWeek(0), amount: 88888888.88, remark: LONG_REMARK.slice(0, 30), mood: 3 },
    { label: '数码', at: lastWeek(1), amount: 77777777.77, remark: LONG_REMARK.slice(0, 30), mood: 1 },
    { label: '挂号费', at: lastWeek(2), amount: 66666666.66, remark: LONG_REMARK.slice(0, 30) },
    { label: '电影', at: lastWeek(3), amount: 55555555.55, remark: LONG_REMARK.slice(0, 30) },
  ]);
}

/**
 * Posts one gift record with a long relationship and a large amount. The relationship becomes part
 * of a test id on the special bills page, so changing it here means changing it there.
 */
async function seedBigSpecialBill(request: APIRequestContext, session: SeededSession): Promise<void> {
  const made = (await (
    await request.post('/app-api/main/createSpecialAccount', {
      headers: { Authorization: `Bearer ${session.accessToken}` },
      data: {
        enteredIntoLedger: 0,
        relationshipType: 0,
        relationship: '同事关系很好',
        name: '欧阳娜娜',
        date: Date.now(),
        causeType: 0,
        cause: '婚礼',
        type: 1,
        transactionType: 0,
        relative: 1,
        amount: 99999999.99,
        remark: LONG_REMARK.slice(0, 8),
      },
    })
  ).json()) as { code: number };
  // The outcome is read from the code in the answer's body. Throwing at once, with the whole
  // answer, keeps a refused record from turning up later as a page that stays empty.
  if (made.code !== 200) throw new Error(`createSpecialAccount failed: ${JSON.stringify(made)}`);
}

/** The one vertical scroll box of the page that scrolls furthest, if any. */
async function scrollToEnd(root: import('@playwright/test').Locator): Promise<boolean> {
  // Leaves the box at its end, so a caller that goes on using the page must scroll back if it
  // needs the top. It returns false when nothing scrolls.
  return root.evaluate((el) => {
    // The root counts as a candidate too. A box qualifies if its content is more than a pixel
    // taller than itself and it is over 100 px high, which leaves out low strips.
    const boxes = [el, ...el.querySelectorAll<HTMLElement>('*')].filter((b) => {
      const s = getComputedStyle(b);
      return /auto|scroll/.test(s.overflowY) && b.scrollHeight > b.clientHeight + 1 && b.clientHeight > 100;
    });
    // Sorted by how much is hidden, largest first: a list of 3000 in a height of 700 hides 2300
    // and wins over a panel of 900 in 600, which hides 300.
    const box = boxes.sort((a, b) => b.scrollHeight - b.clientHeight - (a.scrollHeight - a.clientHeight))[0];
    if (!box) return false;
    box.scrollTop = box.scrollHeight;
    return true;
  });
}

/** No text of the page cut or covered, at its top and once scrolled to its end. */
async function expectFits(root: import('@playwright/test').Locator, where: string, allowCut: readonly string[] = []): Promise<void> {
  // Polled, since texts may still be moving or loading; a fault has to go away before the timeout.
  // Selectors in allowCut are passed on for texts that the page shortens on purpose.
  await expect.poll(() => textFaults(root, allowCut), { message: `${where}, at the top` }).toEqual([]);
  // A page that does not scroll has been seen whole already, so the second look is skipped.
  if (await scrollToEnd(root)) await expect.poll(() => textFaults(root, allowCut), { message: `${where}, at the end` }).toEqual([]);
}

// The loop runs when the tests are collected and registers the four journeys once for each size,
// twelve tests in all. The size in the block's title keeps their names apart.
for (const size of [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
  { width: 430, height: 932 },
]) {
  test.describe(`long texts and big amounts at ${size.width} x ${size.height}`, () => {
    test.use({ viewport: size });

    test('home, its month tiles and the pages it opens show every text whole', async ({ page, request }, info) => {
      const session = await signInOnStandIn(request, nextMobile());
      await seedBigRecords(request, session);
      await seedAsset(request, session, { type: 1, icon: 'asset_center_fund', classify: '投资账户', subdivide: '基金', amount: 99999999.99 });
      await seedAsset(request, session, { type: 2, icon: 'asset_center_cmb', classify: '信用卡', subdivide: '招商银行', amount: 88888888.88 });
      const shell = await openShell(page, session);
      // Waiting for the sum shows that the seeded records have reached home; checked sooner, an
      // empty home would fit with ease.
      await expect(shell.home.getByTestId('home-summary-income')).toContainText('100006889');
      await page.screenshot({ path: info.outputPath('home.png') });
      await expectFits(shell.home, 'home');
      // the month tiles' figures
      await shell.home.evaluate((el) => el.closest('.home-scroll')!.scrollTo({ top: 0 }));
      await page.getByRole('button', { name: /花销日历/ }).click();
      const calendar = page.getByTestId('expense-calendar-page');
      await expect(calendar.getByTestId('calendar-grid')).toBeVisible();
      await expectFits(calendar, 'expense calendar');
      await shot(page, info, 'calendar', { pushed: true });
      await page.goBack();
      // The calendar has to be gone before home's next tile is tapped, or the tap could land on
      // the page that is closing.
      await expect(calendar).toBeHidden();
      await page
        .getByRole('button', { name: /资产中心/ })
        .first()
        .click();
      const centre = page.getByTestId('asset-center-page');
      // The seeded fund must be listed first, so that the check sees the long amounts and not a
      // page still empty.
      await expect(centre.getByText('基金').first()).toBeVisible();
      await expectFits(centre, 'asset centre');
      await shot(page, info, 'asset-centre', { pushed: true });
      await page.getByTestId('asset-add').click();
      const add = page.getByTestId('asset-add-page');
      await expect(add).toBeVisible();
      await expectFits(add, 'asset add');
    });

    test('statistics: the weekly report, its poster, the trend chart and the cash-flow report show every text whole', async ({ page, request }, info) => {
      const session = await signInOnStandIn(request, nextMobile());
      await seedBigRecords(request, session);
      const shell = await openShell(page, session);
      await shell.tab('statistics').click();
      const stats = new StatisticsPage(page);
      const weekly = page.getByTestId('statistics-weekly-tab');
      // Last week holds four expenses: three fill the podium and one is left over for the list
      // below, so both kinds of row are checked.
      await expect(weekly.getByTestId('weekly-top10').getByTestId('weekly-podium-slot')).toHaveCount(3);
      // remarks of up to 30 characters: one line under a podium slot, two lines of a list row, cut as the page gives them
      await expectFits(weekly, 'weekly report', ['.slot__remark', '.row__title']);
      await page.getByTestId('weekly-poster-button').click();
      const poster = page.getByTestId('weekly-poster-dialog');
      // The poster is checked once its code is drawn, as drawing could still shift the layout.
      await expect(poster.getByTestId('weekly-poster-qr')).toHaveAttribute('data-encoded', '1');
      await expectFits(poster, 'weekly poster');
      await shot(page, info, 'weekly-poster');
      await poster.getByTestId('weekly-poster-close').click();
      // While it is open the dialog lies over the tabs, so the next tap has to wait for it to go.
      await expect(poster).toBeHidden();
      await stats.tab('trend').click();
      const trend = stats.panel('area');
      await stats.chooseTime('area', '全部');
      await expect(trend.getByTestId('statistics-trend-date').last()).toBeVisible();
      await expectFits(trend, 'trend chart');
      // the scroll's other end: the first dates
      await trend.getByTestId('statistics-trend-scroll').evaluate((el) => (el.scrollLeft = 0));
      // The chart scrolls sideways, which expectFits does not do by itself, so each end gets a
      // check of its own.
      await expectFits(trend, 'trend chart start');
      await shot(page, info, 'trend');
      await shell.tab('home').click();
      await shell.home.getByTestId('home-summary-report').click();
      const report = page.getByTestId('transaction-report-page');
      await expect(report.getByTestId('report-row').first()).toBeVisible();
      await expectFits(report, 'cash-flow report');
      await shot(page, info, 'report', { pushed: true });
      await report.getByRole('tab', { name: '年度流水' }).click();
      await expect(report.getByTestId('report-row').first()).toBeVisible();
      await expectFits(report, 'cash-flow report by year');
    });

    test("the record page's chosen income label and the special bills show every text whole", async ({ page, request }, info) => {
      const session = await signInOnStandIn(request, nextMobile());
      await seedBigSpecialBill(request, session);
      const shell = await openShell(page, session);
      await shell.recordButton.click();
      const record = new RecordPage(page);
      await expect(record.root).toBeVisible();
      await record.tab('收入').click();
      const career = record.primaryOn('收入', '职业收入');
      // The income page is the second one, so it is fully in when the pager has scrolled by
      // exactly one width. The width is read once; the scroll position is retried until it
      // matches.
      await expect(record.pager).toHaveJSProperty('scrollLeft', await record.pager.evaluate((el) => el.clientWidth));
      // a tap while the pager still settles may not open the panel: tap again only while it stays shut
      await expect(async () => {
        // Looking first matters, because tapping the label again while its panel is open could
        // shut it. The short limit of one second leaves time for more tries.
        if (!(await record.secondaryPanel.isVisible())) await career.click();
        await expect(record.secondaryPanel).toBeVisible({ timeout: 1000 });
      }).toPass();
      await record.secondary('绩效奖金').click();
      await expect(record.secondaryPanel).toBeHidden();
      // The chosen child is shown joined to its parent's name, which makes this the longest text
      // the cell has to hold here.
      await expect(record.primaryOn('收入', '职业收入')).toContainText('职业收入-绩效奖金');
      await expectFits(record.root, 'record page');
      await shot(page, info, 'record', { pushed: true });
      // The way to the special bills is in the expense tab's row of frequent labels, so the page
      // goes back from income first.
      await record.tab('支出').click();
      await record.root.getByTestId('record-frequent-支出').getByTestId('frequent-special-bill').click();
      const bills = page.getByTestId('special-bill-page');
      await expect(bills.getByTestId('special-bill-category-同事关系很好')).toBeVisible();
      // A loading overlay would cover the page's texts and be reported as a fault, so it has to be
      // gone from the document.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectFits(bills, 'special bills');
      await shot(page, info, 'special-bills', { pushed: true });
    });

    test('the ledger, settings and account pages show every text whole, under one back button', async ({ page, request }) => {
      const session = await signInOnStandIn(request, nextMobile());
      await openShell(page, session);
      // Collects, for each route, how its back button looks, written as one string so that two
      // looks can be compared with a plain !==.
      const looks = new Map<string, string>();
      for (const [route, id] of [
        // a plain tool page: the page top bar's own back button
        ['/feedback', 'feedback-page'],
        ['/account_manager', 'account-manager-page'],
        ['/settings', 'settings-page'],
        ['/user_info', 'user-info-page'],
        ['/edit_avatar', 'edit-avatar-page'],
        ['/edit_username', 'edit-username-page'],
        ['/mobile_change', 'mobile-change-page'],
        ['/asset_add', 'asset-add-page'],
      ] as const) {
        await AppHooks.open(page, route);
        const root = page.getByTestId(id);
        await expect(root).toBeVisible();
        // The old page is hidden only after the transition, so from here on the button's left edge
        // is its final one and not a point on the way in.
        await expect(page.getByTestId('main-app')).toHaveClass(/ion-page-hidden/);
        // The feedback page is opened only as the pattern for the button, so its texts are not
        // checked here.
        if (route !== '/feedback') await expectFits(root, route.slice(1));
        const back = root.getByRole('button', { name: '返回' });
        // what the arrow looks like and where it sits
        looks.set(
          route,
          await back.evaluate((el) => {
            // Sizes are rounded to whole pixels, so tiny differences in layout do not count as
            // another look. A button without a drawn path is described by its text, with null for
            // the missing icon and stroke.
            const box = el.getBoundingClientRect();
            const icon = el.querySelector('svg')?.getBoundingClientRect();
            const path = el.querySelector('path');
            return JSON.stringify({
              left: Math.round(box.left),
              size: [Math.round(box.width), Math.round(box.height)],
              icon: icon ? [Math.round(icon.width), Math.round(icon.left)] : null,
              path: path?.getAttribute('d') ?? el.textContent,
              stroke: path ? getComputedStyle(path).strokeWidth : null,
              colour: getComputedStyle(el).color,
            });
          }),
        );
        // Tapping back proves that the button works and clears the page away before the next route
        // opens.
        await back.click();
        await expect(root).toBeHidden();
      }
      const tool = looks.get('/feedback');
      // Keeps only the routes whose button differs from the feedback page's. Comparing with an
      // empty object makes a failure print each such route with its look.
      expect(Object.fromEntries([...looks].filter(([, look]) => look !== tool))).toEqual({});
    });
  });
}
