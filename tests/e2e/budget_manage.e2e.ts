/*
 * Drives the budget page from an empty account through income, plans, overspending, sorting,
 * editing and deleting, then checks its scrolling header. The first test is one long story: the
 * same account carries its income and plan from step to step, so the amounts expected later follow
 * from those entered earlier. Spending is recorded through the request fixture rather than the
 * page, and the page is reopened to show it. The second test seeds its plans up front.
 */
import { test, expect } from './fixtures';
import { openBudget, seedPlans } from './pages/budget_page';
import { signInOnStandIn } from './pages/session_seed';
import { recordOnStandIn } from './pages/transaction_report_page';

let mobileSeq = 0;
/**
 * Six clock digits and a two-digit counter make 11 digits with the prefix. The counter keeps two
 * calls in the same millisecond apart; the clock part repeats after 1e6 ms, about 17 minutes, and
 * a counter above 99 would make the number too long.
 */
function nextMobile(): string {
  mobileSeq++;
  return `136${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

test('income, a variable plan, its overspending, the flat list, edit and delete', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  let budget = await openBudget(page, session);
  await expect(budget.income).toHaveText('0.0元');
  await expect(budget.targetBalance).toHaveText('0.0元');
  await expect(budget.actualBalance).toHaveText('0.0元');

  // the month's income
  await budget.changeIncome.click();
  await expect(budget.incomeSheet).toBeVisible();
  const incomeField = page.getByTestId('income-amount');
  await expect(incomeField).toHaveValue('0.0');
  await incomeField.fill('8000');
  await budget.incomeSheet.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(budget.incomeSheet).toBeHidden();
  await expect(budget.income).toHaveText('8000.0元');
  await expect(budget.targetBalance).toHaveText('8000.0元');
  await expect(budget.actualBalance).toHaveText('8000.0元');

  // a variable plan for the first free label
  await budget.addVariable.click();
  await expect(budget.planSheet).toBeVisible();
  await expect(budget.planSheet.getByText('添加每月变动花销')).toBeVisible();
  await expect(page.getByTestId('plan-label-box')).toContainText('餐饮');
  await page.getByTestId('plan-amount').fill('100');
  await budget.planSheet.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(budget.planSheet).toBeHidden();
  await expect(budget.section('in-progress')).toContainText('餐饮');
  // The target balance is income less planned spending: 8000 - 100 = 7900. The plan counts in full
  // though nothing has been spent yet.
  await expect(budget.targetBalance).toHaveText('7900.0元');

  // the selector now shows 餐饮 as taken
  await budget.addFixed.click();
  await expect(budget.planSheet).toBeVisible();
  await page.getByTestId('plan-label-box').click();
  await expect(budget.categorySheet).toBeVisible();
  const food = budget.categorySheet.getByRole('button', { name: /餐饮/ });
  await expect(food).toContainText('已添加');
  // dispatchEvent hands the click straight to the element, skipping the checks a normal click
  // makes, such as waiting for it to be enabled. The sheet staying open shows that a taken label
  // cannot be picked.
  await food.dispatchEvent('click');
  await expect(budget.categorySheet).toBeVisible();
  await budget.categorySheet.getByRole('button', { name: '关闭' }).click();
  await expect(budget.planSheet).toBeVisible();
  await budget.planSheet.getByRole('button', { name: '关闭' }).click();
  await expect(budget.planSheet).toBeHidden();

  // spending above the plan, then the page opened again
  await recordOnStandIn(request, session, { income: false, amount: 150, at: new Date() });
  await page.getByTestId('budget-back').click();
  await expect(budget.root).toHaveCount(0);
  // The variable is reassigned so that the steps below use the page object of the reopened page.
  budget = await openBudget(page, session, false);
  await expect(budget.section('over')).toContainText('餐饮');
  // 150 spent against a plan of 100 is 150.00%, which also moves the plan from the in-progress
  // section to the over section.
  await expect(budget.section('over').getByTestId('budget-percent-pill')).toHaveText('150.00%');

  // by amount
  await page.getByRole('tab', { name: '按金额排序' }).click();
  await expect(page.getByRole('tab', { name: '按金额排序' })).toHaveAttribute('aria-selected', 'true');
  await expect(budget.flatList()).toContainText('￥ 150.0');

  // a row tap edits
  await budget.flatList().getByTestId('budget-flat-row').first().click();
  await expect(budget.planSheet.getByText('编辑每月变动花销')).toBeVisible();
  await expect(page.getByTestId('plan-amount')).toHaveValue('100.0');
  await page.getByTestId('plan-amount').fill('200');
  await budget.planSheet.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('更新成功')).toBeVisible();
  await expect(budget.planSheet).toBeHidden();
  // The edit replaces the planned 100 instead of adding to it: 8000 - 200 = 7800.
  await expect(budget.targetBalance).toHaveText('7800.0元');

  // a long press: "取消" sends nothing, "确定" deletes
  const row = budget.flatList().getByTestId('budget-flat-row').first();
  // Counting requests shows that cancelling stays local; an unchanged list on screen would not
  // prove that nothing was sent.
  let deletes = 0;
  page.on('request', (r) => {
    if (r.url().includes('/app-api/main/deletePlanExpense')) deletes++;
  });
  // Holds the mouse button down for 700 ms to count as a long press. The box is read anew on each
  // call, since the row may have moved since the last one.
  const longPress = async (): Promise<void> => {
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
  };
  await longPress();
  await expect(budget.confirmDialog).toBeVisible();
  await budget.confirmDialog.getByRole('button', { name: '取消' }).click();
  await expect(budget.confirmDialog).toBeHidden();
  // Read after the dialog has closed, so the cancel has been handled by then. The counter is
  // compared once, without retrying.
  expect(deletes).toBe(0);
  await longPress();
  await budget.confirmDialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  expect(deletes).toBe(1);
  await expect(budget.root.locator('[data-page="1"]').getByTestId('budget-empty')).toBeVisible();
  // With the plan gone the target balance is back to the full income, 8000.
  await expect(budget.targetBalance).toHaveText('8000.0元');
});

test('scrolling past the threshold pins the switch row and paints the status strip', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  // Eight plans make the list long enough to scroll; the count check below makes sure they are all
  // laid out before the scroll height is used.
  await seedPlans(request, session, 8, 50);
  const budget = await openBudget(page, session);
  await expect(budget.section('in-progress').getByTestId('budget-flat-row')).toHaveCount(8);
  await expect(budget.pinnedRow).toHaveAttribute('data-filled', 'false');
  await budget.scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(budget.pinnedRow).toHaveAttribute('data-filled', 'true');
  // toHaveCSS compares the computed style, hence the rgb form. The strip must have the same colour
  // as the row so that the two read as one header.
  await expect(budget.pinnedRow).toHaveCSS('background-color', 'rgb(253, 222, 153)');
  await expect(budget.statusStrip).toHaveCSS('background-color', 'rgb(253, 222, 153)');
  await budget.scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  // Scrolling back to the top has to undo the fill, so the state follows the position and does not
  // latch.
  await expect(budget.pinnedRow).toHaveAttribute('data-filled', 'false');
});
