import { test, expect } from './fixtures';
import { addDays, calendarDay, instantOn, monthKey, today } from '../china_time';
import { MainShellPage } from './pages/main_shell_page';
import { RecordPage } from './pages/record_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';
import { standInMonth } from './pages/stand_in_month';

function nextMobile(): string {
  return `132${String(Date.now() % 1e8).padStart(8, '0')}`;
}

// a phone west of China: on the last evening of a month there it is already the next month in China
test.use({ timezoneId: 'America/Los_Angeles' });

// 31 December 09:00 in Los Angeles is 1 January 01:00 in China, the zone the stand-in files days in
const eve = calendarDay(today().year, 12, 31);
const newYear = addDays(eve, 1);

test('a phone in Los Angeles on 31 December saves into the China month the stand-in files it under, and home agrees after reloads', async ({
  page,
  request,
}) => {
  const session = await signInOnStandIn(request, nextMobile());
  await seedStore(page, session);
  await page.clock.install({ time: instantOn(newYear, 1, 0) });
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  // the page really runs in the phone's zone, still on 31 December there
  expect(await page.evaluate(() => [Intl.DateTimeFormat().resolvedOptions().timeZone, new Date().getDate()])).toEqual(['America/Los_Angeles', 31]);
  await expect(shell.home.getByTestId('home-month-title')).toHaveText(`${newYear.year}年01月`);

  await RecordPage.addExpense(page, 77);
  await expect.poll(async () => (await standInMonth(request, session, monthKey(newYear))).records.map((r) => r.amount)).toEqual([77]);
  expect((await standInMonth(request, session, monthKey(eve))).records).toEqual([]);

  const expectHomeAgrees = async (): Promise<void> => {
    await expect(shell.home.getByTestId('home-month-title')).toHaveText(`${newYear.year}年01月`);
    await expect(shell.home.getByTestId('home-day-date')).toHaveText(['01月01日']);
    await expect(shell.home.getByTestId('home-record-amount')).toHaveCount(1);
    await expect(shell.home.getByTestId('home-summary-expense-value')).toHaveText('77元');
    await expect(shell.home.getByTestId('home-summary-surplus-value')).toHaveText('-77元');
  };
  await expectHomeAgrees();

  for (let i = 0; i < 5; i++) {
    await page.reload();
    await expect(shell.home).toBeVisible();
  }
  await expectHomeAgrees();
  await expect(shell.home.getByTestId('home-record-unsaved')).toHaveCount(0);
  expect((await standInMonth(request, session, monthKey(newYear))).records).toHaveLength(1);
});
