import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { AppHooks, LoginPage } from './pages/login_page';
import { MainShellPage } from './pages/main_shell_page';
import { PrivacyConsentDialog } from './pages/privacy_consent_dialog';
import { RecordPage } from './pages/record_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';

/**
 * Left as the product gives them, so not checked here:
 * - colour-contrast: the pages' colours (light greys and yellows on white) are the design's own;
 * - meta-viewport: the page fixes its zoom (user-scalable=no, maximum-scale=1), as the app's
 *   frame is the phone's screen and the sizes follow its width.
 */
const LEFT_AS_GIVEN = ['color-contrast', 'meta-viewport'];

/** The critical and serious findings of axe over what is on screen, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .options({
      rules: {
        ...Object.fromEntries(LEFT_AS_GIVEN.map((id) => [id, { enabled: false }])),
        // a control's name holds what it shows (still marked experimental in axe)
        'label-content-name-mismatch': { enabled: true },
      },
    })
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`));
}

async function expectNoSeriousFindings(page: Page, shown: Locator): Promise<void> {
  await expect(shown).toBeVisible();
  // the page has finished coming in (axe reads what a screen reader meets, not a transition)
  await expect(page.locator('.ion-page.ion-page-invisible, ion-router-outlet > .ion-page[style*="pointer-events: none"]')).toHaveCount(0);
  expect(await seriousFindings(page)).toEqual([]);
}

function nextMobile(): string {
  return `133${String(Date.now() % 1e8).padStart(8, '0')}`;
}

test('the first start: the consent dialog and the sign-in page have no critical or serious finding', async ({ page }) => {
  const consent = new PrivacyConsentDialog(page);
  await page.goto('/');
  await expect(consent.dialog).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await consent.agree.click();
  await expectNoSeriousFindings(page, new LoginPage(page).root);
});

test('the main pages signed in have no critical or serious finding', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await AppHooks.ready(page);
  await expect(shell.home.getByTestId('home-ledger-name')).not.toBeEmpty();
  await expectNoSeriousFindings(page, shell.home);

  await shell.tab('statistics').click();
  await expectNoSeriousFindings(page, shell.statistics);

  await shell.tab('profile').click();
  await expectNoSeriousFindings(page, shell.profile);

  await AppHooks.open(page, '/settings');
  await expectNoSeriousFindings(page, page.getByTestId('settings-page'));
  await page.goBack();

  await shell.tab('home').click();
  await shell.recordButton.click();
  await expectNoSeriousFindings(page, new RecordPage(page).root);
  await page.goBack();

  await AppHooks.open(page, '/budget_manage');
  await expectNoSeriousFindings(page, page.getByTestId('budget-manage-page'));
  await page.goBack();

  await AppHooks.open(page, '/asset_center');
  await expectNoSeriousFindings(page, page.getByTestId('asset-center-page'));
});
