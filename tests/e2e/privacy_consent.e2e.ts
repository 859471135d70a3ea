import { test, expect } from './fixtures';
import { PrivacyConsentDialog } from './pages/privacy_consent_dialog';

test('the first start asks for consent; a refusal asks again, an agreement never again', async ({ page }) => {
  const consent = new PrivacyConsentDialog(page);
  const login = page.getByTestId('login-page');

  await page.goto('/');
  await expect(consent.dialog).toBeVisible();
  await expect(consent.title).toBeVisible();
  await expect(consent.body).toBeVisible();
  await expect(consent.dialog).toContainText('《服务协议》 和 《隐私政策》');
  await expect(consent.termsLink).toBeVisible();
  await expect(consent.policyLink).toBeVisible();
  // the start waits for the answer
  await page.waitForTimeout(500);
  await expect(login).toBeHidden();

  await consent.refuse.click();
  await expect(consent.dialog).toBeHidden();
  await expect(login).toBeVisible();
  expect(await consent.storedDecision()).toBe(false);

  await page.reload();
  await expect(consent.dialog).toBeVisible();
  await consent.agree.click();
  await expect(consent.dialog).toBeHidden();
  await expect(login).toBeVisible();
  expect(await consent.storedDecision()).toBe(true);

  await page.reload();
  await expect(login).toBeVisible();
  await expect(consent.dialog).toHaveCount(0);
});
