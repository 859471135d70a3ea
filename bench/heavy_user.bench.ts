import { afterAll, bench, describe } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createServer, type StandInServer } from '../server/app';
import { billRecordsOf } from '../server/data/records';
import { labelsOf } from '../server/data/labels';
import { standInDateParts, standInDayStart, standInTimeZone } from '../server/time_zone';
import { findChromium } from '../scripts/chromium_locator';
import { builtApp } from './support/built_app';
import { measuredOnce } from './support/bench_run';
import { storedSession } from './stored_session';

/**
 * A heavy user beside a light one, interleaved in one run against an in-process stand-in, in
 * Chromium at 375 x 812: home with 5,000 records in each of two months against 50, the chat with
 * 200 stored messages against 10. Printed as heavy / light ratios with their goals, never asserted.
 * Opens the journeys' build (it builds it), whose hooks select a month and queue records.
 */

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Records per month, not in total: `userWith` fills two months, so a heavy home user holds 10,000.
 */
const HEAVY = 5000;
const LIGHT = 50;
const QUEUED = 2000;
/**
 * Counted in string length, as `storeShare` counts keys and values, not in UTF-8 bytes: 5,242,880
 * characters.
 */
const STORE_CHARS = 5 * 1024 * 1024;

/**
 * What a seeded user hands to the browser side: `entries` go into local storage before the app
 * starts, `labelId` is the label the offline saves use.
 */
interface Session {
  entries: Record<string, unknown>;
  accSummaryId: string;
  labelId: number;
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the two middle
 * values: 1, 2, 3, 10 gives 2.5. An empty list gives NaN instead of throwing.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length ? (sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2) : Number.NaN;
}

/**
 * Takes an existing value, with no interpolation: of 200 frames, p = 95 reads index 190. The `min`
 * keeps p = 100 on the last element, and an empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]! : Number.NaN;
}

/** This month and the one before, in the stand-in's zone. */
function months(): { year: number; month: number; days: number }[] {
  const now = standInDateParts(Date.now());
  // January has to step back into December of the year before.
  const before = now.month === 1 ? { year: now.year - 1, month: 12 } : { year: now.year, month: now.month - 1 };
  // This month counts only its days so far, so no record is spread onto a coming day. For the
  // month before, `Date.UTC` takes zero-based months, so the one-based number with day 0 lands on
  // that month's last day: (2024, 2, 0) is 29 February.
  return [
    { year: now.year, month: now.month, days: now.day },
    { ...before, days: new Date(Date.UTC(before.year, before.month, 0)).getUTCDate() },
  ];
}

/** A user with `count` records in each of this month and the last, spread over their days. */
function userWith(server: StandInServer, mobile: string, count: number, chat: number): Session {
  const state = server.state;
  const { user, session } = state.signInDirect(mobile);
  const ledger = state.findLedger(user.userId, user.currentLedgerId)!;
  const labelId = labelsOf(state).firstSecondaryId(ledger, 0);
  const store = billRecordsOf(state);
  for (const m of months()) {
    for (let i = 0; i < count; i++) {
      // Wraps round the month: with 30 days, i = 0 to 29 fills days 1 to 30 and i = 30 starts
      // again at day 1, so 5,000 records put 166 or 167 on each day.
      const day = (i % m.days) + 1;
      // One hour into the day plus up to 599 seconds. The cap at a minute ago keeps today's
      // records out of the future when the bench runs shortly after midnight.
      const at = Math.min(standInDayStart(m.year, m.month, day) + 3_600_000 + (i % 600) * 1000, Date.now() - 60_000);
      store.create(
        user,
        { accSummaryId: ledger.id, accLabelId: labelId, transactionDate: at, amount: 1 + (i % 97), remark: i % 3 ? '' : `备注${i}`, mood: null },
        null,
      );
    }
  }
  const entries = storedSession(user, session);
  const now = standInDateParts(Date.now());
  const dayKey = `${now.year}-${String(now.month).padStart(2, '0')}-${String(now.day).padStart(2, '0')}`;
  // Messages lie one second apart and the last is 61 seconds old, so none carries a future time.
  const start = Date.now() - chat * 1000 - 60_000;
  // All messages go under today's key, the only day the stored chat is given.
  const messages = Array.from({ length: chat }, (_, i) => ({ type: 'user_text', ts: start + i * 1000, dayKey, text: `第${i + 1}条消息：中午吃牛肉面${i}元` }));
  return {
    accSummaryId: String(entries.accSummaryId),
    labelId,
    entries: { ...entries, [`ai_bookkeeping_chat_${String(entries.userId)}_${String(entries.accSummaryId)}`]: { [dayKey]: messages } },
  };
}

/** Marks the first frame showing `selector`, and every frame's length, from the page's first script on. */
function watchScript(): void {
  // Runs inside the page, where Playwright sends it as source text, so it can use page globals and
  // its own locals but no constant or import of this module.
  const w = window as unknown as { __seen: Record<string, number>; __frames: number[]; __watch: (name: string, selector: string) => void };
  w.__seen = {};
  w.__frames = [];
  let last = performance.now();
  // Requests itself again in every frame, so a blocked main thread shows up as one long entry. The
  // first entry runs from the script's start to the first frame.
  const frame = (t: number): void => {
    w.__frames.push(t - last);
    last = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  w.__watch = (name, selector) => {
    const look = (): boolean => {
      // A mark is written once and never moved, so it keeps the first appearance even if the
      // element is later replaced.
      if (w.__seen[name] !== undefined || !document.querySelector(selector)) return false;
      // The time is taken in the next frame callback, not at the DOM change itself.
      requestAnimationFrame(() => (w.__seen[name] = performance.now()));
      return true;
    };
    // An element that is already there needs no observer.
    if (look()) return;
    const mo = new MutationObserver(() => {
      if (look()) mo.disconnect();
    });
    // Observes `document` itself, because the script starts before the page's elements are parsed.
    mo.observe(document, { childList: true, subtree: true });
  };
  // `homeOnce` waits for this mark, `chatOnce` for the one below.
  w.__watch('card', '[data-testid="main-app"] [data-testid="home-day-card"]');
  w.__watch('home', '[data-testid="main-app"] [data-testid="home-page"]');
}

/**
 * Each call gives a context with its own storage, so no run sees what another left behind. The two
 * init scripts don't depend on each other, as Playwright doesn't define the order in which several
 * run.
 */
async function newContext(browser: Browser, session: Session): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
    timezoneId: standInTimeZone,
  });
  await context.addInitScript((entries: Record<string, unknown>) => {
    // Init scripts run again on a reload. Once this key is stored the seeding is skipped, so the
    // second start in `homeOnce` finds what the first one left, not the seed again.
    if (localStorage.getItem('app_store.has_agreed_privacy') !== null) return;
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`app_store.${key}`, JSON.stringify(value));
  }, session.entries);
  await context.addInitScript(watchScript);
  return context;
}

/**
 * Resolves with the mark's page time in milliseconds since the navigation began. A reload starts
 * the marks afresh, so after it this waits for the new page's mark.
 */
const seen = (page: Page, name: string): Promise<number> =>
  page
    .waitForFunction((n) => (window as unknown as { __seen: Record<string, number> }).__seen[n], name, { timeout: 60_000 })
    .then((h) => h.jsonValue() as Promise<number>);

/** The month answer's arrival (its response end), as page time. */
const answerAt = (page: Page): Promise<number> =>
  page.evaluate(() => {
    // The first matching request counts, so later queries don't shift the figure. `responseEnd` is
    // on the same clock as the marks, which lets `homeOnce` subtract them; with no match, NaN
    // carries into the difference.
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('/app-api/main/query/v2'));
    return entries.length ? (entries[0] as PerformanceResourceTiming).responseEnd : Number.NaN;
  });

/**
 * Waits for the network to go quiet, then for two animation frames, so that a frame started after
 * the last response has gone through before anything is measured.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Collecting first leaves only objects still reachable, so garbage from loading doesn't blur the
  // comparison. The result is in bytes.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/**
 * Frame lengths while a user flings home's list: wheel gestures of 2,400 px at 4,000 px/s down
 * and back up, sent through the browser's input pipeline, so the compositor scrolls and the page
 * answers its scroll events as it does for a finger or a wheel.
 */
async function fling(page: Page): Promise<number[]> {
  const box = await page.locator('[data-testid="main-app"] .home-scroll').boundingBox();
  if (!box) throw new Error('bench: home has no scroll host');
  const cdp = await page.context().newCDPSession(page);
  // Remembers how many frames were recorded before the gestures, to cut them off afterwards.
  const from = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.length);
  try {
    // A negative distance scrolls down. Each gesture takes about 0.6 s: 2,400 px at 4,000 px/s.
    for (const yDistance of [-2400, 2400]) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height * 0.7),
        yDistance,
        speed: 4000,
        gestureSourceType: 'mouse',
      });
    }
  } finally {
    await cdp.detach();
  }
  // The extra 1 drops the frame already under way when the count was read: with 100 recorded
  // before, reading starts at index 101.
  return page.evaluate((n) => (window as unknown as { __frames: number[] }).__frames.slice(n + 1), from);
}

/**
 * A share from 0 to 1 over keys and values together: 1,048,576 characters give 0.2.
 */
const storeShare = (page: Page): Promise<number> =>
  page.evaluate((capacity) => {
    let chars = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      chars += key.length + (localStorage.getItem(key)?.length ?? 0);
    }
    return chars / capacity;
  }, STORE_CHARS);

/**
 * Times and frame lengths are in milliseconds, `heap` is in bytes, `storeAfterTwo` is a share, and
 * `queued` stays 0 for runs that don't queue.
 */
interface HomeFigures {
  /**
   * Leaves out the app's start and the server's answer time: only the work between the answer's
   * arrival and the first day card counts.
   */
  cardFromAnswer: number;
  dom: number;
  heap: number;
  frames: number[];
  storeAfterTwo: number;
  /**
   * Counted from the reload's navigation start, unlike `cardFromAnswer`.
   */
  secondStart: number;
  queued: number;
}

/**
 * The order of steps matters: nodes and heap are read before the fling and before the second month
 * is shown, the store share after that month but before the reload, and the offline saves come
 * last so they touch no other figure.
 */
async function homeOnce(browser: Browser, url: string, session: Session, queue: boolean): Promise<HomeFigures> {
  const context = await newContext(browser, session);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const card = await seen(page, 'card');
    const cardFromAnswer = card - (await answerAt(page));
    await settle(page);
    const dom = await page.evaluate(() => document.getElementsByTagName('*').length);
    const used = await heap(page);
    const frames = await fling(page);
    // The second entry of `months` is the previous month, which `userWith` filled as well.
    const [, before] = months();
    await page.evaluate(({ year, month }) => window.__vornicE2e!.showHomeMonth(year, month), before!);
    await settle(page);
    const storeAfterTwo = await storeShare(page);
    // a second start over what the first left in the store
    await page.reload();
    const secondStart = await seen(page, 'card');
    let queued = 0;
    if (queue) {
      await settle(page);
      // Cut off before the first save, so the records have to stay on the device.
      await context.setOffline(true);
      queued = await page.evaluate(
        async ({ n, labelId }) => {
          // Saves run one after another and stop at the first that throws, so the result is the
          // number taken before that: a failure at i = 1,200 returns 1,200.
          let ok = 0;
          for (let i = 0; i < n; i++) {
            try {
              await window.__vornicE2e!.queueRecord(1, String(labelId), `离线${i}`);
              ok++;
            } catch {
              break;
            }
          }
          return ok;
        },
        { n: QUEUED, labelId: session.labelId },
      );
      await context.setOffline(false);
    }
    return { cardFromAnswer, dom, heap: used, frames, storeAfterTwo, secondStart, queued };
  } finally {
    await context.close();
  }
}

/**
 * Both are in milliseconds. `firstBubble` is the time until the last bubble of the list is in
 * view, not the first one.
 */
interface ChatFigures {
  firstBubble: number;
  longest: number;
}

async function chatOnce(browser: Browser, url: string, session: Session): Promise<ChatFigures> {
  const context = await newContext(browser, session);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await seen(page, 'home');
    // Home's own loading has to be over, or its frames would count towards the chat's.
    await settle(page);
    // Click, polling and clock all sit in one call inside the page, so no round trip to the test
    // process enters the figures.
    return await page.evaluate(
      () =>
        new Promise<ChatFigures>((resolve) => {
          const w = window as unknown as { __frames: number[] };
          const from = w.__frames.length;
          const start = performance.now();
          document.querySelector<HTMLElement>('[data-testid="tab-ai"]')!.click();
          const look = (): void => {
            const bubbles = document.querySelectorAll('[data-testid="ai-chat-list"] [data-testid="user-text-bubble"]');
            const lastBubble = bubbles[bubbles.length - 1];
            const box = lastBubble?.getBoundingClientRect();
            // Any overlap with the viewport counts: at 812 px high, a bubble from 800 to 840 is
            // shown, one starting at 812 isn't. Being in the DOM isn't enough, the list must also
            // have scrolled to it.
            if (box && box.bottom > 0 && box.top < window.innerHeight) {
              const at = performance.now();
              // Waits one more frame so the recorder can add the length of the frame that showed
              // the bubble; `at` was read before, so the delay isn't in `firstBubble`.
              requestAnimationFrame(() => resolve({ firstBubble: at - start, longest: Math.max(0, ...w.__frames.slice(from)) }));
              return;
            }
            requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );
  } finally {
    await context.close();
  }
}

const ratio = (heavy: number, light: number): string => (heavy / light).toFixed(2);
/**
 * Only shapes text. A comparison with NaN is false, so a figure that couldn't be taken prints as
 * missed.
 */
const goal = (ok: boolean, text: string): string => `(goal ${text}${ok ? '' : ', missed'})`;

describe('heavy user', () => {
  // Null until `run` has started them, so a failure halfway closes just what was opened.
  let browser: Browser | null = null;
  let server: StandInServer | null = null;

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Vitest's own repeats are off, because `run` does its warm-up and rounds itself.
  bench(`home with ${HEAVY} records a month vs ${LIGHT}; chat of 200 vs 10`, measuredOnce('heavy user', run), { iterations: 1, warmupIterations: 0, time: 0 });

  async function run(): Promise<void> {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('bench: no Chromium found (set CHROMIUM_PATH)');
    const dir = await builtApp('journeys');
    server = await createServer({ staticDir: dir, log: () => {} });
    // Port 0 lets the system pick a free one, so the address can be read only after this.
    await server.listen(0);
    const url = `${server.url()}/`;
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    const light: HomeFigures[] = [];
    const heavy: HomeFigures[] = [];
    const chatLight: ChatFigures[] = [];
    const chatHeavy: ChatFigures[] = [];
    await homeOnce(browser, url, userWith(server, '13900000001', LIGHT, 10), false); // warm up
    for (let round = 0; round < ROUNDS; round++) {
      // Two digits keep the number at 11 digits: round 3 of the light home user is 13900010003.
      // New numbers in each round mean no user's records add up over rounds.
      const r = String(round).padStart(2, '0');
      light.push(await homeOnce(browser, url, userWith(server, `139000100${r}`, LIGHT, 10), false));
      // Only the first heavy run queues offline saves, so `heavy[0]` is the one the report reads
      // for them.
      heavy.push(await homeOnce(browser, url, userWith(server, `139000200${r}`, HEAVY, 200), round === 0));
      // Chat users get no records, which keeps home's cost out of the chat figures.
      chatLight.push(await chatOnce(browser, url, userWith(server, `139000300${r}`, 0, 10)));
      chatHeavy.push(await chatOnce(browser, url, userWith(server, `139000400${r}`, 0, 200)));
    }
    const m = (list: HomeFigures[], f: (x: HomeFigures) => number): number => median(list.map(f));
    // Pools the frames of all rounds, so the percentile is taken over single frames and not over
    // one value per round.
    const frames = (list: HomeFigures[]) => list.flatMap((x) => x.frames);
    const card = [m(heavy, (x) => x.cardFromAnswer), m(light, (x) => x.cardFromAnswer)] as const;
    const dom = [m(heavy, (x) => x.dom), m(light, (x) => x.dom)] as const;
    const heapUse = [m(heavy, (x) => x.heap), m(light, (x) => x.heap)] as const;
    const p95 = [percentile(frames(heavy), 95), percentile(frames(light), 95)] as const;
    // The single longest frame of all heavy rounds; one slow frame decides it, unlike the medians.
    const worst = Math.max(...frames(heavy));
    const store = m(heavy, (x) => x.storeAfterTwo);
    const second = [m(heavy, (x) => x.secondStart), m(light, (x) => x.secondStart)] as const;
    const chat = [median(chatHeavy.map((x) => x.firstBubble)), median(chatLight.map((x) => x.firstBubble))] as const;
    const chatWorst = [Math.max(...chatHeavy.map((x) => x.longest)), Math.max(...chatLight.map((x) => x.longest))] as const;
    const queued = heavy[0]!.queued;
    console.log(
      [
        '',
        `── heavy user (median of ${ROUNDS} interleaved runs, Chromium 375 x 812) ──`,
        `  home, first day card from the month answer: ${card[0].toFixed(0)} vs ${card[1].toFixed(0)} ms, ${ratio(card[0], card[1])}x ${goal(card[0] / card[1] <= 1.5, '≤ 1.5x')}`,
        `  home, DOM nodes after load: ${dom[0]} vs ${dom[1]}, ${ratio(dom[0], dom[1])}x ${goal(dom[0] / dom[1] <= 1.5, '≤ 1.5x')}`,
        `  home, JS heap: ${(heapUse[0] / 2 ** 20).toFixed(1)} vs ${(heapUse[1] / 2 ** 20).toFixed(1)} MiB, ${ratio(heapUse[0], heapUse[1])}x`,
        `  home, fling frame p95: ${p95[0].toFixed(1)} vs ${p95[1].toFixed(1)} ms ${goal(p95[0] <= 20, '≤ 20 ms')}; worst heavy frame ${worst.toFixed(0)} ms ${goal(worst <= 50, '≤ 50 ms')}`,
        `  store used after two ${HEAVY}-record months: ${(store * 100).toFixed(1)} % ${goal(store < 0.15, '< 15 %')}`,
        `  offline saves taken after that: ${queued} of ${QUEUED} ${goal(queued === QUEUED, `all ${QUEUED}`)}`,
        `  second start to the first day card: ${second[0].toFixed(0)} vs ${second[1].toFixed(0)} ms, ${ratio(second[0], second[1])}x ${goal(second[0] / second[1] <= 1.5, '≤ 1.5x')}`,
        `  AI chat, tap to the last bubble shown: 200 vs 10 messages ${chat[0].toFixed(0)} vs ${chat[1].toFixed(0)} ms, ${ratio(chat[0], chat[1])}x ${goal(chat[0] / chat[1] <= 1.3, '≤ 1.3x')}; longest frame ${chatWorst[0].toFixed(0)} vs ${chatWorst[1].toFixed(0)} ms (the page's push)`,
        '',
      ].join('\n'),
    );
  }
});
