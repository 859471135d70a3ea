/*
 * Drives the record page in a real browser: adding, validating, editing and deleting a record,
 * choosing a ledger, and working offline. A test signs a new user in through the API, seeds the
 * browser's storage before the first load, then opens the record page from the shell's centre
 * button. Page objects supply the locators, while `AppHooks` reads state from the running app,
 * such as home's month rows. Checks on what was sent start listening before the key or button that
 * sends it. The editing tests first add an expense, find its row by amount, and open that row by
 * id.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { RecordPage } from './pages/record_page';
import { AppHooks } from './pages/login_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';

/**
 * Shared by the tests that run in the same worker process, so two users made in the same
 * millisecond still get different numbers.
 */
let mobileSeq = 0;
function nextMobile(): string {
  mobileSeq++;
  // Six clock digits and a two-digit counter follow the prefix: a remainder of 4321 on the first
  // call gives 13700432101. `padStart` pads but does not cut, so a hundredth call in one process
  // would give twelve digits.
  return `137${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

/**
 * Has to run before the first `page.goto`, because the app reads its session from storage while
 * starting. `extra` holds further store entries by their key without the `app_store.` prefix.
 */
async function signedIn(page: Page, request: APIRequestContext, extra: Record<string, unknown> = {}): Promise<SeededSession> {
  const session = await signInOnStandIn(request, nextMobile());
  await seedStore(page, session);
  if (Object.keys(extra).length > 0) {
    // The callback runs in the browser and cannot see variables of this function, so the entries
    // are passed as an argument. It runs again on each navigation, so a reload puts these values
    // back over whatever the app stored.
    await page.addInitScript((entries) => {
      // Values are stored as JSON, so a plain string keeps its quotes in storage.
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`app_store.${k}`, JSON.stringify(v));
    }, extra);
  }
  return session;
}

/** A second ledger of the user through the stand-in's own path. */
async function newLedger(request: APIRequestContext, session: SeededSession, name: string): Promise<number> {
  // Goes through the API and not through the page, so an open page learns of the new ledger only
  // when it next loads its list.
  const answer = (await (
    await request.post('/app-api/main/newAccount', { data: { accName: name, remark: '' }, headers: { Authorization: `Bearer ${session.accessToken}` } })
  ).json()) as { code: number; data: { accSummaryId: number } };
  // The result code is in the response body. Throwing here with the whole answer makes a failed
  // setup readable, instead of a later missing row.
  if (answer.code !== 200) throw new Error(`newAccount failed: ${JSON.stringify(answer)}`);
  return answer.data.accSummaryId;
}

/**
 * Expects `signedIn` to have run. The last wait is for a label and not just for the page root,
 * since the root can be visible before the labels have arrived.
 */
async function openRecordPage(page: Page): Promise<{ shell: MainShellPage; record: RecordPage }> {
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await shell.recordButton.click();
  const record = new RecordPage(page);
  await expect(record.root).toBeVisible();
  await expect(record.primary('餐饮')).toBeVisible();
  return { shell, record };
}

test('an expense from the centre button reaches the server and home shows its tab and message', async ({ page, request }) => {
  await signedIn(page, request);
  const { shell, record } = await openRecordPage(page);

  await record.primary('购物').click();
  await expect(record.secondaryPanel).toBeVisible();
  await record.secondary('鞋服').click();
  // Choosing a secondary label closes the panel by itself, and the primary's tile then carries
  // both names.
  await expect(record.secondaryPanel).toBeHidden();
  await expect(record.primary('购物')).toContainText('购物-鞋服');
  await record.type('12+3');
  // The capsule shows the running result and the formula together: 12+3 gives ¥ 15.00 before
  // anything is saved.
  await expect(record.amount('支出')).toContainText('¥ 15.00');
  await expect(record.amount('支出')).toContainText('12+3');

  await record.moodCapsule.click();
  const mood = page.getByTestId('record-mood-dialog');
  await mood.getByRole('button', { name: '犒劳我' }).click();
  await mood.getByRole('button', { name: '确定' }).click();
  await expect(record.moodCapsule).toHaveText('犒劳我');

  // Registered before the `=` key is pressed; started afterwards, the wait could miss a request
  // that had already gone out.
  const sent = page.waitForRequest((r) => r.url().endsWith('/app-api/main/record') && r.method() === 'POST');
  await record.type('=');
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // The computed 15 is sent, not the text 12+3, and the mood goes as a number. `toMatchObject`
  // ignores the other fields of the body.
  expect(body).toMatchObject({ amount: 15, mood: 3 });

  // A count of 0 means the page has left the DOM, which is stricter than being hidden.
  await expect(record.root).toHaveCount(0);
  await expect(shell.home).toBeVisible();
  await expect(shell.home.getByRole('tab', { name: '支出' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('添加成功')).toBeVisible();
});

// Each pair becomes a test of its own with a new user. `as const` keeps the rows as pairs, so both
// parts are typed when destructured.
for (const [amount, toast] of [
  ['', '请输入记账金额'],
  ['5/0', '请输入正确的计算公式'],
  ['3-5', '金额不能为负数'],
  ['0', '金额不能为0'],
] as const) {
  test(`saving "${amount}" stops with "${toast}"`, async ({ page, request }) => {
    await signedIn(page, request);
    const { record } = await openRecordPage(page);
    // `=` is the save key. For the empty amount it is the only key pressed, and for 3-5 the
    // formula is valid but its result of -2 is refused.
    await record.type(`${amount}=`);
    await expect(page.getByText(toast)).toBeVisible();
    // A refused save leaves the page open, which `addExpense` relies on: there, a page that has
    // gone means the record was accepted.
    await expect(record.root).toBeVisible();
  });
}

test('the two forms stay apart across a real swipe', async ({ page, request }) => {
  await signedIn(page, request);
  const { record } = await openRecordPage(page);
  await record.type('12');
  await record.moodCapsule.click();
  await page.getByTestId('record-mood-dialog').getByRole('button', { name: '犒劳我' }).click();
  await page.getByTestId('record-mood-dialog').getByRole('button', { name: '确定' }).click();
  // Waits until the dialog has left the DOM, as one still closing could take the swipe meant for
  // the page.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await record.swipe('left');
  await expect(record.tab('收入')).toHaveAttribute('aria-selected', 'true');
  // The income form starts from its own zero and its own unset mood, although 12 and a mood were
  // just entered for the expense.
  await expect(record.amount('收入')).toContainText('¥ 0.00');
  await expect(record.moodCapsule).toHaveText('消费心情');

  await record.swipe('right');
  await expect(record.tab('支出')).toHaveAttribute('aria-selected', 'true');
  // Swiping back must bring the earlier input again, so changing tabs may neither reset a form nor
  // copy one into the other.
  await expect(record.amount('支出')).toContainText('¥ 12.00');
  await expect(record.moodCapsule).toHaveText('犒劳我');
});

test('the open panel moves to another primary, and a tap on the keypad band only closes it', async ({ page, request }) => {
  await signedIn(page, request);
  const { record } = await openRecordPage(page);
  await record.primary('购物').click();
  await expect(record.secondary('鞋服')).toBeVisible();
  await record.primary('交通').click();
  await expect(record.secondary('打车')).toBeVisible();
  // The panel swaps its content: labels of the first primary are removed, not merely covered.
  await expect(record.secondary('鞋服')).toHaveCount(0);

  // the band lies over the keypad: the tap lands on it, not on the key
  await record.key('digit7').click({ force: true });
  // The forced tap closes the panel, and the amount still at 0.00 shows that the 7 was not
  // entered.
  await expect(record.secondaryPanel).toBeHidden();
  await expect(record.amount('支出')).toContainText('¥ 0.00');
  // The same key without `force` now has to pass Playwright's check that nothing covers it, and
  // this time the 7 counts.
  await record.key('digit7').click();
  await expect(record.amount('支出')).toContainText('¥ 7.00');
});

test('the date picker confirmed untouched keeps the date', async ({ page, request }) => {
  await signedIn(page, request);
  const { record } = await openRecordPage(page);
  // The text is read from the page instead of being computed, so the test does not depend on the
  // day it runs.
  const before = await record.dateCapsule.textContent();
  await record.dateCapsule.click();
  await page.locator('ion-modal').getByRole('button', { name: '确定' }).click();
  await expect(record.dateCapsule).toHaveText(before ?? '');
  // Closing the picker must not move focus into the remark field.
  await expect(record.remark).not.toBeFocused();
});

test('the stored keypad skin bluvane draws the Bluvane panel; the remark stops at 30 characters', async ({ page, request }) => {
  // The skin is written to storage before the app starts, so the panel is drawn with it from the
  // first load.
  await signedIn(page, request, { keyboard_skin_type: 'bluvane' });
  const { record } = await openRecordPage(page);
  await expect(record.panel).toHaveAttribute('data-skin', 'bluvane');
  await record.remark.click();
  // Enters 32 characters one after another, as a user would. The last two go past the limit of 30
  // and must be dropped, leaving the first thirty unchanged.
  await record.remark.pressSequentially('一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十多出');
  await expect(record.remark).toHaveValue('一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十');
});

test.describe('the page’s ledger sheet', () => {
  test('choosing the second ledger changes the capsule and not the home ledger', async ({ page, request }) => {
    const session = await signedIn(page, request);
    // Created before the page is opened, so the ledger is already there when the app loads its
    // list.
    await newLedger(request, session, '旅行账本');
    const { record } = await openRecordPage(page);
    await expect(record.ledgerCapsule).toHaveText('默认账本');
    await record.ledgerCapsule.click();
    const sheet = page.getByTestId('account-select-sheet');
    // Not awaited yet: the listener must be in place before the row is clicked, because the change
    // of ledger is what asks for the labels again.
    const labels = page.waitForRequest((r) => r.url().includes('/app-api/label/queryLabelInfo'));
    await sheet.getByTestId('account-select-row').filter({ hasText: '旅行账本' }).click();
    await expect(sheet).toBeHidden();
    await expect(record.ledgerCapsule).toHaveText('旅行账本');
    await labels;
    const ids = await AppHooks.ledgerIds(page);
    expect(ids.home).toBe(Number(session.accSummaryId));
    expect(ids.recordPage).not.toBe(session.accSummaryId);
  });

  test('"新增" opens the ledger manager; a ledger made meanwhile shows in the sheet that comes back', async ({ page, request }) => {
    const session = await signedIn(page, request);
    const { record } = await openRecordPage(page);
    await record.ledgerCapsule.click();
    await page.getByTestId('account-select-add').click();
    const manager = page.getByTestId('account-manager-page');
    await expect(manager).toBeVisible();
    // The ledger is made behind the page's back while the manager is open. It can appear in the
    // sheet only if the list is loaded again on return.
    await newLedger(request, session, '装修账本');
    await manager.getByRole('button', { name: '返回' }).click();
    const sheet = page.getByTestId('account-select-sheet');
    await expect(sheet.getByTestId('account-select-row').filter({ hasText: '装修账本' })).toBeVisible();
    // Coming back from the manager must not change the selection; the new ledger is offered but
    // not chosen.
    await expect(sheet.locator('.ass-row-current')).toContainText('默认账本');
  });

  test('offline while the sheet is open, the red network banner shows above it', async ({ page, request, context }) => {
    await signedIn(page, request);
    const { record } = await openRecordPage(page);
    await record.ledgerCapsule.click();
    const sheet = page.getByTestId('account-select-sheet');
    await expect(sheet).toBeVisible();
    await context.setOffline(true);
    const banner = page.getByTestId('network-status-banner');
    await expect(banner).toBeVisible();
    // the strip lets taps through outside its close button, so the close button is what a point finds
    const onTop = await banner.evaluate((el) => {
      const r = el.querySelector('[data-testid="network-status-banner-close"]')!.getBoundingClientRect();
      // `elementFromPoint` gives the topmost element that takes pointer events at the middle of
      // the close button. If the sheet lay above the banner, the hit would be outside `el`;
      // `contains` also accepts an icon inside the button.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && el.contains(hit);
    });
    expect(onTop).toBe(true);
    await context.setOffline(false);
  });
});

/** Adds an expense of `amount` under the first label through the centre button; back on home. */
async function addExpense(page: Page, amount: string, mood?: string): Promise<void> {
  const shell = new MainShellPage(page);
  await shell.recordButton.click();
  const record = new RecordPage(page);
  await expect(record.primary('餐饮')).toBeVisible();
  if (mood) {
    await record.moodCapsule.click();
    await page.getByTestId('record-mood-dialog').getByRole('button', { name: mood }).click();
    await page.getByTestId('record-mood-dialog').getByRole('button', { name: '确定' }).click();
    // The keypad is used next, so the dialog has to be completely gone first.
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }
  await record.type(`${amount}=`);
  // The page closes only when the save is accepted, so this wait also fails for an amount the page
  // refuses.
  await expect(record.root).toHaveCount(0);
}

/**
 * Polls home's rows, since they can be refreshed after the record page has closed. The first match
 * wins, so an amount must be unique within a test.
 */
async function rowWithAmount(page: Page, amount: number): Promise<number> {
  let id = 0;
  await expect
    .poll(async () => {
      // 0 stands for "no such row yet" and keeps the poll going. A negative id, as given to
      // records saved offline, ends it like a positive one.
      id = (await AppHooks.homeMonthRows(page)).find((r) => r.amount === amount)?.accDetailId ?? 0;
      return id;
    })
    .not.toBe(0);
  return id;
}

test.describe('editing a record from a home row', () => {
  test('opens filled, saves an update with its id, and home shows the new amount', async ({ page, request }) => {
    await signedIn(page, request);
    const shell = new MainShellPage(page);
    await page.goto('/');
    await expect(shell.home).toBeVisible();
    await addExpense(page, '12');
    const id = await rowWithAmount(page, 12);
    expect(id).toBeGreaterThan(0);

    await AppHooks.openHomeRecord(page, id);
    const record = new RecordPage(page);
    await expect(record.title).toBeVisible();
    await expect(record.amount('支出')).toContainText('¥ 12.00');
    // `addExpense` chooses no label, so this also shows the pair a record gets by default.
    await expect(record.primary('餐饮')).toContainText('餐饮-早餐');

    // Clears the 12 that the form was filled with, so that 20 replaces it instead of being typed
    // on to it.
    await record.key('clear').click();
    await record.type('20');
    const sent = page.waitForRequest((r) => r.url().endsWith('/app-api/main/updateRecord'));
    await record.type('=');
    // The id is a number in home's rows but goes out as a string, hence the conversion.
    expect((await sent).postDataJSON()).toMatchObject({ accDetailId: String(id), amount: 20 });
    await expect(record.root).toHaveCount(0);
    await expect(page.getByText('更新成功')).toBeVisible();
    // Looks the row up by its old id, so the check passes only when that row was changed, not when
    // a second one was added.
    await expect.poll(async () => (await AppHooks.homeMonthRows(page)).find((r) => r.accDetailId === id)?.amount).toBe(20);
  });

  test('deletes the record from the edit page', async ({ page, request }) => {
    await signedIn(page, request);
    const shell = new MainShellPage(page);
    await page.goto('/');
    await expect(shell.home).toBeVisible();
    await addExpense(page, '33');
    const id = await rowWithAmount(page, 33);

    await AppHooks.openHomeRecord(page, id);
    const record = new RecordPage(page);
    await expect(record.amount('支出')).toContainText('¥ 33.00');
    const sent = page.waitForRequest((r) => r.url().endsWith('/app-api/main/deleteRecord'));
    await record.deleteButton.click();
    // The delete button only asks; the request follows the confirmation, and its listener is
    // already waiting by then.
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click();
    await sent;
    await expect(record.root).toHaveCount(0);
    // `first()` is needed because a strict locator throws when the text matches more than one
    // element.
    await expect(page.getByText('删除成功').first()).toBeVisible();
    // Home may drop the row a moment after the toast, so its absence is polled by id.
    await expect.poll(async () => (await AppHooks.homeMonthRows(page)).some((r) => r.accDetailId === id)).toBe(false);
  });
});

// The pattern covers paths under `/assets/` and `/app-api/` and those starting with `/favicon`;
// the document at `/` does not match it.
test.describe('editing offline', () => {
  // offline, the browser reports every load it could not make
  test.use({ cutOffPaths: /^\/(assets\/|app-api\/|favicon)/ });

  test('offline, a record saved offline opens from its queued change and keeps its mood through an edit', async ({ page, request, context }) => {
    await signedIn(page, request);
    const shell = new MainShellPage(page);
    await page.goto('/');
    await expect(shell.home).toBeVisible();
    // the page's code and pictures load once online
    await shell.recordButton.click();
    await expect(new RecordPage(page).primary('餐饮')).toBeVisible();
    await new RecordPage(page).root.getByTestId('record-back').click();
    await expect(new RecordPage(page).root).toHaveCount(0);
    await AppHooks.homeMonthRows(page);
    await context.setOffline(true);
    // The banner shows that the app itself has noticed the loss of network. Saving earlier could
    // still take the online path.
    await expect(page.getByTestId('network-status-banner')).toBeVisible();
    await addExpense(page, '8', '犒劳我');
    const id = await rowWithAmount(page, 8);
    // A record not yet sent has no server id and carries a negative one, in contrast to the
    // positive id in the online test.
    expect(id).toBeLessThan(0);

    await AppHooks.openHomeRecord(page, id);
    const record = new RecordPage(page);
    await expect(record.title).toBeVisible();
    await expect(record.amount('支出')).toContainText('¥ 8.00');
    await expect(record.moodCapsule).toHaveText('犒劳我');
    await record.key('clear').click();
    await record.type('9=');
    await expect(record.root).toHaveCount(0);
    // The id is looked up again by the new amount, so the test does not assume that an edit of a
    // queued record keeps its id.
    const edited = await rowWithAmount(page, 9);

    await AppHooks.openHomeRecord(page, edited);
    await expect(record.amount('支出')).toContainText('¥ 9.00');
    // The edit touched only the amount. Opening the record a second time shows that the mood was
    // carried into the saved change.
    await expect(record.moodCapsule).toHaveText('犒劳我');
    await context.setOffline(false);
  });
});
