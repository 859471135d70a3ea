/*
 * Drives the app through a table of save buttons and checks that two clicks dispatched back to
 * back lead to one request and one stored change. A loop turns the table into tests: each signs a
 * user in, seeds the session before the first page load, starts noting requests, and lets the case
 * open its page and hand back the button. After the double click it waits for the page or sheet to
 * close, and only then asks what is held, so the count is read after the save has finished. The
 * cases share only the counters that keep phone numbers and WeChat codes apart.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { AccountPage, UserInfoPage, signInWithWechatOnStandIn } from './pages/account_pages';
import { chooseOnWheel } from './pages/asset_centre_seed';
import { BudgetPage } from './pages/budget_page';
import { AppHooks } from './pages/login_page';
import { MainShellPage } from './pages/main_shell_page';
import { ScheduleEditPage, ScheduleListPage } from './pages/personal_tools_page';
import { ProfilePage, SettingsPage } from './pages/profile_page';
import { RecordPage } from './pages/record_page';
import { RemindersPage } from './pages/reminders_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';
import { standInMonth } from '../../server/time_zone';

/**
 * Keeps numbers made within the same millisecond apart; it lives as long as the loaded module.
 */
let mobileSeq = 0;
function nextMobile(): string {
  mobileSeq++;
  // Three fixed digits, six from the clock and two from the counter make an 11-digit number: a
  // clock ending in 004217 on the first call gives 13100421701. The clock part comes round again
  // after 1000 seconds, and the length holds while the counter is below 100.
  return `131${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

/** Two clicks on the button in one task, as a fast double tap at machine speed lands. */
async function clickTwiceInOneTask(button: Locator): Promise<void> {
  // evaluate waits only for the element to exist, so visibility is checked here first.
  await expect(button).toBeVisible();
  // Both events go out from one synchronous callback, so no timer, promise continuation or
  // rendering of the page runs between them. Two click() calls of Playwright would be separate
  // round trips and would give the page time to disable the button or close.
  await button.evaluate((el) => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}

async function get<T>(page: Page, path: string, s: SeededSession): Promise<T> {
  return (await (await page.request.get(path, { headers: auth(s) })).json()) as T;
}

/** The special bills the stand-in holds for the user. */
async function specialBillCount(page: Page, s: SeededSession): Promise<number> {
  const answer = await get<{ data: { list: { detailList: { favorList: { details: unknown[] }; loanList: { details: unknown[] } }[] }[] } }>(
    page,
    '/app-api/main/querySpecialAccountList',
    s,
  );
  // Flattens the groups into persons, then adds each person's favours and loans: one person with 2
  // favours and 1 loan and another with 1 favour give 4.
  return answer.data.list.flatMap((g) => g.detailList).reduce((n, p) => n + p.favorList.details.length + p.loanList.details.length, 0);
}

/** This month's plans and income on the stand-in, in the user's ledger. */
function budgetMonth(page: Page, s: SeededSession): Promise<{ data: { income: number; detail: unknown[] } }> {
  // The month is worked out at the moment of the call with the server's own helper, so it does not
  // hang on the time zone of the machine running the tests.
  return get(page, `/app-api/main/queryPlanExpense?yearMonth=${standInMonth(Date.now())}&accSummaryId=${s.accSummaryId}`, s);
}

/**
 * The app's hooks have to be ready before the page object opens the budget page.
 */
async function openBudgetPage(page: Page): Promise<BudgetPage> {
  await AppHooks.ready(page);
  return BudgetPage.open(page);
}

/**
 * Walks from the profile tab through the settings, and returns only once the page is visible, so a
 * caller can read its rows straight away.
 */
async function openUserInfo(page: Page): Promise<UserInfoPage> {
  await new MainShellPage(page).tab('profile').click();
  await new ProfilePage(page).menu('设置').click();
  await new SettingsPage(page).row('个人信息').click();
  const info = new UserInfoPage(page);
  await expect(info.root).toBeVisible();
  return info;
}

/**
 * The contract between a case and the loop at the end: open must leave the button unpressed, since
 * the loop does the clicking, and held must come to exactly 1 after one save. A negative held
 * means that nothing can be counted, and the loop then relies on the number of requests alone.
 */
interface Case {
  name: string;
  /** The user the case signs in as; a new phone user unless given. */
  user?: (request: APIRequestContext) => Promise<SeededSession>;
  /** The path whose every request creates or changes one thing on the stand-in. */
  path: string;
  /** Opens the page, fills what the save needs; answers the button that saves. */
  open: (page: Page, session: SeededSession) => Promise<Locator>;
  /** What the stand-in holds of what the button made. */
  held: (page: Page, session: SeededSession) => Promise<number>;
  /** The page's answer once its request ended: it is gone (a sheet may only be hidden). */
  done: (page: Page) => Locator;
  /**
   * Set for surfaces that may stay in the DOM after closing: they are checked for being hidden,
   * while the others must be removed altogether.
   */
  sheet?: boolean;
}

/**
 * Appended to the WeChat code, so two codes made in the same millisecond still differ.
 */
let wechatSeq = 0;

/**
 * The helpers above use this constant before its declaration; that works because they run inside
 * tests, after the whole module has been evaluated.
 */
const auth = (s: SeededSession) => ({ Authorization: `Bearer ${s.accessToken}` });

/**
 * Each name becomes part of a test title, so it has to be unique. Cases do not depend on their
 * order, since each signs in a user of its own.
 */
const CASES: Case[] = [
  {
    name: 'the label page 确认',
    path: '/app-api/label/add',
    // Seeing 餐饮 first shows that the labels have loaded before 自定义 is tapped.
    open: async (page) => {
      await new MainShellPage(page).recordButton.click();
      const record = new RecordPage(page);
      await expect(record.primary('餐饮')).toBeVisible();
      await record.primary('自定义').getByRole('button').click();
      const create = page.getByTestId('primary-label-page');
      await create.getByTestId('label-op-name').fill('双击标签');
      return create.getByTestId('label-op-confirm');
    },
    // Counts the name wherever it is nested in the answer: one occurrence splits the text into two
    // pieces, and 2 - 1 = 1. The quotes in the search text keep longer names that merely contain
    // it from counting.
    held: async (page, s) => {
      const answer = (await (await page.request.get(`/app-api/label/queryLabelInfo?accSummaryId=${s.accSummaryId}`, { headers: auth(s) })).json()) as unknown;
      return JSON.stringify(answer).split('"双击标签"').length - 1;
    },
    done: (page) => page.getByTestId('primary-label-page'),
  },
  {
    name: 'the nickname 确定',
    path: '/app-api/personal/modifyUserName',
    open: async (page) => {
      await new MainShellPage(page).tab('profile').click();
      await expect(new ProfilePage(page).root).toBeVisible();
      await AppHooks.open(page, '/edit_username');
      const edit = page.getByTestId('edit-username-page');
      await edit.getByTestId('nickname-input').fill('双击昵称');
      return edit.getByTestId('edit-username-confirm');
    },
    // Setting the same name twice leaves the same result, so this only proves that the save
    // arrived; a repeated request is caught by the loop's request count.
    held: async (page, s) => {
      const answer = (await (await page.request.get('/app-api/personal/queryUserInfo', { headers: auth(s) })).json()) as { data?: { userName?: string } };
      return answer.data?.userName === '双击昵称' ? 1 : 0;
    },
    done: (page) => page.getByTestId('edit-username-page'),
  },
  {
    name: 'the feedback 提交',
    path: '/app-api/personal/feedback',
    open: async (page) => {
      await new MainShellPage(page).tab('profile').click();
      await new ProfilePage(page).root.getByTestId('profile-feedback-card').click();
      const feedback = page.getByTestId('feedback-page');
      await feedback.getByTestId('feedback-phone').fill('13912345678');
      await feedback.getByTestId('feedback-title').fill('双击反馈');
      await feedback.getByTestId('feedback-description').fill('两次点击只应提交一次反馈');
      return feedback.getByTestId('feedback-submit');
    },
    // Nothing is read back for feedback: -1 makes the loop skip the comparison with 1.
    held: async () => -1,
    done: (page) => page.getByTestId('feedback-page'),
  },
  {
    name: 'the reminder 保存',
    path: '/app-api/reminder/saveReminder',
    open: async (page) => {
      await new MainShellPage(page).tab('time-manage').click();
      const r = new RemindersPage(page);
      await r.tab.getByTestId('reminder-add').click();
      await r.edit.getByTestId('reminder-name').fill('双击提醒');
      return r.edit.getByTestId('reminder-save');
    },
    // Counts the cards on screen, not records in an answer. count() reads at once without
    // retrying.
    held: async (page) => new RemindersPage(page).card('双击提醒').count(),
    done: (page) => page.getByTestId('reminder-edit-page'),
  },
  {
    name: 'the new ledger 确定',
    path: '/app-api/main/newAccount',
    open: async (page) => {
      await new MainShellPage(page).home.getByTestId('home-add-ledger').click();
      const manager = page.getByTestId('account-manager-page');
      // Starting from exactly one row gives the later expectation of two rows its meaning: one
      // ledger was added.
      await expect(manager.getByTestId('account-manager-row')).toHaveCount(1);
      await manager.getByTestId('account-manager-new').click();
      const dialog = page.getByTestId('account-edit-dialog');
      await dialog.getByTestId('account-name-input').fill('双击账本');
      return dialog.getByRole('button', { name: '确定' });
    },
    held: async (page) => {
      const manager = page.getByTestId('account-manager-page');
      // Waits for the list to show the new row, because the count() below does not wait.
      await expect(manager.getByTestId('account-manager-row')).toHaveCount(2);
      return manager.getByTestId('account-manager-name').filter({ hasText: '双击账本' }).count();
    },
    done: (page) => page.getByTestId('account-edit-dialog'),
  },
  {
    name: 'the asset page 保存',
    path: '/app-api/assetCenter/saveAsset',
    open: async (page) => {
      // The wait is set up before the click that causes the request; set up afterwards, it could
      // miss a quick answer and run into its timeout.
      const loaded = page.waitForResponse((r) => r.url().includes('/app-api/assetCenter/queryAssetList'));
      await page
        .getByRole('button', { name: /资产中心/ })
        .first()
        .click();
      await expect(page.getByTestId('asset-center-page')).toBeVisible();
      await loaded;
      await page.getByTestId('asset-add').click();
      await expect(page.getByTestId('asset-add-page')).toBeVisible();
      await page.getByTestId('asset-icon-tile').click();
      const sheet = page.getByTestId('asset-icon-sheet');
      await sheet.getByRole('tab', { name: '实物资产' }).click();
      await sheet.getByTestId('asset-icon-asset_center_physical_cash').click();
      // The icon sheet has to be out of the way before the selectors beneath it are tapped.
      await expect(sheet).toBeHidden();
      await page.getByTestId('asset-type-selector').click();
      await chooseOnWheel(page, '现金资产');
      await page.getByTestId('asset-subtype-selector').click();
      await chooseOnWheel(page, '现金');
      await page.getByTestId('asset-balance').fill('321');
      return page.getByTestId('asset-add-save');
    },
    // Assets and debts are added together, so a wrongly filed entry would count too. A result of 1
    // requires that the new user started with neither.
    held: async (page, s) => {
      const answer = await get<{ data: { assetDetail: unknown[]; debtDetail: unknown[] } }>(page, '/app-api/assetCenter/queryAssetList', s);
      return answer.data.assetDetail.length + answer.data.debtDetail.length;
    },
    done: (page) => page.getByTestId('asset-add-page'),
  },
  {
    name: 'the budget plan sheet 确定',
    path: '/app-api/main/savePlanExpense',
    open: async (page) => {
      const budget = await openBudgetPage(page);
      await budget.addVariable.click();
      await expect(budget.planSheet).toBeVisible();
      // The sheet fills in a label by itself; the amount is entered only once that label is there.
      await expect(page.getByTestId('plan-label-box')).toContainText('餐饮');
      await page.getByTestId('plan-amount').fill('100');
      return budget.planSheet.getByRole('button', { name: '确定' });
    },
    // Counts all plans of the month, which works because the new user begins without one.
    held: async (page, s) => (await budgetMonth(page, s)).data.detail.length,
    done: (page) => new BudgetPage(page).planSheet,
    sheet: true,
  },
  {
    name: 'the month income sheet 确定',
    path: '/app-api/main/setCurrentMonthIncome',
    open: async (page) => {
      const budget = await openBudgetPage(page);
      await budget.changeIncome.click();
      await expect(budget.incomeSheet).toBeVisible();
      await page.getByTestId('income-amount').fill('8000');
      return budget.incomeSheet.getByRole('button', { name: '确定' });
    },
    // the month's income is set, not added: one request sets it once
    held: async (page, s) => ((await budgetMonth(page, s)).data.income === 8000 ? 1 : 0),
    done: (page) => new BudgetPage(page).incomeSheet,
    sheet: true,
  },
  {
    name: 'the scheduled record 保存',
    path: '/app-api/personal/createSchedule',
    // The path goes through the list page, whose demo note must be showing before a schedule is
    // added.
    open: async (page) => {
      await new MainShellPage(page).tab('profile').click();
      await new ProfilePage(page).menu('定时记账').click();
      const list = new ScheduleListPage(page);
      await expect(list.demoNote).toBeVisible();
      await list.add.click();
      const edit = new ScheduleEditPage(page);
      await expect(edit.root).toBeVisible();
      await edit.tagField.click();
      const select = page.getByTestId('label-select-page');
      // The exact match keeps a button whose name only contains 餐饮 from being picked; the primary
      // label is chosen first, then its child, and 确定 takes the choice back to the form.
      await select.getByRole('button', { name: '餐饮', exact: true }).click();
      await select.getByRole('button', { name: '早餐', exact: true }).click();
      await select.getByRole('button', { name: '确定' }).click();
      await expect(select).toHaveCount(0);
      await edit.amount.fill('50');
      return edit.save;
    },
    // One page of 100 is enough to see a duplicate, as the user starts with no schedule of their
    // own.
    held: async (page, s) => (await get<{ data: unknown[] }>(page, '/app-api/personal/queryScheduleList?page=1&pageSize=100', s)).data.length,
    done: (page) => new ScheduleEditPage(page).root,
  },
  {
    name: 'the special bill 保存',
    path: '/app-api/main/createSpecialAccount',
    open: async (page, s) => {
      // a person to add to: the page's "新增" starts from the one chosen
      const seeded = (await (
        await page.request.post('/app-api/main/createSpecialAccount', {
          headers: auth(s),
          data: {
            enteredIntoLedger: 0,
            relationshipType: 0,
            relationship: '朋友',
            name: '王五',
            date: Date.now(),
            causeType: 0,
            cause: '结婚',
            type: 1,
            transactionType: 0,
            relative: 1,
            amount: 100,
            remark: '',
          },
        })
      ).json()) as { code: number };
      // The outcome is read from the code in the body. Without this check a failed seed would only
      // surface later, as a missing person.
      expect(seeded.code).toBe(200);
      await new MainShellPage(page).recordButton.click();
      const record = new RecordPage(page);
      await expect(record.root).toBeVisible();
      await record.root.getByTestId('record-frequent-支出').getByTestId('frequent-special-bill').click();
      const root = page.getByTestId('special-bill-page');
      await expect(root).toBeVisible();
      // A loading overlay still on screen would catch the click meant for the button.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await root.getByTestId('special-bill-add-gift').click();
      const edit = page.getByTestId('special-bill-edit-page');
      await expect(edit.getByText('新建特殊账')).toBeVisible();
      // The prefilled name shows that the form started from the seeded person.
      await expect(edit.getByTestId('special-bill-name')).toHaveValue('王五');
      await edit.getByTestId('special-bill-amount-field').fill('66.5');
      return edit.getByTestId('special-bill-save');
    },
    // besides the one seeded
    held: async (page, s) => (await specialBillCount(page, s)) - 1,
    done: (page) => page.getByTestId('special-bill-edit-page'),
  },
  {
    name: 'the phone binding 绑定手机号',
    path: '/app-api/auth/bindingMobile',
    // A WeChat user is needed because the default user signs in with a phone number and would have
    // nothing left to bind.
    user: (request) => signInWithWechatOnStandIn(request, `e2ewxdc${Date.now() % 1e8}${++wechatSeq}`),
    open: async (page) => {
      const info = await openUserInfo(page);
      await expect(info.phone).toHaveText('去绑定');
      await info.row('手机号').click();
      const bind = new AccountPage(page, 'mobile-bind-page');
      await bind.phone.fill(nextMobile());
      await bind.codeButton.click();
      // The button turning into a countdown, such as 59S, shows that the code was requested before
      // one is typed in.
      await expect(bind.codeButton).toHaveText(/^\d+S$/);
      // SMS_CODE must be set in the environment; the exclamation mark only satisfies the type
      // checker.
      await bind.code.fill(process.env.SMS_CODE!);
      return bind.button('绑定手机号');
    },
    // Binding sets one field, so this yields 1 at most, and a second request would show only in
    // the request count.
    held: async (page, s) => ((await get<{ data: { mobile?: string } }>(page, '/app-api/personal/queryUserInfo', s)).data.mobile ? 1 : 0),
    done: (page) => new AccountPage(page, 'mobile-bind-page').root,
  },
];

for (const c of CASES) {
  test(`two clicks in one task on ${c.name} make one change on the stand-in`, async ({ page, request }) => {
    // The number is made inside the test, not when the table is built, so each default user gets a
    // fresh one.
    const session = await (c.user ?? ((r) => signInOnStandIn(r, nextMobile())))(request);
    await seedStore(page, session);
    const sent: string[] = [];
    // Listens from before the first load and compares the path alone, so a query string makes no
    // difference. Calls through page.request raise no event here, which is why the special bill
    // seeded on the same path is not counted.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === c.path) sent.push(r.method());
    });
    const shell = new MainShellPage(page);
    await page.goto('/');
    await expect(shell.home).toBeVisible();
    await AppHooks.ready(page);

    const button = await c.open(page, session);
    await clickTwiceInOneTask(button);
    // the page closes once its one request ended well
    if (c.sheet) await expect(c.done(page)).toBeHidden();
    else await expect(c.done(page)).toHaveCount(0);
    const held = await c.held(page, session);
    // Zero is compared as well and fails; only the negative marker is passed over.
    if (held >= 0) expect(held).toBe(1);
    expect(sent).toHaveLength(1);
  });
}
