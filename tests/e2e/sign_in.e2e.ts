/*
 * Drives sign-in through the browser: the form's checks, the code countdown, the guidance page
 * shown once, a wrong code, the register page and a session ended on the server. Before a test
 * opens the app, the store is seeded with null, so the journey begins on the sign-in form. A
 * successful journey asks for a code with the code button, waits for the countdown text, enters
 * the code and the agreement, and submits. The hooks are used where a test must act without a
 * button, such as signing out or opening a route.
 */
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { seedStore } from './pages/session_seed';
import { AppHooks, GuidancePage, LoginPage } from './pages/login_page';

/**
 * The digits typed must be the ones the server accepts, so a server run with another code needs
 * the same value in this environment variable.
 */
const SMS_CODE = process.env.SMS_CODE ?? '246810';

/**
 * Lives as long as the worker process that loaded the module; a restarted worker counts from zero
 * again, and the time part of the number keeps the two runs apart.
 */
let mobileSeq = 0;
/** A fresh number per journey, so each signs in as a new user of the stand-in. */
function nextMobile(): string {
  mobileSeq++;
  // Three digits of prefix, six of milliseconds and two of count make 11: a clock ending in 004217
  // and a first call give 13700421701. padStart does not cut, so a hundredth call in one process
  // would give 12 digits.
  return `137${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

test.beforeEach(async ({ page }) => {
  await seedStore(page, null);
});

test('the form explains what is missing, in order', async ({ page }) => {
  const login = new LoginPage(page);
  await page.goto('/');
  await expect(login.root).toBeVisible();

  // Each row clears the obstacle of the one before, so the toast shows which check comes first.
  // Any six digits do in the last row, because the agreement is still off.
  const cases: [string, string, boolean, string][] = [
    ['', '', false, '请输入手机号'],
    ['1381234567', '', false, '请输入有效的手机号'],
    ['13812345678', '', false, '请输入验证码'],
    ['13812345678', '1234', false, '验证码应为6位数字'],
    ['13812345678', '123456', false, '请先同意协议'],
  ];
  for (const [phone, code, agree, toast] of cases) {
    await login.fill(phone, code, agree);
    await login.submit.click();
    await expect(login.toast(toast)).toBeVisible();
  }
  // a pasted number keeps its digits only
  await login.phone.fill('138-1234 5678');
  await expect(login.phone).toHaveValue('13812345678');
});

test('"获取验证码" starts the countdown', async ({ page }) => {
  const login = new LoginPage(page);
  const sends: string[] = [];
  // Listening starts before the page opens, so the final count of one also proves that the tap
  // with an empty phone field sent nothing.
  page.on('request', (r) => {
    if (r.url().endsWith('/app-api/auth/sendMessageV2')) sends.push(r.url());
  });
  await page.goto('/');
  await login.codeButton.click();
  await expect(login.toast('请输入手机号')).toBeVisible();

  await login.phone.fill(nextMobile());
  await expect(login.codeButton).toHaveText('获取验证码');
  await login.codeButton.click();
  // Up to two seconds may pass before the first look. The text only counts down, so a later look
  // would not find these values again.
  await expect(login.codeButton).toHaveText(/^(60|59|58)S$/);
  // toasts show one at a time: this one follows "请输入手机号" once that has had its time
  await expect(login.toast('验证码已发送')).toBeVisible();
  // the button takes no taps while counting
  await expect(login.codeButton).toHaveAttribute('aria-disabled', 'true');
  // force skips the wait for an enabled button, which could otherwise hold the click back until
  // the countdown ends.
  await login.codeButton.click({ force: true });
  // A request that is not sent gives no event to wait for; the pause gives a stray one time to
  // appear before the count.
  await page.waitForTimeout(300);
  expect(sends).toHaveLength(1);
  await expect(login.codeButton).toHaveText(/^\d+S$/);
});

test('a new user sees the guidance once, then enters the shell; the next sign-in goes straight in', async ({ page }) => {
  const login = new LoginPage(page);
  const guidance = new GuidancePage(page);
  const shell = new MainShellPage(page);
  const mobile = nextMobile();
  await page.goto('/');

  await login.phone.fill(mobile);
  await login.codeButton.click();
  await expect(login.codeButton).toHaveText(/^\d+S$/);
  await login.code.fill(SMS_CODE);
  await login.agreement.click();
  await login.submit.click();

  await expect(guidance.root).toBeVisible();
  await expect(page).toHaveURL(/\/first_login_guidance$/);
  await expect(guidance.back).toHaveCount(0);
  await expect(guidance.root.getByRole('heading', { name: 'Vornic记账好在哪' })).toBeVisible();
  await expect(guidance.root.getByTestId('web-frame')).toHaveAttribute('src', /\/h5\/pages\/guidance$/);
  await guidance.enter.click();
  await expect(shell.shell).toBeVisible();
  await expect(page).toHaveURL(/\/main$/);

  // The hooks are installed at the end of the app's start-up, so ready comes before the first call
  // through them.
  await AppHooks.ready(page);
  await AppHooks.signOut(page);
  await expect(login.root).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // The digits can be typed before the new code is requested, since SMS_CODE is the same for both
  // requests.
  await login.fill(mobile, SMS_CODE, true);
  // the code was used up by the first sign-in: a fresh one
  await login.codeButton.click();
  await expect(login.codeButton).toHaveText(/^\d+S$/);
  await login.submit.click();
  await expect(shell.shell).toBeVisible();
  // Checked after the shell is visible: right after the submit a count of zero would hold before
  // any page had opened.
  await expect(guidance.root).toHaveCount(0);
});

test('a wrong code keeps the user on the form with the server text', async ({ page }) => {
  const login = new LoginPage(page);
  await page.goto('/');
  // A code is requested for this number first, so the refusal comes from the wrong digits and not
  // from a missing request.
  const mobile = nextMobile();
  await login.phone.fill(mobile);
  await login.codeButton.click();
  await expect(login.codeButton).toHaveText(/^\d+S$/);
  // Stays wrong whatever SMS_CODE is: 246810 gives 000000, and a code of 000000 gives 111111.
  await login.fill(mobile, SMS_CODE === '000000' ? '111111' : '000000', true);
  await login.submit.click();
  await expect(login.toast('验证码错误或已过期')).toBeVisible();
  await expect(login.root).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('app_store.CacheUserModel'))).toBeNull();
});

test('the register page signs a new user in', async ({ page }) => {
  const login = new LoginPage(page);
  const register = new LoginPage(page, 'register');
  const guidance = new GuidancePage(page);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(login.root).toBeVisible();
  await AppHooks.ready(page);
  await AppHooks.open(page, '/register');
  await expect(register.root).toBeVisible();

  const mobile = nextMobile();
  await register.phone.fill(mobile);
  await register.codeButton.click();
  await expect(register.codeButton).toHaveText(/^\d+S$/);
  // Eight digits go in and the field keeps the first six: 24681099 becomes 246810.
  await register.code.fill(`${SMS_CODE}99`);
  await expect(register.code).toHaveValue(SMS_CODE);
  // with the agreement off the button does nothing at all
  await register.submit.click();
  await page.waitForTimeout(300);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await register.agreement.click();
  await register.submit.click();
  await expect(guidance.root).toBeVisible();
  await guidance.enter.click();
  await expect(shell.shell).toBeVisible();
});

test('an envelope 401 sends a signed-in user back to the sign-in page', async ({ page }) => {
  const login = new LoginPage(page);
  const guidance = new GuidancePage(page);
  const shell = new MainShellPage(page);
  await page.goto('/');
  const mobile = nextMobile();
  await login.phone.fill(mobile);
  await login.codeButton.click();
  await expect(login.codeButton).toHaveText(/^\d+S$/);
  await login.fill(mobile, SMS_CODE, true);
  await login.submit.click();
  await guidance.enter.click();
  await expect(shell.shell).toBeVisible();

  // the server ends the session behind the app's back
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('app_store.accessToken') ?? 'null') as string);
  // Sent by the test and not by the app's own client, so the app still holds the token and
  // believes it is signed in.
  const out = await page.request.post('/app-api/auth/logout', { headers: { Authorization: `Bearer ${token}` } });
  expect(((await out.json()) as { code: number }).code).toBe(200);

  await AppHooks.ready(page);
  // This is the first call made with the dead token, and it is what makes the app notice.
  const answer = await AppHooks.queryAccountList(page);
  // the client signs out and answers with its own code
  expect(answer).toEqual({ success: false, code: -1 });
  await expect(login.root).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('app_store.CacheUserModel'))).toBeNull();
});
