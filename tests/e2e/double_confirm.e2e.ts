import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { AppHooks } from './pages/login_page';
import { MainShellPage } from './pages/main_shell_page';
import { ProfilePage } from './pages/profile_page';
import { RecordPage } from './pages/record_page';
import { RemindersPage } from './pages/reminders_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';

let mobileSeq = 0;
function nextMobile(): string {
  mobileSeq++;
  return `131${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

/** Two clicks on the button in one task, as a fast double tap at machine speed lands. */
async function clickTwiceInOneTask(button: Locator): Promise<void> {
  await expect(button).toBeVisible();
  await button.evaluate((el) => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}

interface Case {
  name: string;
  /** The path whose every request creates or changes one thing on the stand-in. */
  path: string;
  /** Opens the page, fills what the save needs; answers the button that saves. */
  open: (page: Page, session: SeededSession) => Promise<Locator>;
  /** What the stand-in holds of what the button made. */
  held: (page: Page, session: SeededSession) => Promise<number>;
  /** The page's answer once its request ended. */
  done: (page: Page) => Locator;
}

const auth = (s: SeededSession) => ({ Authorization: `Bearer ${s.accessToken}` });

const CASES: Case[] = [
  {
    name: 'the label page 确认',
    path: '/app-api/label/add',
    open: async (page) => {
      await new MainShellPage(page).recordButton.click();
      const record = new RecordPage(page);
      await expect(record.primary('餐饮')).toBeVisible();
      await record.primary('自定义').getByRole('button').click();
      const create = page.getByTestId('primary-label-page');
      await create.getByTestId('label-op-name').fill('双击标签');
      return create.getByTestId('label-op-confirm');
    },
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
    held: async (page) => new RemindersPage(page).card('双击提醒').count(),
    done: (page) => page.getByTestId('reminder-edit-page'),
  },
  {
    name: 'the new ledger 确定',
    path: '/app-api/main/newAccount',
    open: async (page) => {
      await new MainShellPage(page).home.getByTestId('home-add-ledger').click();
      const manager = page.getByTestId('account-manager-page');
      await expect(manager.getByTestId('account-manager-row')).toHaveCount(1);
      await manager.getByTestId('account-manager-new').click();
      const dialog = page.getByTestId('account-edit-dialog');
      await dialog.getByTestId('account-name-input').fill('双击账本');
      return dialog.getByRole('button', { name: '确定' });
    },
    held: async (page) => {
      const manager = page.getByTestId('account-manager-page');
      await expect(manager.getByTestId('account-manager-row')).toHaveCount(2);
      return manager.getByTestId('account-manager-name').filter({ hasText: '双击账本' }).count();
    },
    done: (page) => page.getByTestId('account-edit-dialog'),
  },
];

for (const c of CASES) {
  test(`two clicks in one task on ${c.name} make one change on the stand-in`, async ({ page, request }) => {
    const session = await signInOnStandIn(request, nextMobile());
    await seedStore(page, session);
    const sent: string[] = [];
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
    await expect(c.done(page)).toHaveCount(0);
    const held = await c.held(page, session);
    if (held >= 0) expect(held).toBe(1);
    expect(sent).toHaveLength(1);
  });
}
