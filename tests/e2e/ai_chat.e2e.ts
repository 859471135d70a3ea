import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { AiChatPage } from './pages/ai_chat_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';

function freshMobile(): string {
  return `136${String(Date.now() % 1e8).padStart(8, '0')}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
function todayLine(): string {
  const d = new Date();
  return `${d.getFullYear()}年${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日  ${WEEKDAYS[d.getDay()]}`;
}

async function openChat(page: import('@playwright/test').Page, session: SeededSession): Promise<AiChatPage> {
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await shell.aiButton.click();
  const chat = new AiChatPage(page);
  await expect(chat.heading).toBeVisible();
  return chat;
}

// the mood pictures arrive with the record page; until then the cards show their smiley fallback
test.use({ cutOffPaths: /\/assets\/home\/keyboard_skin\/temper\// });

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['microphone', 'clipboard-read', 'clipboard-write']);
});

test('a typed sentence becomes a card that stays after a reload', async ({ page, request }) => {
  const session = await signInOnStandIn(request, freshMobile());
  const chat = await openChat(page, session);
  await expect(chat.intro).toContainText('Hi您好 我是您的AI记账助手小Vornic。');

  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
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
  await expect(rows.nth(2)).toContainText('中午吃牛肉面28元');
  await expect(rows.nth(3).getByTestId('bill-card-amount')).toHaveText('¥28.00');
});
