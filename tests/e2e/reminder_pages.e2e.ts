/*
 * Tests the reminder tab: its countdown, count-up and expired pages, the edit form with its wheels
 * and pickers, swiping between pages, and use while offline. `openTab` signs in a new user, lets
 * the test seed reminders through the API, and only then loads the app and opens the tab. The
 * returned `RemindersPage` gives the locators for cards, pages, toasts and the form. Form tests
 * compare the request that is sent as well as the card that appears. Dates are offsets from today
 * in Shanghai, so expected day counts move with the calendar.
 */
import { test, expect } from './fixtures';
import type { Page, APIRequestContext } from '@playwright/test';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';
import { onceAt, RemindersPage, saveReminder, shanghaiDay } from './pages/reminders_page';

/**
 * Added to the clock below, so calls within one process give rising numbers even in the same
 * millisecond.
 */
let counter = 0;
function freshMobile(): string {
  counter += 1;
  // With a clock remainder of 12345678, the first call gives 13512345679.
  return `135${String((Date.now() + counter) % 1e8).padStart(8, '0')}`;
}

/**
 * `seed` is a callback because reminders belong to a session that exists only after sign-in. It is
 * awaited before the page loads, so the first list already contains them.
 */
async function openTab(page: Page, request: APIRequestContext, seed: (s: SeededSession) => Promise<void>): Promise<RemindersPage> {
  const session = await signInOnStandIn(request, freshMobile());
  await seed(session);
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await shell.tab('time-manage').click();
  const r = new RemindersPage(page);
  await expect(r.tab).toBeVisible();
  return r;
}

test('countdowns show under this week and later, filter to later and group by category', async ({ page, request }) => {
  const r = await openTab(page, request, async (s) => {
    // The arguments are name, days from today and time. A time of 23:59 keeps today's reminder
    // from being expired until the last minute of the day.
    await saveReminder(request, s, onceAt('今天的会', 0, '23:59:00'));
    await saveReminder(request, s, onceAt('明天生日', 1, '09:00:00', { classify: '1' }));
    await saveReminder(request, s, onceAt('十天后还款', 10, '09:00:00'));
  });
  const countdowns = r.pageOf('countdown');
  const thisWeek = countdowns.getByTestId('section-this-week');
  const later = countdowns.getByTestId('section-later');
  await expect(thisWeek.getByTestId('reminder-item-card')).toHaveCount(2);
  await expect(r.card('今天的会')).toContainText('今天');
  await expect(r.card('明天生日')).toContainText('明天');
  // The pattern is not anchored, so the card may hold other text around the name and the ten days
  // left; the array still demands exactly one card.
  await expect(later.getByTestId('reminder-item-card')).toHaveText([/十天后还款.*还剩 10 天/]);
  await expect(countdowns).toContainText('没有更多数据啦~');

  const popup = await r.openFilter();
  await popup.getByRole('button', { name: '本周外' }).click();
  // Choosing a filter applies it at once and leaves the popup open, so the lists are checked
  // behind it.
  await expect(popup).toBeVisible();
  await expect(thisWeek).toHaveCount(0);
  await expect(later.getByTestId('reminder-item-card')).toHaveCount(1);
  // The closing line belongs to the unfiltered list and must go while the filter is on.
  await expect(countdowns).not.toContainText('没有更多数据啦~');

  // The filter is set back to all first, otherwise the section for this week would be missing and
  // there would be nothing to group.
  await popup.getByRole('button', { name: '全部' }).click();
  await popup.getByRole('button', { name: '按分类呈现', exact: true }).click();
  // A click at a point outside the popup closes it.
  await page.mouse.click(10, 300);
  await expect(popup).toBeHidden();
  const groups = thisWeek.getByTestId('reminder-group-card');
  // Two cards give two groups: one seeded with category 1, the other with none. The group without
  // a category comes last.
  await expect(groups).toHaveCount(2);
  await expect(groups.first()).toContainText('生日');
  await expect(groups.last()).toContainText('未分类');
});

test('a weekly reminder on Sunday with a category and a yearly one from the wheels are added', async ({ page, request }) => {
  const r = await openTab(page, request, async () => {});
  await r.tab.getByTestId('reminder-add').click();
  await expect(r.edit).toBeVisible();
  await expect(r.edit).toContainText('新增提醒');
  await r.edit.getByTestId('reminder-name').fill('周日爬山');
  await r.edit.getByTestId('frequency-每周').click();
  await r.edit.getByTestId('weekday-周日').click();
  await expect(r.edit.getByTestId('weekday-周日')).toHaveAttribute('aria-pressed', 'true');
  await r.edit.getByTestId('classify-selector').click();
  await expect(page.getByTestId('classify-sheet')).toBeVisible();
  // Wheel positions count from 0, so 3 is the fourth entry, which is sent as category 4 below.
  await r.turnWheel('classify-wheel', 3);
  await page.getByTestId('classify-sheet').getByRole('button', { name: '确定' }).click();
  await expect(r.edit.getByTestId('classify-selector')).toContainText('工作');

  const sent = page.waitForRequest((q) => q.url().endsWith('/app-api/reminder/saveReminder'));
  await r.edit.getByTestId('reminder-save').click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // Sunday goes out as 7, not 0. The weekday is a number here, while the yearly reminder below
  // sends its day as a string.
  expect(body).toMatchObject({ item: '周日爬山', type: 2, subType: 7, classifyType: 0, classify: '4' });
  await expect(r.toast('添加成功')).toBeVisible();
  await expect(r.card('周日爬山')).toBeVisible();

  // a second: a time from the time wheels, then yearly on a day from the month-day wheels
  await r.tab.getByTestId('reminder-add').click();
  await r.edit.getByTestId('reminder-name').fill('结婚纪念');
  await r.edit.getByTestId('repeat-time-row').click();
  await expect(page.getByTestId('custom-time-picker')).toBeVisible();
  // Hours and minutes start at zero, so position and value agree: 8 and 5 give 08:05.
  await r.turnWheel('hour-wheel', 8);
  await r.turnWheel('minute-wheel', 5);
  await page.getByTestId('custom-time-picker').getByTestId('picker-confirm').click();
  await expect(r.edit.getByTestId('repeat-time-row')).toHaveText(/08:05/);
  await r.edit.getByTestId('frequency-每年').click();
  await r.edit.getByTestId('repeat-month-day-row').click();
  await expect(page.getByTestId('custom-month-day-picker')).toBeVisible();
  // Months and days start at one, so the position is one less than the value: 2 is March and 7 is
  // the 8th.
  await r.turnWheel('month-wheel', 2);
  await r.turnWheel('day-wheel', 7);
  await page.getByTestId('custom-month-day-picker').getByTestId('picker-confirm').click();
  await expect(r.edit.getByTestId('repeat-month-day-row')).toHaveText(/每年3月8日/);
  // A new wait is needed for the second save, as the first one was already fulfilled by the weekly
  // reminder.
  const second = page.waitForRequest((q) => q.url().endsWith('/app-api/reminder/saveReminder'));
  await r.edit.getByTestId('reminder-save').click();
  // Month and day are joined with leading zeros, so 8 March becomes 0308.
  expect((await second).postDataJSON()).toMatchObject({ type: 4, subType: '0308', chineseDateType: 0 });
  await expect(r.toast('添加成功')).toBeVisible();
  await expect(r.card('结婚纪念')).toBeVisible();
});

test('a count-up added from its page stays there with its day count', async ({ page, request }) => {
  const r = await openTab(page, request, async () => {});
  await r.kindTab('正数日').click();
  await expect(r.kindTab('正数日')).toHaveAttribute('aria-selected', 'true');
  await expect(r.pageOf('countUp')).toContainText('暂无数据');
  await r.tab.getByTestId('reminder-add').click();
  // The form takes its kind from the page it was opened on, so count-up is already chosen.
  await expect(r.edit.getByTestId('kind-countup')).toHaveAttribute('aria-pressed', 'true');
  await r.edit.getByTestId('reminder-name').fill('养猫');
  await r.edit.getByTestId('repeat-date-row').click();
  const picker = page.getByTestId('custom-date-picker');
  await expect(picker).toBeVisible();
  const today = shanghaiDay(0);
  // Takes the 1st of the month, which lies in the past on any later day. On the 15th the card must
  // show 14 days; on the 1st today itself is taken and the count is 0.
  const chosen = today.day > 1 ? 1 : today.day;
  await picker.getByTestId(`day-${chosen}`).first().click();
  await picker.getByTestId('picker-confirm').click();
  await r.edit.getByTestId('reminder-save').click();
  await expect(r.toast('添加成功')).toBeVisible();
  // After saving, the tab must still be on the count-up page and not jump back to the countdowns.
  await expect(r.kindTab('正数日')).toHaveAttribute('aria-selected', 'true');
  await expect(r.pageOf('countUp').getByTestId('reminder-item-card').filter({ hasText: '养猫' })).toContainText(`${today.day - chosen} 天`);
});

test('a tap edits a reminder, a long press deletes one, and expired ones show on their page', async ({ page, request }) => {
  const r = await openTab(page, request, async (s) => {
    await saveReminder(request, s, onceAt('看牙', 3, '10:00:00', { remark: '带病历' }));
    await saveReminder(request, s, onceAt('退订', 5, '10:00:00'));
    // An offset of -1 puts this one in the past from the start, so it belongs on the expired page,
    // which is checked last.
    await saveReminder(request, s, onceAt('昨天的会', -1, '10:00:00'));
  });
  await r.card('看牙').click();
  await expect(r.edit).toContainText('编辑提醒');
  // The form has to be filled from the saved reminder; the remark and the frequency are not
  // entered in this test.
  await expect(r.edit.getByTestId('reminder-remark')).toHaveValue('带病历');
  await expect(r.edit.getByTestId('frequency-1次')).toHaveAttribute('aria-pressed', 'true');
  await r.edit.getByTestId('reminder-name').fill('看牙医');
  await r.edit.getByTestId('reminder-save').click();
  await expect(r.toast('编辑成功')).toBeVisible();
  await expect(r.card('看牙医')).toBeVisible();

  const card = r.card('退订');
  // Measured only after the edit has been saved and its card shown, since the mouse works with
  // fixed coordinates and would miss a card that moved later. `boundingBox` gives null for an
  // element that is not visible.
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  // Holds the button down long enough to count as a long press; a short press is a tap, which
  // opens the form instead.
  await page.waitForTimeout(700);
  await page.mouse.up();
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText('删除后无法恢复，确定删除该提醒吗？');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(r.toast('删除成功')).toBeVisible();
  await expect(r.card('退订')).toHaveCount(0);

  await r.kindTab('已过期').click();
  const expired = r.pageOf('expired').getByTestId('reminder-expired-item');
  await expect(expired).toHaveCount(1);
  await expect(expired).toContainText('昨天的会');
  await expect(expired).toContainText('已过期');
  // The expired item shows the full date with hours and minutes, without the seconds it was saved
  // with.
  await expect(expired).toContainText(`${shanghaiDay(-1).date} 10:00`);
});

test('a lunar monthly reminder on the last day sends "L"', async ({ page, request }) => {
  const r = await openTab(page, request, async () => {});
  await r.tab.getByTestId('reminder-add').click();
  await r.edit.getByTestId('reminder-name').fill('月末对账');
  await r.edit.getByTestId('frequency-每月').click();
  await r.edit.getByTestId('calendar-lunar').click();
  // The choice of month kind appears once the lunar calendar is selected, so it shows that the
  // switch took effect.
  await expect(r.edit.getByTestId('month-normal')).toBeVisible();
  await r.edit.getByTestId('repeat-day-of-month-row').click();
  const picker = page.getByTestId('custom-date-in-month-picker');
  // A lunar month has at most 30 days, so the picker must offer day 30 and leave out 31.
  await expect(picker.getByTestId('day-30')).toBeVisible();
  await expect(picker.getByTestId('day-31')).toHaveCount(0);
  await picker.getByTestId('day-last').click();
  await picker.getByTestId('picker-confirm').click();
  await expect(r.edit.getByTestId('repeat-day-of-month-row')).toHaveText(/每月最后一天/);
  const sent = page.waitForRequest((q) => q.url().endsWith('/app-api/reminder/saveReminder'));
  await r.edit.getByTestId('reminder-save').click();
  // The last day is sent as a letter because its number differs from month to month. The list of
  // leap types goes out although the test leaves that choice untouched.
  expect((await sent).postDataJSON()).toMatchObject({ type: 3, subType: 'L', chineseDateType: 1, leapTypeList: [1, 2] });
  await expect(r.toast('添加成功')).toBeVisible();
});

test('swiping between the pages moves the highlight with the finger and switches the label past half-way', async ({ page, request }) => {
  const r = await openTab(page, request, async () => {});
  const pager = r.tab.getByTestId('app-pager');
  // a finger holds the page where it is (no snapping), and the tab follows within the frame,
  // before the pager would settle on the nearest page
  const dragTo = (fraction: number) =>
    pager.evaluate(async (el, f) => {
      // The flag lives on `window` because each `evaluate` call is separate. It survives from one
      // drag to the next and keeps the listener from being added twice.
      const w = window as unknown as { __holding?: boolean };
      if (!w.__holding) {
        // while the finger is down the browser sends no scroll end (a scroll set from script does)
        window.addEventListener('scrollend', (e) => w.__holding && e.stopPropagation(), true);
        w.__holding = true;
      }
      // With snapping on, the browser would pull the page to the nearest stop and the fraction
      // could not be held.
      el.style.scrollSnapType = 'none';
      el.scrollLeft = el.clientWidth * f;
      // Dispatched by hand so that the page's scroll handlers run now, before the frames that are
      // waited for next.
      el.dispatchEvent(new Event('scroll'));
      // The first callback runs before a frame is painted, the second in the following one, so the
      // highlight has been moved and drawn before it is measured.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const root = el.closest('[data-testid="time-manage-page"]')!;
      const highlight = root.querySelector<HTMLElement>('[data-testid="kind-highlight"]')!;
      // `m41` is the horizontal shift in pixels. Divided by the highlight's own width it becomes a
      // share of one tab, comparable with the scroll fraction.
      const shift = new DOMMatrix(getComputedStyle(highlight).transform).m41 / highlight.getBoundingClientRect().width;
      const bold = root.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim();
      // Rounding to two decimals removes pixel fractions, so the results can be compared with
      // `toEqual`.
      return { shift: Math.round(shift * 100) / 100, bold, at: Math.round((el.scrollLeft / el.clientWidth) * 100) / 100 };
    }, fraction);

  expect(await dragTo(0.3)).toEqual({ shift: 0.3, bold: '倒数日', at: 0.3 });
  // Just below half the label stays on the first page while the highlight has already moved; at
  // 0.7 the label has switched.
  expect(await dragTo(0.45)).toEqual({ shift: 0.45, bold: '倒数日', at: 0.45 });
  expect(await dragTo(0.7)).toEqual({ shift: 0.7, bold: '正数日', at: 0.7 });
  await pager.evaluate((el) => {
    // Lifts the finger: scroll end events pass again, snapping returns, and the pager is placed
    // exactly on its second page.
    (window as unknown as { __holding?: boolean }).__holding = false;
    el.style.scrollSnapType = '';
    el.scrollLeft = el.clientWidth;
    el.dispatchEvent(new Event('scroll'));
  });
  await expect(r.kindTab('正数日')).toHaveAttribute('aria-selected', 'true');
  await expect(r.pageOf('countUp')).toContainText('暂无数据');
});

// The pattern matches every path, since any load may fail while the network is off.
test.describe('offline', () => {
  // the other slots' own loads fail while offline; the browser reports each one
  test.use({ cutOffPaths: /.*/ });

  test('offline the tab shows the cached lists and a refresh sends no request', async ({ page, context, request }) => {
    const r = await openTab(page, request, async (s) => {
      await saveReminder(request, s, onceAt('离线也在', 4, '10:00:00'));
    });
    // The list must have been shown once while online, otherwise there would be nothing cached to
    // show later.
    await expect(r.card('离线也在')).toBeVisible();
    await context.setOffline(true);
    // `dispatchEvent` is synchronous, so the page's listeners for going offline have run before
    // the tabs are switched.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    let asked = 0;
    // Attached after the initial load, so those requests are not counted. The event fires when a
    // request is issued, even if it then fails for lack of network.
    page.on('request', (q) => {
      if (q.url().includes('/app-api/reminder/')) asked += 1;
    });
    const shell = new MainShellPage(page);
    await shell.tab('home').click();
    await shell.tab('time-manage').click();
    await expect(r.card('离线也在')).toBeVisible();
    // Starts a refresh without a pull gesture. The event carries its own `complete` function,
    // because a refresh handler calls it when done.
    await r.tab.locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })));
    await page.waitForTimeout(500);
    await expect(r.card('离线也在')).toBeVisible();
    // An absence cannot be waited for, so the half second before this gives a wrongly sent request
    // time to be counted.
    expect(asked).toBe(0);
    await context.setOffline(false);
  });
});
