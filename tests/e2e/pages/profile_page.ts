/*
 * Finds the parts of the profile slot and of the settings page for the journeys, and imitates the
 * pull-to-refresh drag. Both classes build their locators once in the constructor; a locator is
 * resolved again at each use, so an object made before the page shows still works. Every profile
 * locator hangs below the slot's root, and every settings locator below the settings root, so
 * equal test ids elsewhere don't match.
 */
import type { Locator, Page } from '@playwright/test';

/** The profile ("我的") slot of the shell. */
export class ProfilePage {
  readonly root: Locator;
  readonly name: Locator;
  readonly uid: Locator;
  readonly keepDay: Locator;
  readonly totalDay: Locator;
  readonly count: Locator;
  readonly carousel: Locator;
  readonly dots: Locator;
  readonly scroll: Locator;

  constructor(readonly page: Page) {
    // The lookup goes through the shell first, so a profile page drawn outside it would not match.
    this.root = page.getByTestId('main-app').getByTestId('profile-page');
    this.name = this.root.getByTestId('profile-user-name');
    this.uid = this.root.getByTestId('profile-uid');
    this.keepDay = this.root.getByTestId('profile-stat-keep-day');
    this.totalDay = this.root.getByTestId('profile-stat-total-day');
    this.count = this.root.getByTestId('profile-stat-count');
    this.carousel = this.root.getByTestId('profile-nav-carousel');
    this.dots = this.carousel.getByTestId('profile-nav-dot');
    this.scroll = this.root.getByTestId('profile-scroll');
  }

  shortcut(title: string): Locator {
    return this.carousel.getByTestId(`profile-nav-${title}`);
  }

  menu(title: string): Locator {
    return this.root.getByTestId(`profile-menu-${title}`);
  }

  /** A downward drag from the top of the page, as a finger pulls to refresh. */
  async pullToRefresh(): Promise<void> {
    const box = await this.scroll.boundingBox();
    if (!box) throw new Error('the profile page is not showing');
    const x = box.x + box.width / 2;
    const y = box.y + 120;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // Ten moves of 20 px take the pointer 200 px down, from 120 to 320 px below the top of the
    // scroll area. The steps give the page a run of move events, as a real drag does, instead of
    // one jump.
    for (let i = 1; i <= 10; i++) await this.page.mouse.move(x, y + i * 20);
    await this.page.mouse.up();
  }
}

/** The settings page. */
export class SettingsPage {
  readonly root: Locator;
  readonly couponSwitch: Locator;
  readonly vibrationSwitch: Locator;
  readonly versionLine: Locator;
  readonly newVersion: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('settings-page');
    this.couponSwitch = this.root.getByTestId('coupon-push-switch');
    this.vibrationSwitch = this.root.getByTestId('keyboard-vibration-switch');
    this.versionLine = this.root.getByTestId('settings-version-line');
    this.newVersion = this.root.getByTestId('settings-new-version');
    this.back = this.root.getByRole('button', { name: '返回' });
  }

  row(label: string): Locator {
    // Narrows to the main part inside the row, so a click or a text check leaves out whatever else
    // the row holds.
    return this.root.getByTestId(`settings-row-${label}`).locator('.settings__main');
  }
}
