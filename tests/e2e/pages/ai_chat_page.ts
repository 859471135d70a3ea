import { expect, type Locator, type Page } from '@playwright/test';
import { MainShellPage } from './main_shell_page';

/** The AI chat at "/ai_bookkeeping". */
export class AiChatPage {
  readonly heading: Locator;
  readonly list: Locator;
  readonly input: Locator;
  readonly send: Locator;
  readonly cards: Locator;
  readonly loading: Locator;
  readonly intro: Locator;
  readonly holdButton: Locator;
  readonly modeToggle: Locator;
  readonly ledgerPill: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'AI记账' });
    this.list = page.getByTestId('ai-chat-list');
    this.input = page.getByPlaceholder('点击输入文字');
    this.send = page.getByRole('button', { name: '发送' });
    this.cards = this.list.getByTestId('bill-card');
    this.loading = this.list.getByTestId('ai-loading');
    this.intro = this.list.getByTestId('system-bubble-guide');
    this.holdButton = page.getByTestId('hold-to-record');
    this.modeToggle = page.getByTestId('ai-mode-toggle');
    this.ledgerPill = page.getByTestId('ai-ledger-pill');
  }

  /** Starts the app (the store seeded beforehand), waits for home, then opens the chat from the centre button. */
  static async openAfterStart(page: Page): Promise<AiChatPage> {
    await page.goto('/');
    await expect(new MainShellPage(page).home).toBeVisible();
    return AiChatPage.openFromShell(page);
  }

  /** Opens the chat from the shell's centre button and waits for it. */
  static async openFromShell(page: Page): Promise<AiChatPage> {
    await page.getByTestId('tab-ai').click();
    const chat = new AiChatPage(page);
    await expect(chat.heading).toBeVisible();
    return chat;
  }

  async sendText(text: string): Promise<void> {
    await this.input.fill(text);
    await this.send.click();
  }

  /** Holds a bubble until its menu opens. */
  async longPress(target: Locator): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to press');
    const x = box.x + Math.min(20, box.width / 2);
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.waitForTimeout(700);
    await this.page.mouse.up();
  }
}
