/*
 * Cuts and restores the browser context's connection on the sign-in page and checks which notice
 * each change brings up.
 */
import { test, expect } from './fixtures';
import { PrivacyConsentDialog } from './pages/privacy_consent_dialog';

test('losing the connection shows the red banner until it is back, then "网络已恢复" for 2 s', async ({ page, context }) => {
  const consent = new PrivacyConsentDialog(page);
  await page.goto('/');
  await consent.agree.click();
  await expect(page.getByTestId('login-page')).toBeVisible();

  const offline = page.getByText('网络连接已断开，请检查网络设置');
  const restored = page.getByText('网络已恢复');

  await context.setOffline(true);
  await expect(offline).toBeVisible();
  // The 3 s wait makes the next check fail if the banner hides itself after a moment, as the
  // restored notice does.
  await page.waitForTimeout(3000);
  await expect(offline).toBeVisible();

  await context.setOffline(false);
  await expect(restored).toBeVisible({ timeout: 10_000 });
  await expect(offline).toBeHidden();
  await expect(restored).toBeHidden({ timeout: 5_000 });
});
