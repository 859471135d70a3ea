/*
 * Exercises the AI chat from end to end: text, photo and voice become bill cards, cards are
 * edited, rated and deleted, and messages are copied or cleared. Each test signs in a new user,
 * seeds the session and opens the chat from the main shell. Two things recur: the history is
 * written a moment after a change, so a reload has to wait for it, and a chat belongs to one
 * ledger, so switching ledgers switches the messages. Some tests hold a request back to look at
 * the state in between.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { monthKey, today } from '../china_time';
import { MainShellPage } from './pages/main_shell_page';
import { AiChatPage } from './pages/ai_chat_page';
import { RecordPage } from './pages/record_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';

function freshMobile(): string {
  // 136 and the last eight digits of the millisecond clock, padded to eleven digits in all.
  return `136${String(Date.now() % 1e8).padStart(8, '0')}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];
function todayLine(): string {
  const d = today();
  // Weekdays run from Monday 1 to Sunday 7, hence the minus one for the array. 5 March 2024 is a
  // Tuesday, weekday 2, so index 1 gives 2024年03月05日 and 星期二.
  return `${d.year}年${pad2(d.month)}月${pad2(d.day)}日  ${WEEKDAYS[d.weekday - 1]}`;
}

async function openChat(page: import('@playwright/test').Page, session: SeededSession): Promise<AiChatPage> {
  // Seeded before the app starts, so that it comes up signed in and the chat can be reached from
  // home.
  await seedStore(page, session);
  const chat = await AiChatPage.openAfterStart(page);
  return chat;
}

test.beforeEach(async ({ context }) => {
  // Granted ahead so that no browser prompt stops a test: the voice test records from the
  // microphone, and the copy test reads the clipboard back.
  await context.grantPermissions(['microphone', 'clipboard-read', 'clipboard-write']);
});

test('a typed sentence becomes a card that stays after a reload', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile());
  const chat = await openChat(page, session);
  await expect(chat.intro).toContainText('Hi您好 我是您的AI记账助手小Vornic。');

  // The empty function only satisfies the compiler. A promise runs its executor at once, so the
  // real resolver is in place before the route or the test can use it.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The request is parked until release is called. Without this the answer could arrive before the
  // loading row is looked at, and the check would pass or fail by chance.
  await page.route('**/app-api/agent/textAccounting', async (route) => {
    await held;
    await route.continue();
  });
  await chat.sendText('中午吃牛肉面28元');
  await expect(chat.loading).toBeVisible();
  release();
  await expect(chat.cards).toHaveCount(1);
  const card = chat.cards.first();
  await expect(card.getByTestId('bill-card-amount')).toHaveText('¥28.00');
  await expect(card).toContainText('已记账');
  await expect(card).toContainText(todayLine());
  await expect(card).toContainText('午餐');
  await expect(chat.loading).toHaveCount(0);

  await page.unroute('**/app-api/agent/textAccounting');
  // the history is saved 300 ms after the change
  await page.waitForTimeout(500);
  await page.reload();
  const shell = new MainShellPage(page);
  await expect(shell.home).toBeVisible();
  await shell.aiButton.click();
  await expect(chat.heading).toBeVisible();
  await expect(chat.cards).toHaveCount(1);
  const rows = chat.list.locator('.ai-row');
  await expect(rows.first()).toHaveText('');
  await expect(rows.nth(1)).toContainText('Hi您好');
  // After the reload the order must hold as well as the content: the introduction, then the
  // sentence, then its card in rows 1 to 3.
  await expect(rows.nth(2)).toContainText('中午吃牛肉面28元');
  await expect(rows.nth(3).getByTestId('bill-card-amount')).toHaveText('¥28.00');
});

/** The app's confirmation of an action that cannot be undone: a bold title, a grey 取消 and a red 确定 in white. */
async function expectDestructiveConfirm(page: Page, message: string): Promise<void> {
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText(message);
  // Styles are compared as the browser computes them, which is why bold is written as 700 and the
  // colours as rgb values.
  await expect(dialog.getByText('提示')).toHaveCSS('font-weight', '700');
  const cancel = dialog.getByRole('button', { name: '取消' });
  const confirm = dialog.getByRole('button', { name: '确定' });
  await expect(cancel).toHaveCSS('background-color', 'rgb(240, 240, 240)');
  await expect(confirm).toHaveCSS('background-color', 'rgb(240, 68, 56)');
  await expect(confirm).toHaveCSS('color', 'rgb(255, 255, 255)');
}

test('a mood stays selected; deleting the card removes its record from home', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile());
  const chat = await openChat(page, session);
  await chat.sendText('中午吃牛肉面28元');
  const card = chat.cards.first();
  await expect(card).toBeVisible();
  await card.getByTestId('bill-card-mood-3').click();
  await expect(card.getByTestId('bill-card-mood-3')).toHaveAttribute('aria-pressed', 'true');
  // Longer than the 300 ms after which the history is saved; a reload before that would lose the
  // chosen mood.
  await page.waitForTimeout(500);
  await page.reload();
  const shell = new MainShellPage(page);
  await expect(shell.home).toBeVisible();
  await shell.aiButton.click();
  await expect(chat.heading).toBeVisible();
  await expect(chat.cards.first().getByTestId('bill-card-mood-3')).toHaveAttribute('aria-pressed', 'true');

  await chat.cards.first().getByRole('button', { name: '删除账单' }).click();
  await expectDestructiveConfirm(page, '删除后无法恢复，确定删除该账单吗？');
  await page.getByRole('button', { name: '确定' }).click();
  // The card goes from the screen first. The record's removal on the server comes later from a
  // queue, so it is polled for below and not checked once.
  await expect(chat.cards).toHaveCount(0);
  await expect(page.getByText('删除成功')).toBeVisible();
  // the queued delete reaches the server
  await expect
    .poll(async () => {
      // The same zone as the app's days decides the month; near the end of a month the machine's
      // own date could ask for the wrong one.
      const month = monthKey(today());
      // the values, not the text: the month's answer may write its Chinese as \u escapes
      const answer: unknown = await (
        await request.get(`/app-api/main/query/v2?queryMonth=${month}`, { headers: { Authorization: `Bearer ${session.accessToken}` } })
      ).json();
      return JSON.stringify(answer).includes('中午吃牛肉面');
    })
    .toBe(false);
});

test('the long-press menu copies a text, deletes one message and the chat clears to the intro', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile());
  const chat = await openChat(page, session);
  await chat.sendText('中午吃牛肉面28元');
  await expect(chat.cards).toHaveCount(1);
  const bubble = chat.list.getByTestId('user-text-bubble');
  await chat.longPress(bubble);
  await page.getByRole('menuitem', { name: '复制' }).click();
  await expect(page.locator('ion-toast')).toContainText('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('中午吃牛肉面28元');

  await chat.longPress(bubble);
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(bubble).toHaveCount(0);
  // Deleting the sentence leaves the card it produced: they are separate messages.
  await expect(chat.cards).toHaveCount(1);

  await page.getByRole('button', { name: '清空' }).click();
  await expectDestructiveConfirm(page, '将删除所有聊天记录及缓存文件，是否继续？');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(chat.cards).toHaveCount(0);
  // Clearing does not leave the list bare; the one remaining row is the introduction.
  await expect(chat.list.locator('.ai-row')).toHaveCount(1);
  await expect(chat.intro).toBeVisible();
});

test('a photo and a held voice clip each become a card; a short hold and a slide-out send nothing', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile());
  const chat = await openChat(page, session);
  // a 1 x 1 JPEG made here
  const jpeg = Buffer.from(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
    'base64',
  );
  // Set up before the click that opens the chooser, and awaited only afterwards.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(chat.list.getByTestId('image-bubble')).toBeVisible();
  await expect(chat.cards).toHaveCount(1);
  await expect(chat.cards.first().getByTestId('bill-card-amount')).toHaveText('¥36.00');

  await chat.modeToggle.click();
  await expect(chat.holdButton).toHaveText('按住说话');
  // Measured after the switch to voice mode, since the hold button has to be on screen to have a
  // box. The centre found here is used for all three holds.
  const box = (await chat.holdButton.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await expect(page.getByText('松开发送  上移取消')).toBeVisible();
  // The length of the hold decides the outcome: 2000 ms is sent as a clip, while the 300 ms hold
  // below is refused as too short. Waiting for the hint first makes sure the press was noticed
  // before the time is counted.
  await page.waitForTimeout(2000);
  await page.mouse.up();
  await expect(chat.list.getByTestId('voice-bubble')).toBeVisible();
  await expect(chat.cards).toHaveCount(2);
  await expect(chat.cards.nth(1).getByTestId('bill-card-amount')).toHaveText('¥18.00');

  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await expect(page.getByText('松开发送  上移取消')).toBeVisible();
  await page.waitForTimeout(300);
  await page.mouse.up();
  await expect(page.getByText('录音时间太短')).toBeVisible();

  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await expect(page.getByText('松开发送  上移取消')).toBeVisible();
  await page.waitForTimeout(1800);
  // Moves to 80 pixels above the button's top edge with the mouse still down. The release then
  // counts as a cancel, whatever was recorded.
  await page.mouse.move(cx, box.y - 80);
  await expect(page.getByText('松手取消').first()).toBeVisible();
  await page.mouse.up();
  await expect(chat.holdButton).toHaveText('按住说话');
  // The counts below already hold at this point, so they would pass at once. The pause gives a
  // clip sent by mistake time to show up.
  await page.waitForTimeout(500);
  await expect(chat.list.getByTestId('voice-bubble')).toHaveCount(1);
  await expect(chat.cards).toHaveCount(2);
});

test.describe('offline', () => {
  // the connection check's own probes fail while offline
  test.use({ cutOffPaths: /^\/(assets\/|app-api\/|favicon)/ });

  test('a sentence gets the connection toast and a plain assistant message', async ({ page, request, context }) => {
    const session = await signInOnStandIn(request, freshMobile());
    const chat = await openChat(page, session);
    // Cut off only after the chat is open, because the app itself has to be loaded first.
    await context.setOffline(true);
    await chat.sendText('中午吃牛肉面28元');
    // The failure stays in the conversation as a plain assistant message, and the same words
    // appear in a toast.
    await expect(chat.list.getByTestId('system-bubble-plain')).toHaveText('网络连接不可用，请检查网络设置');
    await expect(page.locator('ion-toast')).toContainText('网络连接不可用，请检查网络设置');
  });
});

test('an edit on the record page shows on the card as changed, in the same place', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile());
  const chat = await openChat(page, session);
  await chat.sendText('中午吃牛肉面28元');
  await expect(chat.cards).toHaveCount(1);
  await chat.cards.first().getByRole('button', { name: '修改账单' }).click();
  const record = new RecordPage(page);
  await expect(record.title).toBeVisible();
  await expect(record.amount('支出')).toContainText('¥ 28.00');
  await record.key('clear').click();
  await record.type('35=');
  await expect(record.root).toHaveCount(0);
  const card = chat.cards.first();
  await expect(card.getByTestId('bill-card-amount')).toHaveText('¥35.00');
  await expect(card).toContainText('已修改');
  const rows = chat.list.locator('.ai-row');
  // The card is still the last row, so the edit changed it in place and did not append a second
  // one.
  await expect(rows.last().getByTestId('bill-card')).toHaveCount(1);
});

test('each ledger has its own chat, and an answer goes to the chat it was asked from', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile());
  const headers = { Authorization: `Bearer ${session.accessToken}` };
  const made = (await (await request.post('/app-api/main/newAccount', { headers, data: { accName: '旅行账本' } })).json()) as { code: number };
  expect(made.code).toBe(200);
  const chat = await openChat(page, session);
  await chat.sendText('打车15元');
  await expect(chat.cards).toHaveCount(1);
  // The first ledger's name is read from the pill, so that the test can switch back to it without
  // knowing what the server calls it.
  const firstName = (await chat.ledgerPill.textContent())!.trim();

  const pick = async (name: string) => {
    await chat.ledgerPill.click();
    await page.getByTestId('account-select-sheet').getByTestId('account-select-row').filter({ hasText: name }).click();
    // Returns only when the pill shows the new name; a count taken earlier might still be that of
    // the previous ledger's chat.
    await expect(chat.ledgerPill).toHaveText(name);
  };
  await pick('旅行账本');
  await expect(chat.cards).toHaveCount(0);
  await expect(chat.intro).toBeVisible();
  await pick(firstName);
  await expect(chat.cards).toHaveCount(1);

  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/app-api/agent/textAccounting', async (route) => {
    await held;
    await route.continue();
  });
  await chat.sendText('午饭20元');
  await expect(chat.loading).toBeVisible();
  // The ledger is changed while the answer is still held back, which creates the case under test:
  // asked in one chat, answered while another is on screen.
  await pick('旅行账本');
  release();
  // Waits for the chat to accept input again before counting, as a count of 0 taken too early
  // would prove nothing.
  await expect(chat.send).toBeEnabled();
  await expect(chat.cards).toHaveCount(0);
  await pick(firstName);
  // The answer was filed under the ledger it was asked from: the 15 from before and now the 20.
  await expect(chat.cards).toHaveCount(2);
  await expect(chat.cards.nth(1).getByTestId('bill-card-amount')).toHaveText('¥20.00');
});

test('a card of another ledger is edited in that ledger, and the centre button still adds into home’s ledger', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile());
  const headers = { Authorization: `Bearer ${session.accessToken}` };
  const made = (await (await request.post('/app-api/main/newAccount', { headers, data: { accName: '旅行账本' } })).json()) as {
    data: { accSummaryId: number };
  };
  // Turned into text because the update request carries the ledger id as a string, and the match
  // below does not convert types.
  const travel = String(made.data.accSummaryId);
  const chat = await openChat(page, session);
  await chat.ledgerPill.click();
  await page.getByTestId('account-select-sheet').getByTestId('account-select-row').filter({ hasText: '旅行账本' }).click();
  await expect(chat.ledgerPill).toHaveText('旅行账本');
  await chat.sendText('打车15元');
  await expect(chat.cards).toHaveCount(1);

  await chat.cards.first().getByRole('button', { name: '修改账单' }).click();
  const record = new RecordPage(page);
  await expect(record.title).toBeVisible();
  await expect(record.amount('支出')).toContainText('¥ 15.00');
  await expect(record.primary('交通')).toContainText('交通-打车');
  await record.key('clear').click();
  await record.type('16');
  const updated = page.waitForRequest((r) => r.url().endsWith('/app-api/main/updateRecord'));
  await record.type('=');
  // The edit goes to the card's own ledger, 旅行账本, although the user's current ledger is a
  // different one.
  expect((await updated).postDataJSON()).toMatchObject({ accSummaryId: travel, amount: 16 });
  await expect(record.root).toHaveCount(0);
  await expect(chat.cards.first().getByTestId('bill-card-amount')).toHaveText('¥16.00');

  // Pages beneath may keep their own back button in the document, so the last match is taken as
  // that of the page on top.
  await page.getByRole('button', { name: '返回' }).last().click();
  const shell = new MainShellPage(page);
  await expect(chat.heading).toHaveCount(0);
  await shell.recordButton.click();
  await expect(record.primary('餐饮')).toBeVisible();
  const created = page.waitForRequest((r) => r.url().endsWith('/app-api/main/record'));
  await record.type('9=');
  // Picking a ledger in the chat, and editing a record there, must not move home's ledger: the new
  // record still carries the session's id.
  expect((await created).postDataJSON()).toMatchObject({ accSummaryId: session.accSummaryId });
});
