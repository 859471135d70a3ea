/*
 * Finds the launch page's title by heading role and accessible name.
 */
import type { Page, Locator } from '@playwright/test';

export class LaunchPage {
  readonly title: Locator;
  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Vornic记账' });
  }
}
