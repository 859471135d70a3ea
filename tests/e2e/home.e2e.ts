/*
 * Checks the home page and what opens from it, such as the month picker, the ledger sheet and
 * manager, and the coupon dialog. A test signs in a new number, seeds the store and loads '/';
 * most then add records through the record page and read home's rows and totals back. Where the
 * month query must answer something special, a route fetches the real answer, replaces one field
 * and passes it on; it has to be in place before the load or refresh it is to change. Console
 * errors fail a test too, through the pageProblems fixture, which matters for the offline steps.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { today } from '../china_time';
import { MainShellPage } from './pages/main_shell_page';
import { RecordPage } from './pages/record_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';

let mobileSeq = 0;
/**
 * The clock part repeats after 1,000,000 ms, a little under 17 minutes, and the counter tells
 * apart calls in the same millisecond. With the clock part at 52, the third call gives
 * 13600005203.
 */
function nextMobile(): string {
  mobileSeq++;
  return `136${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

/**
 * For tests that need no special settings; those that do call signInOnStandIn and seedStore
 * themselves and hand seedStore a third argument. Either way the store is seeded before the first
 * goto.
 */
async function signedIn(page: Page, request: APIRequestContext): Promise<SeededSession> {
  const session = await signInOnStandIn(request, nextMobile());
  await seedStore(page, session);
  return session;
}

/**
 * Seeded data and routes must be in place by now, since the goto starts the app and its first
 * month query. The visibility check says nothing about the month's records, so callers wait for
 * rows or totals themselves.
 */
async function openHome(page: Page): Promise<MainShellPage> {
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  return shell;
}

/** An expense of `amount` under the first label through the centre button; back on home. */
async function addExpense(page: Page, amount: string): Promise<void> {
  const shell = new MainShellPage(page);
  await shell.recordButton.click();
  const record = new RecordPage(page);
  await expect(record.primary('餐饮')).toBeVisible();
  // The trailing = saves the record and closes the page, so '12' is typed as '12='. The count
  // check below holds the caller back until the record page is gone and home can be used again.
  await record.type(`${amount}=`);
  await expect(record.root).toHaveCount(0);
}

// The two amounts add up to 42.5; with 12 deleted, 30.5 is left, and both the month summary and
// the day header have to follow.
test('home lists the month, and a long-press delete takes the row off and recomputes the totals', async ({ page, request }) => {
  await signedIn(page, request);
  const shell = await openHome(page);
  await expect(shell.home.getByTestId('home-expense-list').getByTestId('home-empty')).toBeVisible();
  await addExpense(page, '12');
  await addExpense(page, '30.5');
  const rows = shell.home.getByTestId('home-expense-list').getByTestId('home-record-row');
  await expect(rows).toHaveCount(2);
  await expect(shell.home.getByTestId('home-summary-expense')).toContainText('42.5元');
  await expect(shell.home.getByTestId('home-day-totals').first()).toContainText('支出:￥42.5元');
  await expect(rows.filter({ hasText: '-￥12元' })).toHaveCount(1);

  // The minus and the currency sign are part of the filter, so 12 cannot match inside a longer
  // amount or a date. boundingBox needs a single match, which the count of 1 above has made sure
  // of.
  const row = rows.filter({ hasText: '-￥12元' });
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(rows).toHaveCount(1);
  await expect(shell.home.getByTestId('home-summary-expense')).toContainText('30.5元');
  await expect(shell.home.getByTestId('home-day-totals').first()).toContainText('支出:￥30.5元');
});

test('a tap on a home row opens the record filled', async ({ page, request }) => {
  await signedIn(page, request);
  const shell = await openHome(page);
  await addExpense(page, '18');
  await shell.home.getByTestId('home-record-row').first().click();
  const record = new RecordPage(page);
  await expect(record.title).toBeVisible();
  await expect(record.amount('支出')).toContainText('¥ 18.00');
});

test('the month picker loads March of last year', async ({ page, request }) => {
  await signedIn(page, request);
  const shell = await openHome(page);
  const year = today().year - 1;
  await shell.home.getByTestId('home-month-title').click();
  const picker = page.getByTestId('month-picker');
  await expect(picker).toBeVisible();
  // One step back is enough because home opens on the current month, so the picker starts at this
  // year.
  await picker.getByTestId('month-picker-prev').click();
  await expect(picker.getByTestId('month-picker-year')).toHaveText(`${year}年`);
  await picker.getByRole('button', { name: '3月', exact: true }).click();
  // Set up after 3月 is tapped and before 确定, so only a request sent from here on can meet it. The
  // month is written with two digits in the query: March of 2024 would be queryMonth=2024-03.
  const asked = page.waitForRequest((r) => r.url().includes('/app-api/main/query/v2') && r.url().includes(`queryMonth=${year}-03`));
  await picker.getByRole('button', { name: '确定' }).click();
  await asked;
  await expect(picker).toHaveCount(0);
  await expect(shell.home.getByTestId('home-month-title')).toHaveText(`${year}年03月`);
});

test('the home ledger sheet switches the ledger and reloads the month', async ({ page, request }) => {
  const session = await signedIn(page, request);
  const answer = (await (
    await request.post('/app-api/main/newAccount', { data: { accName: '旅行账本', remark: '' }, headers: { Authorization: `Bearer ${session.accessToken}` } })
  ).json()) as { code: number };
  expect(answer.code).toBe(200);
  const shell = await openHome(page);
  await addExpense(page, '9');
  await expect(shell.home.getByTestId('home-record-row')).toHaveCount(1);
  await shell.home.getByTestId('home-ledger').click();
  const sheet = page.getByTestId('account-select-sheet');
  await expect(sheet.getByTestId('account-select-row')).toHaveCount(2);
  await sheet.getByTestId('account-select-row').filter({ hasText: '旅行账本' }).click();
  await expect(shell.home.getByTestId('home-ledger-name')).toHaveText('旅行账本');
  // The expense of 9 belongs to the ledger left behind, so an empty list shows that the month was
  // loaded again for the new one.
  await expect(shell.home.getByTestId('home-record-row')).toHaveCount(0);
  await expect(shell.home.getByTestId('home-expense-list').getByTestId('home-empty')).toBeVisible();
});

test('the countdown strip pages every 5 s and a tap opens the time-management slot', async ({ page, request }) => {
  await signedIn(page, request);
  // Only reminderList is replaced, so the rest of the month stays as the server sent it. The route
  // goes in before openHome, because the first month query already fills the strip.
  await page.route('**/app-api/main/query/v2**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    body.data.reminderList = [
      { id: 1, item: '交房租', type: 2, remainingDates: 3, date: '2030-01-01' },
      { id: 2, item: '还信用卡', type: 3, remainingDates: 8, date: '2030-01-06' },
    ];
    await route.fulfill({ response, json: body });
  });
  const shell = await openHome(page);
  const strip = shell.home.getByTestId('home-countdown');
  await expect(strip.getByText('交房租')).toBeVisible();
  await expect(strip.getByText('还有3天到期')).toBeVisible();
  const dots = strip.getByTestId('home-countdown-dot');
  await expect(dots).toHaveCount(2);
  await expect(dots.nth(1)).not.toHaveClass(/cd__dot--on/);
  // The second dot lights after one period of 5 s; the limit of 9 s leaves slack for that and
  // still ends before a second turn at 10 s.
  await expect(dots.nth(1)).toHaveClass(/cd__dot--on/, { timeout: 9000 });
  await strip.getByTestId('home-countdown-page').nth(1).click();
  await expect(shell.timeManage).toBeVisible();
});

test.describe('the ledger manager', () => {
  test('two quick confirmations create one ledger, and the home sheet comes back listing it', async ({ page, request }) => {
    await signedIn(page, request);
    const shell = await openHome(page);
    await shell.home.getByTestId('home-ledger').click();
    const sheet = page.getByTestId('account-select-sheet');
    await expect(sheet.getByTestId('account-select-row')).toHaveCount(1);
    await sheet.getByTestId('account-select-add').click();
    const manager = page.getByTestId('account-manager-page');
    await expect(manager.getByTestId('account-manager-row')).toHaveCount(1);

    // Nothing but the closing of the dialog separates the two rounds, which is what makes them
    // quick; a pause added here would change what is tested. 旅行 is confirmed first, yet the
    // expected list has just 默认账本 and 旅行账本, so the later name is the one that counts.
    for (const name of ['旅行', '旅行账本']) {
      await manager.getByTestId('account-manager-new').click();
      const dialog = page.getByTestId('account-edit-dialog');
      await dialog.getByTestId('account-name-input').fill(name);
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(dialog).toHaveCount(0);
    }
    await expect(manager.getByTestId('account-manager-row')).toHaveCount(2);
    await expect(manager.getByTestId('account-manager-name')).toHaveText(['默认账本', '旅行账本']);

    await manager.getByRole('button', { name: '返回' }).click();
    // The sheet showed one row before the manager was opened from it; on return it must list the
    // new ledger without being opened again from home.
    await expect(sheet.getByTestId('account-select-row')).toHaveCount(2);
    await expect(sheet.getByTestId('account-select-row').filter({ hasText: '旅行账本' })).toBeVisible();
  });

  test("a blank name is refused; a rename shows on home; deleting the current ledger shows the next one's month", async ({ page, request }) => {
    const session = await signedIn(page, request);
    await request.post('/app-api/main/newAccount', { data: { accName: '旅行', remark: '' }, headers: { Authorization: `Bearer ${session.accessToken}` } });
    const shell = await openHome(page);
    await addExpense(page, '77');
    await expect(shell.home.getByTestId('home-summary-expense')).toContainText('77元');

    await shell.home.getByTestId('home-add-ledger').click();
    const manager = page.getByTestId('account-manager-page');
    await expect(manager.getByTestId('account-manager-row')).toHaveCount(2);
    // The first row is the ledger home is on, which is why the rename below shows in
    // home-ledger-name and the deletion moves home to another ledger.
    await manager.getByTestId('account-manager-row').first().click();
    const dialog = page.getByTestId('account-edit-dialog');
    // Three spaces fill the field, so a check for an empty string alone would let them pass. The
    // refusal has to leave the dialog open, as the rename goes on in it.
    await dialog.getByTestId('account-name-input').fill('   ');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('ion-toast.app-toast-error').getByText('请输入账本名称')).toBeVisible();
    await expect(page.locator('ion-toast.app-toast-error').getByText('提示', { exact: true })).toBeVisible();
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('account-name-input').fill('日常');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(manager.getByTestId('account-manager-name').first()).toHaveText('日常');
    // The manager is still open at this point; home has to take the new name without a return to
    // it.
    await expect(shell.home.getByTestId('home-ledger-name')).toHaveText('日常');

    await manager.getByTestId('account-manager-row').first().click();
    await page.getByTestId('account-edit-dialog').getByRole('button', { name: '删除账本' }).click();
    await page.getByTestId('account-delete-confirm').getByRole('button', { name: '确定' }).click();
    await expect(manager.getByTestId('account-manager-row')).toHaveCount(1);
    await manager.getByRole('button', { name: '返回' }).click();
    await expect(shell.home.getByTestId('home-ledger-name')).toHaveText('旅行');
    await expect(shell.home.getByTestId('home-summary-expense')).toContainText('0元');
    await expect(shell.home.getByTestId('home-record-row')).toHaveCount(0);
  });
});

test.describe('the coupon dialog', () => {
  test('shows after the first record of a day when the setting is on; 美团外卖 opens its https fallback', async ({ page, request, context }) => {
    const session = await signInOnStandIn(request, nextMobile());
    await seedStore(page, session, { coupon_push_enabled: true });
    // The route is on the context, not the page, because the claim opens a new page that
    // page.route would not cover. It has to exist before the claim is tapped.
    await context.route('https://coupon.vornic.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>券</p>' }));
    await openHome(page);
    await addExpense(page, '21');
    const dialog = page.getByTestId('takeout-reward-dialog');
    await expect(dialog.getByTestId('takeout-claim')).toBeVisible();
    await dialog.getByTestId('takeout-option-meituan').click();
    const opened = context.waitForEvent('page');
    await dialog.getByTestId('takeout-claim').click();
    const coupon = await opened;
    expect(coupon.url()).toBe('https://coupon.vornic.example/meituan');
    await expect(dialog).toHaveCount(0);

    // once a day
    await addExpense(page, '22');
    await expect(new MainShellPage(page).home.getByTestId('home-record-row')).toHaveCount(2);
    await expect(dialog).toHaveCount(0);
  });

  test('stays away when the setting is off', async ({ page, request }) => {
    await signedIn(page, request);
    const shell = await openHome(page);
    await addExpense(page, '23');
    await expect(shell.home.getByTestId('home-record-row')).toHaveCount(1);
    // A count of 0 passes at once when nothing is there yet, so the pause gives a late dialog time
    // to appear.
    await page.waitForTimeout(800);
    await expect(page.getByTestId('takeout-reward-dialog')).toHaveCount(0);
  });
});

test('the second skin draws the same day with its own amounts', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await seedStore(page, session, { home_skin_type: 'bluvane' });
  const shell = await openHome(page);
  await addExpense(page, '12.5');
  const list = shell.home.getByTestId('home-expense-list');
  await expect(list.getByTestId('home-day-card')).toHaveClass(/day--bluvane/);
  // This skin leaves out the currency sign that the default one puts before the amount: 12.5 reads
  // -12.5元 here, while 12 reads -￥12元 in the tests without this setting.
  await expect(list.getByTestId('home-record-amount')).toHaveText('-12.5元');
  await expect(list.getByTestId('home-day-totals')).toContainText('支出:12.5元');
});

/** An expense with a mood, through the record page's mood dialog. */
async function addExpenseWithMood(page: Page, amount: string, mood: string): Promise<void> {
  const shell = new MainShellPage(page);
  await shell.recordButton.click();
  const record = new RecordPage(page);
  await expect(record.primary('餐饮')).toBeVisible();
  await record.moodCapsule.click();
  await page.getByTestId('record-mood-dialog').getByRole('button', { name: mood }).click();
  await page.getByTestId('record-mood-dialog').getByRole('button', { name: '确定' }).click();
  // Waits for every ion-modal to go, not only the mood dialog, so no overlay lies over the record
  // page when the amount is typed.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await record.type(`${amount}=`);
  await expect(record.root).toHaveCount(0);
}

/**
 * The target must be visible and match one element, as the mouse works with coordinates taken from
 * its box. The release ends the press; answering the dialog that follows is left to the caller.
 */
async function longPress(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test.describe('offline', () => {
  test('a long-press delete takes the row off and recomputes the totals', async ({ page, request, context }) => {
    await signedIn(page, request);
    const shell = await openHome(page);
    await addExpense(page, '12');
    await addExpense(page, '5');
    const rows = shell.home.getByTestId('home-expense-list').getByTestId('home-record-row');
    await expect(rows).toHaveCount(2);
    await context.setOffline(true);
    // The banner shows that the app itself has noticed the loss of connection, so the delete that
    // follows starts from the offline state.
    await expect(page.getByTestId('network-status-banner')).toBeVisible();
    await longPress(page, rows.filter({ hasText: '-￥12元' }));
    await page.getByRole('button', { name: '确定' }).click();
    await expect(rows).toHaveCount(1);
    // No server can answer now, so the new total has to come from the page's own data: 12 and 5
    // make 17, and 5 is left. 17元 does not contain 5元, so the old total would not match.
    await expect(shell.home.getByTestId('home-summary-expense')).toContainText('5元');
    await expect(shell.home.getByTestId('home-day-totals').first()).toContainText('支出:￥5元');
    await context.setOffline(false);
  });

  // A failed load logs a console error, which fails the test through pageProblems; that is why the
  // record page is opened once online and pictures are answered locally before the connection is
  // cut.
  test('a record edited from its row keeps its mood', async ({ page, request, context }) => {
    await signedIn(page, request);
    const shell = await openHome(page);
    // the record page's code and pictures load once online
    await shell.recordButton.click();
    await expect(new RecordPage(page).primary('餐饮')).toBeVisible();
    await new RecordPage(page).root.getByTestId('record-back').click();
    await expect(new RecordPage(page).root).toHaveCount(0);
    // pictures the page has not drawn online yet (the browser's tab icon among them) come from here
    await context.route('**/*.svg', (route) => route.fulfill({ status: 200, contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' }));
    await context.setOffline(true);
    await expect(page.getByTestId('network-status-banner')).toBeVisible();
    await addExpenseWithMood(page, '8', '犒劳我');
    const row = shell.home.getByTestId('home-record-row').first();
    await expect(row.getByTestId('home-record-mood')).toHaveAttribute('aria-label', '犒劳我');
    await row.click();
    const record = new RecordPage(page);
    await expect(record.title).toBeVisible();
    await expect(record.moodCapsule).toHaveText('犒劳我');
    // The record opens with 8 filled in, so it is cleared before 9 is typed. The mood is not
    // touched, and it is checked both in the row and in the reopened record, since either could
    // lose it alone.
    await record.key('clear').click();
    await record.type('9=');
    await expect(record.root).toHaveCount(0);
    await expect(row).toContainText('-￥9元');
    await expect(row.getByTestId('home-record-mood')).toHaveAttribute('aria-label', '犒劳我');
    await row.click();
    await expect(record.moodCapsule).toHaveText('犒劳我');
    await context.setOffline(false);
  });

  test('the network banner stays above the open ledger sheet', async ({ page, request, context }) => {
    await signedIn(page, request);
    const shell = await openHome(page);
    await shell.home.getByTestId('home-ledger').click();
    await expect(page.getByTestId('account-select-sheet')).toBeVisible();
    // the pages home loads behind its first frame are in before the connection goes
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    const banner = page.getByTestId('network-status-banner');
    await expect(banner).toBeVisible();
    // the strip lets taps through outside its close button, so the close button is what a point finds
    const box = (await page.getByTestId('network-status-banner-close').boundingBox())!;
    // elementFromPoint gives the topmost element at a point that takes pointer events, here the
    // centre of the close button. If the sheet lay above, the element found would have no banner
    // among its ancestors and the result would be false. The box and the call both use viewport
    // coordinates.
    const onTop = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-testid="network-status-banner"]'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe(true);
    await context.setOffline(false);
  });
});

test("the record page's result selects its tab: 收入 after an income", async ({ page, request }) => {
  await signedIn(page, request);
  const shell = await openHome(page);
  await shell.recordButton.click();
  const record = new RecordPage(page);
  await expect(record.primary('餐饮')).toBeVisible();
  await record.tab('收入').click();
  await expect(record.amount('收入')).toBeVisible();
  await record.type('300=');
  await expect(record.root).toHaveCount(0);
  // Nothing in this test taps a tab on home, so the selection has to come from the income that was
  // just saved on the record page.
  await expect(shell.home.getByRole('tab', { name: '收入' })).toHaveAttribute('aria-selected', 'true');
  await expect(shell.home.getByTestId('home-income-list').getByTestId('home-record-row')).toContainText('+￥300元');
  await expect(shell.home.getByTestId('home-summary-income')).toContainText('300元');
});

test("home shows the cached month at once, then the server's", async ({ page, request }) => {
  await signedIn(page, request);
  const shell = await openHome(page);
  await addExpense(page, '14');
  await expect(shell.home.getByTestId('home-record-row')).toHaveCount(1);

  // A promise's executor runs at once, so release already holds the real resolver when the route
  // is added; the empty function only gives the variable a value until then.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  // Goes in after the first load, so that the reload meets it. The answer is kept back until
  // release() is called; meanwhile the 14 on screen can only come from what the page stored
  // earlier, and 99 then marks the server's answer.
  await page.route('**/app-api/main/query/v2**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { accountInfo: { expenseTotal: number } } };
    body.data.accountInfo.expenseTotal = 99;
    await held;
    await route.fulfill({ response, json: body });
  });
  await page.reload();
  await expect(shell.home.getByTestId('home-record-row')).toHaveCount(1);
  await expect(shell.home.getByTestId('home-summary-expense')).toContainText('14元');
  release();
  await expect(shell.home.getByTestId('home-summary-expense')).toContainText('99元');
});

test("switching on home reloads the record page's labels; deleting the ledger the record page chose moves it back", async ({ page, request }) => {
  const session = await signedIn(page, request);
  await request.post('/app-api/main/newAccount', { data: { accName: '旅行账本', remark: '' }, headers: { Authorization: `Bearer ${session.accessToken}` } });
  const shell = await openHome(page);
  // the record page's controller lives with the shell once opened
  await shell.recordButton.click();
  const record = new RecordPage(page);
  await expect(record.primary('餐饮')).toBeVisible();
  await record.root.getByTestId('record-back').click();
  await expect(record.root).toHaveCount(0);

  await shell.home.getByTestId('home-ledger').click();
  // Home is showing, yet the labels belong to the record page: they have to be asked for again
  // without that page being open.
  const labels = page.waitForRequest((r) => r.url().includes('/app-api/label/queryLabelInfo'));
  await page.getByTestId('account-select-sheet').getByTestId('account-select-row').filter({ hasText: '旅行账本' }).click();
  await labels;
  await expect(shell.home.getByTestId('home-ledger-name')).toHaveText('旅行账本');
  await shell.recordButton.click();
  await expect(record.ledgerCapsule).toHaveText('旅行账本');

  // the record page's ledger is deleted from the manager: its labels come again, of the ledger left
  await record.ledgerCapsule.click();
  await page.getByTestId('account-select-add').click();
  const manager = page.getByTestId('account-manager-page');
  await manager.getByTestId('account-manager-row').filter({ hasText: '旅行账本' }).click();
  await page.getByTestId('account-edit-dialog').getByRole('button', { name: '删除账本' }).click();
  // Set up after the earlier label requests and right before the confirmation, so that the request
  // it catches is the one the deletion sets off.
  const reloaded = page.waitForRequest((r) => r.url().includes('/app-api/label/queryLabelInfo'));
  await page.getByTestId('account-delete-confirm').getByRole('button', { name: '确定' }).click();
  await expect(manager.getByTestId('account-manager-row')).toHaveCount(1);
  await reloaded;
  await manager.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('account-select-sheet').getByTestId('account-select-row')).toHaveCount(1);
  await page.getByTestId('account-select-close').click();
  await expect(record.ledgerCapsule).toHaveText('默认账本');
  await expect(record.primary('餐饮')).toBeVisible();
});

test('the pull handle and the income page, built after home is drawn, reload the month and show the income list', async ({ page, request }) => {
  await signedIn(page, request);
  const shell = await openHome(page);
  await expect(shell.home.getByTestId('home-expense-list').getByTestId('home-empty')).toBeVisible();

  // Added after the first load, and no expense was recorded, so 77 can appear only if the month is
  // asked for again.
  await page.route('**/app-api/main/query/v2**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { accountInfo: { expenseTotal: number } } };
    body.data.accountInfo.expenseTotal = 77;
    await route.fulfill({ response, json: body });
  });
  // The event is sent by hand in place of a pull gesture. ion-refresher hands its listeners a
  // complete callback in detail, so an empty one is supplied for a listener that calls it.
  await page.getByTestId('home-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })));
  await expect(shell.home.getByTestId('home-summary-expense')).toContainText('77元');

  await shell.home.getByRole('tab', { name: '收入' }).click();
  await expect(shell.home.getByTestId('home-income-list').getByTestId('home-empty')).toBeVisible();
});
