/*
 * Saves a reminder through the API for a newly signed-in number, then opens the time-management
 * tab and checks the card drawn for it. The reminder goes in before the page first loads, so the
 * app finds it at start. One test compares the card's wording with the server's own day count, the
 * other checks that a long remark really moves.
 */
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';
import { onceAt, saveReminder } from './pages/reminders_page';

function freshMobile(): string {
  // The last eight digits of the millisecond clock, zero-padded, keep the number at 11 digits: a
  // remainder of 1234 gives 13700001234. Two calls in the same millisecond would share a number.
  return `137${String(Date.now() % 1e8).padStart(8, '0')}`;
}

test('a saved countdown shows on the time-management tab with the day count the server gives', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile());
  const headers = { Authorization: `Bearer ${session.accessToken}` };
  // what the edit page sends for "每周, 周日"
  const saved = (await (
    await request.post('/app-api/reminder/saveReminder', {
      headers,
      data: { item: '周日爬山', type: 2, reminderType: 1, subType: 7, remark: '', classifyType: 0, classify: '' },
    })
  ).json()) as { code: number };
  expect(saved.code).toBe(200);
  const listed = (await (await request.get('/app-api/reminder/queryReminderList', { headers })).json()) as {
    data: { item: string; remainingDates: number }[];
  };
  // A reminder absent from the list leaves this undefined, and the next check fails on that too.
  const days = listed.data.find((r) => r.item === '周日爬山')?.remainingDates;
  expect(days).toBeGreaterThanOrEqual(0);

  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await shell.tab('time-manage').click();
  await expect(shell.timeManage).toContainText('周日爬山');
  // The expected words follow the server's count, so the test holds on any weekday: 1 gives 明天, 3
  // gives 还剩 3 天.
  const dayText = days === 0 ? '今天' : days === 1 ? '明天' : days === 2 ? '后天' : `还剩 ${days} 天`;
  await expect(shell.timeManage.getByTestId('reminder-item-card').filter({ hasText: '周日爬山' })).toContainText(dayText);
});

test('a remark wider than its line scrolls once the tab shows', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile());
  // the longest remark the reminder page takes (20 characters) is wider than its line
  const remark = '周末带上登山杖、两瓶水、雨衣和午饭，八点';
  await saveReminder(request, session, { ...onceAt('周日爬山', 3), remark });
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  // the shell builds the tab while home shows: the line is laid out only once it is selected
  await shell.tab('time-manage').click();
  const line = shell.timeManage.getByTestId('reminder-item-card').filter({ hasText: '周日爬山' }).getByTestId('remark-line');
  await expect(line).toContainText(remark);
  await expect(line).toHaveClass(/remark-line--scrolling/);
  const track = line.locator('.remark-line__track');
  // m41 is the horizontal shift in pixels, 0 while nothing has moved. Below -5 means the track has
  // travelled left, which the class alone would not prove.
  await expect.poll(() => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)).toBeLessThan(-5);
});
