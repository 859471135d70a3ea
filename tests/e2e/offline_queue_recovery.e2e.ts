import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { RecordPage } from './pages/record_page';
import { AppHooks, GuidancePage, LoginPage } from './pages/login_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';
import { standInMonth } from '../../server/time_zone';

const SMS_CODE = process.env.SMS_CODE ?? '246810';

let mobileSeq = 0;
function nextMobile(): string {
  mobileSeq++;
  return `135${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

/** How many records of each amount the server holds for the user this month. */
async function amountsOnServer(request: APIRequestContext, token: string, amounts: readonly number[]): Promise<number[]> {
  const month = standInMonth(Date.now());
  const answer = await request.get(`/app-api/main/query/v2?queryMonth=${month}`, { headers: { Authorization: `Bearer ${token}` } });
  const found: number[] = [];
  // the records are the entries with an id, wherever the month nests them
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value !== null && typeof value === 'object') {
      const entry = value as Record<string, unknown>;
      if (typeof entry.accDetailId === 'number' && typeof entry.amount === 'number') found.push(entry.amount);
      Object.values(entry).forEach(walk);
    }
  };
  walk(await answer.json());
  return amounts.map((a) => found.filter((f) => f === a).length);
}

/** Signs in on the sign-in page by SMS, through the first-sign-in guidance when it shows. */
async function signInByCode(page: Page, mobile: string): Promise<void> {
  const login = new LoginPage(page);
  const shell = new MainShellPage(page);
  const guidance = new GuidancePage(page);
  await expect(login.root).toBeVisible();
  await login.phone.fill(mobile);
  await login.codeButton.click();
  await expect(login.codeButton).toHaveText(/^\d+S$/);
  await login.fill(mobile, SMS_CODE, true);
  await login.submit.click();
  // the shell left behind by the last sign-out may still be in the page: wait for the sign-in page to go
  await expect(login.root).toBeHidden();
  await expect(guidance.enter.or(shell.shell)).toBeVisible();
  if (await guidance.enter.isVisible()) await guidance.enter.click();
  await expect(shell.home).toBeVisible();
}

test.describe('a short outage of the server', () => {
  // the browser reports each create the gateway refused
  test.use({ cutOffPaths: /^\/app-api\/main\/record$/ });

  test('seven saves while the server answers a gateway’s HTML 502 each reach it exactly once when it is back, without a reload', async ({ page, request }) => {
    test.setTimeout(120_000);
    const session = await signInOnStandIn(request, nextMobile());
    await seedStore(page, session);
    const shell = new MainShellPage(page);
    await page.goto('/');
    await expect(shell.home).toBeVisible();

    const refused = new Map<number, number>();
    let passed = 0;
    let outage = true;
    await page.route('**/app-api/main/record', async (route) => {
      if (outage) {
        const amount = Number((route.request().postDataJSON() as { amount?: unknown }).amount);
        refused.set(amount, (refused.get(amount) ?? 0) + 1);
        await route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' });
        return;
      }
      passed++;
      await route.continue();
    });
    const amounts = [101, 102, 103, 104, 105, 106, 107];
    for (const amount of amounts) await RecordPage.addExpense(page, amount);
    // every save started a pass, and each pass met the outage: the oldest more often than the five retries a change has
    await expect.poll(() => refused.get(101) ?? 0, { timeout: 30_000 }).toBeGreaterThan(5);
    expect(await amountsOnServer(request, session.accessToken, amounts)).toEqual(amounts.map(() => 0));

    outage = false;
    await expect.poll(() => amountsOnServer(request, session.accessToken, amounts), { timeout: 60_000 }).toEqual(amounts.map(() => 1));
    // and no more than once: each went out once after the outage
    await expect.poll(() => passed).toBe(amounts.length);
    await expect.poll(async () => (await AppHooks.homeMonthRows(page)).filter((r) => amounts.includes(r.amount) && r.accDetailId > 0).length).toBe(7);
    expect(await amountsOnServer(request, session.accessToken, amounts)).toEqual(amounts.map(() => 1));
  });
});

test.describe('a record saved while the server cannot be reached, then a sign-out', () => {
  // the browser reports each create it could not send
  test.use({ cutOffPaths: /^\/app-api\/main\/record$/ });

  test('goes out at its owner’s next sign-in, after another user’s, without a reload', async ({ page, request }) => {
    test.setTimeout(120_000);
    const owner = await signInOnStandIn(request, nextMobile());
    await seedStore(page, owner);
    const shell = new MainShellPage(page);
    await page.goto('/');
    await expect(shell.home).toBeVisible();

    let unreachable = true;
    let sent = 0;
    await page.route('**/app-api/main/record', async (route) => {
      if (unreachable) return route.abort('connectionfailed');
      sent++;
      return route.continue();
    });
    await RecordPage.addExpense(page, 208);
    await expect.poll(async () => (await AppHooks.homeMonthRows(page)).some((r) => r.amount === 208 && r.accDetailId < 0)).toBe(true);
    await AppHooks.ready(page);
    await AppHooks.signOut(page);
    await expect(new LoginPage(page).root).toBeVisible();
    unreachable = false;

    // another user signs in and out: the owner's record is not theirs to send
    const other = nextMobile();
    await signInByCode(page, other);
    await AppHooks.signOut(page);
    await expect(new LoginPage(page).root).toBeVisible();
    expect(sent).toBe(0);
    const otherSession = await signInOnStandIn(request, other);
    expect(await amountsOnServer(request, otherSession.accessToken, [208])).toEqual([0]);

    await signInByCode(page, owner.mobile);
    const ownerCheck = await signInOnStandIn(request, owner.mobile);
    await expect.poll(() => amountsOnServer(request, ownerCheck.accessToken, [208]), { timeout: 15_000 }).toEqual([1]);
    expect(sent).toBe(1);
    expect(await amountsOnServer(request, otherSession.accessToken, [208])).toEqual([0]);
  });
});

/** Older records queued by the version before: amounts 300, 301, … */
const OLDER = 40;

test.describe('an upgrade over a queue an older version kept as one value, on a nearly full device', () => {
  // the browser reports each create the gateway refused
  test.use({ cutOffPaths: /^\/app-api\/main\/record$/ });

  test('every record the older version queued reaches the server once, and a record saved then is kept and reaches it too', async ({ page, request }) => {
    test.setTimeout(120_000);
    const session = await signInOnStandIn(request, nextMobile());
    await seedStore(page, session);
    let outage = true;
    await page.route('**/app-api/main/record', async (route) => {
      if (outage) await route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' });
      else await route.continue();
    });
    const shell = new MainShellPage(page);
    await page.goto('/');
    await expect(shell.home).toBeVisible();
    await RecordPage.addExpense(page, 201);
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('app_store.offline_record_op_v2.')))).toBe(true);

    // the next start finds what the older version stored: the queue and its shadows as one value each,
    // in a store with room for 1.6 times the queue and no more
    await page.addInitScript((older) => {
      if (sessionStorage.getItem('older form seeded')) return;
      sessionStorage.setItem('older form seeded', '1');
      const op = 'app_store.offline_record_op_v2.';
      const shadow = 'app_store.offline_record_shadow_v2.';
      const keys = Object.keys(localStorage);
      type Stored = Record<string, unknown> & { opId: string; clientRecordId: string; createdAt: number; payload: object; latestSnapshot: object };
      const read = (key: string) => JSON.parse(localStorage.getItem(key)!) as Stored;
      const ops = keys.filter((k) => k.startsWith(op)).map(read);
      const shadows: Record<string, Stored> = Object.fromEntries(keys.filter((k) => k.startsWith(shadow)).map((k) => [k.slice(shadow.length), read(k)]));
      // a change the outage failed is sent again, like the older version's
      const first: Stored = { ...ops[0]!, status: 'pending', retryCount: 0 };
      ops[0] = first;
      const firstShadow = shadows[first.clientRecordId]!;
      for (let i = 0; i < older; i++) {
        const id = `older_${i}`;
        const amount = 300 + i;
        ops.push({
          ...first,
          opId: `${first.opId}_${i}`,
          clientRecordId: id,
          payload: { ...first.payload, amount, remark: `旧版 "${i}"` },
          createdAt: first.createdAt + 1 + i,
        });
        shadows[id] = { ...firstShadow, clientRecordId: id, latestSnapshot: { ...firstShadow.latestSnapshot, amount, remark: `旧版 "${i}"` } };
      }
      for (const k of keys) if (k.startsWith(op) || k.startsWith(shadow)) localStorage.removeItem(k);
      const queue = JSON.stringify(ops);
      localStorage.setItem('app_store.offline_record_ops_queue_v1', queue);
      localStorage.setItem('app_store.offline_record_shadows_v1', JSON.stringify(shadows));
      localStorage.setItem('reserved', 'x'.repeat(Math.floor(1.6 * queue.length)));
      let size = 1 << 22;
      for (let n = 0; size > 0;) {
        try {
          localStorage.setItem(`filler_${n}`, 'x'.repeat(size));
          n++;
        } catch {
          size >>= 1;
        }
      }
      localStorage.removeItem('reserved');
    }, OLDER);
    // the server is back by the next start, which finds the older form: all of it goes out, once
    outage = false;
    await page.reload();
    await expect(shell.home).toBeVisible();
    // a record saved now is kept (the record page closes on a kept save, and stays with the reason on one that is not)
    await RecordPage.addExpense(page, 250);
    const amounts = [201, ...Array.from({ length: OLDER }, (_, i) => 300 + i), 250];
    await expect.poll(() => amountsOnServer(request, session.accessToken, amounts), { timeout: 60_000 }).toEqual(amounts.map(() => 1));
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /^app_store\.offline_record_(ops_queue|shadows)_v1$/.test(k)))).toEqual([]);
  });
});
