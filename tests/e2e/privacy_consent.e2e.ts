/*
 * Walks the consent dialog through a first start in a real browser. The first journey answers it
 * twice across reloads and compares what the screen shows with the decision held in storage. The
 * second leaves the dialog through one of its links, comes back and then agrees, so the detour
 * must not count as an answer.
 */
import { test, expect } from './fixtures';
import { PrivacyConsentDialog } from './pages/privacy_consent_dialog';
import { WebShowPage } from './pages/login_page';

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

  // The reload keeps the browser storage, so the app starts with false already stored and still
  // has to ask.
  await page.reload();
  await expect(consent.dialog).toBeVisible();
  await consent.agree.click();
  await expect(consent.dialog).toBeHidden();
  await expect(login).toBeVisible();
  expect(await consent.storedDecision()).toBe(true);

  await page.reload();
  await expect(login).toBeVisible();
  // A count of zero passes at once on a page that is still loading, so the login page has to be
  // visible first.
  await expect(consent.dialog).toHaveCount(0);
});

test('an agreement link of the consent dialog opens the page over the start, and back returns to the dialog', async ({ page }) => {
  const consent = new PrivacyConsentDialog(page);
  const web = new WebShowPage(page);
  await page.goto('/');
  await expect(consent.dialog).toBeVisible();

  await consent.policyLink.click();
  await expect(web.root).toBeVisible();
  await expect(web.title).toHaveText('隐私政策');
  await expect(consent.dialog).toBeHidden();

  await web.back.click();
  await expect(consent.dialog).toBeVisible();
  await consent.agree.click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  expect(await consent.storedDecision()).toBe(true);
});
