import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';

function freshMobile(): string {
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
  const days = listed.data.find((r) => r.item === '周日爬山')?.remainingDates;
  expect(days).toBeGreaterThanOrEqual(0);

  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await shell.tab('time-manage').click();
  await expect(shell.timeManage).toContainText('周日爬山');
  await expect(shell.timeManage).toContainText(`${days}天`);
});
