/*
 * Plays the auto-bookkeeping deep link into a signed-in main page and checks the result panel, the
 * ways it closes and the tracking events sent. Both tests start event capture first, then seed a
 * session, load the page and wait for the app hooks before delivering a link. The first test runs
 * three rounds on one page, so its event list keeps growing and the later checks depend on the
 * earlier rounds. The second test seeds no entry flag and expects neither panel nor events.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { AppHooks } from './pages/login_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';

const LINK = 'vornicledger://auto_bookkeeping';

/**
 * The last eight digits of the millisecond clock, zero-padded so that the number stays 11 digits
 * long: a remainder of 4321 gives 13700004321. Values repeat after 1e8 ms, a little under 28
 * hours.
 */
function freshMobile(): string {
  return `137${String(Date.now() % 1e8).padStart(8, '0')}`;
}

interface SentEvent {
  eventType: number;
  ext1: string;
}

/**
 * Returns a live array that the listener goes on filling, so callers can read it at any later
 * point. It sees requests sent after the call, which is why the tests call it before loading the
 * page.
 */
function captureEvents(page: Page): SentEvent[] {
  const events: SentEvent[] = [];
  page.on('request', (r: Request) => {
    if (!r.url().endsWith('/app-api/track/eventTrack')) return;
    const body = r.postDataJSON() as SentEvent;
    // Other event types on the same endpoint are left out, and two fields are copied, so that
    // toEqual can compare whole entries whatever else the body carries.
    if (body.eventType >= 312 && body.eventType <= 316) events.push({ eventType: body.eventType, ext1: body.ext1 });
  });
  return events;
}

// the same link again within 3 s is dropped at the door: later ones carry a query
const deliver = (page: Page, query = '') => page.evaluate((link) => window.__vornicE2e!.deliverDeepLink(link), `${LINK}${query}`);

test('with the floating button on, the capture link shows the result panel over the page; 完成 and the back close it', async ({ page, request }) => {
  const events = captureEvents(page);
  const session = await signInOnStandIn(request, freshMobile());
  await seedStore(page, session, { android_auto_bookkeeping_entry_enabled: true });
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await AppHooks.ready(page);

  // a browser has no capture service: the capture fails and the panel says so
  await deliver(page);
  const panel = page.getByTestId('auto-bookkeeping-panel');
  await expect(panel.getByTestId('auto-bookkeeping-detail')).toHaveText('截屏失败，请重试');
  await expect(panel.getByText('Vornic记账-自动记账')).toBeVisible();
  await expect(panel.getByTestId('auto-bookkeeping-analyzing')).toHaveCount(0);
  await expect(page.locator('ion-modal.auto-bookkeeping-overlay')).toHaveAttribute('aria-label', 'auto_bookkeeping_overlay');
  await expect(page.locator('ion-modal.auto-bookkeeping-overlay ion-backdrop')).toHaveAttribute('aria-label', 'auto_bookkeeping_overlay');
  // the dimmed barrier does not close it
  await page.mouse.click(10, 10);
  await expect(panel.getByTestId('auto-bookkeeping-detail')).toBeVisible();
  // The wait is set up before the click because waitForRequest does not report requests already
  // sent. The URL is tested first, so the body is parsed for tracking calls alone.
  const confirmed = page.waitForRequest((r) => r.url().endsWith('/app-api/track/eventTrack') && (r.postDataJSON() as SentEvent).eventType === 313);
  await panel.getByRole('button', { name: '完成' }).click();
  await confirmed;
  await expect(panel).toHaveCount(0);
  expect(events).toEqual([
    { eventType: 312, ext1: 'float_manual_float_ball' },
    { eventType: 316, ext1: '' },
    { eventType: 313, ext1: '' },
  ]);

  // the back closes the panel as cancelled and leaves the page where it is
  await deliver(page, '?again=1');
  await expect(panel.getByTestId('auto-bookkeeping-detail')).toBeVisible();
  const cancelled = page.waitForRequest((r) => r.url().endsWith('/app-api/track/eventTrack') && (r.postDataJSON() as SentEvent).eventType === 314);
  await page.goBack();
  await cancelled;
  await expect(panel).toHaveCount(0);
  await expect(shell.home).toBeVisible();
  // The list still holds the first round's 312, 316, 313; the cancelled round adds 312, 316, 314.
  expect(events.map((e) => e.eventType)).toEqual([312, 316, 313, 312, 316, 314]);

  // over a pushed page the back closes the panel, not the page
  await AppHooks.open(page, '/auto_bookkeeping_android');
  const settings = page.getByTestId('auto-bookkeeping-android-page');
  await expect(settings).toBeVisible();
  await deliver(page, '?again=2');
  await expect(panel.getByTestId('auto-bookkeeping-detail')).toBeVisible();
  await page.goBack();
  await expect(panel).toHaveCount(0);
  await expect(settings).toBeVisible();
  // slice(6) skips the two earlier rounds. No request wait was set up for this round, so the poll
  // gives the last event time to arrive.
  await expect.poll(() => events.map((e) => e.eventType).slice(6)).toEqual([312, 316, 314]);
});

test('with the floating button off, the capture link does nothing', async ({ page, request }) => {
  const events = captureEvents(page);
  const session = await signInOnStandIn(request, freshMobile());
  // Without the third argument the entry flag is not seeded as true, which is the one difference
  // in set-up from the test above.
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await AppHooks.ready(page);
  await deliver(page);
  // give a wrongly started flow the time to show itself
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('auto-bookkeeping-panel')).toHaveCount(0);
  expect(events).toEqual([]);
});
