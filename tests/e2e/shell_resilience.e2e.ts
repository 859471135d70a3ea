import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';
import { PrivacyConsentDialog } from './pages/privacy_consent_dialog';
import { AppHooks, LoginPage, WebShowPage } from './pages/login_page';

let mobileSeq = 0;
function nextMobile(): string {
  mobileSeq++;
  return `137${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

test('a back right after 手动记账 returns to the shell, and the stack and the address agree', async ({ page, request }) => {
  await seedStore(page, await signInOnStandIn(request, nextMobile()));
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();

  // the pushed page (the shell holds a record slot of its own, hidden here)
  const pushedRecord = page.getByTestId('record-page').last();
  for (const delayMs of [0, 120, 250]) {
    await shell.recordButton.click();
    // a host's back goes to the page on top: it is sent once the push has its history entry (a browser
    // back before that leaves the shell's entry, under the page the tap then opens)
    await expect(page).not.toHaveURL(/\/main$/);
    await page.waitForTimeout(delayMs);
    await page.goBack();
    await expect(pushedRecord).toBeHidden();
    await expect(shell.home).toBeVisible();
    await expect(page).toHaveURL(/\/main$/);
  }
  // the shell is usable: its bar still switches slots
  await shell.tab('time-manage').click();
  await expect(shell.timeManage).toBeVisible();
});

test('both agreement links of the consent dialog, quickly one after the other', async ({ page }) => {
  const consent = new PrivacyConsentDialog(page);
  const web = new WebShowPage(page);
  await page.goto('/');
  await expect(consent.dialog).toBeVisible();

  await consent.policyLink.click();
  await expect(web.title).toHaveText('隐私政策');
  await web.back.click();
  // the second link right away, while the first page is still leaving
  await consent.termsLink.click();
  await expect(web.root).toBeVisible();
  await expect(web.title).toHaveText('服务条款');
  await expect(consent.dialog).toBeHidden();
  await expect(page).toHaveURL(/\/webshow(\/nav\d+)?$/);

  await web.back.click();
  await expect(consent.dialog).toBeVisible();
  await expect(web.root).toBeHidden();
  expect(await consent.storedDecision()).toBeNull();
  await consent.agree.click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('two protected pages asked for in a row on the sign-in page leave one sign-in page', async ({ page }) => {
  await seedStore(page, null);
  const login = new LoginPage(page);
  await page.goto('/');
  await expect(login.root).toBeVisible();
  await AppHooks.ready(page);

  await page.evaluate(() => {
    window.__vornicE2e!.open('/settings');
    window.__vornicE2e!.open('/feedback');
  });
  await page.waitForTimeout(1000);
  await expect(login.root).toBeVisible();
  await expect(login.root).toHaveCount(1);
  await expect(page).toHaveURL(/\/login$/);
  // still a working form
  await login.phone.fill('13800138000');
  await expect(login.phone).toHaveValue('13800138000');
});
