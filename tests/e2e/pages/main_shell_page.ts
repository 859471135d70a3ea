import { expect, type Locator, type Page } from '@playwright/test';

export type ShellTab = 'home' | 'statistics' | 'time-manage' | 'profile';

/** The tab shell at "/main": the bar and its slot pages. */
export class MainShellPage {
  readonly shell: Locator;
  readonly home: Locator;
  readonly statistics: Locator;
  readonly timeManage: Locator;
  readonly profile: Locator;
  readonly profileName: Locator;
  readonly statisticsTabs: Locator;
  readonly aiButton: Locator;
  readonly recordButton: Locator;

  constructor(readonly page: Page) {
    this.shell = page.getByTestId('main-app');
    this.home = this.shell.getByTestId('home-page');
    this.statistics = this.shell.getByTestId('statistics-page');
    this.timeManage = this.shell.getByTestId('time-manage-page');
    this.profile = this.shell.getByTestId('profile-page');
    this.profileName = this.profile.getByTestId('profile-user-name');
    this.statisticsTabs = this.statistics.getByTestId('statistics-tabs');
    this.aiButton = page.getByTestId('tab-ai');
    this.recordButton = page.getByTestId('tab-record');
  }
  /**
   * Waits until the shell has finished coming in: during a page transition Ionic turns off pointer
   * events on both pages, so a tap then reaches neither (the outlet beneath takes it).
   */
  async opened(): Promise<void> {
    await expect(this.shell).toHaveCSS('pointer-events', 'auto');
    await expect(this.shell).not.toHaveClass(/ion-page-invisible/);
  }

  tab(name: ShellTab): Locator {
    return this.page.getByTestId(`tab-${name}`);
  }

  /** Tags the element now showing `slot`, so a later look can tell whether it was built again. */
  async mark(slot: Locator, tag: string): Promise<void> {
    await slot.evaluate((el, t) => {
      (el as HTMLElement & { __keepAliveTag?: string }).__keepAliveTag = t;
    }, tag);
  }

  async markOf(slot: Locator): Promise<string | undefined> {
    return slot.evaluate((el) => (el as HTMLElement & { __keepAliveTag?: string }).__keepAliveTag);
  }
}
