/*
 * Locates the parts of the scheduled rules, bill and skin pages for tests. Each class finds its
 * page's root by test id and searches for the rest inside it, so a match on another page kept in
 * the DOM is not picked up. Nothing is looked up until a test acts on a locator or asserts on it.
 */
import type { Locator, Page } from '@playwright/test';

/** The scheduled rules list and its edit page. */
export class ScheduleListPage {
  readonly root: Locator;
  readonly demoNote: Locator;
  readonly failed: Locator;
  readonly rows: Locator;
  readonly add: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('schedule-list-page');
    this.demoNote = this.root.getByTestId('schedule-demo-note');
    this.failed = this.root.getByTestId('schedule-load-failed');
    // Matches every row at once; a test narrows it before clicking, since Playwright refuses an
    // action on several matches. An empty list simply counts 0.
    this.rows = this.root.getByTestId('schedule-row');
    this.add = this.root.getByTestId('schedule-add');
  }
}

export class ScheduleEditPage {
  readonly root: Locator;
  readonly tagField: Locator;
  readonly amount: Locator;
  readonly save: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('schedule-edit-page');
    this.tagField = this.root.getByTestId('schedule-tag-field');
    this.amount = this.root.getByTestId('schedule-amount');
    this.save = this.root.getByTestId('schedule-save');
  }

  /**
   * The exact name keeps a tile apart from others whose text merely contains it.
   */
  tile(text: string): Locator {
    return this.root.getByRole('button', { name: text, exact: true });
  }
}

/** The bill import and export page. */
export class BillPage {
  readonly root: Locator;
  readonly exportButton: Locator;
  readonly pickButton: Locator;
  readonly importButton: Locator;
  readonly fileBox: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('bill-import-export-page');
    this.exportButton = this.root.getByTestId('bill-export');
    this.pickButton = this.root.getByTestId('bill-pick');
    this.importButton = this.root.getByTestId('bill-import');
    this.fileBox = this.root.getByTestId('bill-file-box');
  }
}

/** The skin centre. */
export class SkinCenterPage {
  readonly root: Locator;
  readonly sections: Locator;
  readonly confirm: Locator;
  readonly rareCells: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('skin-center-page');
    this.sections = this.root.getByTestId('skin-section');
    this.confirm = this.root.getByTestId('skin-confirm');
    this.rareCells = this.root.getByTestId('rare-icon-cell');
  }

  card(code: string): Locator {
    // Both attributes are tested on the same element, which picks one card by its code whatever
    // text it shows.
    return this.root.locator(`[data-testid="dress-card"][data-code="${code}"]`);
  }
}
