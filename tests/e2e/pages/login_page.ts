/*
 * Drives the sign-in, register, guidance and in-app web pages, and reaches into the running app
 * through hooks on its window. The page classes only hold lazy locators, apart from
 * LoginPage.fill, which types into the form but does not submit it. AppHooks runs its calls inside
 * the browser, so the app must be loaded and its hooks installed first; awaiting AppHooks.ready
 * ensures that.
 */
import type { Locator, Page } from '@playwright/test';

/** The sign-in page ("/login") or the register page ("/register"): the same form, another button. */
export class LoginPage {
  readonly root: Locator;
  readonly phone: Locator;
  readonly code: Locator;
  readonly codeButton: Locator;
  readonly agreement: Locator;
  readonly privacyLink: Locator;
  readonly termsLink: Locator;
  readonly submit: Locator;
  readonly wechat: Locator;

  constructor(
    readonly page: Page,
    kind: 'login' | 'register' = 'login',
  ) {
    this.root = page.getByTestId(kind === 'login' ? 'login-page' : 'register-page');
    this.phone = this.root.getByPlaceholder('请输入手机号');
    this.code = this.root.getByPlaceholder('请输入验证码');
    this.codeButton = this.root.getByTestId('sms-code-button');
    this.agreement = this.root.getByRole('checkbox', { name: '同意协议' });
    this.privacyLink = this.root.getByRole('link', { name: '《用户隐私协议》' });
    this.termsLink = this.root.getByRole('link', { name: '《用户注册协议》' });
    this.submit = this.root.getByRole('button', { name: kind === 'login' ? '登录/立即注册' : '立即注册' });
    this.wechat = this.root.getByRole('button', { name: '微信登录' });
  }

  /** The toast showing `text` (a newer toast replaces an older one). */
  toast(text: string | RegExp): Locator {
    // While one toast replaces another both can be in the DOM; taking the last match avoids a
    // strict-mode error over two elements.
    return this.page.locator('ion-toast').filter({ hasText: text }).last();
  }

  async fill(phone: string, code: string, agree: boolean): Promise<void> {
    await this.phone.fill(phone);
    await this.code.fill(code);
    // A click toggles the box, so it happens only when the state differs from the wanted one. With
    // agree true and aria-checked "false" it clicks once; a second call with the same value leaves
    // the box alone.
    if ((await this.agreement.getAttribute('aria-checked')) !== String(agree)) await this.agreement.click();
  }
}

/** The first-login guidance page. */
export class GuidancePage {
  readonly root: Locator;
  readonly back: Locator;
  readonly enter: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('first-login-guidance');
    this.back = this.root.getByRole('button', { name: '返回' });
    this.enter = this.root.getByRole('button', { name: '进入 App' });
  }
}

/** The in-app web page ("/webshow"). */
export class WebShowPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly frame: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('web-show-page');
    this.title = this.root.getByRole('heading');
    this.back = this.root.getByRole('button', { name: '返回' });
    this.frame = this.root.getByTestId('web-frame');
  }
}

/** Hooks of the journeys' build of the app (npm run build:e2e; see installE2eHooks). */
export const AppHooks = {
  // The non-null assertion is for the compiler only: before the hooks exist, this call rejects
  // with a TypeError from the page.
  signOut: (page: Page) => page.evaluate(() => window.__vornicE2e!.signOut()),
  // The callback runs in the browser and cannot see variables of the test, and evaluate passes on
  // just one argument, so name and args travel together as a tuple. Both must be serializable.
  open: (page: Page, name: string, args?: unknown) => page.evaluate(([n, a]) => window.__vornicE2e!.open(n as string, a), [name, args] as const),
  queryAccountList: (page: Page) => page.evaluate(() => window.__vornicE2e!.queryAccountList()),
  ready: async (page: Page) => {
    try {
      // The second parameter is the argument for the callback; the explicit undefined keeps the
      // timeout in the options position.
      await page.waitForFunction(() => window.__vornicE2e !== undefined, undefined, { timeout: 15_000 });
    } catch {
      throw new Error('the app has no journey hooks: build it with `npm run build:e2e` before the journeys');
    }
  },
  homeMonthRows: (page: Page) => page.evaluate(() => window.__vornicE2e!.homeMonthRows()),
  openHomeRecord: (page: Page, accDetailId: number) => page.evaluate((id) => window.__vornicE2e!.openHomeRecord(id), accDetailId),
  ledgerIds: (page: Page) => page.evaluate(() => window.__vornicE2e!.ledgerIds()),
};
