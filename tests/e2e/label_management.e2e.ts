/*
 * Creates, renames and deletes labels through the record page in a browser, then checks the
 * outcome against the server's own label tree. Each test signs in over the API with a mobile
 * number of its own, puts the session into the page's store and only then loads the app. Data a
 * test needs beforehand, such as a second ledger or three records, is posted before the record
 * page opens. After the taps expenseTree asks the server again, so a change that showed only on
 * screen would not pass.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { RecordPage } from './pages/record_page';
import { AppHooks } from './pages/login_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';

let mobileSeq = 0;
/**
 * Builds eleven digits: 135, the last six of the clock in milliseconds, then the counter. At
 * 1700000012345 the first call gives 13501234501. The clock part repeats after 1000 seconds; the
 * counter tells apart calls made in the same millisecond. From the hundredth call on the number
 * has twelve digits, as padStart never shortens.
 */
function nextMobile(): string {
  mobileSeq++;
  return `135${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

/**
 * Must run before openRecordPage, whose load of the app relies on the seeded session. The tests
 * keep the returned session for their own API calls, which need its token and ledger id.
 */
async function signedIn(page: Page, request: APIRequestContext): Promise<SeededSession> {
  const session = await signInOnStandIn(request, nextMobile());
  await seedStore(page, session);
  return session;
}

/**
 * childLabel can be null as well as a list, so code walking the tree has to allow for a label
 * without children.
 */
interface TreeNode {
  accLabelId: number;
  labelName: string;
  iconId: string;
  childLabel: TreeNode[] | null;
}

const auth = (session: SeededSession) => ({ Authorization: `Bearer ${session.accessToken}` });

/**
 * Reads the expense labels only; income labels are dropped here. Left out, ledgerId falls back to
 * the session's own ledger, so a test on another ledger must pass that one's id.
 */
async function expenseTree(request: APIRequestContext, session: SeededSession, ledgerId = session.accSummaryId): Promise<TreeNode[]> {
  const answer = (await (await request.get(`/app-api/label/queryLabelInfo?accSummaryId=${ledgerId}`, { headers: auth(session) })).json()) as {
    data: { expenseLabel: TreeNode[] };
  };
  return answer.data.expenseLabel;
}

/**
 * Searches primaries and their direct children, no deeper, and takes the first match in tree
 * order. 午餐 is no primary's name, so it is found among the children of 餐饮. A missing name throws,
 * which stops a test before it posts a record with no label id.
 */
function idOf(tree: TreeNode[], name: string): number {
  for (const p of tree) {
    if (p.labelName === name) return p.accLabelId;
    const c = p.childLabel?.find((n) => n.labelName === name);
    if (c) return c.accLabelId;
  }
  throw new Error(`no label ${name}`);
}

/**
 * Home has to be up before its record button can be tapped. The last wait, for 餐饮, makes sure the
 * labels have arrived too, so callers can use the grid at once.
 */
async function openRecordPage(page: Page): Promise<RecordPage> {
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await shell.recordButton.click();
  const record = new RecordPage(page);
  await expect(record.root).toBeVisible();
  await expect(record.primary('餐饮')).toBeVisible();
  return record;
}

/**
 * A press held 500 ms (and a little more for a loaded machine), then released. It waits until
 * the cell stands still: a cell still sliding in with its page leaves the pointer, which ends
 * the press.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  let box = (await target.boundingBox())!;
  // Compares two positions taken 150 ms apart, until a pair agrees. Each round stores the newer
  // box, so the pointer below goes to where the cell came to rest and not to where it was first
  // seen.
  await expect
    .poll(async () => {
      await page.waitForTimeout(150);
      const now = (await target.boundingBox())!;
      const still = now.x === box.x && now.y === box.y;
      box = now;
      return still;
    })
    .toBe(true);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

/** From the record page's primary "自定义": name, an icon of the rare page, save. */
async function createPrimary(page: Page, record: RecordPage, name: string, checkTint = false): Promise<void> {
  await record.primary('自定义').getByRole('button').click();
  const create = page.getByTestId('primary-label-page');
  await expect(create.getByText('一级标签-创建')).toBeVisible();
  // A new label starts with this icon. Seeing it first gives the later check for "gold" its worth:
  // the preview really changed.
  await expect(create.getByTestId('label-op-preview')).toHaveAttribute('data-icon', 'defalut_vornic');

  await create.getByTestId('label-op-icon-library').click();
  const icons = page.getByTestId('icon-select-page');
  await expect(icons).toBeVisible();
  if (checkTint) {
    // 餐饮 uses "food": its cell is tinted, an icon no label uses is not
    await expect(icons.getByTestId('icon-select-page-0').locator('[data-icon="food"]')).toHaveAttribute('data-used', 'true');
    await expect(icons.getByTestId('icon-select-page-0').locator('[data-icon="coffee"]')).toHaveAttribute('data-used', 'false');
  }
  await icons.getByRole('tab', { name: '稀有图标' }).click();
  const gold = icons.getByTestId('icon-select-page-2').locator('[data-icon="gold"]');
  // The tab switch has to bring the third page on screen before the icon in it is tapped.
  await expect(gold).toBeInViewport();
  await gold.click();
  await expect(icons.getByTestId('icon-select-preview')).toHaveAttribute('data-icon', 'gold');
  await icons.getByTestId('icon-select-confirm').click();
  await expect(icons).toHaveCount(0);
  await expect(create.getByTestId('label-op-preview')).toHaveAttribute('data-icon', 'gold');

  // The spaces around the name are deliberate: callers look for the bare name in the server's tree
  // by exact match, so they pass only if the spaces were trimmed before saving.
  await create.getByTestId('label-op-name').fill(` ${name} `);
  await create.getByTestId('label-op-confirm').click();
  await expect(create).toHaveCount(0);
}

test('自定义 → create page → icon page with the used icons tinted → the new label is saved and selected', async ({ page, request }) => {
  const session = await signedIn(page, request);
  const record = await openRecordPage(page);
  await createPrimary(page, record, '健身房', true);

  await expect(record.primary('健身房').getByRole('button')).toHaveAttribute('aria-pressed', 'true');
  // Should the label be missing, made is undefined and the icon check below fails with a readable
  // message instead of a TypeError.
  const made = (await expenseTree(request, session)).find((p) => p.labelName === '健身房');
  expect(made?.iconId).toBe('gold');
});

test('a label created while the record page shows a second ledger lands in that ledger', async ({ page, request }) => {
  const session = await signedIn(page, request);
  // Made over the API before the app loads, so that the ledger is there to be picked in the sheet.
  const second = (await (await request.post('/app-api/main/newAccount', { data: { accName: '旅行账本', remark: '' }, headers: auth(session) })).json()) as {
    data: { accSummaryId: number };
  };
  const record = await openRecordPage(page);
  await record.ledgerCapsule.click();
  const sheet = page.getByTestId('account-select-sheet');
  // The wait is set up before the tap that causes the request and awaited after it. Set up later,
  // it could miss a quick answer and hang until the timeout.
  const labels = page.waitForResponse((r) => r.url().includes(`/app-api/label/queryLabelInfo?accSummaryId=${second.data.accSummaryId}`));
  await sheet.getByTestId('account-select-row').filter({ hasText: '旅行账本' }).click();
  await expect(record.ledgerCapsule).toHaveText('旅行账本');
  await labels;

  await createPrimary(page, record, '机票');
  await expect(record.primary('机票').getByRole('button')).toHaveAttribute('aria-pressed', 'true');
  // Both ledgers are read: the label has to be in the second one and absent from the session's
  // own, which a label saved to the wrong ledger would fail.
  expect((await expenseTree(request, session, String(second.data.accSummaryId))).map((p) => p.labelName)).toContain('机票');
  expect((await expenseTree(request, session)).map((p) => p.labelName)).not.toContain('机票');
});

test('a long press → 编辑 renames a label', async ({ page, request }) => {
  const session = await signedIn(page, request);
  const record = await openRecordPage(page);
  await longPress(page, record.primary('购物'));
  const popup = page.getByTestId('label-action-popup');
  await expect(popup).toBeVisible();
  await popup.getByTestId('label-action-edit').click();

  const edit = page.getByTestId('primary-label-page');
  await expect(edit.getByText('一级标签-编辑')).toBeVisible();
  // The edit page must open filled with the label's present name and icon; an empty form would
  // show that the pressed label was not handed over.
  await expect(edit.getByTestId('label-op-name')).toHaveValue('购物');
  await expect(edit.getByTestId('label-op-preview')).toHaveAttribute('data-icon', 'shopping');
  await edit.getByTestId('label-op-name').fill('网购');
  await edit.getByTestId('label-op-confirm').click();
  await expect(edit).toHaveCount(0);

  await expect(record.primary('网购')).toBeVisible();
  await expect(record.primary('网购').getByRole('button')).toHaveAttribute('aria-pressed', 'true');
  // A rename must not leave the old label beside the new one, so the old name has to be gone from
  // the server as well.
  expect((await expenseTree(request, session)).map((p) => p.labelName)).not.toContain('购物');
});

test('deleting a label three records use: the counts, the confirm word, and home no longer lists them', async ({ page, request }) => {
  const session = await signedIn(page, request);
  const lunch = idOf(await expenseTree(request, session), '午餐');
  // The three records share a remark, by which home's rows are counted further down, before and
  // after the deletion.
  for (const amount of [11, 12, 13]) {
    const made = (await (
      await request.post('/app-api/main/record', {
        headers: auth(session),
        data: { accSummaryId: session.accSummaryId, accLabelId: String(lunch), transactionDate: String(Date.now()), amount, remark: '午饭' },
      })
    ).json()) as { code: number };
    expect(made.code).toBe(200);
  }
  const record = await openRecordPage(page);
  // Home must hold the three rows first. Otherwise the count of 0 at the end would also pass if
  // they had never been loaded.
  await expect.poll(async () => (await AppHooks.homeMonthRows(page)).filter((r) => r.remark === '午饭').length).toBe(3);

  await record.primary('餐饮').getByRole('button').click();
  await expect(record.secondaryPanel).toBeVisible();
  await longPress(page, record.secondary('午餐'));
  await page.getByTestId('label-action-popup').getByTestId('label-action-delete').click();
  const plain = page.getByTestId('confirm-dialog');
  await expect(plain).toContainText('删除后无法恢复，确定删除该标签吗？');
  await plain.getByRole('button', { name: '确定' }).click();

  const forced = page.getByTestId('compellably-delete-dialog');
  await expect(forced.getByTestId('compellably-delete-bills')).toHaveText('记账笔数 3 笔');
  await expect(forced.getByTestId('compellably-delete-schedules')).toHaveText('定时记账 0 条');
  // Given a list, toHaveText asks for exactly two chips in this order: the primary, then the label
  // being deleted.
  await expect(forced.getByTestId('compellably-delete-chip')).toHaveText(['餐饮', '午餐']);
  // 确定 is the button's word and one character off the asked-for 确认, so it must be refused and
  // leave the dialog open for a second try.
  await forced.getByTestId('compellably-delete-input').fill('确定');
  await forced.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('请输入正确的确认文本')).toBeVisible();
  await forced.getByTestId('compellably-delete-input').fill(' 确认 ');
  await forced.getByRole('button', { name: '确定' }).click();
  await expect(forced).toHaveCount(0);
  await expect(page.getByText('删除成功')).toBeVisible({ timeout: 10_000 });

  await expect.poll(async () => (await AppHooks.homeMonthRows(page)).filter((r) => r.remark === '午饭').length, { timeout: 10_000 }).toBe(0);
  // Searching the tree as one string covers primaries and children in a single check.
  await expect.poll(async () => JSON.stringify(await expenseTree(request, session))).not.toContain('午餐');
});

test('a secondary label made from the panel’s 自定义 is selected; an unused label goes after the plain confirmation alone', async ({ page, request }) => {
  const session = await signedIn(page, request);
  const record = await openRecordPage(page);
  await record.primary('餐饮').getByRole('button').click();
  await expect(record.secondaryPanel).toBeVisible();
  await record.secondary('自定义').getByRole('button').click();

  const create = page.getByTestId('secondary-label-page');
  await expect(create.getByText('二级标签-创建')).toBeVisible();
  // The panel was opened from 餐饮, so the new label's parent is already filled in and only the name
  // is left to type.
  await expect(create.getByTestId('label-op-primary')).toHaveValue('餐饮');
  await create.getByTestId('label-op-name').fill('夜宵');
  await create.getByTestId('label-op-confirm').click();
  await expect(create).toHaveCount(0);
  await expect(record.primary('餐饮')).toContainText('餐饮-夜宵');

  await record.primary('餐饮').getByRole('button').click();
  await expect(record.secondaryPanel).toBeVisible();
  // Listening starts before the deletion, so the list holds each request sent to this path from
  // here on.
  const deleteRequests: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/app-api/label/compellablyDeleteLabel')) deleteRequests.push(r.postDataJSON());
  });
  await longPress(page, record.secondary('夜宵'));
  await page.getByTestId('label-action-popup').getByTestId('label-action-delete').click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click();
  // The success message comes first: checked earlier, the missing dialog and the request list
  // would prove nothing, as the deletion might still be under way.
  await expect(page.getByText('删除成功')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('compellably-delete-dialog')).toHaveCount(0);
  // Exactly one request, without force, is allowed. A second entry with compellably true would
  // mean an unused label took the path meant for labels in use.
  expect(deleteRequests).toEqual([{ accSummaryId: session.accSummaryId, accLabelId: expect.any(Number), compellably: false }]);
  await expect.poll(async () => JSON.stringify(await expenseTree(request, session))).not.toContain('夜宵');
  // the deleted label was selected: its first sibling is now
  await expect(record.primary('餐饮')).toContainText('餐饮-早餐');
});
