import { chromium } from '@playwright/test';
import { createServer } from './server/app.ts';
import { billRecordsOf } from './server/routes/main.ts';
import { labelsOf } from './server/routes/label.ts';
import { standInDateParts, standInDayStart } from './server/time_zone.ts';
import { findChromium } from './scripts/chromium_locator.ts';
const server = await createServer({ staticDir: '/work/wt-45/dist', log: () => {} });
// Port 0 lets the system pick a free port, so server.url() is read only after this.
await server.listen(0);
const state = server.state;
const { user, session } = state.signInDirect('13912345679');
const ledger = state.findLedger(user.userId, user.currentLedgerId)!;
const labelId = labelsOf(state).firstSecondaryId(ledger, 0);
const store = billRecordsOf(state);
const now = standInDateParts(Date.now());
for (let i = 0; i < 5000; i++) {
  // Days cycle from 1 to today: on the 10th, i = 9 gives day 10 and i = 10 gives day 1.
  const day = (i % now.day) + 1;
  // Times start an hour into the day and spread over 600 seconds; the cap at one minute ago keeps
  // today's records out of the future just after midnight.
  store.create(user, { accSummaryId: ledger.id, accLabelId: labelId, transactionDate: Math.min(standInDayStart(now.year, now.month, day) + 3_600_000 + (i % 600) * 1000, Date.now() - 60000), amount: 1 + (i % 97), remark: i % 3 ? '' : `备注${i}`, mood: null }, null);
}
const login = { accessToken: session.accessToken, userId: String(user.userId), expiresTime: session.expiresTime, refreshToken: session.refreshToken, accSummaryId: String(user.currentLedgerId) };
const browser = await chromium.launch({ executablePath: findChromium()!, args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
// Must be added before the page navigates, so that the sign-in is in localStorage when the app's
// first script reads it.
await context.addInitScript((e: Record<string, unknown>) => { for (const [k, v] of Object.entries(e)) localStorage.setItem(`app_store.${k}`, JSON.stringify(v)); }, { has_agreed_privacy: true, CacheUserModel: login, accessToken: login.accessToken, userId: login.userId, accSummaryId: login.accSummaryId });
const page = await context.newPage();
await page.goto(server.url() + '/');
await page.locator('[data-testid="main-app"] [data-testid="home-day-card"]').first().waitFor();
// Lets work left over from the first load finish, so that it does not land in the profile.
await page.waitForTimeout(1500);
// a second load of the month, profiled
const cdp = await context.newCDPSession(page);
await cdp.send('Profiler.enable');
// The interval is in microseconds and has to be set before Profiler.start.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
const t = await page.evaluate(async () => { const s = performance.now(); await window.__vornicE2e!.showHomeMonth(new Date().getFullYear(), new Date().getMonth() + 1 === 12 ? 12 : new Date().getMonth() + 1); return performance.now() - s; });
const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; hitCount?: number }[]; samples: number[]; timeDeltas: number[] } };
const self = new Map<string, number>();
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
// A sample credits only the function running at that moment, not its callers, and a delta of 250
// microseconds adds 0.25 ms. The key joins nodes that reach the same function by different call
// paths.
profile.samples.forEach((id, i) => { const n = byId.get(id)!; const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`; self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000); });
console.log('load ms', t.toFixed(0));
console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
await browser.close(); await server.close();
