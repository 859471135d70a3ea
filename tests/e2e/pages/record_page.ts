import { expect, type Locator, type Page } from '@playwright/test';
import { MainShellPage } from './main_shell_page';

/** The record page pushed on the stack ("/keep_accounts"), never the hidden copy in the shell's slot 2. */
export class RecordPage {
  readonly root: Locator;
  readonly keypad: Locator;
  readonly panel: Locator;
  readonly secondaryPanel: Locator;
  readonly band: Locator;
  readonly remark: Locator;
  readonly ledgerCapsule: Locator;
  readonly dateCapsule: Locator;
  readonly moodCapsule: Locator;
  readonly pager: Locator;
  readonly title: Locator;
  readonly deleteButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-router-outlet > .ion-page:not([data-testid="main-app"])').getByTestId('record-page');
    this.keypad = this.root.getByTestId('record-keypad');
    this.panel = this.root.getByTestId('record-input-panel');
    this.secondaryPanel = this.root.getByTestId('record-secondary-panel');
    this.band = this.root.getByTestId('record-panel-band');
    this.remark = this.root.getByTestId('record-remark');
    this.ledgerCapsule = this.root.getByTestId('record-ledger-capsule');
    this.dateCapsule = this.root.getByTestId('record-date-capsule');
    this.moodCapsule = this.root.getByTestId('record-mood-capsule');
    this.pager = this.root.getByTestId('app-pager');
    this.title = this.root.getByText('记账详情');
    this.deleteButton = this.root.getByTestId('record-delete');
  }

  tab(type: '支出' | '收入'): Locator {
    return this.root.getByRole('tab', { name: type });
  }

  primary(name: string): Locator {
    return this.root.getByTestId(`record-primary-${name}`).first();
  }

  /** The primary cell of a name on the page of a type. */
  primaryOn(type: '支出' | '收入', name: string): Locator {
    return this.root.getByTestId(`record-page-${type}`).getByTestId(`record-primary-${name}`);
  }

  primaryNames(type: '支出' | '收入'): Promise<string[]> {
    return this.root
      .getByTestId(`record-page-${type}`)
      .locator('[data-testid^="record-primary-"]')
      .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').replace('record-primary-', '')));
  }

  secondary(name: string): Locator {
    return this.secondaryPanel.getByTestId(`record-secondary-${name}`);
  }

  amount(type: '支出' | '收入'): Locator {
    return this.root.getByTestId(`record-amount-${type}`);
  }

  key(key: string): Locator {
    return this.keypad.locator(`[data-key="${key}"]`);
  }

  /** Types a keypad text such as "12+3"; "=" is the confirm key. */
  async type(text: string): Promise<void> {
    const names: Record<string, string> = {
      '+': 'add',
      '-': 'minus',
      '×': 'multiply',
      '/': 'divide',
      '.': 'dot',
      '(': 'leftParen',
      ')': 'rightParen',
      '=': 'equals',
    };
    for (const ch of text) await this.key(/\d/.test(ch) ? `digit${ch}` : names[ch]!).click();
  }

  /** A real horizontal scroll gesture over the pager: a horizontal wheel of one page width. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const box = await this.pager.boundingBox();
    if (!box) throw new Error('pager not laid out');
    await this.page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height - 10, 80));
    // one wheel turn: smaller turns each snap back to the page they started on
    await this.page.mouse.wheel((direction === 'left' ? 1 : -1) * box.width, 0);
  }

  /**
   * An expense of `amount` under the first label, from the main shell's centre button: the page
   * closes once the change is queued, back on the page below.
   */
  static async addExpense(page: Page, amount: string | number): Promise<void> {
    await new MainShellPage(page).recordButton.click();
    const record = new RecordPage(page);
    await expect(record.primary('餐饮')).toBeVisible();
    await record.type(`${amount}=`);
    await expect(record.root).toHaveCount(0);
  }
}
