/*
 * Drives the card of frequently used labels on the record page, and the label select page, through
 * a browser. A test signs in a new mobile number and seeds the page's store before it loads '/',
 * so it starts with its own labels and records. Setup such as recorded expenses goes straight
 * through the API, while the steps under test are done by tapping. Label ids are looked up by name
 * in the tree the server returns, so none is written down here.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { RecordPage } from './pages/record_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';

let mobileSeq = 0;
/**
 * The result has 11 digits: 136, the last six digits of the clock in milliseconds and the counter
 * padded to two. With the clock part at 4210, the first call gives 13600421001. The counter keeps
 * two calls in the same millisecond apart.
 */
function nextMobile(): string {
  mobileSeq++;
  return `136${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

/**
 * The store has to be filled before the first page.goto, so that the app finds the session when it
 * starts; callers run this ahead of openRecordPage or their own goto.
 */
async function signedIn(page: Page, request: APIRequestContext): Promise<SeededSession> {
  const session = await signInOnStandIn(request, nextMobile());
  await seedStore(page, session);
  return session;
}

interface TreeNode {
  accLabelId: number;
  labelName: string;
  childLabel: TreeNode[] | null;
}

async function treesOf(request: APIRequestContext, session: SeededSession): Promise<Record<'expenseLabel' | 'incomeLabel', TreeNode[]>> {
  const headers = { Authorization: `Bearer ${session.accessToken}` };
  const answer = (await (await request.get(`/app-api/label/queryLabelInfo?accSummaryId=${session.accSummaryId}`, { headers })).json()) as {
    data: Record<'expenseLabel' | 'incomeLabel', TreeNode[]>;
  };
  return answer.data;
}

/**
 * Goes through two levels: a primary is tested before its own children, and the first match wins,
 * so a name used twice yields the earlier one. A missing name throws, since an undefined id would
 * otherwise turn into the text 'undefined' in String(idOf(...)).
 */
function idOf(tree: TreeNode[], name: string): number {
  for (const p of tree) {
    if (p.labelName === name) return p.accLabelId;
    const c = p.childLabel?.find((n) => n.labelName === name);
    if (c) return c.accLabelId;
  }
  throw new Error(`no label ${name}`);
}

/** An expense under a secondary label, through the stand-in's record path. */
async function recordExpense(request: APIRequestContext, session: SeededSession, secondary: string): Promise<void> {
  const tree = (await treesOf(request, session)).expenseLabel;
  const made = (await (
    await request.post('/app-api/main/record', {
      headers: { Authorization: `Bearer ${session.accessToken}` },
      data: { accSummaryId: session.accSummaryId, accLabelId: String(idOf(tree, secondary)), transactionDate: String(Date.now()), amount: 8, remark: '' },
    })
  ).json()) as { code: number };
  // The check is on the code field of the body, not the HTTP status. Stopping here keeps a failed
  // setup from showing up later as a wrong count on the card.
  if (made.code !== 200) throw new Error(`record failed: ${JSON.stringify(made)}`);
}

async function openRecordPage(page: Page): Promise<{ shell: MainShellPage; record: RecordPage; card: Locator }> {
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await shell.recordButton.click();
  const record = new RecordPage(page);
  await expect(record.root).toBeVisible();
  await expect(record.primary('餐饮')).toBeVisible();
  return { shell, record, card: record.root.getByTestId('record-frequent-支出') };
}

function cell(card: Locator, name: string): Locator {
  return card.getByTestId(`frequent-cell-${name}`);
}

/** A pointer press held 500 ms (and then some), then moved onto the target and released. */
async function dragOnto(page: Page, from: Locator, to: Locator): Promise<void> {
  // Both boxes are measured before the press, so the target point is where the cell stood before
  // any reordering. Both cells must be visible, as boundingBox gives null otherwise. A cell at x
  // 100, y 300, sized 60 by 90, is pressed at (130, 330) and nudged to (136, 330) before the long
  // move.
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.move(a.x + a.width / 2 + 6, a.y + a.height / 3, { steps: 2 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 3, { steps: 8 });
  await page.mouse.up();
}

/**
 * Same press point and 700 ms hold as dragOnto, but released without a move, which brings up the
 * remove popup outside sort mode.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

// 午餐 is recorded first and once, 打车 after it and twice, so a card listing labels in the order they
// were first recorded would fail the order check.
test('sort type 1 ranks the recorded labels with their counts; a tap selects label and primary; the special bills open', async ({ page, request }) => {
  const session = await signedIn(page, request);
  await recordExpense(request, session, '午餐');
  await recordExpense(request, session, '打车');
  await recordExpense(request, session, '打车');
  const { record, card } = await openRecordPage(page);

  await expect(card.getByTestId('frequent-sort-menu')).toHaveText('使用频率');
  await expect(cell(card, '打车')).toContainText('2次');
  await expect(cell(card, '午餐')).toContainText('1次');
  // evaluateAll reads the cells once without retrying, which works because both counts were
  // awaited above. The prefix selector catches each cell, so the two-item list also shows that
  // there is no extra one such as frequent-cell-end.
  const order = await card.locator('[data-testid^="frequent-cell-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(order).toEqual(['frequent-cell-打车', 'frequent-cell-午餐']);

  await cell(card, '打车').getByRole('button').click();
  await expect(record.primary('交通')).toContainText('交通-打车');
  await expect(cell(card, '打车').getByRole('button')).toHaveAttribute('aria-pressed', 'true');

  await card.getByTestId('frequent-special-bill').click();
  await expect(page.getByTestId('special-bill-page').getByText('Vornic特殊账')).toBeVisible();
});

test('custom order: two labels added through the select page, dragged, saved with "完成", and one removed by a long press', async ({ page, request }) => {
  const session = await signedIn(page, request);
  const tree = (await treesOf(request, session)).expenseLabel;
  const { card } = await openRecordPage(page);
  await expect(card.getByText('记一笔后自动生成常用标签')).toBeVisible();

  await card.getByTestId('frequent-sort-menu').click();
  await card.getByRole('menuitemradio', { name: '自定义' }).click();
  await expect(card.getByTestId('frequent-sort-menu')).toHaveText('自定义');

  const select = page.getByTestId('label-select-page');
  for (const [primary, secondary] of [
    ['餐饮', '早餐'],
    ['购物', '数码'],
  ] as const) {
    await card.getByTestId('frequent-add').getByRole('button').click();
    await expect(select).toBeVisible();
    await select.getByRole('button', { name: primary, exact: true }).click();
    await select.getByRole('button', { name: secondary, exact: true }).click();
    await select.getByRole('button', { name: '确定' }).click();
    // The select page must be gone before the next round taps the add cell; the same lazy locator
    // then finds the newly opened page.
    await expect(select).toHaveCount(0);
    await expect(cell(card, secondary)).toBeVisible();
  }

  await card.getByTestId('frequent-sort-button').click();
  await expect(card.getByText('长按标签拖动调整位置')).toBeVisible();
  await expect(card.getByTestId('frequent-sort-button')).toContainText('完成');
  await dragOnto(page, cell(card, '数码'), cell(card, '早餐'));
  // A function rather than a value, so expect.poll can read the cells again until the order
  // settles. frequent-cell-end stands last while sorting and is gone after the save, which the
  // second poll checks.
  const order = () => card.locator('[data-testid^="frequent-cell-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  await expect.poll(order).toEqual(['frequent-cell-数码', 'frequent-cell-早餐', 'frequent-cell-end']);

  // The wait is set up before the click, because a later waitForRequest could miss a request that
  // is sent at once.
  const sent = page.waitForRequest((r) => r.url().endsWith('/app-api/label/sortFrequentlyUseLabel'));
  await card.getByTestId('frequent-sort-button').click();
  // toMatchObject lets the body carry further fields, but labelList must have exactly these two
  // entries in this order. Positions count from 1: 数码, dragged to the front, gets 1 and 早餐 gets 2.
  expect((await sent).postDataJSON()).toMatchObject({
    accSummaryId: session.accSummaryId,
    labelType: '0',
    labelList: [
      { accLabelId: idOf(tree, '数码'), sort: 1 },
      { accLabelId: idOf(tree, '早餐'), sort: 2 },
    ],
  });
  await expect(card.getByTestId('frequent-sort-button')).toContainText('排序');
  await expect.poll(order).toEqual(['frequent-cell-数码', 'frequent-cell-早餐']);

  await longPress(page, cell(card, '早餐'));
  const popup = page.getByTestId('frequent-remove-popup');
  await expect(popup).toHaveText('从自定义中移除');
  const removed = page.waitForRequest((r) => r.url().endsWith('/app-api/label/removeFrequentlyUseLabel'));
  await popup.click();
  expect((await removed).postDataJSON()).toMatchObject({ accLabelId: String(idOf(tree, '早餐')) });
  await expect(cell(card, '早餐')).toHaveCount(0);
  await expect(cell(card, '数码')).toBeVisible();
});

/** Opens `/label_select` through the journey hook; `done` settles when the page is popped. */
function labelSelectOpener(page: Page): { select: Locator; open: (args: unknown) => Promise<{ done: Promise<{ result: unknown }> }> } {
  const select = page.getByTestId('label-select-page');
  return {
    select,
    // The promise comes wrapped in an object: an async function returning it bare would settle
    // only when the page is popped, and the caller, which has to tap a button to pop it, would
    // wait forever.
    open: async (args) => {
      // the page popped before is gone first, so only one page is on screen
      await expect(select).toHaveCount(0);
      return { done: page.evaluate((a) => window.__vornicE2e!.openForResult('/label_select', a), args) };
    },
  };
}

async function signedInHome(page: Page, request: APIRequestContext): Promise<Record<'expenseLabel' | 'incomeLabel', TreeNode[]>> {
  const session = await signedIn(page, request);
  const tree = await treesOf(request, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  return tree;
}

test('the label select page hands mode3 and mode4 their result maps; "取消" hands nothing', async ({ page, request }) => {
  const tree = await signedInHome(page, request);
  const { select, open } = labelSelectOpener(page);

  let result = await open({ mode: 'mode3', tagType: '收入' });
  await select.getByRole('button', { name: '微信', exact: true }).click();
  await select.getByRole('button', { name: '确定' }).click();
  expect((await result.done).result).toEqual({ mode: 'mode3', tagType: '收入', category: '微信', parentId: String(idOf(tree.incomeLabel, '微信')) });

  result = await open({ mode: 'mode4', tagType: '支出', selectedCategoryName: '交通' });
  // The pressed state is awaited first, because the tap that follows is meant to take an existing
  // choice back, not to make one. With nothing chosen, mode4 hands over category null and parentId
  // '0'.
  await expect(select.getByRole('button', { name: '交通', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await select.getByRole('button', { name: '交通', exact: true }).click();
  await select.getByRole('button', { name: '确定' }).click();
  expect((await result.done).result).toEqual({ mode: 'mode4', tagType: '支出', category: null, parentId: '0' });

  result = await open({ mode: 'mode3', tagType: '支出' });
  await select.getByRole('button', { name: '餐饮', exact: true }).click();
  // 餐饮 is already picked at this point, so the null result shows that a choice made but not
  // confirmed is dropped.
  await select.getByRole('button', { name: '取消' }).click();
  expect((await result.done).result).toBeNull();
});

test('the label select page hands mode5 its result map; the back arrow hands nothing', async ({ page, request }) => {
  const tree = await signedInHome(page, request);
  const { select, open } = labelSelectOpener(page);

  let result = await open({ mode: 'mode5', tagType: '支出', parentCategoryName: '餐饮' });
  await expect(select.getByText('餐饮 二级标签：')).toBeVisible();
  await select.getByRole('button', { name: '午餐', exact: true }).click();
  await select.getByRole('button', { name: '确定' }).click();
  expect((await result.done).result).toEqual({
    mode: 'mode5',
    tagType: '支出',
    category: '餐饮',
    subCategory: '午餐',
    parentId: String(idOf(tree.expenseLabel, '餐饮')),
    accLabelId: String(idOf(tree.expenseLabel, '午餐')),
  });

  result = await open({ mode: 'mode5', tagType: '支出', parentCategoryName: '餐饮' });
  await select.getByRole('button', { name: '返回' }).click();
  expect((await result.done).result).toBeNull();
  await expect(select).toHaveCount(0);
});
