/*
 * Opens the auto-bookkeeping settings page from the AI chat in a plain browser, where no native
 * host answers. One test follows the taps through to the tracking requests they send and checks
 * that the switch refuses to turn on; the other measures the layout. Both start from the same
 * helper, which signs in a new user and goes through the shell.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { AiChatPage } from './pages/ai_chat_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';

function freshMobile(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`;
}

interface SentEvent {
  eventType: number;
  ext1: string;
}

/** A new user signed in, on the AI chat opened from the shell. */
async function openChat(page: Page, request: APIRequestContext): Promise<void> {
  const session = await signInOnStandIn(request, freshMobile());
  await seedStore(page, session);
  const shell = new MainShellPage(page);
  await page.goto('/');
  await expect(shell.home).toBeVisible();
  await shell.aiButton.click();
  await expect(new AiChatPage(page).heading).toBeVisible();
}

test('the chat opens the settings page; without a host the switch stays off and the buttons report their taps', async ({ page, request }) => {
  const events: SentEvent[] = [];
  // Attached before the app loads, so nothing is missed. Two fields are copied from each event
  // numbered 310 to 316, which lets the list be compared exactly further down without other
  // tracking traffic or body fields getting in.
  page.on('request', (r: Request) => {
    if (!r.url().endsWith('/app-api/track/eventTrack')) return;
    const body = r.postDataJSON() as SentEvent;
    if (body.eventType >= 310 && body.eventType <= 316) events.push({ eventType: body.eventType, ext1: body.ext1 });
  });
  await openChat(page, request);
  // The event goes out as the page opens, so the wait has to exist before the tap.
  const opened = page.waitForRequest((r) => r.url().endsWith('/app-api/track/eventTrack') && (r.postDataJSON() as SentEvent).eventType === 310);
  await page.getByRole('button', { name: '自动记账' }).click();

  const settings = page.getByTestId('auto-bookkeeping-android-page');
  await expect(settings.getByRole('heading', { name: '自动记账' })).toBeVisible();
  await opened;
  const lines = settings.getByTestId('auto-step1-lines').locator('.aba__line');
  await expect(lines).toHaveCount(8);
  await expect(lines.first()).toHaveText('开启步骤（按以下顺序操作）：');
  await expect(lines.last()).toHaveText('- 不同机型名称可能为「悬浮窗」「允许显示在其他应用上层」「浮窗管理」。');
  await expect(settings.getByRole('button', { name: '去开启' })).toBeVisible();
  await expect(settings.getByText('请先完成第一步开启悬浮窗权限，否则无法显示悬浮球。')).toBeVisible();
  const toggle = settings.getByTestId('auto-entry-switch');
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(settings.getByTestId('auto-entry-state')).toHaveText('关闭时不会显示入口');

  // Without the overlay permission the tap ends in a message and the state stays off; a switch
  // that flipped first and stayed on would fail the check after it.
  await toggle.click();
  await expect(page.getByText('请先开启悬浮窗权限')).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');

  // The comparison is strict, so the later 'overlay_app_details' event cannot satisfy this wait.
  const overlay = page.waitForRequest((r) => r.url().endsWith('/app-api/track/eventTrack') && (r.postDataJSON() as SentEvent).ext1 === 'overlay');
  await settings.getByRole('button', { name: '去开启' }).click();
  await overlay;
  const details = page.waitForRequest((r) => r.url().endsWith('/app-api/track/eventTrack') && (r.postDataJSON() as SentEvent).ext1 === 'overlay_app_details');
  await settings.getByRole('button', { name: '从应用信息开启' }).click();
  await details;
  // Exact equality fixes the order and the number of events, and shows that the refused switch tap
  // reported nothing in this range.
  expect(events).toEqual([
    { eventType: 310, ext1: '' },
    { eventType: 311, ext1: 'overlay' },
    { eventType: 311, ext1: 'overlay_app_details' },
  ]);

  const rows = settings.getByTestId('auto-help-row');
  await expect(rows).toHaveCount(3);
  await expect(settings.getByTestId('auto-help-body')).toHaveCount(0);
  // Texts are paired with rows by position. Each row is closed again before the next is opened, so
  // a body left open is noticed.
  for (const [i, text] of ['悬浮窗权限用于在其它应用上方显示悬浮球入口。', '开启后会启动悬浮球服务，并可能显示常驻通知', '3) 截图异常/模糊'].entries()) {
    const row = rows.nth(i);
    await row.getByRole('button').click();
    await expect(row.getByTestId('auto-help-body')).toContainText(text);
    await row.getByRole('button').click();
    await expect(row.getByTestId('auto-help-body')).toHaveCount(0);
  }
});

// Covers the case where a column of cards shrinks to fit the screen instead of scrolling, which
// would cut off the buttons at the bottom of the first card.
test('the settings page scrolls: no card is squeezed, the step-1 buttons show whole', async ({ page, request }) => {
  await openChat(page, request);
  await page.getByRole('button', { name: '自动记账' }).click();
  const settings = page.getByTestId('auto-bookkeeping-android-page');
  const step1 = settings.getByTestId('auto-step1');
  await expect(step1.getByRole('button', { name: '从应用信息开启' })).toBeVisible();

  // every card holds its whole content
  const cut = await settings.locator('.aba__card').evaluateAll((cards) => cards.filter((c) => c.scrollHeight > c.clientHeight + 1).length);
  expect(cut).toBe(0);
  for (const name of ['从应用信息开启', '去开启']) {
    // Both boxes are relative to the viewport and nothing scrolls between the two measurements, so
    // their bottom edges can be compared directly.
    const button = (await step1.getByRole('button', { name }).boundingBox())!;
    const card = (await step1.boundingBox())!;
    expect(button.y + button.height).toBeLessThanOrEqual(card.y + card.height);
  }
  // the last card is reached by scrolling the page
  const help = settings.getByRole('heading', { name: '相关说明' });
  await help.scrollIntoViewIfNeeded();
  await expect(help).toBeInViewport();
});
