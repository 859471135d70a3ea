/*
 * Checks that the two agreement links on the sign-in page open their web page in a frame inside
 * the app, and that going back finds the form as it was left. One test body is run for both links
 * from a small table of link, title and path.
 */
import { test, expect } from './fixtures';
import { seedStore } from './pages/session_seed';
import { LoginPage, WebShowPage } from './pages/login_page';

test.beforeEach(async ({ page }) => {
  // No session is seeded, so the start leads to the sign-in form.
  await seedStore(page, null);
});

for (const [link, title, path] of [
  ['privacy', '隐私政策', '/h5/pages/privacyPolicy'],
  ['terms', '服务条款', '/h5/pages/serviceAgreement'],
] as const) {
  // Runs once per table row while the file loads, so each link is reported as its own test.
  test(`the ${link} link opens "${title}" in the app and back returns to the form`, async ({ page }) => {
    const login = new LoginPage(page);
    const web = new WebShowPage(page);
    await page.goto('/');
    await login.phone.fill('13812345678');

    await (link === 'privacy' ? login.privacyLink : login.termsLink).click();
    await expect(web.root).toBeVisible();
    await expect(page).toHaveURL(/\/webshow$/);
    await expect(web.title).toHaveText(title);
    await expect(web.frame).toHaveAttribute('src', new RegExp(`^http://127\\.0\\.0\\.1:\\d+${path}$`));
    await expect(web.frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
    // the page comes from the stand-in's own origin for web pages
    const src = (await web.frame.getAttribute('src'))!;
    expect(new URL(src).origin).not.toBe(new URL(page.url()).origin);
    await expect(page.frameLocator('[data-testid="web-frame"]').getByRole('heading', { name: title })).toBeVisible();
    // a link tap changes nothing of the agreement
    await web.back.click();
    await expect(login.root).toBeVisible();
    // The number typed before the link was opened is still there, so the form was kept and not
    // rebuilt.
    await expect(login.phone).toHaveValue('13812345678');
    await expect(login.agreement).toHaveAttribute('aria-checked', 'false');
  });
}
