/*
 * Holds the sign-in request open so that the loading mask stays up while the test taps through it.
 * The route handler waits on a promise, the test taps the agreement box, and release then lets the
 * request reach the server and sign-in finish.
 */
import { test, expect } from './fixtures';
import { seedStore } from './pages/session_seed';
import { GuidancePage, LoginPage } from './pages/login_page';

const SMS_CODE = process.env.SMS_CODE ?? '246810';

test('while "登录中..." shows, taps on the sign-in page do nothing', async ({ page }) => {
  await seedStore(page, null);
  const login = new LoginPage(page);
  const guidance = new GuidancePage(page);
  // The empty function satisfies the type until the Promise executor, which runs at once, puts the
  // real resolver in its place.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/app-api/auth/mobileCodeLogin', async (route) => {
    await released;
    await route.continue();
  });

  await page.goto('/');
  await expect(login.root).toBeVisible();
  await login.phone.fill(`136${String(Date.now() % 1e8).padStart(8, '0')}`);
  await login.codeButton.click();
  await expect(login.toast('验证码已发送')).toBeVisible();
  await login.fill(await login.phone.inputValue(), SMS_CODE, true);
  await login.submit.click();
  await expect(page.locator('ion-loading')).toContainText('登录中...');

  // a tap where the agreement box is reaches the mask, not the box
  const box = (await login.agreement.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // The box is already checked, so without this pause the next check could pass before a leaked
  // tap had unticked it.
  await page.waitForTimeout(300);
  await expect(login.agreement).toHaveAttribute('aria-checked', 'true');

  release();
  await expect(guidance.root).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
