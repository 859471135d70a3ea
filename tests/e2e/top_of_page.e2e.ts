/*
 * Checks by measurement that controls at the top of a page stay visible and usable when something
 * else claims that edge: the offline strip, a pinned tab row or a pinned day header. Each test
 * brings that state about, compares bounding boxes, and then taps the back button to prove the tap
 * reaches it. The box comparisons are retried, because layout may still be moving after a scroll
 * or a change of connection, and they allow half a pixel for fractional positions.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { AppHooks } from './pages/login_page';
import { BudgetPage } from './pages/budget_page';
import { MainShellPage } from './pages/main_shell_page';
import { openCentre, seedAsset } from './pages/asset_centre_seed';
import { untilPrecached } from './pages/service_worker';
import { seedStore, signInOnStandIn } from './pages/session_seed';
import { chinaNoon, chinaToday, seedRecords } from './pages/calendar_search_seed';

let mobileSeq = 0;
/**
 * Builds 138, six clock digits and a two-digit counter, so sign-ins within one millisecond still
 * get different numbers.
 */
function nextMobile(): string {
  mobileSeq++;
  return `138${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * An element that is not visible has no box. The null passes through here and throws when a field
 * is read, which a toPass block takes as one more failed try.
 */
const boxOf = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
/**
 * Boxes that merely touch, or share less than half a pixel on either axis, count as apart. Spans 0
 * to 40 and 39.7 to 80 do not overlap, because 39.7 is not below 39.5.
 */
const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/** Waits until `target` lies wholly below the strip (the page moved down by its height). */
async function expectBelow(strip: Locator, target: Locator): Promise<void> {
  await expect(async () => {
    // Both boxes are measured again on every try, as the strip and the page can each still be
    // moving. A strip at 0 with height 32 needs the target at 31.5 or lower.
    const s = await boxOf(strip);
    const t = await boxOf(target);
    expect(t.y).toBeGreaterThanOrEqual(s.y + s.height - 0.5);
  }).toPass();
}

test("offline, the network strip takes its own room: home's ledger and month, and the back buttons of 预算管理 and 花销日历 stay clear and work", async ({
  page,
  context,
  request,
}) => {
  const session = await signInOnStandIn(request, nextMobile());
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await AppHooks.ready(page);
  // The calendar page is opened later without a connection, so the worker has to hold the app's
  // files before the first cut.
  await untilPrecached(page);

  await context.setOffline(true);
  const strip = page.getByTestId('network-status-banner');
  await expect(strip).toBeVisible();
  await expectBelow(strip, page.getByTestId('home-ledger-name'));
  await expectBelow(strip, page.getByTestId('home-month-title'));

  // The budget page is opened with the network up and the connection is cut again while it is on
  // top, so the strip is tested over a page that is already showing.
  await context.setOffline(false);
  const budget = await BudgetPage.open(page);
  await context.setOffline(true);
  // Visibility alone would not tell which state the strip is in after the reconnection, so the
  // status itself is awaited.
  await expect(strip).toHaveAttribute('data-status', 'offline');
  const budgetBack = page.getByTestId('budget-back');
  await expectBelow(strip, budgetBack);
  await budgetBack.tap();
  await expect(budget.root).toHaveCount(0);
  await expect(shell.home).toBeVisible();

  await page.getByRole('button', { name: /花销日历/ }).click();
  const calendar = page.getByTestId('expense-calendar-page');
  await expect(calendar).toBeVisible();
  const calendarBack = calendar.getByRole('button', { name: '返回' });
  await expectBelow(strip, calendarBack);
  await calendarBack.tap();
  await expect(calendar).toHaveCount(0);

  // once the strip is closed the page has the top again
  await strip.getByTestId('network-status-banner-close').tap();
  await expect(strip).toHaveCount(0);
  await expect.poll(async () => (await boxOf(page.getByTestId('main-app'))).y).toBe(0);
});

async function scrollToEnd(scroller: Locator): Promise<void> {
  // scrollHeight is more than can be scrolled, and the browser clamps it to the last position. The
  // event is dispatched by hand so that listeners run at once, ahead of the browser's own scroll
  // event.
  await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

test('asset centre: once the tab row pins, the back button sits in it beside the switch, not on 资产', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  // Eight assets with distinct names give the list enough height to scroll until the tab row pins.
  for (let i = 0; i < 8; i++) {
    await seedAsset(request, session, { type: 1, icon: 'asset_center_fund', classify: '投资账户', subdivide: `基金${i}`, amount: 1000 + i });
  }
  const centre = await openCentre(page, session);
  const back = centre.getByTestId('asset-back');
  const row = centre.getByTestId('pinned-tab-row');
  const segment = centre.getByRole('tab', { name: '资产' });
  await expect(centre.locator('[data-page="0"]').getByTestId('asset-row')).toHaveCount(8);

  // halfway: the totals card under the button gets the button's bar
  await centre.getByTestId('asset-scroller').evaluate((el) => {
    el.scrollTop = 180;
    el.dispatchEvent(new Event('scroll'));
  });
  await expect(centre.getByTestId('asset-back-bar')).toBeVisible();

  await scrollToEnd(centre.getByTestId('asset-scroller'));
  await expect(row).toHaveAttribute('data-filled', 'true');
  await expect(async () => {
    const b = await boxOf(back);
    const r = await boxOf(row);
    expect(overlaps(b, await boxOf(segment))).toBe(false);
    // inside the pinned row's height
    expect(b.y).toBeGreaterThanOrEqual(r.y - 0.5);
    expect(b.y + b.height).toBeLessThanOrEqual(r.y + r.height + 0.5);
  }).toPass();
  // a tap on 资产 is a tab tap, not a back
  await segment.tap();
  await expect(centre).toBeVisible();
  await expect(segment).toHaveAttribute('aria-selected', 'true');
  await back.tap();
  await expect(centre).toHaveCount(0);
});

test('expense calendar: once the day header pins, the back button sits in its top band, clear of the date and the switch; a short list ends with its content', async ({
  page,
  request,
}) => {
  const session = await signInOnStandIn(request, nextMobile());
  const { year, month, day } = chinaToday();
  // Twelve records today, from 12:00 to 12:11, make the list long enough to scroll. The thirteenth
  // stands alone on the day before; on the 1st it goes to today at 13:00 instead, because the
  // month has no earlier day.
  await seedRecords(request, session, [
    ...Array.from({ length: 12 }, (_, i) => ({ label: '午餐', at: chinaNoon(year, month, day) + i * 60_000, amount: 10 + i, remark: '' })),
    // one record on another day of the month (never a future one)
    { label: '午餐', at: chinaNoon(year, month, day === 1 ? 1 : day - 1) + (day === 1 ? 3_600_000 : 0), amount: 5, remark: '' },
  ]);
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await page.getByRole('button', { name: /花销日历/ }).click();
  const calendar = page.getByTestId('expense-calendar-page');
  const rows = calendar.getByTestId('calendar_expense_tab').getByTestId('calendar-bill-row');
  await expect(rows.first()).toBeVisible();
  const host = calendar.locator('.calendar__scroll');
  const back = calendar.getByRole('button', { name: '返回' });
  const bar = calendar.getByTestId('calendar-back-bar');
  const header = calendar.getByTestId('calendar-bill-header');
  const dayBox = calendar.getByTestId('calendar-day-box');
  const expenseTab = calendar.getByRole('tab', { name: '支出' });

  /** The header pinned at the top, the back button inside its band: above the day box, off the switch. */
  const expectButtonInPinnedBand = () =>
    expect(async () => {
      const [b, h, hostBox] = await Promise.all([boxOf(back), boxOf(header), boxOf(host)]);
      // The header counts as pinned when its top edge meets the scroller's. The button must then
      // lie between that edge and the top of the day box.
      expect(Math.abs(h.y - hostBox.y)).toBeLessThanOrEqual(0.5);
      expect(b.y).toBeGreaterThanOrEqual(h.y - 0.5);
      expect(b.y + b.height).toBeLessThanOrEqual((await boxOf(dayBox)).y + 0.5);
      expect(overlaps(b, await boxOf(expenseTab))).toBe(false);
    }).toPass();

  // the card under the button: the button's bar holds it
  await host.evaluate((el) => {
    // The offset grows with the screen width: at 375 wide it is 185 + 40 = 225.
    el.scrollTop = (el.clientWidth * 37) / 75 + 40;
    el.dispatchEvent(new Event('scroll'));
  });
  await expect(bar).toBeVisible();

  await scrollToEnd(host);
  await expectButtonInPinnedBand();
  // the header's band carries the button now: no bar over the header
  await expect(bar).toBeHidden();

  // a day of one record: the header still pins at the end, and the list ends with its content, no screen of blank page below it
  await host.evaluate((el) => (el.scrollTop = 0));
  // On the 1st the checks above have already run; only the remainder is dropped, and the test is
  // reported as skipped.
  test.skip(day === 1, 'no earlier day this month to hold one record alone');
  await calendar.getByTestId(`calendar-day-${day - 1}`).click();
  await expect(rows).toHaveCount(1);
  await scrollToEnd(host);
  await expectButtonInPinnedBand();
  const gap = await host.evaluate((el) => {
    const list = el.querySelector('[data-testid="calendar_expense_tab"]')!.getBoundingClientRect();
    return { gap: el.getBoundingClientRect().bottom - list.bottom, top: el.scrollTop };
  });
  // Accepts a list that ends at most one pixel above the scroller's bottom, or a page that has not
  // scrolled at all, where space below a short list is natural. The measured values become the
  // failure message.
  expect(gap.top === 0 || gap.gap <= 1, JSON.stringify(gap)).toBe(true);
  // a tap there goes back
  await back.tap();
  await expect(calendar).toHaveCount(0);
});
