/*
 * Seeds one day's chat of 200 messages into the app's store, then opens the chat and looks at how
 * the list behaves with that much in it. It goes from the newest message at the end, through the
 * layout above the list, back to the oldest by repeated upward scrolls.
 */
import { test, expect } from './fixtures';
import { AiChatPage } from './pages/ai_chat_page';
import { chinaToday } from './pages/calendar_search_seed';
import { seedStore, signInOnStandIn } from './pages/session_seed';

const pad2 = (n: number): string => String(n).padStart(2, '0');

test('a stored chat of 200 messages opens at its end, builds only what is in view, and scrolls back to its start', async ({ page, request }) => {
  const session = await signInOnStandIn(request, `135${String(Date.now() % 1e8).padStart(8, '0')}`);
  const { year, month, day } = chinaToday();
  const dayKey = `${year}-${pad2(month)}-${pad2(day)}`;
  const start = Date.now() - 600_000;
  // Message i is stamped i seconds after a start ten minutes ago, so the 200th lies 401 seconds in
  // the past and none is in the future.
  const messages = Array.from({ length: 200 }, (_, i) => ({ type: 'user_text', ts: start + i * 1000, dayKey, text: `第${i + 1}条消息` }));
  await seedStore(page, session, { [`ai_bookkeeping_chat_${session.userId}_${session.accSummaryId}`]: { [dayKey]: messages } });
  const chat = await AiChatPage.openAfterStart(page);

  const bubbles = chat.list.getByTestId('user-text-bubble');
  await expect(bubbles.filter({ hasText: '第200条消息' })).toBeInViewport();
  // A plain count does not retry, so it relies on the wait above; 200 stored but under 40 in the
  // DOM proves the list is windowed.
  expect(await bubbles.count()).toBeLessThan(40);
  // the clear button has a strip of its own above the list: it covers no bubble
  const clear = (await page.getByRole('button', { name: '清空' }).boundingBox())!;
  const list = (await chat.list.boundingBox())!;
  expect(clear.y + clear.height).toBeLessThanOrEqual(list.y + 0.5);

  // back to the start: rows measured on the way keep it where it is
  await expect
    .poll(async () => {
      await chat.list.evaluate((el) => el.scrollBy({ top: -2000 }));
      return chat.list.evaluate((el) => el.scrollTop);
    })
    .toBe(0);
  await expect(bubbles.filter({ hasText: /^第1条消息$/ })).toBeInViewport();
});
