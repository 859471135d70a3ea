import type { Locator, Page } from '@playwright/test';

/** The pages of the outlet that are not hidden: the one on top, and during a transition the one it leaves too. */
export function shownPages(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}
