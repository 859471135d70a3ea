import type { APIRequestContext, Page } from '@playwright/test';
import { computeSign } from '../../server/sign';
import { readStandInSettings } from '../../server/config_file';
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { RecordPage } from './pages/record_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';

let mobileSeq = 0;
function nextMobile(): string {
  mobileSeq++;
  return `137${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

async function signedIn(page: Page, request: APIRequestContext, extra: Record<string, unknown> = {}): Promise<SeededSession> {
  const session = await signInOnStandIn(request, nextMobile());
  await seedStore(page, session);
  if (Object.keys(extra).length > 0) {
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`app_store.${k}`, JSON.stringify(v));
    }, extra);
  }
  return session;
}

/** A second ledger of the user through the stand-in's own path. */
async function newLedger(request: APIRequestContext, session: SeededSession, name: string): Promise<number> {
  const answer = (await (
    await request.post('/app-api/main/newAccount', { data: { accName: name, remark: '' }, headers: { Authorization: `Bearer ${session.accessToken}` } })
  ).json()) as { code: number; data: { accSummaryId: number } };
  if (answer.code !== 200) throw new Error(`newAccount failed: ${JSON.stringify(answer)}`);
  void computeSign;
  void readStandInSettings;
  return answer.data.accSummaryId;
}

async function openRecordPage(page: Page): Promise<{ shell: MainShellPage; record: RecordPage }> {
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await shell.recordButton.click();
  const record = new RecordPage(page);
  await expect(record.root).toBeVisible();
  await expect(record.primary('餐饮')).toBeVisible();
  return { shell, record };
}

test('an expense from the centre button reaches the server and home shows its tab and message', async ({ page, request }) => {
  await signedIn(page, request);
  const { shell, record } = await openRecordPage(page);

  await record.primary('购物').click();
  await expect(record.secondaryPanel).toBeVisible();
  await record.secondary('鞋服').click();
  await expect(record.secondaryPanel).toBeHidden();
  await expect(record.primary('购物')).toContainText('购物-鞋服');
  await record.type('12+3');
  await expect(record.amount('支出')).toContainText('¥ 15.00');
  await expect(record.amount('支出')).toContainText('12+3');

  await record.moodCapsule.click();
  const mood = page.getByTestId('record-mood-dialog');
  await mood.getByRole('button', { name: '犒劳我' }).click();
  await mood.getByRole('button', { name: '确定' }).click();
  await expect(record.moodCapsule).toHaveText('犒劳我');

  const sent = page.waitForRequest((r) => r.url().endsWith('/app-api/main/record') && r.method() === 'POST');
  await record.type('=');
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ amount: 15, mood: 3 });

  await expect(record.root).toHaveCount(0);
  await expect(shell.home).toBeVisible();
  await expect(shell.home.getByRole('tab', { name: '支出' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('添加成功')).toBeVisible();
});
