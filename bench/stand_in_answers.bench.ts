import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium_locator';
import { createServer, type StandInServer } from '../server/app';
import { billRecordsOf } from '../server/data/records';
import { labelsOf } from '../server/data/labels';
import { standInWeeksInYear } from '../server/routes/weekly_report';
import { standInDateParts, standInDayStart } from '../server/time_zone';

/**
 * The stand-in's answers for a heavy user (20,000 records over a year, 5,000 of them in the
 * current month) beside a user of 50 records, in one run: home's month, the statistics, the
 * weekly report, a calendar day and a search, each timed from Node over loopback and from a page
 * in Chromium (as the app meets them), and the stand-in's own share: from the request's arrival to
 * its answer's bytes handed to the socket. An answer's time runs from the request to its last byte
 * (decompressed where it came compressed); the client's read of it (decoding and `JSON.parse`) is
 * printed beside, as work no server can take off the client. Then the first read after a write,
 * as a saved record meets it: each answer read once just after a record was written, beside the
 * light user's, and home's month beside the stand-in serialising its own answer. Printed, never
 * asserted.
 */

const ROUNDS = 15;
const GOAL_RATIO = 3;
const GOAL_MS = 100;
const DAY_MS = 86_400_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const pad = (n: number): string => String(n).padStart(2, '0');
const today = standInDateParts(Date.now());
const todayStart = standInDayStart(today.year, today.month, today.day);
const monthStart = standInDayStart(today.year, today.month, 1);
const dayText = (ms: number): string => {
  const d = standInDateParts(ms);
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`;
};

/**
 * A user with `total` records: `inMonth` of them over the current month's days so far, the rest
 * over the year before it; every tenth an income, every seventh found by "咖啡".
 */
function seedUser(server: StandInServer, mobile: string, total: number, inMonth: number): { token: string; ledgerId: number; userId: number } {
  const { state } = server;
  const { user, session } = state.signInDirect(mobile);
  const ledger = state.findLedger(user.userId, user.currentLedgerId)!;
  const trees = labelsOf(state).treesOf(ledger);
  const expenseIds = trees.expense.flatMap((p) => (p.children?.length ? p.children.map((c) => c.accLabelId) : [p.accLabelId]));
  const incomeIds = trees.income.flatMap((p) => (p.children?.length ? p.children.map((c) => c.accLabelId) : [p.accLabelId]));
  const store = billRecordsOf(state);
  const monthSpan = Math.max(DAY_MS, Date.now() - monthStart);
  const yearSpan = monthStart - standInDayStart(today.year - 1, today.month, 1);
  for (let i = 0; i < total; i++) {
    const at = i < inMonth ? monthStart + ((i * 7_919_993) % monthSpan) : monthStart - 1 - ((i * 7_919_993) % yearSpan);
    const income = i % 10 === 0;
    const ids = income ? incomeIds : expenseIds;
    store.create(
      user,
      {
        accSummaryId: ledger.id,
        accLabelId: ids[i % ids.length]!,
        transactionDate: at,
        amount: 1 + (i % 997) / 10,
        remark: i % 7 === 0 ? `咖啡${i}` : i % 3 ? '' : `备注${i}`,
        mood: i % 5 === 0 ? 1 + (i % 5) : null,
      },
      null,
    );
  }
  return { token: session.accessToken, ledgerId: ledger.id, userId: user.userId };
}

/** The week (Monday to Sunday, numbered as the weekly report numbers them) that holds today. */
function currentWeek(): { year: number; week: number } {
  const jan1 = Date.UTC(today.year, 0, 1);
  const firstMonday = jan1 - ((new Date(jan1).getUTCDay() + 6) % 7) * DAY_MS;
  const week = Math.floor((Date.UTC(today.year, today.month - 1, today.day) - firstMonday) / (7 * DAY_MS)) + 1;
  return { year: today.year, week: Math.min(week, standInWeeksInYear(today.year)) };
}

const ANSWERS: [string, (ledgerId: number) => string][] = [
  ['main/query/v2', () => `/app-api/main/query/v2?queryMonth=${today.year}-${pad(today.month)}`],
  ['stat/query', (l) => `/app-api/stat/query?accSummaryId=${l}&transactionType=0&startDate=${dayText(monthStart)}&endDate=${dayText(todayStart)}`],
  ['stat/queryWeeklyReport', () => `/app-api/stat/queryWeeklyReport?year=${currentWeek().year}&week=${currentWeek().week}`],
  [
    'queryCalendarDetail',
    (l) => `/app-api/main/queryCalendarDetail?accSummaryId=${l}&startDate=${dayText(todayStart)}&endDate=${dayText(todayStart)}&transactionType=0`,
  ],
  [
    'searchBill',
    (l) =>
      `/app-api/main/searchBill?accSummaryId=${l}&startDate=${dayText(monthStart)}&endDate=${dayText(todayStart + DAY_MS)}&transactionType=0&searchContent=${encodeURIComponent('咖啡')}`,
  ],
];

/** One answer's times: to its last byte, and to its text read into objects. */
interface Timing {
  answered: number;
  read: number;
}

type Timer = (url: string, token: string) => Promise<Timing>;

const fromNode: Timer = async (url, token) => {
  const start = performance.now();
  // plain bytes over loopback
  const res = await fetch(url, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' } });
  const bytes = await res.arrayBuffer();
  const answered = performance.now() - start;
  const body = JSON.parse(new TextDecoder().decode(bytes)) as { code?: number };
  const read = performance.now() - start;
  if (body.code !== 200) throw new Error(`${url}: ${JSON.stringify(body).slice(0, 200)}`);
  return { answered, read };
};

/** A page's fetch takes answers compressed as the browser asks, unless it says `x-no-compression`. */
const fromPage =
  (page: Page, compressed: boolean): Timer =>
  (url, token) =>
    page.evaluate(
      async ([u, t, c]) => {
        const start = performance.now();
        const res = await fetch(u, { headers: { Authorization: `Bearer ${t}`, ...(c ? {} : { 'x-no-compression': '1' }) } });
        const bytes = await res.arrayBuffer();
        const answered = performance.now() - start;
        const body = JSON.parse(new TextDecoder().decode(bytes)) as { code?: number };
        const read = performance.now() - start;
        if (body.code !== 200) throw new Error(`${u}: ${JSON.stringify(body).slice(0, 200)}`);
        return { answered, read };
      },
      [url, token, compressed] as const,
    );

interface Medians {
  light: number;
  heavy: number;
  /** With the client's read of the answer. */
  lightRead: number;
  heavyRead: number;
  /** The stand-in's own share of each. */
  lightServer: number;
  heavyServer: number;
}

/** Median times of the light and the heavy user, round by round side by side so machine noise falls on both. */
async function measure(
  time: Timer,
  url: (ledgerId: number) => string,
  light: { token: string; ledgerId: number },
  heavy: { token: string; ledgerId: number },
): Promise<Medians> {
  for (let i = 0; i < 3; i++) {
    await time(url(light.ledgerId), light.token);
    await time(url(heavy.ledgerId), heavy.token);
  }
  const times: Record<keyof Medians, number[]> = { light: [], heavy: [], lightRead: [], heavyRead: [], lightServer: [], heavyServer: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const small = await time(url(light.ledgerId), light.token);
    times.lightServer.push(lastServerMs);
    const large = await time(url(heavy.ledgerId), heavy.token);
    times.heavyServer.push(lastServerMs);
    times.light.push(small.answered);
    times.lightRead.push(small.read);
    times.heavy.push(large.answered);
    times.heavyRead.push(large.read);
  }
  return Object.fromEntries(Object.entries(times).map(([key, values]) => [key, median(values)])) as unknown as Medians;
}

/** The reads a saved record is followed by (home reads its month again; the other tabs on their next visit). */
const AFTER_WRITE: [name: string, path: (ledgerId: number) => string, goal: 'light' | 'serialising'][] = [
  [
    'stat/query, month',
    (l) => `/app-api/stat/query?accSummaryId=${l}&transactionType=0&startDate=${dayText(monthStart)}&endDate=${dayText(todayStart)}`,
    'light',
  ],
  ['stat/query, year', (l) => `/app-api/stat/query?accSummaryId=${l}&transactionType=0&startDate=${today.year}-01-01&endDate=${today.year}-12-31`, 'light'],
  ['stat/queryWeeklyReport', ANSWERS[2]![1], 'light'],
  [
    'queryCalendarStat',
    (l) => `/app-api/main/queryCalendarStat?accSummaryId=${l}&startDate=${dayText(monthStart)}&endDate=${today.year}-${pad(today.month)}-31`,
    'light',
  ],
  ['queryCalendarDetail', ANSWERS[3]![1], 'light'],
  ['main/query/v2', ANSWERS[0]![1], 'serialising'],
];
const AFTER_WRITE_GOAL_RATIO = 3;
const SERIALISING_GOAL_RATIO = 1.5;

interface Seeded {
  token: string;
  ledgerId: number;
  userId: number;
}

/**
 * The first read after a write, light and heavy side by side: each round writes a record of
 * today (a create, then its delete the next round, so the records stay as many) and reads the
 * answer once. Home's month is set beside the stand-in serialising that same answer itself.
 */
async function afterWrites(light: Seeded, heavy: Seeded): Promise<string[]> {
  const store = billRecordsOf(server.state);
  const made = new Map<number, number>();
  const write = (u: Seeded): void => {
    const user = server.state.users.get(u.userId)!;
    const id = made.get(u.userId);
    const record = id === undefined ? undefined : store.find(u.userId, id);
    if (record) {
      store.remove(record);
      made.delete(u.userId);
      return;
    }
    const some = store.recordsOf(u.userId)[0]!;
    const fields = {
      accSummaryId: u.ledgerId,
      accLabelId: some.accLabelId,
      transactionDate: todayStart + 12 * 3_600_000,
      amount: 12.5,
      remark: '午饭',
      mood: null,
    };
    made.set(u.userId, store.create(user, fields, null));
  };
  const readOnce = async (url: string, token: string): Promise<{ answered: number; own: number; text: string }> => {
    const start = performance.now();
    const res = await fetch(url, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' } });
    const text = await res.text();
    return { answered: performance.now() - start, own: lastServerMs, text };
  };
  const lines = ['', `  first read after a write (a record of today written, then the answer read once; median of ${ROUNDS} rounds, from Node over loopback):`];
  let allMet = true;
  for (const [name, path, goal] of AFTER_WRITE) {
    const times = { light: [] as number[], heavy: [] as number[], lightOwn: [] as number[], heavyOwn: [] as number[], serialising: [] as number[] };
    for (let round = 0; round < ROUNDS + 3; round++) {
      // who goes first changes each round, so that neither meets a warmer process
      const order: ['light' | 'heavy', Seeded][] =
        round % 2
          ? [
              ['heavy', heavy],
              ['light', light],
            ]
          : [
              ['light', light],
              ['heavy', heavy],
            ];
      for (const [who, u] of order) {
        write(u);
        const read = await readOnce(server.url() + path(u.ledgerId), u.token);
        if (round < 3) continue;
        times[who].push(read.answered);
        times[who === 'light' ? 'lightOwn' : 'heavyOwn'].push(read.own);
        if (who === 'heavy' && goal === 'serialising') {
          // the same answer's bytes made by JSON.stringify from its values
          const values: unknown = JSON.parse(read.text);
          const start = performance.now();
          Buffer.from(JSON.stringify(values));
          times.serialising.push(performance.now() - start);
        }
      }
    }
    const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, v.length ? median(v) : NaN])) as Record<keyof typeof times, number>;
    const vsLight = m.heavy / m.light;
    const line = `    ${name.padEnd(24)} 50: ${m.light.toFixed(1).padStart(6)} ms   20,000: ${m.heavy.toFixed(1).padStart(6)} ms   ${vsLight.toFixed(2)}x   (stand-in's own share ${m.lightOwn.toFixed(2)} / ${m.heavyOwn.toFixed(2)} ms)`;
    if (goal === 'light') {
      const met = vsLight <= AFTER_WRITE_GOAL_RATIO;
      allMet &&= met;
      lines.push(`${line}${met ? '' : '  (missed)'}`);
    } else {
      // the whole answer, request to last byte, against the stand-in only making its bytes
      const vsSerialising = m.heavy / m.serialising;
      const met = vsSerialising <= SERIALISING_GOAL_RATIO;
      allMet &&= met;
      lines.push(
        line,
        `      20,000 beside serialising its own answer (JSON.stringify to bytes, ${m.serialising.toFixed(2)} ms): ${vsSerialising.toFixed(2)}x${met ? '' : '  (missed)'}, its own share ${(m.heavyOwn / m.serialising).toFixed(2)}x`,
      );
    }
  }
  lines.push(
    `    goal: statistics, weekly and calendar within ${AFTER_WRITE_GOAL_RATIO}x of the light user; home's month within ${SERIALISING_GOAL_RATIO}x of serialising its own answer${allMet ? ': met' : ': missed'}`,
  );
  return lines;
}

// serving a built app, as the app meets it: then the stand-in compresses its answers too
const staticDir = mkdtempSync(join(tmpdir(), 'stand-in-bench-'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');
const server = await createServer({ clientSecret: 'bench', deviceHeaderKey: null, log: () => {}, staticDir });
// the stand-in's own share of the last answer: its hooks and handler, up to the bytes it sends
let lastServerMs = 0;
const arrivals = new WeakMap<object, number>();
server.app.addHook('onRequest', async (request) => {
  arrivals.set(request, performance.now());
});
server.app.addHook('onSend', async (request, _reply, payload) => {
  lastServerMs = performance.now() - (arrivals.get(request) ?? performance.now());
  return payload;
});
try {
  await server.listen(0);
  const light = seedUser(server, '13900000050', 50, 12);
  const heavy = seedUser(server, '13900020000', 20_000, 5_000);
  const executablePath = findChromium();
  const browser = executablePath ? await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] }) : null;
  const timers: [string, Timer][] = [['Node over loopback', fromNode]];
  if (browser) {
    const page = await browser.newPage();
    // any answer of the stand-in puts the page on its origin
    await page.goto(`${server.url()}/app-api/config/getConfig`);
    timers.push(['a page in Chromium, plain answers', fromPage(page, false)]);
    timers.push(['a page in Chromium, answers compressed as it asks (as the app meets them)', fromPage(page, true)]);
  }
  const lines = [
    '',
    '── stand-in answers: 20,000 records (5,000 this month) beside 50 ──',
    `  median of ${ROUNDS} answers each, from the request to the answer's last byte; in brackets, with the client's read of it`,
  ];
  if (!browser) lines.push('  (no Chromium found: loopback from Node only; set CHROMIUM_PATH)');
  // what each answer carries: the part of its time that grows with the records it shows
  const sizes: string[] = [];
  for (const [name, path] of ANSWERS) {
    const bytes = async (u: { token: string; ledgerId: number }) =>
      (await (await fetch(server.url() + path(u.ledgerId), { headers: { Authorization: `Bearer ${u.token}`, 'Accept-Encoding': 'identity' } })).arrayBuffer())
        .byteLength;
    sizes.push(`${name} ${(await bytes(light)).toLocaleString('en')} B / ${(await bytes(heavy)).toLocaleString('en')} B`);
  }
  lines.push(`  answer sizes, 50 / 20,000: ${sizes.join('; ')}`);
  const row = (name: string, m: Medians): { line: string; met: boolean } => {
    const met = m.heavy / m.light <= GOAL_RATIO && m.heavy <= GOAL_MS;
    const read = `(read: ${m.lightRead.toFixed(1)} / ${m.heavyRead.toFixed(1)} ms, ${(m.heavyRead / m.lightRead).toFixed(2)}x)`;
    return {
      met,
      line: `    ${name.padEnd(24)} 50: ${m.light.toFixed(1).padStart(6)} ms   20,000: ${m.heavy.toFixed(1).padStart(6)} ms   ${(m.heavy / m.light).toFixed(2)}x${met ? '' : '  (missed)'}   ${read}`,
    };
  };
  const goalLine = (allMet: boolean): string =>
    `    goal: within ${GOAL_RATIO}x of the light user and none above ${GOAL_MS} ms${allMet ? ': met' : ': missed'}`;
  const ownShare: string[] = [];
  try {
    for (const [where, time] of timers) {
      lines.push(`  from ${where}:`);
      let allMet = true;
      for (const [name, path] of ANSWERS) {
        const m = await measure(time, (l) => server.url() + path(l), light, heavy);
        const whole = row(name, m);
        allMet &&= whole.met;
        lines.push(whole.line);
        // where the time goes, not a goal: the rest is moving and reading the answer
        if (time === fromNode)
          ownShare.push(`    ${name.padEnd(24)} 50: ${m.lightServer.toFixed(1).padStart(6)} ms   20,000: ${m.heavyServer.toFixed(1).padStart(6)} ms`);
      }
      lines.push(goalLine(allMet));
    }
  } finally {
    await browser?.close();
  }
  lines.push(...(await afterWrites(light, heavy)));
  lines.push(`  the stand-in's own share of the Node rounds (request in to answer's bytes out):`, ...ownShare);
  // what no stand-in can cut: the client turning the heavy month's text into objects
  const monthText = await (
    await fetch(server.url() + ANSWERS[0]![1](heavy.ledgerId), { headers: { Authorization: `Bearer ${heavy.token}`, 'Accept-Encoding': 'identity' } })
  ).text();
  const parses: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    JSON.parse(monthText);
    parses.push(performance.now() - start);
  }
  lines.push(`  reading the heavy month's answer alone (JSON.parse in Node): ${median(parses).toFixed(1)} ms`);
  lines.push('');
  console.log(lines.join('\n'));
} finally {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
}

describe('stand-in answers', () => {
  bench('figures are printed above', () => {}, { iterations: 1, warmupIterations: 0, time: 0 });
});
