import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { RecordPage } from './pages/record_page';
import { AppHooks } from './pages/login_page';
import { settledBox } from './pages/settled_box';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';
import { chinaNoon, chinaToday } from './pages/calendar_search_seed';
import { standInMonth } from '../../server/time_zone';

/**
 * Shared by the tests that run in one worker process, so numbers made in the same millisecond
 * still differ.
 */
let mobileSeq = 0;
function nextMobile(): string {
  mobileSeq++;
  // Three fixed digits, six from the clock and two from the counter make 11: remainder 1234 on the
  // third call gives 13700123403. The counter keeps that length up to 99.
  return `137${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

interface ServerRow {
  accDetailId: number;
  amount: number;
  remark: string;
}

/** The records the stand-in holds for the user this month, wherever its month answer nests them. */
async function serverMonth(request: APIRequestContext, session: SeededSession): Promise<ServerRow[]> {
  // One month is asked for, the one standInMonth gives for now, so a record dated in another month
  // does not show up here.
  const answer = await request.get(`/app-api/main/query/v2?queryMonth=${standInMonth(Date.now())}`, {
    headers: { Authorization: `Bearer ${session.accessToken}` },
  });
  // Keyed by id, so a record that the answer nests in several places counts once, and the last one
  // met wins.
  const found = new Map<number, ServerRow>();
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value !== null && typeof value === 'object') {
      const entry = value as Record<string, unknown>;
      // Both fields must be numbers for an object to count as a record; totals or day groups
      // without an accDetailId are passed over, but their children are still walked.
      if (typeof entry.accDetailId === 'number' && typeof entry.amount === 'number') {
        found.set(entry.accDetailId, { accDetailId: entry.accDetailId, amount: entry.amount, remark: typeof entry.remark === 'string' ? entry.remark : '' });
      }
      // The walk goes on below a matched record as well, so records nested inside another one are
      // found.
      Object.values(entry).forEach(walk);
    }
  };
  walk(await answer.json());
  return [...found.values()];
}

/** A record made on a phone (its own client id), straight through the stand-in's record path. */
async function recordFromAPhone(
  request: APIRequestContext,
  session: SeededSession,
  amount: number,
  remark: string,
): Promise<{ id: number; clientRecordId: string }> {
  const headers = { Authorization: `Bearer ${session.accessToken}` };
  const tree = (await (await request.get(`/app-api/label/queryLabelInfo?accSummaryId=${session.accSummaryId}`, { headers })).json()) as {
    data: { expenseLabel: { accLabelId: number; childLabel: { accLabelId: number }[] | null }[] };
  };
  // Takes the first child of the first expense label, or that label itself when its child list is
  // null or empty.
  const label = tree.data.expenseLabel[0]!.childLabel?.[0]?.accLabelId ?? tree.data.expenseLabel[0]!.accLabelId;
  // The date sent below is 3,600,000 ms, one hour, before what chinaNoon returns for this day.
  const { year, month, day } = chinaToday();
  // A 13-digit millisecond time gets seven leading zeros. Two records made in the same millisecond
  // would share an id, so callers await one before making the next.
  const clientRecordId = `local_${String(Date.now()).padStart(20, '0')}`;
  const made = (await (
    await request.post('/app-api/main/record', {
      headers,
      data: {
        accSummaryId: session.accSummaryId,
        accLabelId: String(label),
        transactionDate: String(chinaNoon(year, month, day) - 3_600_000),
        amount,
        remark,
        mood: null,
        clientRecordId,
      },
    })
  ).json()) as { code: number; data: { accDetailId: number } };
  // The outcome is read from the code in the body. Throwing here stops a test at its setup instead
  // of letting it run without its record.
  if (made.code !== 200) throw new Error(`record refused: ${JSON.stringify(made)}`);
  return { id: made.data.accDetailId, clientRecordId };
}

/** A second phone of the same user: its own browser context, signed in with the same session. */
async function secondPhone(browser: Browser, session: SeededSession): Promise<{ page: Page; problems: string[]; close: () => Promise<void> }> {
  // The second phone takes its screen, locale, time zone and touch settings from the running
  // project, so both phones show the app under the same conditions.
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    locale: use.locale,
    timezoneId: use.timezoneId,
    hasTouch: use.hasTouch,
    isMobile: use.isMobile,
  });
  const page = await context.newPage();
  // The caller gets this same array and checks that it is empty at the end. The listeners are
  // attached before the first load, so errors during start-up are caught too.
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(`pageerror: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console.error: ${msg.text()}`);
  });
  await seedStore(page, session);
  await page.goto('/');
  await expect(new MainShellPage(page).home).toBeVisible();
  await AppHooks.ready(page);
  // Closing the context also closes its page. The caller must do it, since this context is made by
  // hand.
  return { page, problems, close: () => context.close() };
}

/** A press held long enough to open a label's actions, once the target has stopped moving. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await settledBox(target);
  // Presses at mid width and a third of the way down: a target at y 300 that is 60 high is pressed
  // at y 320.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  // The button stays down for 650 ms; a plain click would release at once and act as a tap, which
  // picks the label.
  await page.waitForTimeout(650);
  await page.mouse.up();
}

/** Each start of the app tries a refused change once more, until the fifth refusal gives it up. */
async function reloadUntilGivenUp(page: Page): Promise<void> {
  const shell = new MainShellPage(page);
  // Ends as soon as the count is 5. The limit of ten rounds keeps the loop finite if it never gets
  // there.
  for (let i = 0; i < 10 && (await storedRetries(page)) < 5; i++) {
    // Read before the reload, because the new start may raise the count at once and the wait below
    // needs the older value.
    const before = await storedRetries(page);
    await page.reload();
    await expect(shell.home).toBeVisible();
    // A reload before the retry has been answered could cut it short, so each round waits until
    // the count has grown.
    await expect.poll(() => storedRetries(page), { timeout: 20_000 }).toBeGreaterThan(before);
  }
  // Exactly five: a change that vanished from storage would read as 0, and one tried past its
  // limit would read as more.
  expect(await storedRetries(page)).toBe(5);
}

/** The most refusals any queued change on the phone has met so far. */
function storedRetries(page: Page): Promise<number> {
  // This function runs inside the page, where localStorage lives, so it can use nothing from the
  // test's own scope.
  return page.evaluate(() => {
    // Stays 0 when nothing is queued. With queued changes at 2 and 5 refusals the answer is 5, the
    // highest and not the sum.
    let most = 0;
    for (const key of Object.keys(localStorage)) {
      if (!key.startsWith('app_store.offline_record_op_v2.')) continue;
      const op = JSON.parse(localStorage.getItem(key) ?? '{}') as { retryCount?: unknown };
      if (typeof op.retryCount === 'number') most = Math.max(most, op.retryCount);
    }
    return most;
  });
}

/**
 * After each of five reloads, home shows what the stand-in holds: every record it lists as saved
 * is on the stand-in once with that amount, and every record on the stand-in is listed; a row
 * marked as not saved is the only one allowed to differ.
 */
async function homeAgreesAfterFiveReloads(page: Page, request: APIRequestContext, session: SeededSession): Promise<void> {
  const shell = new MainShellPage(page);
  for (let i = 0; i < 5; i++) {
    await page.reload();
    await expect(shell.home).toBeVisible();
    await AppHooks.ready(page);
    // Both sides are read afresh on every try, because home may still be loading or sending when
    // the page first counts as ready.
    await expect
      .poll(async () => {
        const server = await serverMonth(request, session);
        // Ids of the rows that carry the not-saved mark, turned into numbers so they compare with
        // accDetailId.
        const unsaved = await page
          .getByTestId('home-record-row')
          .filter({ has: page.getByTestId('home-record-unsaved') })
          .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-record-id'))));
        const shown = (await AppHooks.homeMonthRows(page)).filter((r) => !unsaved.includes(r.accDetailId));
        // Each row becomes text such as "501:62", and sorting removes any difference in order. A
        // record listed twice on home makes this list longer than the server's, so it fails.
        const asSaved = shown.map((r) => `${r.accDetailId}:${r.amount}`).sort();
        // The same ids are left out here, since the server may hold another amount for a marked
        // record, or none at all.
        const held = server
          .filter((r) => !unsaved.includes(r.accDetailId))
          .map((r) => `${r.accDetailId}:${r.amount}`)
          .sort();
        return JSON.stringify(asSaved) === JSON.stringify(held);
      })
      .toBe(true);
  }
}

test.describe('a delete from the search results', () => {
  test('right after the record opens goes out under the record’s own client id, and the record is gone for good', async ({ page, request }) => {
    // The delayed detail and five reloads, each followed by polling, need more room than a short
    // test.
    test.setTimeout(120_000);
    const session = await signInOnStandIn(request, nextMobile());
    const target = await recordFromAPhone(request, session, 61, '删我一次');
    // This second record shows that the delete takes away one record and not the whole month.
    await recordFromAPhone(request, session, 62, '留着');
    await seedStore(page, session);
    const shell = new MainShellPage(page);
    await page.goto('/');
    await expect(shell.home).toBeVisible();

    // the record's detail is slow: the delete comes before the page has it
    await page.route('**/app-api/main/queryRecordDetail**', async (route) => {
      // While this answer is held for 1.5 seconds, the page must delete without having the
      // record's detail.
      await new Promise((r) => setTimeout(r, 1500));
      // The page may have dropped the request by then; without the catch, the rejected continue
      // would fail the test for no reason of its own.
      await route.continue().catch(() => undefined);
    });
    // Keeps the body of each delete request, so the id that was sent can be checked after the page
    // has closed.
    const deletes: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/app-api/main/deleteRecord')) deletes.push(r.postDataJSON() as Record<string, unknown>);
    });

    await page.getByRole('button', { name: /^搜索/ }).click();
    const search = page.getByTestId('search-page');
    await search.getByTestId('search-field').fill('删我');
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    const results = page.getByTestId('search-results-page');
    // The list form demands exactly one matching amount, so the row clicked next is the record of
    // 61.
    await expect(results.getByTestId('search_expense').getByTestId('search-result-amount')).toHaveText(['￥61元']);
    await results.getByTestId('search_expense').getByTestId('search-result-row').click();
    const record = new RecordPage(page);
    // Nothing waits for the amount first, since that would also wait for the slow detail and lose
    // the case under test.
    await record.deleteButton.click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click();
    await expect(record.root).toHaveCount(0);
    // the results it was opened from no longer list it
    await expect(results.getByTestId('search_expense').getByTestId('search-result-row')).toHaveCount(0);
    await expect(results.getByTestId('search_expense').getByTestId('search-empty')).toBeVisible();

    // Polled because the record page can close before the delete has reached the server.
    await expect.poll(async () => (await serverMonth(request, session)).map((r) => r.amount)).toEqual([62]);
    expect(deletes.map((d) => d.clientRecordId)).toContain(target.clientRecordId);
    // An id built from the server's number, such as srv_501 for record 501, must not stand in for
    // the client id the record was made with.
    expect(deletes.map((d) => d.clientRecordId)).not.toContain(`srv_${target.id}`);
    // The delay has done its work, so the reloads below run without it.
    await page.unroute('**/app-api/main/queryRecordDetail**');
    await homeAgreesAfterFiveReloads(page, request, session);
    expect((await serverMonth(request, session)).map((r) => r.amount)).toEqual([62]);
    expect((await AppHooks.homeMonthRows(page)).map((r) => r.amount)).toEqual([62]);
  });
});

test.describe('an edit from the search results', () => {
  test('shows the new amount in the results it was opened from, as the stand-in holds it', async ({ page, request }) => {
    const session = await signInOnStandIn(request, nextMobile());
    const target = await recordFromAPhone(request, session, 63, '改我一次');
    await seedStore(page, session);
    await page.goto('/');
    await expect(new MainShellPage(page).home).toBeVisible();
    await AppHooks.ready(page);

    await page.getByRole('button', { name: /^搜索/ }).click();
    const search = page.getByTestId('search-page');
    await search.getByTestId('search-field').fill('改我');
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    const results = page.getByTestId('search-results-page').getByTestId('search_expense');
    await expect(results.getByTestId('search-result-amount')).toHaveText(['￥63元']);
    await results.getByTestId('search-result-row').click();
    const record = new RecordPage(page);
    // Seeing 63 shows that the record has filled the form, so clearing and typing start from the
    // loaded state.
    await expect(record.amount('支出')).toContainText('63');
    await record.key('clear').click();
    // The closing "=" submits: the page is expected to leave right after it.
    await record.type('64=');
    await expect(record.root).toHaveCount(0);

    await expect(results.getByTestId('search-result-amount')).toHaveText(['￥64元']);
    // The id is compared with the amount, so an edit that made a new record would fail. There is
    // no polling: once the results show 64, the server must already hold it.
    expect((await serverMonth(request, session)).map((r) => `${r.accDetailId}:${r.amount}`)).toEqual([`${target.id}:64`]);
  });
});

test.describe('an edit on one phone while the other phone deletes the record', () => {
  // phone A's edit cannot reach the server while phone B deletes the record
  test.use({ cutOffPaths: /^\/app-api\/main\/updateRecord$/ });

  test('ends marked as not saved with the server’s reason, is opened with it, and is never shown as saved', async ({ page, request, browser }) => {
    // Two phones, up to ten reloads to reach the fifth refusal and ten more for the comparisons
    // take far longer than a usual test.
    test.setTimeout(180_000);
    const session = await signInOnStandIn(request, nextMobile());
    const target = await recordFromAPhone(request, session, 71, '两台手机');
    await recordFromAPhone(request, session, 72, '不动');
    const shell = new MainShellPage(page);
    await seedStore(page, session);
    await page.goto('/');
    await expect(shell.home).toBeVisible();
    await AppHooks.ready(page);
    // sort() compares numbers as text, which gives the right order here because the amounts all
    // have two digits.
    await expect.poll(async () => (await AppHooks.homeMonthRows(page)).map((r) => r.amount).sort()).toEqual([71, 72]);

    // phone A edits 71 to 75; the edit waits on the phone
    let cutOff = true;
    const updates: number[] = [];
    await page.route('**/app-api/main/updateRecord', async (route) => {
      if (cutOff) return route.abort('internetdisconnected');
      // Counts the attempts let through to the server; those aborted while cut off are not in it.
      updates.push(Date.now());
      return route.continue();
    });
    await AppHooks.openHomeRecord(page, target.id);
    const recordA = new RecordPage(page);
    await expect(recordA.amount('支出')).toContainText('71');
    await recordA.key('clear').click();
    await recordA.type('75=');
    // The page closes although the request was aborted, so the edit now exists on phone A alone.
    await expect(recordA.root).toHaveCount(0);

    // phone B deletes the record meanwhile
    const phoneB = await secondPhone(browser, session);
    const pageB = phoneB.page;
    await expect.poll(async () => (await AppHooks.homeMonthRows(pageB)).some((r) => r.accDetailId === target.id)).toBe(true);
    await AppHooks.openHomeRecord(pageB, target.id);
    const recordB = new RecordPage(pageB);
    await expect(recordB.amount('支出')).toContainText('71');
    await recordB.deleteButton.click();
    await pageB.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click();
    // The delete must be on the server before phone A is reconnected, or the edit could be
    // accepted and no refusal would follow.
    await expect.poll(async () => (await serverMonth(request, session)).map((r) => r.amount)).toEqual([72]);
    await phoneB.close();
    // Checked after the close, so errors raised up to the end of phone B's life are included.
    expect(phoneB.problems).toEqual([]);

    // phone A comes back: the server refuses the edit each time, until it is given up
    cutOff = false;
    await reloadUntilGivenUp(page);
    const row = page.getByTestId('home-record-row').filter({ has: page.getByTestId('home-record-unsaved') });
    await expect(row.getByTestId('home-record-unsaved')).toHaveText('未保存：记录不存在', { timeout: 20_000 });
    // The row keeps the amount the user typed, 75, rather than going back to 71.
    await expect(row.getByTestId('home-record-amount')).toContainText('75');

    // tapping it opens the record page, which says why
    await row.click();
    await expect(recordA.root.getByTestId('record-unsaved')).toHaveText('未保存：记录不存在');
    // Leaves without saving or deleting, so the refused edit must stay as it was for the reloads
    // below.
    await page.goBack();
    await expect(recordA.root).toHaveCount(0);

    // Taken after the change was given up; any further attempt during the five reloads would make
    // the list longer.
    const triedBefore = updates.length;
    await homeAgreesAfterFiveReloads(page, request, session);
    // the refused edit is no longer tried, and is still shown as not saved
    expect(updates.length).toBe(triedBefore);
    // The list form also fixes the count: one marked row, no more.
    await expect(page.getByTestId('home-record-unsaved')).toHaveText(['未保存：记录不存在']);
    expect((await serverMonth(request, session)).map((r) => r.amount)).toEqual([72]);

    // deleting it drops it: nothing of it is left on the phone or the server
    await page
      .getByTestId('home-record-row')
      .filter({ has: page.getByTestId('home-record-unsaved') })
      .click();
    // The server lost this record earlier, so this delete has just the phone's own refused copy to
    // clear.
    await recordA.deleteButton.click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click();
    await expect(recordA.root).toHaveCount(0);
    await expect(page.getByTestId('home-record-unsaved')).toHaveCount(0);
    // With no marked row left, nothing is excluded any more and home must match the server in
    // full.
    await homeAgreesAfterFiveReloads(page, request, session);
    expect((await AppHooks.homeMonthRows(page)).map((r) => r.amount)).toEqual([72]);
  });
});

test.describe('a create on one phone while the other phone deletes its label', () => {
  // phone A's create cannot reach the server while phone B deletes the label
  test.use({ cutOffPaths: /^\/app-api\/main\/record$/ });

  test('ends marked as not saved with the server’s reason, and home agrees with the stand-in after reloads', async ({ page, request, browser }) => {
    test.setTimeout(180_000);
    const session = await signInOnStandIn(request, nextMobile());
    const headers = { Authorization: `Bearer ${session.accessToken}` };
    const tree = (await (await request.get(`/app-api/label/queryLabelInfo?accSummaryId=${session.accSummaryId}`, { headers })).json()) as {
      data: { expenseLabel: { accLabelId: number; labelName: string }[] };
    };
    // The new label needs this parent's id; without a 餐饮 label the test would stop at the next use
    // of it.
    const food = tree.data.expenseLabel.find((l) => l.labelName === '餐饮')!;
    const added = (await (
      await request.post('/app-api/label/add', {
        headers,
        data: { accSummaryId: session.accSummaryId, labelType: '0', parentId: String(food.accLabelId), labelName: '夜宵', iconId: '' },
      })
    ).json()) as { code: number };
    expect(added.code).toBe(200);
    await recordFromAPhone(request, session, 82, '不动');
    const shell = new MainShellPage(page);
    await seedStore(page, session);
    await page.goto('/');
    await expect(shell.home).toBeVisible();
    await AppHooks.ready(page);
    await expect.poll(async () => (await AppHooks.homeMonthRows(page)).map((r) => r.amount)).toEqual([82]);

    // phone A records 81 under 夜宵; the create waits on the phone
    let cutOff = true;
    // The pattern ends at "record", so other calls such as queryRecordDetail pass untouched.
    await page.route('**/app-api/main/record', async (route) => {
      if (cutOff) return route.abort('internetdisconnected');
      return route.continue();
    });
    await shell.recordButton.click();
    const recordA = new RecordPage(page);
    await recordA.primary('餐饮').getByRole('button').click();
    await expect(recordA.secondaryPanel).toBeVisible();
    await recordA.secondary('夜宵').click();
    // Waits until the child label is chosen, so that the amount is not saved under 餐饮 itself.
    await expect(recordA.primary('餐饮')).toContainText('餐饮-夜宵');
    await recordA.type('81=');
    await expect(recordA.root).toHaveCount(0);
    // Home lists 81 while its create is still held back, before any server has it.
    await expect.poll(async () => (await AppHooks.homeMonthRows(page)).map((r) => r.amount).sort()).toEqual([81, 82]);

    // phone B deletes 夜宵 meanwhile: no record of the server uses it
    const phoneB = await secondPhone(browser, session);
    await new MainShellPage(phoneB.page).recordButton.click();
    const recordB = new RecordPage(phoneB.page);
    await recordB.primary('餐饮').getByRole('button').click();
    await expect(recordB.secondaryPanel).toBeVisible();
    // A tap would pick the label for a record; the long press opens the popup that offers the
    // delete.
    await longPress(phoneB.page, recordB.secondary('夜宵'));
    await phoneB.page.getByTestId('label-action-popup').getByTestId('label-action-delete').click();
    await phoneB.page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click();
    await expect(phoneB.page.getByText('删除成功')).toBeVisible({ timeout: 10_000 });
    // The label tree is searched as text, so the name must be gone at every level before phone A
    // is reconnected.
    await expect
      .poll(async () =>
        JSON.stringify((await (await request.get(`/app-api/label/queryLabelInfo?accSummaryId=${session.accSummaryId}`, { headers })).json()) as unknown),
      )
      .not.toContain('夜宵');
    await phoneB.close();
    expect(phoneB.problems).toEqual([]);

    // phone A comes back: the server refuses the create each time, until it is given up
    cutOff = false;
    await reloadUntilGivenUp(page);
    const row = page.getByTestId('home-record-row').filter({ has: page.getByTestId('home-record-unsaved') });
    // The reason differs from the edit case: here the missing thing is the label, not the record.
    await expect(row.getByTestId('home-record-unsaved')).toHaveText('未保存：标签不存在', { timeout: 20_000 });
    await expect(row.getByTestId('home-record-amount')).toContainText('81');

    await homeAgreesAfterFiveReloads(page, request, session);
    // the record the user was told was added is on no server, and says so
    await expect(page.getByTestId('home-record-unsaved')).toHaveText(['未保存：标签不存在']);
    // The refused create must never have reached the server's month, which still holds 82 alone.
    expect((await serverMonth(request, session)).map((r) => r.amount)).toEqual([82]);
  });
});
