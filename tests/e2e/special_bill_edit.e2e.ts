/*
 * Covers the page that adds and edits a special bill, reached from the special bill page by its
 * add buttons or by a tap on a bubble. Each test signs in a new user, seeds records through the
 * API and opens the list, then works in the form and checks the result back on the list. Where it
 * matters how many records exist, the server is asked directly with the same session, so a record
 * saved twice or by mistake is found even if the page does not show it.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { today } from '../china_time';
import { MainShellPage } from './pages/main_shell_page';
import { RecordPage } from './pages/record_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';

/**
 * Counts the numbers made in this process, so two tests starting in the same millisecond would
 * still get different ones.
 */
let mobileSeq = 0;
function nextMobile(): string {
  mobileSeq++;
  return `135${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

interface Seed {
  relationship: string;
  name: string;
  /**
   * 1 is a gift and 2 a loan, which decides the block that shows the record.
   */
  type: 1 | 2;
  /**
   * 0 is money paid out, 1 money received.
   */
  transactionType: 0 | 1;
  /**
   * Tells money lent (1) from money borrowed (2); gifts are sent with 1 as well when it is left
   * out.
   */
  relative?: 1 | 2;
  amount: number;
  cause: string;
  date?: number;
}

async function seed(request: APIRequestContext, session: SeededSession, s: Seed): Promise<void> {
  const made = (await (
    await request.post('/app-api/main/createSpecialAccount', {
      headers: { Authorization: `Bearer ${session.accessToken}` },
      data: {
        enteredIntoLedger: 0,
        relationshipType: 0,
        relationship: s.relationship,
        name: s.name,
        date: s.date ?? Date.now(),
        causeType: 0,
        cause: s.cause,
        type: s.type,
        transactionType: s.transactionType,
        relative: s.relative ?? 1,
        amount: s.amount,
        remark: '',
      },
    })
  ).json()) as { code: number };
  // Fails the test at the seeding step, with the server's answer, and not later at a row that is
  // not there.
  if (made.code !== 200) throw new Error(`createSpecialAccount failed: ${JSON.stringify(made)}`);
}

/**
 * Counts the user's records as the server has them, independent of what the page has loaded. No
 * year is sent, so the count is not limited to one.
 */
async function listCount(request: APIRequestContext, session: SeededSession): Promise<number> {
  const answer = (await (
    await request.get('/app-api/main/querySpecialAccountList', { headers: { Authorization: `Bearer ${session.accessToken}` } })
  ).json()) as { data: { list: { detailList: { favorList: { details: unknown[] }; loanList: { details: unknown[] } }[] }[] } };
  // Flattens the groups into persons and adds up the gifts and loans of each: a person with two
  // gifts and no loan adds 2. An empty list gives the starting value 0.
  return answer.data.list.flatMap((g) => g.detailList).reduce((n, p) => n + p.favorList.details.length + p.loanList.details.length, 0);
}

/**
 * Hands the session back along with the page, so that a test can ask the server about the same
 * user.
 */
async function openSpecialBills(page: Page, request: APIRequestContext, seeds: Seed[]): Promise<{ root: Locator; session: SeededSession }> {
  const session = await signInOnStandIn(request, nextMobile());
  // Posted before the app is opened, so the first load of the list already contains them.
  for (const s of seeds) await seed(request, session, s);
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await shell.recordButton.click();
  const record = new RecordPage(page);
  await expect(record.root).toBeVisible();
  await record.root.getByTestId('record-frequent-支出').getByTestId('frequent-special-bill').click();
  const root = page.getByTestId('special-bill-page');
  await expect(root).toBeVisible();
  // The overlay would lie over the add buttons and bubbles that the tests tap next.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return { root, session };
}

const todayText = (): string => {
  const d = today();
  // One space after the year and no leading zeros: 5 March 2024 reads "2024 年3月5日".
  return `${d.year} 年${d.month}月${d.day}日`;
};

test('"新增" on the gift header: the person prefilled, "保存" adds the record once, the list shows it', async ({ page, request }) => {
  const { root, session } = await openSpecialBills(page, request, [
    { relationship: '朋友', name: '王五', type: 1, transactionType: 0, amount: 100, cause: '结婚' },
  ]);
  // The highlighted person is the one the new record will be prefilled with, so the highlight is
  // awaited before the add button is tapped.
  await expect(root.getByTestId('special-bill-person-朋友_王五')).toHaveAttribute('aria-pressed', 'true');
  await root.getByTestId('special-bill-add-gift').click();

  const edit = page.getByTestId('special-bill-edit-page');
  await expect(edit.getByText('新建特殊账')).toBeVisible();
  await expect(edit.getByTestId('special-bill-name')).toHaveValue('王五');
  await expect(edit.getByTestId('special-bill-relationship')).toHaveText('朋友');
  await expect(edit.getByTestId('special-bill-cause')).toHaveText('结婚');
  await expect(edit.getByRole('button', { name: '随礼' })).toHaveAttribute('aria-pressed', 'true');
  await expect(edit.getByTestId('special-bill-date')).toHaveText(todayText());
  await expect(edit.getByTestId('special-bill-save')).toHaveText('保存');

  await edit.getByTestId('special-bill-amount-field').fill('66.5');
  // a double tap: one record
  await edit.getByTestId('special-bill-save').dblclick();
  await expect(page.getByText('添加成功')).toBeVisible();
  // The page closes by itself after the save; the longer limit leaves time for that.
  await expect(edit).toHaveCount(0, { timeout: 5000 });
  const gift = root.getByTestId('special-bill-gift-block');
  await expect(gift.getByTestId('special-bill-item')).toHaveCount(2);
  await expect(gift).toContainText('随礼 ¥66.50');
  // One seeded and one added. A second save from the double tap would make it 3, even if the list
  // showed only two items.
  expect(await listCount(request, session)).toBe(2);
});

test('a bubble opens "编辑账目": the direction is locked, a changed amount is saved with "更新"', async ({ page, request }) => {
  const { root } = await openSpecialBills(page, request, [
    { relationship: '亲戚', name: '张三', type: 2, transactionType: 0, relative: 1, amount: 500, cause: '借款' },
  ]);
  const loan = root.getByTestId('special-bill-loan-block');
  await loan.getByTestId('special-bill-bubble').click();
  const edit = page.getByTestId('special-bill-edit-page');
  await expect(edit.getByText('编辑账目')).toBeVisible();
  // The stored 500 is shown with one decimal in the field, though the timeline writes two.
  await expect(edit.getByTestId('special-bill-amount-field')).toHaveValue('500.0');
  await expect(edit.getByTestId('special-bill-name')).toHaveValue('张三');
  const lent = edit.getByRole('button', { name: '我借给他' });
  await expect(lent).toHaveAttribute('aria-pressed', 'true');
  await expect(lent).toHaveCSS('opacity', '0.5');
  await edit.getByRole('button', { name: '他还给我' }).click();
  await expect(page.getByText('编辑状态下禁止修改这个选项')).toBeVisible();
  // Looked at again after the refused tap: the message alone would not show that the direction
  // stayed as it was.
  await expect(lent).toHaveAttribute('aria-pressed', 'true');

  await edit.getByTestId('special-bill-amount-field').fill('520');
  await edit.getByTestId('special-bill-save').click();
  await expect(page.getByText('更新成功')).toBeVisible();
  await expect(edit).toHaveCount(0, { timeout: 5000 });
  await expect(loan).toContainText('我借给他 ¥520.00');
  // Still one item, so the update changed the record in place and did not add a second.
  await expect(loan.getByTestId('special-bill-item')).toHaveCount(1);
});

test('"自定义" relationship with its counter and limit, the date dialog, and the back arrow saving nothing', async ({ page, request }) => {
  // With no records there is no person to prefill from, so the form shows its defaults, 亲戚 and
  // 我借给他.
  const { root, session } = await openSpecialBills(page, request, []);
  await root.getByTestId('special-bill-add-loan').click();
  const edit = page.getByTestId('special-bill-edit-page');
  await expect(edit.getByText('新建特殊账')).toBeVisible();
  await expect(edit.getByRole('button', { name: '我借给他' })).toHaveAttribute('aria-pressed', 'true');
  // The form opened from the loan header offers no gift directions.
  await expect(edit.getByRole('button', { name: '随礼' })).toHaveCount(0);
  await expect(edit.getByTestId('special-bill-relationship')).toHaveText('亲戚');

  await edit.getByTestId('special-bill-relationship').click();
  const sheet = page.getByTestId('special-bill-option-sheet');
  await expect(sheet.getByText('(点击后可手动填写)')).toBeVisible();
  await sheet.getByTestId('special-bill-option-custom').click();
  await expect(sheet).toBeHidden();
  await expect(edit.getByTestId('special-bill-relationship')).toHaveText('自定义');
  const custom = edit.getByTestId('special-bill-custom-relationship');
  await expect(custom).toBeVisible();
  await expect(edit.getByTestId('special-bill-relationship-counter')).toHaveText('（0/8）');
  // The field takes the focus without a tap, so the user can type right after choosing 自定义.
  await expect(custom).toBeFocused();
  // Typed key by key, as a user would, so the limit is met while typing: nine characters go in and
  // the ninth is dropped.
  await custom.pressSequentially('一二三四五六七八九');
  await expect(custom).toHaveValue('一二三四五六七八');
  await expect(edit.getByTestId('special-bill-relationship-counter')).toHaveText('（8/8）');

  // the date dialog: a year back lands on the first day of that month
  await edit.getByTestId('special-bill-date').click();
  const dialog = page.getByTestId('custom-date-picker');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('previous-year').click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  const now = today();
  // Only the year goes back, and the day becomes the first: opened on 20 March 2025 the dialog
  // gives "2024 年3月1日".
  await expect(edit.getByTestId('special-bill-date')).toHaveText(`${now.year - 1} 年${now.month}月1日`);

  // Name and amount are filled in so that there is something to save; the count of zero at the end
  // then shows that leaving by the arrow stored nothing.
  await edit.getByTestId('special-bill-name').fill('赵六');
  await edit.getByTestId('special-bill-amount-field').fill('10');
  await edit.getByTestId('special-bill-edit-back').click();
  await expect(edit).toHaveCount(0);
  await expect(root).toBeVisible();
  expect(await listCount(request, session)).toBe(0);
});
