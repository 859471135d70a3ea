/*
 * Checks how failures are shown, with the network cut in two tests and a delete refused in the
 * third. The offline tests load the app and wait for its precache before cutting the connection,
 * then expect a failure with a retry where an empty result would mislead, and finally reconnect
 * and retry. The delete test answers the request itself and records the toasts inside the page, so
 * that one refusal can be shown to produce exactly one message.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { addDays, defaultReportWeek, instantOn, mondayOf, today, weekOfYear } from '../china_time';
import { AppHooks } from './pages/login_page';
import { MainShellPage } from './pages/main_shell_page';
import { RecordPage } from './pages/record_page';
import { untilPrecached } from './pages/service_worker';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';
import { labelsOnStandIn } from './pages/statistics_page';
import { chinaNoon, chinaToday, seedRecords } from './pages/calendar_search_seed';

/**
 * Separates numbers made in the same millisecond; the last two digits of the number come from it.
 */
let mobileSeq = 0;
function nextMobile(): string {
  mobileSeq++;
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

const NO_NETWORK = '网络连接不可用，请检查网络设置';

/** Every toast that comes on screen, by its header and message, in order. */
async function watchToasts(page: Page): Promise<void> {
  // Installs the watcher in the current document, so it must be called after loading and is lost
  // on a full navigation. The list is kept on window, where toastsShown reads it.
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    // Remembers elements and not texts: a toast that stays for many frames is noted once, while a
    // second toast with the same words is noted again.
    const seen = new WeakSet<Element>();
    const look = () => {
      for (const t of document.querySelectorAll('ion-toast')) {
        if (seen.has(t) || t.classList.contains('overlay-hidden')) continue;
        const text = t.shadowRoot?.querySelector('.toast-message')?.textContent ?? '';
        // A toast whose text is not rendered yet is left unmarked, so the next frame looks at it
        // again.
        if (!text) continue;
        seen.add(t);
        w.__toasts.push(`${t.shadowRoot?.querySelector('.toast-header')?.textContent ?? ''}|${text}`);
      }
      // Looks again on every frame, so a toast that comes and goes between two calls from the test
      // is still recorded.
      requestAnimationFrame(look);
    };
    look();
  });
}
const toastsShown = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

test('offline, the weekly report keeps the week shown, and another week offers a retry instead of a week without spending', async ({
  page,
  context,
  request,
}) => {
  const session = await signInOnStandIn(request, nextMobile());
  // Fixes the day of the record below. Outside week 1 it is Monday minus 5 days, the Wednesday of
  // last week: for Thursday 15 May 2025, Monday is the 12th and the record falls on the 7th.
  const now = today();
  const { expenseLabel } = await labelsOnStandIn(request, session);
  // Takes the first child of the first expense label that has one; with no such label the test
  // stops here.
  const label = expenseLabel.find((p) => (p.childLabel?.length ?? 0) >= 1)!.childLabel![0].accLabelId;
  // a day of the week the tab opens on: last week, or this one in week 1
  const at = weekOfYear(now) === 1 ? instantOn(now) : instantOn(addDays(mondayOf(now), -5));
  const made = await request.post('/app-api/main/record', {
    headers: { Authorization: `Bearer ${session.accessToken}` },
    data: { accSummaryId: session.accSummaryId, accLabelId: String(label), transactionDate: String(at.getTime()), amount: 300, remark: '' },
  });
  expect(((await made.json()) as { code: number }).code).toBe(200);

  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await AppHooks.ready(page);
  // The app's files must be cached before the connection goes, or a failure could come from a file
  // that did not load and not from the data request.
  await untilPrecached(page);
  await shell.tab('statistics').click();
  const tab = page.getByTestId('statistics-weekly-tab');
  const total = tab.getByTestId('weekly-total-amount');
  await expect(total).toHaveText('300.00 元');

  await context.setOffline(true);
  const week = defaultReportWeek(now).week;
  const selected = tab.locator(`[data-testid="weekly-week-chip"][data-week="${week}"]`);
  // This chip is the week already shown, so tapping it asks for the same data again.
  await selected.click();
  // the request layer says why the reload failed
  await expect(page.getByText(NO_NETWORK).first()).toBeVisible();
  // the failed reload changed nothing: no 0.00 元, no empty rating
  await expect(total).toHaveText('300.00 元');
  await expect(tab.getByTestId('weekly-rating-footer')).not.toHaveText('暂无消费评级数据');

  const other = tab.locator('[data-testid="weekly-week-chip"]:not([aria-pressed="true"])').first();
  // Checked at run time, since the number of chips depends on the date. The part above has already
  // run by then.
  test.skip((await other.count()) === 0, 'only one week is offered in week 1 of a year');
  await other.click();
  const failure = tab.getByTestId('weekly-load-failure');
  await expect(failure).toContainText(NO_NETWORK);
  // For a week never loaded there is no old figure to keep, so neither a total nor the text for an
  // empty week may stand beside the failure.
  await expect(total).toHaveCount(0);
  await expect(tab.getByText('上周没有消费记录呢', { exact: false })).toHaveCount(0);

  await context.setOffline(false);
  await failure.getByRole('button', { name: '重试' }).click();
  // The only record lies in the first week, so zero is the true total here and shows that the
  // retry loaded the other week.
  await expect(total).toHaveText('0.00 元');
  await expect(failure).toHaveCount(0);
});

test('the expense calendar opened offline shows its failure and a retry, not a month without records', async ({ page, context, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  const { year, month, day } = chinaToday();
  await seedRecords(request, session, [{ label: '午餐', at: chinaNoon(year, month, day), amount: 88, remark: '' }]);
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await AppHooks.ready(page);
  // The calendar is first opened while offline, so its code has to come from the cache.
  await untilPrecached(page);

  await context.setOffline(true);
  await page.getByRole('button', { name: /花销日历/ }).click();
  const calendar = page.getByTestId('expense-calendar-page');
  await expect(calendar.getByTestId('calendar-month-failure')).toContainText(NO_NETWORK);
  // The month grid and the day's list each report the failure in their own place.
  await expect(calendar.getByTestId('calendar_expense_tab').getByTestId('calendar-bill-failure')).toContainText(NO_NETWORK);
  await expect(calendar.getByTestId('calendar_expense_tab').getByTestId('calendar-empty')).toHaveCount(0);

  await context.setOffline(false);
  // Only the month's retry is pressed, yet the day's list is expected to recover with it, as the
  // row count at the end shows.
  await calendar.getByTestId('calendar-month-failure').getByRole('button', { name: '重试' }).click();
  await expect(calendar.getByTestId('calendar-month-failure')).toHaveCount(0);
  await expect(calendar.getByTestId(`calendar-day-${day}`).getByTestId('calendar-expense-tag')).toHaveText('-88');
  await expect(calendar.getByTestId('calendar_expense_tab').getByTestId('calendar-bill-row')).toHaveCount(1);
});

async function seedGift(request: APIRequestContext, session: SeededSession): Promise<void> {
  const made = await request.post('/app-api/main/createSpecialAccount', {
    headers: { Authorization: `Bearer ${session.accessToken}` },
    data: {
      enteredIntoLedger: 0,
      relationshipType: 0,
      relationship: '亲戚',
      name: '张三',
      date: Date.now(),
      causeType: 0,
      cause: '婚礼',
      type: 1,
      transactionType: 0,
      relative: 1,
      amount: 200,
      remark: '',
    },
  });
  expect(((await made.json()) as { code: number }).code).toBe(200);
}

async function longPress(page: Page, target: Locator): Promise<void> {
  // The mouse calls neither wait nor scroll, and boundingBox gives null for an invisible element,
  // so the target must already be on screen.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 700 ms, so the page sees a press and hold, not a click.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('a refused special-bill delete says so once, in the page\'s own "错误" bar', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await seedGift(request, session);
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await shell.recordButton.click();
  const record = new RecordPage(page);
  await expect(record.root).toBeVisible();
  await record.root.getByTestId('record-frequent-支出').getByTestId('frequent-special-bill').click();
  const root = page.getByTestId('special-bill-page');
  const bubble = root.getByTestId('special-bill-gift-block').getByTestId('special-bill-bubble');
  await expect(bubble).toContainText('婚礼');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await page.route('**/app-api/main/deleteSpecialAccount', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '记录被锁定' }) }),
  );
  // Started before the press, so that the first toast is not missed.
  await watchToasts(page);
  await longPress(page, bubble);
  await page.getByTestId('special-account-action-delete').click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => toastsShown(page)).toContain('错误|记录被锁定');
  // long enough for a second report of it to have come: the toasts show one after another
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 10_000 });
  // Filtering by the message alone also catches a repeat under another header or none, such as
  // "|记录被锁定", which would make the list longer than one.
  expect((await toastsShown(page)).filter((t) => t.endsWith('记录被锁定'))).toEqual(['错误|记录被锁定']);
  // The refused gift must still be listed.
  await expect(root.getByTestId('special-bill-gift-block').getByTestId('special-bill-item')).toHaveCount(1);
});
