/*
 * Signs in by SMS and books one expense by chat while the page's clock runs two hours behind the
 * server's. A response listener notes the outcome of the code and chat calls as they come in, and
 * the end of the test reads those notes to tell a quiet retry from a refusal shown to the user.
 * The clock has to be installed before the page loads, so that the app starts with the wrong time.
 */
import { test, expect } from './fixtures';
import { AiChatPage } from './pages/ai_chat_page';
import { GuidancePage, LoginPage } from './pages/login_page';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore } from './pages/session_seed';

const SMS_CODE = process.env.SMS_CODE ?? '246810';
const TWO_HOURS = 2 * 3_600_000;

function freshMobile(): string {
  return `135${String(Date.now() % 1e8).padStart(8, '0')}`;
}

test('with the phone clock 2 h behind, sign-in by SMS works and a chat sentence becomes a card', async ({ page }) => {
  await seedStore(page, null);
  // the page's clock runs, 2 h behind the stand-in's
  await page.clock.install({ time: Date.now() - TWO_HOURS });
  const signedAnswers: string[] = [];
  // Notes take the form of the last path segment and the message, such as textAccounting success.
  // A body that is not JSON leaves the message blank instead of failing the listener.
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (path !== '/app-api/auth/sendMessageV2' && path !== '/app-api/agent/textAccounting') return;
    const body = (await response.json().catch(() => null)) as { msg?: string } | null;
    signedAnswers.push(`${path.slice(path.lastIndexOf('/') + 1)} ${body?.msg ?? ''}`);
  });

  const login = new LoginPage(page);
  await page.goto('/');
  await expect(login.root).toBeVisible();
  // Confirms that the offset took hold. The limit is worked out once, with a minute to spare for
  // loading.
  await expect.poll(() => page.evaluate(() => Date.now())).toBeLessThan(Date.now() - TWO_HOURS + 60_000);

  await login.phone.fill(freshMobile());
  await login.codeButton.click();
  await expect(login.toast('验证码已发送')).toBeVisible();
  await login.code.fill(SMS_CODE);
  await login.agreement.click();
  await login.submit.click();
  const guidance = new GuidancePage(page);
  await expect(guidance.root).toBeVisible();
  await guidance.enter.click();
  const shell = new MainShellPage(page);
  await expect(shell.home).toBeVisible();

  const chat = await AiChatPage.openFromShell(page);
  await chat.sendText('中午吃牛肉面28元');
  await expect(chat.cards).toHaveCount(1);
  await expect(chat.cards.first().getByTestId('bill-card-amount')).toHaveText('¥28.00');
  await expect(chat.cards.first()).toContainText('已记账');

  // the code was sent at the first or the second try, never refused to the user
  await expect(page.locator('ion-toast').filter({ hasText: '请求已过期' })).toHaveCount(0);
  const sends = signedAnswers.filter((a) => a.startsWith('sendMessageV2'));
  expect(sends.at(-1)).toBe('sendMessageV2 success');
  // One send means the first try was accepted, two that a retry followed; a third would mean the
  // app kept on trying.
  expect(sends.length).toBeLessThanOrEqual(2);
  expect(signedAnswers.filter((a) => a === 'textAccounting success')).toHaveLength(1);
});
