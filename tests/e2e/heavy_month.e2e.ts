import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { RecordPage } from './pages/record_page';
import { chinaNoon, chinaToday, seedRecords, type SeedRecord } from './pages/calendar_search_seed';
import { seedStore, signInOnStandIn } from './pages/session_seed';

const RECORDS = 2000;
const OFFLINE_SAVES = 50;
const pad2 = (n: number): string => String(n).padStart(2, '0');

test('a month of 2,000 records shows, scrolls to its last day and opens a record of it; then 50 offline saves go through', async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(240_000);
  const session = await signInOnStandIn(request, `137${String(Date.now() % 1e8).padStart(8, '0')}`);
  const { year, month, day: today } = chinaToday();
  // 01:00 China time of each day so far; the month's first day holds the records with 7.77
  const records: SeedRecord[] = Array.from({ length: RECORDS }, (_, i) => {
    const day = (i % today) + 1;
    return {
      label: '午餐',
      at: Math.min(chinaNoon(year, month, day) - 11 * 3_600_000 + i * 1000, Date.now() - 60_000),
      amount: day === 1 ? 7.77 : 1 + (i % 50),
    };
  });
  for (let i = 0; i < records.length; i += 100) {
    const batch = records.slice(i, i + 100);
    await Promise.all(Array.from({ length: 10 }, (_, k) => seedRecords(request, session, batch.slice(k * 10, k * 10 + 10))));
  }
  await seedStore(page, session);

  const shell = new MainShellPage(page);
  await page.goto('/');
  const list = shell.home.getByTestId('home-expense-list');
  await expect(list.getByTestId('home-day-card').first()).toBeVisible();
  // rows are built on demand: far fewer than the month's records are in the page
  expect(await list.getByTestId('home-record-row').count()).toBeLessThan(100);

  const host = shell.shell.locator('.home-scroll');
  const lastDay = list.getByTestId('home-day-date').filter({ hasText: `${pad2(month)}月01日` });
  // to the end of the list: its rows are the last day's
  await expect
    .poll(async () => {
      await host.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      return host.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    })
    .toBe(true);
  await expect(list.getByText('没有更多啦')).toBeInViewport();
  const lastRow = list.getByTestId('home-record-row').last();
  await expect(lastRow).toContainText('-￥7.77元');
  // up to that day's header: early in the month that day holds most of the records, a long way up
  await expect
    .poll(
      async () => {
        if ((await lastDay.count()) === 0) await host.evaluate((el) => el.scrollBy({ top: -600 }));
        return lastDay.count();
      },
      { intervals: [50], timeout: 60_000 },
    )
    .toBeGreaterThan(0);
  // the list builds a little beyond what shows, so the header may still be just above the view
  await lastDay.scrollIntoViewIfNeeded();
  await expect(lastDay).toBeInViewport();
  await lastRow.click();
  const record = new RecordPage(page);
  await expect(record.title).toBeVisible();
  await expect(record.amount('支出')).toContainText('¥ 7.77');
  await record.root.getByTestId('record-back').click();
  await expect(record.root).toHaveCount(0);

  // offline: every save is taken by the queue, none refused for room
  await host.evaluate((el) => el.scrollTo({ top: 0 }));
  await context.route('**/*.svg', (route) => route.fulfill({ status: 200, contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' }));
  await context.setOffline(true);
  await expect(page.getByTestId('network-status-banner')).toBeVisible();
  for (let i = 0; i < OFFLINE_SAVES; i++) {
    await shell.recordButton.click();
    await expect(record.primary('餐饮')).toBeVisible();
    await record.type('0.01=');
    await expect(record.root).toHaveCount(0);
  }
  await expect(page.getByText('保存失败', { exact: false })).toHaveCount(0);
  // one key per queued change
  const queued = await page.evaluate(
    () => Object.keys(localStorage).filter((k) => k.startsWith('app_store.offline_record_op_v2.') && !k.includes('.unreadable.')).length,
  );
  expect(queued).toBe(OFFLINE_SAVES);
  await context.setOffline(false);
});
