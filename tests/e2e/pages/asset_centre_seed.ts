import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { MainShellPage } from './main_shell_page';
import { seedStore, type SeededSession } from './session_seed';

export interface SeedAsset {
  type: 1 | 2;
  icon: string;
  classify: string;
  subdivide: string;
  amount: number;
  remark?: string;
}

/** An asset or debt saved straight on the stand-in. */
export async function seedAsset(request: APIRequestContext, session: SeededSession, asset: SeedAsset): Promise<void> {
  const headers = { Authorization: `Bearer ${session.accessToken}` };
  const data = { assetId: '', classifyType: 0, subdivideType: 0, remark: '', ...asset };
  const saved = (await (await request.post('/app-api/assetCenter/saveAsset', { headers, data })).json()) as { code: number };
  if (saved.code !== 200) throw new Error(`saveAsset failed: ${JSON.stringify(saved)}`);
}

/** Signs the seeded session in, opens the asset centre from home and waits for its list. */
export async function openCentre(page: Page, session: SeededSession): Promise<Locator> {
  await seedStore(page, session);
  await page.goto('/');
  await expect(new MainShellPage(page).home).toBeVisible();
  const loaded = page.waitForResponse((r) => r.url().includes('/app-api/assetCenter/queryAssetList'));
  await page
    .getByRole('button', { name: /资产中心/ })
    .first()
    .click();
  const centre = page.getByTestId('asset-center-page');
  await expect(centre).toBeVisible();
  await loaded;
  return centre;
}

/** Turns the open wheel sheet of the asset page to the entry labelled `label` and confirms. */
export async function chooseOnWheel(page: Page, label: string): Promise<void> {
  const sheet = page.getByTestId('asset-type-sheet');
  await expect(sheet).toBeVisible();
  const entry = sheet.getByRole('option', { name: label });
  await entry.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await expect(entry).toHaveAttribute('aria-selected', 'true');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toBeHidden();
}
