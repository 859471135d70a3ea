import type { Locator, Page } from '@playwright/test';

/** The consent dialog the first start shows over the splash page. */
export class PrivacyConsentDialog {
  readonly dialog: Locator;
  readonly title: Locator;
  readonly body: Locator;
  readonly termsLink: Locator;
  readonly policyLink: Locator;
  readonly agree: Locator;
  readonly refuse: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByTestId('privacy-dialog');
    this.title = this.dialog.getByRole('heading', { name: '隐私政策与服务协议' });
    this.body = this.dialog.getByText('我们非常重视您的隐私保护。为了给您提供更好的服务，我们需要收集和使用您的个人信息。');
    this.termsLink = this.dialog.getByRole('link', { name: '《服务协议》' });
    this.policyLink = this.dialog.getByRole('link', { name: '《隐私政策》' });
    this.agree = this.dialog.getByRole('button', { name: '同意并继续' });
    this.refuse = this.dialog.getByRole('button', { name: '暂不同意，继续使用' });
  }

  /** The stored decision as the app reads it back at the next start (null when none is stored). */
  async storedDecision(): Promise<boolean | null> {
    return this.page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (key.endsWith('has_agreed_privacy')) return JSON.parse(localStorage.getItem(key)!) as boolean;
      }
      return null;
    });
  }
}
