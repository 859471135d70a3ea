/*
 * Walks one signed-in user through the expense calendar, from daily totals and a day's records to
 * moving between months and choosing a period. Two records on the 1st of the current month supply
 * the expected figures, and they are stored before the app loads. The steps form one chain: each
 * starts from the month, selection and tab that the previous one left, so moving a step changes
 * what the later ones should see.
 */
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';
import { chinaNoon, chinaToday, dayTitle, daysIn, seedRecords } from './pages/calendar_search_seed';

/**
 * The last eight digits of the clock, padded with zeros, follow the prefix to make 11 digits.
 * There is no counter, so two calls in one millisecond would give the same number.
 */
function freshMobile(): string {
  return `135${String(Date.now() % 1e8).padStart(8, '0')}`;
}

test('the calendar shows each day’s totals, its records, month moves and a period', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile());
  // Today is taken as a date in China, so the expectations do not follow the machine's time zone.
  const { year, month, day } = chinaToday();
  // the 1st of this month is never in the future
  await seedRecords(request, session, [
    { label: '午餐', at: chinaNoon(year, month, 1), amount: 88, remark: '牛肉面' },
    { label: '基本工资', income: true, at: chinaNoon(year, month, 1) + 60_000, amount: 1234.5 },
  ]);
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await page.getByRole('button', { name: /花销日历/ }).click();

  const calendar = page.getByTestId('expense-calendar-page');
  await expect(calendar).toBeVisible();
  const grid = calendar.getByTestId('calendar-grid');
  const title = calendar.getByTestId('calendar-month-title');
  const selection = calendar.getByTestId('calendar-selection-text');
  const monthTitle = (y: number, m: number) => `${y}年${String(m).padStart(2, '0')}月`;
  await expect(title).toHaveText(monthTitle(year, month));
  await expect(selection).toHaveText(dayTitle(year, month, day));
  const first = grid.getByTestId('calendar-day-1');
  await expect(first.getByTestId('calendar-income-tag')).toHaveText('+1234.5');
  await expect(first.getByTestId('calendar-expense-tag')).toHaveText('-88');

  // a future day: tomorrow, or the 1st of next month on the month's last day
  const lastDay = day === daysIn(year, month);
  // On 30 April the future day is day 1 of the next month, so the calendar moves on first; on 15
  // April it is day 16 of the month already shown.
  if (lastDay) await calendar.getByRole('button', { name: '下个月' }).click();
  const future = grid.getByTestId(`calendar-day-${lastDay ? 1 : day + 1}`);
  await expect(future).toHaveAttribute('data-future', 'true');
  await expect(future.getByTestId('calendar-expense-tag')).toHaveCount(0);
  await future.click();
  // Tapping a future day must leave the selection on today.
  await expect(selection).toHaveText(dayTitle(year, month, day));
  if (lastDay) await calendar.getByRole('button', { name: '上个月' }).click();
  await expect(title).toHaveText(monthTitle(year, month));

  await grid.getByTestId('calendar-day-1').click();
  await expect(selection).toHaveText(dayTitle(year, month, 1));
  const expense = calendar.getByTestId('calendar_expense_tab');
  await expect(expense.getByTestId('calendar-bill-row')).toHaveCount(1);
  await expect(expense.getByTestId('calendar-bill-row')).toContainText('午餐');
  await expect(expense.getByTestId('calendar-bill-amount')).toHaveText('88元');
  await calendar.getByRole('tab', { name: '收入' }).click();
  const income = calendar.getByTestId('calendar_income_tab');
  await expect(income.getByTestId('calendar-bill-amount')).toHaveText('1234.5元');
  await calendar.getByRole('tab', { name: '支出' }).click();

  // the months move without a bound, and the selection stays
  await calendar.getByRole('button', { name: '上个月' }).click();
  // January steps back to December of the year before: 1 of 2025 becomes 12 of 2024. The step
  // forward below mirrors this for December.
  const previous = month === 1 ? [year - 1, 12] : [year, month - 1];
  await expect(title).toHaveText(monthTitle(previous[0]!, previous[1]!));
  // Two steps, because the calendar stands on the previous month: the first returns to the current
  // one, the second reaches the next.
  await calendar.getByRole('button', { name: '下个月' }).click();
  await calendar.getByRole('button', { name: '下个月' }).click();
  const next = month === 12 ? [year + 1, 1] : [year, month + 1];
  await expect(title).toHaveText(monthTitle(next[0]!, next[1]!));
  await calendar.getByRole('button', { name: '上个月' }).click();
  await expect(title).toHaveText(monthTitle(year, month));
  await expect(selection).toHaveText(dayTitle(year, month, 1));

  // a period: the month up to today, then two taps
  await calendar.getByRole('tab', { name: '自定义时段' }).click();
  await expect(selection).toHaveText(`${dayTitle(year, month, 1)} 至 ${dayTitle(year, month, day)}`);
  // The first tap starts a new period with both ends on the same day.
  await grid.getByTestId(`calendar-day-${day}`).click();
  await expect(selection).toHaveText(`${dayTitle(year, month, day)} 至 ${dayTitle(year, month, day)}`);
  // The second tap lies before the first, and the period still reads from the earlier day to the
  // later. On the 1st of a month both taps hit the same day, and the expected text still holds.
  await grid.getByTestId('calendar-day-1').click();
  await expect(selection).toHaveText(`${dayTitle(year, month, 1)} 至 ${dayTitle(year, month, day)}`);
  await expect(expense.getByTestId('calendar-bill-amount')).toHaveText('88元');

  await calendar.getByRole('button', { name: '返回' }).click();
  await expect(calendar).toHaveCount(0);
  await expect(shell.home).toBeVisible();
});
