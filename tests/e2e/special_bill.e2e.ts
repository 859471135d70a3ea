/*
 * Follows the special bill page from its entry on the record page through totals, timelines,
 * filters, the long-press popup, deletion and a long scrolled list. A test signs a new user in
 * through the API, posts its seed records with that session, seeds the browser's store with it and
 * only then opens the app, so the page shows those records alone. The expected amounts are worked
 * out from the seeds, so a changed seed means changed expectations. The filter test builds each
 * step on the state left by the one before it, so its order matters.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { calendarDay, instantOn, today } from '../china_time';
import { MainShellPage } from './pages/main_shell_page';
import { RecordPage } from './pages/record_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';

let mobileSeq = 0;
/**
 * The number has 11 digits, three fixed, six from the clock and two from the counter, as long as a
 * process makes fewer than a hundred.
 */
function nextMobile(): string {
  mobileSeq++;
  return `137${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

/**
 * Read once, so the seeded date and the expected year texts agree even if the year turns during
 * the run.
 */
const THIS_YEAR = today().year;

interface Seed {
  relationship: string;
  name: string;
  /**
   * 1 puts the record in the gift block, 2 in the loan block.
   */
  type: 1 | 2;
  /**
   * The direction of the money: 0 is paid out and stands on the left of a timeline, 1 is received
   * and stands on the right.
   */
  transactionType: 0 | 1;
  /**
   * Separates the two kinds of loan: 1 is money the user lent, 2 is money the user borrowed. With
   * 1, direction 0 is the lending and direction 1 the repayment; with 2, direction 1 is the
   * borrowing. Left out, it is sent as 1, for gifts too.
   */
  relative?: 1 | 2;
  amount: number;
  cause: string;
  /**
   * Milliseconds since the epoch; the moment of seeding when left out.
   */
  date?: number;
  remark?: string;
}

/**
 * Creates one record straight through the API under the session's token, so a test's starting data
 * does not depend on the edit page working.
 */
async function seed(request: APIRequestContext, session: SeededSession, s: Seed): Promise<number> {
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
        remark: s.remark ?? '',
      },
    })
  ).json()) as { code: number; data: { specialAccountId: number } };
  // Stops at the failed record with the server's answer in the message; otherwise the failure
  // would show up later as a missing row or a wrong total.
  if (made.code !== 200) throw new Error(`createSpecialAccount failed: ${JSON.stringify(made)}`);
  return made.data.specialAccountId;
}

/** Signed in, records seeded, the page opened from the record page's "人情账特区". */
async function openSpecialBills(page: Page, request: APIRequestContext, seeds: Seed[]): Promise<Locator> {
  // A new number means a new user, so no records of other tests enter the totals.
  const session = await signInOnStandIn(request, nextMobile());
  // One after another, so the records are created in the order of the array.
  for (const s of seeds) await seed(request, session, s);
  // Must come before goto, because the app reads its session from the store when it starts.
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await shell.recordButton.click();
  const record = new RecordPage(page);
  await expect(record.root).toBeVisible();
  // The wait is set up before the click: an answer arriving before anyone listened would be
  // missed, and the await below would run into its timeout.
  const loaded = page.waitForResponse((r) => r.url().includes('/app-api/main/querySpecialAccountList'));
  await record.root.getByTestId('record-frequent-支出').getByTestId('frequent-special-bill').click();
  const root = page.getByTestId('special-bill-page');
  await expect(root).toBeVisible();
  await loaded;
  // The list is in place once the overlay has gone, and the overlay can no longer catch the test's
  // taps.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return root;
}

/**
 * Mid-June lies far from both ends of the year, so no time zone shift can move the record into
 * another year.
 */
const LAST_YEAR_DATE = instantOn(calendarDay(THIS_YEAR - 1, 6, 15)).getTime();

/**
 * 张三 has both directions in both blocks, 李四 a single gift and 王五 a single borrowing. Only the
 * repayment of 300 is dated last year, so the year filter must leave exactly one record.
 */
const SEEDS: Seed[] = [
  { relationship: '亲戚', name: '张三', type: 1, transactionType: 0, amount: 200, cause: '婚礼', remark: '表哥' },
  { relationship: '亲戚', name: '张三', type: 1, transactionType: 1, amount: 88.5, cause: '满月' },
  { relationship: '亲戚', name: '张三', type: 2, transactionType: 0, relative: 1, amount: 500, cause: '借钱' },
  { relationship: '亲戚', name: '张三', type: 2, transactionType: 1, relative: 1, amount: 300, cause: '还钱', date: LAST_YEAR_DATE },
  { relationship: '亲戚', name: '李四', type: 1, transactionType: 0, amount: 66, cause: '乔迁' },
  { relationship: '朋友', name: '王五', type: 2, transactionType: 1, relative: 2, amount: 1000, cause: '周转' },
];

/**
 * Chooses an entry by scrolling the wheel to it, then confirms. It expects the sheet to be open or
 * opening, and returns once it has closed.
 */
async function pickInSheet(page: Page, option: string): Promise<void> {
  const sheet = page.getByTestId('special-bill-picker');
  await expect(sheet).toBeVisible();
  const wheel = sheet.getByTestId('year-wheel');
  await wheel.evaluate((el, text) => {
    const entries = [...el.querySelectorAll<HTMLElement>('.wheel-entry')];
    const i = entries.findIndex((e) => e.textContent?.trim() === text);
    const height = Number.parseFloat(getComputedStyle(entries[0]!).height);
    // The selected entry is the one at scrollTop divided by the entry height: the third entry,
    // index 2, at a height of 40 px needs 80. An option that is not in the wheel gives index -1,
    // which the browser clamps to the top, and the check of the selected text then fails.
    el.scrollTop = i * height;
    // The browser fires no scroll event when the position does not change, as when the wanted
    // entry is already selected, so one is sent by hand.
    el.dispatchEvent(new Event('scroll'));
  }, option);
  // Waits until the wheel has taken the new position; confirming sooner could hand over the
  // previous entry.
  await expect(wheel.getByRole('option', { selected: true })).toHaveText(option);
  await sheet.getByTestId('special-bill-picker-confirm').click();
  await expect(sheet).toBeHidden();
}

/**
 * Works with the real mouse at screen coordinates and does not scroll, so the target must already
 * be in view and uncovered at its centre.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Has to outlast the page's long-press delay; a shorter hold would be a tap, and a tap opens the
  // edit page.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('the page from "人情账特区": categories, the first person, six totals, both timelines, filters and the overview toggle', async ({ page, request }) => {
  const root = await openSpecialBills(page, request, SEEDS);
  await expect(root.getByText('Vornic特殊账')).toBeVisible();

  // the answer's categories, the first open and its first person highlighted
  const sidebar = root.getByTestId('special-bill-sidebar');
  await expect(sidebar.locator('[data-testid^="special-bill-category-"]')).toHaveText(['亲戚', '朋友']);
  await expect(root.getByTestId('special-bill-category-亲戚')).toHaveAttribute('aria-expanded', 'true');
  await expect(root.getByTestId('special-bill-category-朋友')).toHaveAttribute('aria-expanded', 'false');
  await expect(root.getByTestId('special-bill-person-亲戚_张三')).toHaveAttribute('aria-pressed', 'true');
  await expect(root.getByTestId('special-bill-person-亲戚_李四')).toHaveAttribute('aria-pressed', 'false');

  // six totals: gifts 266 out (200 + 66), 88.5 in; lent 500, repaid 300; borrowed 1000, nothing repaid
  const row = (key: string) => root.getByTestId(`special-bill-summary-${key}`);
  // The six totals cover all persons, while the block totals further down belong to the
  // highlighted one: 266.00 paid out in gifts here, 200.00 for 张三 there.
  await expect(row('gift').getByTestId('special-bill-summary-left')).toHaveText('¥266.00');
  await expect(row('gift').getByTestId('special-bill-summary-right')).toHaveText('¥88.50');
  await expect(row('lent').getByTestId('special-bill-summary-left')).toHaveText('¥500.00');
  await expect(row('lent').getByTestId('special-bill-summary-right')).toHaveText('¥300.00');
  // In the loan rows the left figure is the sum first lent or borrowed and the right one its
  // repayment. The borrowed 1000 came in, yet stands on the left, unlike in the timelines, which
  // go by direction.
  await expect(row('borrowed').getByTestId('special-bill-summary-left')).toHaveText('¥1000.00');
  await expect(row('borrowed').getByTestId('special-bill-summary-right')).toHaveText('¥0.00');

  // the gift and loan timelines: outflows on the left, inflows on the right
  const gift = root.getByTestId('special-bill-gift-block');
  const loan = root.getByTestId('special-bill-loan-block');
  await expect(gift.getByTestId('special-bill-block-out')).toHaveText('¥200.00');
  await expect(gift.getByTestId('special-bill-block-in')).toHaveText('¥88.50');
  await expect(gift.locator('[data-side="left"]')).toContainText('随礼 ¥200.00');
  await expect(gift.locator('[data-side="left"]')).toContainText('备注: 表哥');
  await expect(gift.locator('[data-side="right"]')).toContainText('还礼 ¥88.50');
  await expect(loan.locator('[data-side="left"]')).toContainText('我借给他 ¥500.00');
  await expect(loan.locator('[data-side="right"]')).toContainText('他还给我 ¥300.00');
  await expect(loan.getByText('*我借给他、我还给他')).toBeVisible();
  // each dot ends on its bubble's centre
  for (const item of await root.getByTestId('special-bill-item').all()) {
    const bubble = (await item.getByTestId('special-bill-bubble').boundingBox())!;
    const dot = (await item.getByTestId('special-bill-dot').boundingBox())!;
    // Compares the vertical centres: a dot at 100 with height 10 and a bubble at 80 with height 50
    // both have theirs at 105. The tolerance leaves room for fractions of a pixel.
    expect(Math.abs(dot.y + dot.height / 2 - (bubble.y + bubble.height / 2))).toBeLessThan(1.5);
  }

  // another person
  await root.getByTestId('special-bill-person-亲戚_李四').click();
  await expect(root.getByTestId('special-bill-person-亲戚_李四')).toHaveAttribute('aria-pressed', 'true');
  await expect(gift.getByTestId('special-bill-item')).toHaveCount(1);
  await expect(loan.getByTestId('special-bill-item')).toHaveCount(0);
  await expect(loan.getByTestId('special-bill-block-out')).toHaveText('¥0.00');

  // a year: the list reloads with that year only
  const lastYear = page.waitForRequest((r) => r.url().includes('querySpecialAccountList'));
  await root.getByTestId('special-bill-year').click();
  await pickInSheet(page, `${THIS_YEAR - 1}年`);
  const sent = new URL((await lastYear).url()).searchParams;
  // With no month chosen the parameter is absent altogether, not sent empty.
  expect([...sent.keys()]).toEqual(['year']);
  expect(sent.get('year')).toBe(String(THIS_YEAR - 1));
  await expect(root.getByTestId('special-bill-year')).toHaveText(`${THIS_YEAR - 1}年`);
  // 朋友 disappears because its only record is of this year.
  await expect(sidebar.locator('[data-testid^="special-bill-category-"]')).toHaveText(['亲戚']);
  // 李四 was highlighted but has no record in that year, so the highlight falls back to the first
  // person.
  await expect(root.getByTestId('special-bill-person-亲戚_张三')).toHaveAttribute('aria-pressed', 'true');
  await expect(loan.getByTestId('special-bill-item')).toHaveCount(1);
  await expect(loan).toContainText('他还给我 ¥300.00');
  await expect(gift.getByTestId('special-bill-item')).toHaveCount(0);

  // back to every year, then a month: refused, nothing sent
  await root.getByTestId('special-bill-year').click();
  await pickInSheet(page, '全部年份');
  await expect(root.getByTestId('special-bill-year')).toHaveText('全部年份');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  let listRequests = 0;
  // Attached only after the reload for all years has finished, so the count covers the month
  // choice alone.
  page.on('request', (r) => {
    if (r.url().includes('querySpecialAccountList')) listRequests++;
  });
  await root.getByTestId('special-bill-month').click();
  await pickInSheet(page, '3月');
  await expect(page.getByText('选择月份前请先选择年份')).toBeVisible();
  await expect(root.getByTestId('special-bill-month')).toHaveText('全部月份');
  // Read after the refusal is on screen, when the choice has been dealt with.
  expect(listRequests).toBe(0);

  // "人情" hides the loan block
  await root.getByTestId('special-bill-type').click();
  await pickInSheet(page, '人情');
  await expect(root.getByTestId('special-bill-type')).toHaveText('人情');
  await expect(loan).toHaveCount(0);
  await expect(gift).toBeVisible();

  // the overview folds and unfolds
  await root.getByTestId('special-bill-overview-toggle').click();
  await expect(root.getByTestId('special-bill-overview-toggle')).toHaveText('展开');
  await expect(row('gift')).toHaveCount(0);
  await root.getByTestId('special-bill-overview-toggle').click();
  await expect(root.getByTestId('special-bill-overview-toggle')).toHaveText('折叠');
  await expect(row('gift')).toBeVisible();
  await expect(row('lent')).toBeVisible();
  await expect(row('borrowed')).toBeVisible();
});

test('a long press opens the edit/delete popup; outside closes it; delete asks first; a tap opens the edit page', async ({ page, request }) => {
  // One gift in each direction, the second dated a day earlier, so each side of the timeline has a
  // single bubble and the locators below match one element.
  const root = await openSpecialBills(page, request, [
    { relationship: '亲戚', name: '张三', type: 1, transactionType: 0, amount: 200, cause: '婚礼' },
    { relationship: '亲戚', name: '张三', type: 1, transactionType: 1, amount: 50, cause: '满月', date: Date.now() - 86_400_000 },
  ]);
  const gift = root.getByTestId('special-bill-gift-block');
  const left = gift.locator('[data-side="left"]').getByTestId('special-bill-bubble');
  await expect(left).toContainText('婚礼');

  // the popup in the accent colour, starting 8 px from the left edge for a bubble near it
  await longPress(page, left);
  const popup = page.getByTestId('special-account-action-popup');
  await expect(popup).toBeVisible();
  await expect(popup).toHaveCSS('background-color', 'rgb(248, 210, 124)');
  // measured once the dialog's opening animation has put it in place
  await expect(async () => {
    const box = (await popup.boundingBox())!;
    const bubbleBox = (await left.boundingBox())!;
    // Centred over the bubble but never less than 8 px from the edge. A bubble at 30 with width
    // 100 and a popup of width 200 give 30 + 50 - 100 = -20, so 8; a bubble at 150 gives 100.
    const expectedLeft = Math.max(8, bubbleBox.x + bubbleBox.width / 2 - box.width / 2);
    expect(Math.abs(box.x - expectedLeft)).toBeLessThan(1);
    expect(box.x).toBeGreaterThanOrEqual(7.5);
  }).toPass();

  // a tap outside only closes it
  await page.mouse.click(360, 120);
  await expect(popup).toBeHidden();
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await expect(root).toBeVisible();

  // a bubble moved to the screen's left edge: the popup keeps 8 px from it
  await left.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const timeline = el.closest<HTMLElement>('[data-testid="special-bill-timeline"]')!;
    // Moves the bubble's centre to x = 20: a bubble at 120 with width 80 has its centre at 160 and
    // is shifted by -140 px. Centred there, a popup wider than 24 px would start left of the 8 px
    // margin.
    timeline.style.transform = `translateX(${-(box.left + box.width / 2 - 20)}px)`;
  });
  // pressed through its own events: its centre now lies under the sidebar
  await left.evaluate(async (el) => {
    // Both events share one pointer id, so they read as one press, and they bubble so that a
    // handler on a parent element hears them too.
    const init = { bubbles: true, pointerId: 7, pointerType: 'touch', button: 0, clientX: 1, clientY: 1 };
    el.dispatchEvent(new PointerEvent('pointerdown', init));
    await new Promise((r) => setTimeout(r, 700));
    el.dispatchEvent(new PointerEvent('pointerup', init));
  });
  await expect(popup).toBeVisible();
  // Polled because the opening animation moves the popup before it comes to rest.
  await expect.poll(async () => Math.abs((await popup.boundingBox())!.x - 8)).toBeLessThan(0.6);
  await page.mouse.click(360, 120);
  await expect(popup).toBeHidden();
  // The shift must be undone, because the long presses that follow go by the bubble's place on the
  // screen.
  await left.evaluate((el) => {
    el.closest<HTMLElement>('[data-testid="special-bill-timeline"]')!.style.transform = '';
  });

  // "删除" then "取消" keeps the record
  await longPress(page, left);
  await page.getByTestId('special-account-action-delete').click();
  await expect(popup).toBeHidden();
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm).toContainText('删除后无法恢复，确定删除该账目吗？');
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toBeHidden();
  await expect(gift.getByTestId('special-bill-item')).toHaveCount(2);

  // "确定" deletes it
  await longPress(page, left);
  await page.getByTestId('special-account-action-delete').click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(gift.getByTestId('special-bill-item')).toHaveCount(1);
  await expect(gift).not.toContainText('婚礼');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Counted again once the overlay has gone, so a record brought back by a reload would be
  // noticed.
  await expect(gift.getByTestId('special-bill-item')).toHaveCount(1);

  // a tap on a bubble opens the edit page
  await gift.getByTestId('special-bill-bubble').click();
  await expect(page.getByTestId('special-bill-edit-page').getByText('编辑账目')).toBeVisible();
});

test('a long timeline is built as it is scrolled: at its end the last record is found whole and opens for editing', async ({ page, request }) => {
  // Record i lies i days back, with even ones paid out and odd ones received. The longer cause on
  // every third and the remark on every fourth give the items different contents, so the list
  // cannot rely on one item height.
  const seeds: Seed[] = Array.from({ length: 40 }, (_, i) => ({
    relationship: '亲戚',
    name: '张三',
    type: 1,
    transactionType: i % 2 === 0 ? 0 : 1,
    amount: 100 + i,
    cause: i % 3 === 0 ? '一二三四五六七八九' : '婚礼',
    date: Date.now() - i * 86_400_000,
    ...(i % 4 === 0 ? { remark: '备注' } : {}),
  }));
  const root = await openSpecialBills(page, request, seeds);
  const gift = root.getByTestId('special-bill-gift-block');
  // count() does not wait, and zero items would also be fewer than 40, so the first item is
  // awaited before counting.
  await expect(gift.getByTestId('special-bill-item').first()).toBeVisible();
  expect(await gift.getByTestId('special-bill-item').count()).toBeLessThan(40);

  const scroll = root.getByTestId('special-bill-scroll');
  // A single jump to the end: the test does not scroll again if building the items there changes
  // the height.
  await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // The oldest record is i = 39: odd, so 还礼, with an amount of 100 + 39 = 139.
  const last = gift.getByTestId('special-bill-bubble').filter({ hasText: '还礼 ¥139.00' });
  await expect(last).toBeInViewport({ ratio: 1 });
  await expect(root.getByText('没有更多啦~')).toBeInViewport();
  // the last item ends above the end of the line, and nothing of it lies over the closing text
  const line = (await gift.getByTestId('special-bill-line').boundingBox())!;
  const lastItem = (await gift.getByTestId('special-bill-item').last().boundingBox())!;
  const end = (await root.getByText('没有更多啦~').boundingBox())!;
  // At least 19 px of line must remain below the last item: a line from 100 with height 500 ends
  // at 600, so the item has to end by 581.
  expect(lastItem.y + lastItem.height).toBeLessThanOrEqual(line.y + line.height - 19);
  expect(lastItem.y + lastItem.height).toBeLessThan(end.y);

  await last.click();
  const edit = page.getByTestId('special-bill-edit-page');
  await expect(edit.getByText('编辑账目')).toBeVisible();
  // The field shows one decimal where the timeline shows two.
  await expect(edit.getByTestId('special-bill-amount-field')).toHaveValue('139.0');
});
