/*
 * Cuts the browser context's connection at different moments and checks that the app still starts,
 * shows its pages and reports failures, then carries on once the connection returns. The first two
 * tests wait for the precache before the cut, since what isn't stored by then can't be fetched;
 * the last blocks service workers and cuts during the start instead. Server state is read through
 * the separate request fixture, which the cut doesn't touch.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { monthKey, today } from '../china_time';
import { MainShellPage } from './pages/main_shell_page';
import { AppHooks, LoginPage } from './pages/login_page';
import { PrivacyConsentDialog } from './pages/privacy_consent_dialog';
import { seedStore, signInOnStandIn } from './pages/session_seed';
import { untilPrecached } from './pages/service_worker';

// Offline, every request the app still makes fails: the browser reports each of them.
test.use({ cutOffPaths: /./ });

let mobileSeq = 0;
/**
 * Builds eleven digits from a prefix, the clock's last six and a two-digit count. With the clock
 * part at 4217, the first call gives 13300421701; the count keeps calls within one millisecond
 * apart.
 */
function nextMobile(): string {
  mobileSeq++;
  return `133${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

/** Every toast shown so far, and the most that were on screen at once. */
async function watchToasts(page: Page): Promise<void> {
  // Samples once per animation frame until the document goes, so call it after the last page load:
  // a reload drops both the loop and the maximum.
  await page.evaluate(() => {
    const w = window as unknown as { __toastMax: number };
    w.__toastMax = 0;
    const look = () => {
      // A toast can stay in the DOM while hidden; those don't count as on screen.
      const shown = [...document.querySelectorAll('ion-toast')].filter((t) => !t.classList.contains('overlay-hidden'));
      w.__toastMax = Math.max(w.__toastMax, shown.length);
      requestAnimationFrame(look);
    };
    look();
  });
}
const mostToastsAtOnce = (page: Page) => page.evaluate(() => (window as unknown as { __toastMax: number }).__toastMax);

/** The drawn line (its top) of each of `starts` within the message of the toast showing `text`. */
function lineTops(page: Page, text: string, starts: string[]): Promise<number[]> {
  // Measures a one-character range where each start first occurs, so two starts on the same drawn
  // line give equal tops. Each start must occur in the message, because setStart throws on the -1
  // of a failed search. With no matching toast the list is empty.
  return page.evaluate(
    ([wanted, parts]) => {
      for (const toast of document.querySelectorAll('ion-toast')) {
        // The message sits in the toast's shadow root, which a document-wide query doesn't enter.
        const message = toast.shadowRoot?.querySelector('.toast-message');
        const node = message?.firstChild;
        if (!node || !(node.textContent ?? '').includes(wanted)) continue;
        return parts.map((part) => {
          const at = node.textContent!.indexOf(part);
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          return Math.round(range.getBoundingClientRect().top);
        });
      }
      return [];
    },
    [text, starts] as const,
  );
}

test('after one start online the app starts offline, its pages open, and a record saved offline reaches the server', async ({ page, context, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  const auth = { Authorization: `Bearer ${session.accessToken}` };
  const labels = (await (await request.get('/app-api/label/queryLabelInfo', { headers: auth })).json()) as {
    data: { expenseLabel: { accLabelId: number; childLabel: { accLabelId: number }[] | null }[] };
  };
  const firstLabel = labels.data.expenseLabel[0]!;
  // Takes the first child label, or the parent itself when its child list is null or empty.
  const accLabelId = firstLabel.childLabel?.[0]?.accLabelId ?? firstLabel.accLabelId;
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await untilPrecached(page);

  await context.setOffline(true);
  await page.reload();
  await expect(shell.home).toBeVisible();
  await expect(page).toHaveURL(/\/main$/);

  await shell.tab('statistics').click();
  await expect(shell.statistics).toBeVisible();
  await shell.tab('time-manage').click();
  await expect(shell.timeManage).toBeVisible();
  await shell.tab('profile').click();
  await expect(shell.profile).toBeVisible();

  await shell.recordButton.click();
  const record = page.getByTestId('record-page').last();
  await expect(record).toBeVisible();
  await expect(page).toHaveURL(/\/keep_accounts$/);
  // (the offline banner lies over the page's own back arrow)
  await page.goBack();
  await expect(shell.profile).toBeVisible();

  await shell.aiButton.click();
  await expect(page.getByRole('heading', { name: 'AI记账' })).toBeVisible();

  // the sync services were registered in this offline start: a record queued now is sent once the connection is back
  const remark = `离线${Date.now() % 10000}`;
  await AppHooks.ready(page);
  await page.evaluate((fields) => window.__vornicE2e!.queueNewRecord(fields), { accSummaryId: session.accSummaryId, accLabelId, amount: 12.5, remark });
  // Gives a record sent too early time to show up before the check that the server doesn't have
  // it.
  await page.waitForTimeout(1000);
  // Returns the whole answer as text, so the remark can be found wherever the month nests the
  // record.
  const monthOnServer = async () =>
    JSON.stringify(
      await (await request.get(`/app-api/main/query/v2?queryMonth=${monthKey(today())}&accSummaryId=${session.accSummaryId}`, { headers: auth })).json(),
    );
  expect(await monthOnServer()).not.toContain(remark);
  await context.setOffline(false);
  await expect.poll(monthOnServer, { timeout: 20_000 }).toContain(remark);
});

test('offline on a fresh sign-in page, the code request says so, one toast at a time, lines kept', async ({ page, context }) => {
  await seedStore(page, null);
  const login = new LoginPage(page);
  await page.goto('/');
  await expect(login.root).toBeVisible();
  await untilPrecached(page);
  await watchToasts(page);

  await context.setOffline(true);
  await login.phone.fill('13800138000');
  await login.codeButton.click();
  await expect(login.toast('网络连接不可用，请检查网络设置')).toBeVisible();
  // the page's own report of the failure follows, on its three lines
  const report = 'message=[网络连接不可用，请检查网络设置]';
  await expect(login.toast(report)).toBeVisible({ timeout: 10_000 });
  // If the toast has gone, these are undefined and the comparisons below fail rather than pass.
  const [success, code, message] = await lineTops(page, report, ['success=', 'code=', 'message=']);
  expect(code).toBeGreaterThan(success!);
  expect(message).toBeGreaterThan(code!);
  // Exactly 1 also proves the watcher saw a toast; 2 would mean the report came in before the
  // first had gone.
  expect(await mostToastsAtOnce(page)).toBe(1);
  await expect(login.root).toBeVisible();
});

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('the connection cut while the consent dialog shows, then restored: the start ends on the sign-in page', async ({ page, context }) => {
    const consent = new PrivacyConsentDialog(page);
    await page.goto('/');
    await expect(consent.dialog).toBeVisible();

    await context.setOffline(true);
    await consent.agree.click();
    await expect(consent.dialog).toBeHidden();
    await page.waitForTimeout(1500);
    // The sign-in page's files may already have come in behind the splash; either way the app
    // shows a page, never an empty screen.
    await expect(page.getByTestId('splash-page').or(page.getByTestId('login-page')).first()).toBeVisible();

    await context.setOffline(false);
    // Nothing reloads the page here, so the start has to go on by itself once the connection is
    // back.
    await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(/\/login$/);
  });
});
