/*
 * Sends good, bad and borderline dates, amounts and texts through the server's storing paths and
 * checks both the answer and what the stores hold afterwards. Each test builds a fixture with a
 * signed-in user, a ledger and two labels, then uses small body builders that put the value under
 * test into an otherwise good body. Refusals are mostly proven by comparing a snapshot of the
 * stores from before and after the call. The last group skips the paths, plants unreadable records
 * directly in the stores and checks that reads still answer.
 */
import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../app';
import { computeSign } from '../sign';
import { envelopeOf, useTestServer, type Envelope } from '../testing/test_server';
import { standInDayStart } from '../time_zone';
import { FIRST_INSTANT, LAST_INSTANT } from '../value_rules';
import { assetsOf } from '../data/assets';
import { budgetsOf } from '../data/budgets';
import { labelsOf } from '../data/labels';
import { billRecordsOf } from '../data/records';
import { personalOf } from '../data/personal';
import { remindersOf } from '../data/reminders';
import { specialAccountsOf } from '../data/special_accounts';

/**
 * Used both to start the server and to sign sentences in textAccounting; the two must match.
 */
const SECRET = 'test-secret';
/**
 * The server's log callback holds on to this very array, so it has to be emptied in place and not
 * replaced.
 */
const logLines: string[] = [];
const testServer = useTestServer({ clientSecret: SECRET, deviceHeaderKey: null, log: (line) => logLines.push(line) });

interface Fixture {
  s: StandInServer;
  token: string;
  userId: number;
  ledgerId: number;
  /** A primary expense label with secondary labels, and its first secondary label. */
  primaryId: number;
  secondaryId: number;
}

/**
 * Every test starts here. The log is cleared first, so the counts of log lines concern only the
 * running test.
 */
async function fixture(): Promise<Fixture> {
  logLines.length = 0;
  const s = await testServer.start();
  const { user, session } = s.state.signInDirect('13800000001');
  const ledger = s.state.findLedger(user.userId, user.currentLedgerId)!;
  // The non-null marks need the first expense label to have at least one secondary label; without
  // one the fixture itself throws.
  const primary = labelsOf(s.state).treesOf(ledger).expense[0]!;
  return {
    s,
    token: session.accessToken,
    userId: user.userId,
    ledgerId: ledger.id,
    primaryId: primary.accLabelId,
    secondaryId: primary.children![0]!.accLabelId,
  };
}

/**
 * Both helpers return the envelope, so a refusal shows up as its code and msg rather than as a
 * thrown error.
 */
const post = async (f: Fixture, path: string, body: unknown): Promise<Envelope> => envelopeOf(await testServer.call(path, { token: f.token, body }));
const get = async (f: Fixture, path: string): Promise<Envelope> => envelopeOf(await testServer.call(path, { token: f.token }));

/** Everything a user has stored on every path that takes a date or an amount. */
function storedOf(f: Fixture): unknown {
  const { state } = f.s;
  const budgets = budgetsOf(state);
  // Reduced to the dates and amounts, plus the number of exports, so that two snapshots can be
  // compared as JSON text. A new store that takes a date or an amount must be added here, or a
  // value wrongly kept in it goes unnoticed.
  return {
    records: billRecordsOf(state)
      .recordsOf(f.userId)
      .map((r) => [r.transactionDate, r.amount]),
    special: specialAccountsOf(state)
      .ofUser(f.userId)
      .map((r) => [r.date, r.amount]),
    reminders: [...remindersOf(state).listOf(f.userId, 1), ...remindersOf(state).listOf(f.userId, 2)].map((r) => [r.subType, r.startDate]),
    plans: [...budgets.plans.values()].map((p) => p.amount),
    incomes: [...budgets.incomes.entries()],
    assets: assetsOf(state)
      .ofUser(f.userId)
      .map((a) => a.amount),
    rules: personalOf(state)
      .rulesOf(f.userId)
      .map((r) => r.money),
    exports: personalOf(state).exports.length,
  };
}

async function importCsv(f: Fixture, rows: string): Promise<Envelope> {
  // Builds a real multipart upload, with the header row added here, so callers pass only data rows
  // in the order date, type, amount, label, remark.
  const form = new FormData();
  form.append('file', new Blob([`日期,类型,金额,标签,备注\n${rows}\n`]), 'bill.csv');
  const res = await fetch(`${f.s.url()}/app-api/personal/importBill?accSummaryId=${f.ledgerId}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${f.token}` },
    body: form,
  });
  return (await res.json()) as Envelope;
}

const NOON = standInDayStart(2025, 3, 5) + 12 * 3_600_000;

/** A good body of each path, with the value under test put in. */
const record = (f: Fixture, v: { date?: unknown; amount?: unknown }) => ({
  accSummaryId: String(f.ledgerId),
  accLabelId: String(f.secondaryId),
  transactionDate: v.date ?? String(NOON),
  amount: v.amount ?? 12.5,
  remark: '',
});
/**
 * The date goes in as a number here, while the record body carries it as text. Null and undefined
 * fall back to the good value, so neither can be tested through this builder.
 */
const special = (v: { date?: unknown; amount?: unknown }) => ({
  type: 1,
  transactionType: 0,
  relative: 1,
  amount: v.amount ?? 200,
  date: v.date ?? NOON,
  name: '小王',
  relationship: '朋友',
  cause: '婚礼',
});
/**
 * Takes the amount as it is, without a fallback, as schedule does with its money.
 */
const asset = (amount: unknown) => ({
  type: 1,
  icon: 'cash',
  classifyType: 0,
  classify: '现金',
  subdivideType: 0,
  subdivide: '现金',
  amount,
  remark: '',
  assetId: '',
});
const schedule = (f: Fixture, money: unknown) => ({
  cron: '0 0 0 * * ?',
  chineseCron: '每天',
  parentId: String(f.primaryId),
  accLabelId: String(f.secondaryId),
  money,
});
/**
 * A one-time reminder carries its moment in subType; the count-up below carries its day in
 * startDate and only a time of day in subType.
 */
const once = (subType: string) => ({ item: '还款', type: 5, reminderType: 1, subType });
const countUp = (startDate: string) => ({ item: '戒烟', type: 1, subType: '08:00', reminderType: 2, startDate });

type Attempt = (f: Fixture) => Promise<Envelope>;

/** Creates a record to change, then changes it with the value. */
const updateRecord =
  (v: { date?: unknown; amount?: unknown }): Attempt =>
  async (f) => {
    // Writes the set-up record straight into the store with amount 1, so only the update itself
    // goes through the path under test.
    const id = billRecordsOf(f.s.state).create(
      f.s.state.users.get(f.userId)!,
      { accSummaryId: f.ledgerId, accLabelId: f.secondaryId, transactionDate: NOON, amount: 1, remark: '', mood: null },
      null,
    );
    return post(f, '/app-api/main/updateRecord', { ...record(f, v), accDetailId: String(id) });
  };
const updateSpecial =
  (v: { date?: unknown; amount?: unknown }): Attempt =>
  async (f) => {
    // The set-up bill goes through the create path with a good body, and its new id is then used
    // for the change.
    const id = (await post(f, '/app-api/main/createSpecialAccount', special({}))).data as { specialAccountId: number };
    return post(f, '/app-api/main/updateSpecialAccount', { ...special(v), specialAccountId: id.specialAccountId });
  };
const textAccounting =
  (sentence: string): Attempt =>
  (f) => {
    // The signature is computed over the body without the sign field, which is added only when
    // sending. The time is in whole seconds.
    const body: Record<string, unknown> = { context: sentence, accSummaryId: String(f.ledgerId), t: Math.floor(Date.now() / 1000) };
    return post(f, '/app-api/agent/textAccounting', { ...body, sign: computeSign(SECRET, body) });
  };

/**
 * 9e15 is still a safe integer but lies beyond the 8.64e15 milliseconds a JavaScript Date can
 * hold, so it gets past a plain integer check and must be stopped by the date rule. The last two
 * miss the allowed range by one millisecond.
 */
const DATES: [string, number | string][] = [
  ['9e15', 9e15],
  ['-9e15', -9e15],
  ['a moment before 1970-01-01 China time', FIRST_INSTANT - 1],
  ['a moment after 2099-12-31 China time', LAST_INSTANT + 1],
];

/**
 * 1e308 is finite, but two of them add up to Infinity. A trillion is one cent above the largest
 * amount allowed, 999,999,999,999.99. The value true is here because JavaScript would otherwise
 * turn it into 1.
 */
const AMOUNTS: [string, unknown][] = [
  ['1e308', 1e308],
  ['-1e308', -1e308],
  ['2^53+1', 2 ** 53 + 1],
  ['a trillion', 1e12],
  ['9999999999×9999999999', 9999999999 * 9999999999],
  ['the text "1e308"', '1e308'],
  // a text amount is a plain decimal, never read as code or in exponent form
  ['the text "0x10"', '0x10'],
  ['the text "1e3"', '1e3'],
  ['the text " 5"', ' 5'],
  ['the text "1,000"', '1,000'],
  ['true', true],
];

describe('impossible dates are refused on every path that stores one, and nothing is kept', () => {
  // Each case has a name, an attempt and the expected message, which differs by path: the same bad
  // date is worded differently for a record, a special bill, an import and an export.
  const cases: [string, Attempt, string][] = [
    ...DATES.map(([name, date]): [string, Attempt, string] => [
      `a record dated ${name}`,
      (f) => post(f, '/app-api/main/record', record(f, { date: String(date) })),
      '记账时间不正确',
    ]),
    ...DATES.map(([name, date]): [string, Attempt, string] => [`a record changed to ${name}`, updateRecord({ date: String(date) }), '记账时间不正确']),
    ...DATES.map(([name, date]): [string, Attempt, string] => [
      `a special bill dated ${name}`,
      (f) => post(f, '/app-api/main/createSpecialAccount', special({ date })),
      '参数错误',
    ]),
    ['a special bill changed to 9e15', updateSpecial({ date: 9e15 }), '参数错误'],
    ['a one-time reminder in 2100', (f) => post(f, '/app-api/reminder/saveReminder', once('2100-01-01 00:00:00')), '参数错误'],
    ['a one-time reminder in 1969', (f) => post(f, '/app-api/reminder/saveReminder', once('1969-12-31 23:59:59')), '参数错误'],
    ['a count-up from 1969', (f) => post(f, '/app-api/reminder/saveReminder', countUp('1969-12-31')), '参数错误'],
    ['a count-up from 31 February', (f) => post(f, '/app-api/reminder/saveReminder', countUp('2025-02-31')), '参数错误'],
    [
      'a month income of 2100-01',
      (f) => post(f, '/app-api/main/setCurrentMonthIncome', { accSummaryId: String(f.ledgerId), yearMonth: '2100-01', income: 100 }),
      '参数错误',
    ],
    [
      'a month income of 1969-12',
      (f) => post(f, '/app-api/main/setCurrentMonthIncome', { accSummaryId: String(f.ledgerId), yearMonth: '1969-12', income: 100 }),
      '参数错误',
    ],
    ['an imported row of 2100-01-01', (f) => importCsv(f, '2100-01-01,支出,12.5,午餐,'), '账单格式错误'],
    ['an imported row at 25:00', (f) => importCsv(f, '2025-03-05 25:00,支出,12.5,午餐,'), '账单格式错误'],
    [
      'an export from 1969-12-31',
      (f) => post(f, '/app-api/personal/exportBill', { email: 'a@b.cn', startDate: '1969-12-31', endDate: '2025-01-01' }),
      '日期格式不正确',
    ],
  ];
  it.each(cases)('%s', async (_name, attempt, msg) => {
    const f = await fixture();
    // Taken as text, because the stores may change the same objects later.
    const before = JSON.stringify(storedOf(f));
    const answer = await attempt(f);
    expect([answer.code, answer.msg]).toEqual([400, msg]);
    // an update's own set-up record or bill is there before and after, unchanged
    const after = storedOf(f) as { records: unknown[]; special: unknown[] };
    // The word "changed" in a case's name selects the check. Those attempts add their own set-up
    // record after the snapshot, so equality cannot hold; the test looks instead for 9e15 as JSON
    // prints it, in digits without an exponent.
    if (!/changed/.test(_name)) expect(JSON.stringify(after)).toBe(before);
    else expect(JSON.stringify(after.records) + JSON.stringify(after.special)).not.toMatch(/9000000000000000/);
  });

  // Both ends belong to the allowed range; together with the two near misses in DATES this fixes
  // the border to the millisecond.
  it.each([
    ['the first moment of 1970 China time', FIRST_INSTANT],
    ['the last moment of 2099 China time', LAST_INSTANT],
  ])('keeps a record and a special bill dated %s', async (_name, date) => {
    const f = await fixture();
    expect((await post(f, '/app-api/main/record', record(f, { date: String(date) }))).code).toBe(200);
    expect((await post(f, '/app-api/main/createSpecialAccount', special({ date }))).code).toBe(200);
    expect((await post(f, '/app-api/reminder/saveReminder', once('2099-12-31 23:59:59'))).code).toBe(200);
  });
});

describe('one amount rule on every path that takes an amount: "请输入有效金额", nothing kept', () => {
  // Eleven amounts on seven paths give 77 cases, and the four added after the loop make 81.
  const cases: [string, Attempt][] = [];
  for (const [name, amount] of AMOUNTS) {
    cases.push(
      [`a record of ${name}`, (f) => post(f, '/app-api/main/record', record(f, { amount }))],
      [`a record changed to ${name}`, updateRecord({ amount })],
      [`a special bill of ${name}`, (f) => post(f, '/app-api/main/createSpecialAccount', special({ amount }))],
      [`a plan of ${name}`, (f) => post(f, '/app-api/main/savePlanExpense', { type: 2, accLabelId: f.primaryId, amount })],
      [
        `a month income of ${name}`,
        (f) => post(f, '/app-api/main/setCurrentMonthIncome', { accSummaryId: String(f.ledgerId), yearMonth: '2025-03', income: amount }),
      ],
      [`an asset of ${name}`, (f) => post(f, '/app-api/assetCenter/saveAsset', asset(amount))],
      [`a scheduled rule of ${name}`, (f) => post(f, '/app-api/personal/createSchedule', schedule(f, amount))],
    );
  }
  // Amounts that do not fit the loop. 0.004 is above zero as sent but rounds to 0.00, so a path
  // that needs a positive amount must check after rounding.
  cases.push(
    ['a special bill changed to 1e308', updateSpecial({ amount: 1e308 })],
    ['a sentence of 1e20 yuan', textAccounting('中午吃饭100000000000000000000元')],
    // above zero only before the rounding to the cent
    ['a record of 0.004', (f) => post(f, '/app-api/main/record', record(f, { amount: 0.004 }))],
    ['a plan of "0.001"', (f) => post(f, '/app-api/main/savePlanExpense', { type: 2, accLabelId: f.primaryId, amount: '0.001' })],
  );
  it.each(cases)('%s', async (name, attempt) => {
    const f = await fixture();
    const before = JSON.stringify(storedOf(f));
    const answer = await attempt(f);
    expect([answer.code, answer.msg]).toEqual([400, '请输入有效金额']);
    // Cases named "changed" leave their set-up record behind, so the text is searched instead:
    // JSON would print a kept 1e308 as 1e+308.
    if (!/changed/.test(name)) expect(JSON.stringify(storedOf(f))).toBe(before);
    else expect(JSON.stringify(storedOf(f))).not.toMatch(/e\+|0\.00/);
  });

  it('refuses an imported amount of a trillion as a bad file', async () => {
    const f = await fixture();
    // An import refuses the whole file with its own message and not with the amount message of the
    // other paths.
    expect((await importCsv(f, '2025-03-05,支出,1000000000000,午餐,')).msg).toBe('账单格式错误');
    expect(billRecordsOf(f.s.state).recordsOf(f.userId)).toEqual([]);
  });

  it('keeps the largest amounts the rule allows, each path with its own sign rule', async () => {
    const f = await fixture();
    // The largest amount with two decimals below a trillion.
    const top = 999_999_999_999.99;
    expect((await post(f, '/app-api/main/record', record(f, { amount: top }))).code).toBe(200);
    expect((await post(f, '/app-api/main/record', record(f, { amount: '0.01' }))).code).toBe(200);
    // Sign rules differ: an asset may be negative and a month income may be 0, while a record of
    // -1 is refused below.
    expect((await post(f, '/app-api/assetCenter/saveAsset', asset(-top))).code).toBe(200);
    expect((await post(f, '/app-api/main/setCurrentMonthIncome', { accSummaryId: String(f.ledgerId), yearMonth: '2025-03', income: 0 })).code).toBe(200);
    expect((await post(f, '/app-api/main/record', record(f, { amount: -1 }))).msg).toBe('请输入有效金额');
    expect((await importCsv(f, '2025-03-05,支出,999999999999.99,午餐,')).code).toBe(200);
    const month = (await get(f, '/app-api/main/query/v2?queryMonth=2025-03')).data as { accountInfo: { expenseTotal: number } };
    // Three expenses fall in March: the two largest ones, one of them imported, and the 0.01. That
    // makes 1,999,999,999,999.99; the asset and the income do not count towards it.
    expect(month.accountInfo.expenseTotal).toBe(2 * top + 0.01);
  });
});

describe('every path keeps an amount to the cent, half away from zero, as a server keeping cents does', () => {
  /** Each path that takes an amount, and where it keeps the last one. */
  const paths: [string, (f: Fixture, amount: number | string) => Promise<Envelope>, (f: Fixture) => unknown][] = [
    ['a record', (f, amount) => post(f, '/app-api/main/record', record(f, { amount })), (f) => billRecordsOf(f.s.state).recordsOf(f.userId).at(-1)?.amount],
    ['a changed record', (f, amount) => updateRecord({ amount })(f), (f) => billRecordsOf(f.s.state).recordsOf(f.userId).at(-1)?.amount],
    [
      'a special bill',
      (f, amount) => post(f, '/app-api/main/createSpecialAccount', special({ amount })),
      (f) => specialAccountsOf(f.s.state).ofUser(f.userId).at(-1)?.amount,
    ],
    [
      'a plan',
      (f, amount) => post(f, '/app-api/main/savePlanExpense', { type: 2, accLabelId: f.primaryId, amount }),
      (f) => [...budgetsOf(f.s.state).plans.values()].at(-1)?.amount,
    ],
    [
      'a month income',
      (f, income) => post(f, '/app-api/main/setCurrentMonthIncome', { accSummaryId: String(f.ledgerId), yearMonth: '2025-03', income }),
      (f) => budgetsOf(f.s.state).incomes.get(`${f.ledgerId}|2025-03`),
    ],
    ['an asset', (f, amount) => post(f, '/app-api/assetCenter/saveAsset', asset(amount)), (f) => assetsOf(f.s.state).ofUser(f.userId).at(-1)?.amount],
    [
      'a scheduled rule',
      (f, money) => post(f, '/app-api/personal/createSchedule', schedule(f, money)),
      (f) => personalOf(f.s.state).rulesOf(f.userId).at(-1)?.money,
    ],
    ['an imported row', (f, amount) => importCsv(f, `2025-03-05,支出,${amount},午餐,`), (f) => billRecordsOf(f.s.state).recordsOf(f.userId).at(-1)?.amount],
    ['a sentence', (f, amount) => textAccounting(`咖啡${amount}元`)(f), (f) => billRecordsOf(f.s.state).recordsOf(f.userId).at(-1)?.amount],
  ];
  // what the keypad sends is the exact double of its result, never rounded by the app
  const values: [string, number | string, number][] = [
    ['10/3', 10 / 3, 3.33],
    ['1.11×1.11', 1.11 * 1.11, 1.23],
    ['1.005, a tie as written', 1.005, 1.01],
    ['2.675, a tie as written', 2.675, 2.68],
    ['0.125', 0.125, 0.13],
    ['the text "12.345"', '12.345', 12.35],
    ['the text "7"', '7', 7],
    ['just below the limit', 999_999_999_999.994, 999_999_999_999.99],
  ];
  // an imported row and a sentence carry a number as its text
  const cases = paths.flatMap(([path, send, kept]) => values.map(([name, value, expected]) => [`${path} of ${name}`, send, kept, value, expected] as const));
  // Nine paths times eight values make 72 cases.
  it.each(cases)('%s', async (_name, send, kept, value, expected) => {
    const f = await fixture();
    const answer = await send(f, value);
    // The message is passed along so that a failing case shows why the server refused.
    expect(answer.code, answer.msg).toBe(200);
    expect(kept(f)).toBe(expected);
  });

  it('rounds a tie away from zero on a path that takes a negative amount, and keeps a month income that rounds to 0', async () => {
    const f = await fixture();
    // Away from zero means down for a negative amount: -1.005 becomes -1.01, not -1.00.
    expect((await post(f, '/app-api/assetCenter/saveAsset', asset(-1.005))).code).toBe(200);
    expect((await post(f, '/app-api/assetCenter/saveAsset', asset('-0.001'))).code).toBe(200);
    expect(
      assetsOf(f.s.state)
        .ofUser(f.userId)
        .map((a) => a.amount),
    ).toEqual([-1.01, 0]);
    // Rounding -0.001 can leave a negative zero, which === and JSON do not tell from 0, so
    // Object.is is needed to see it.
    expect(Object.is(assetsOf(f.s.state).ofUser(f.userId)[1]!.amount, -0)).toBe(false);
    // A month income may be zero, so 0.004 is kept as 0 here, although a record of 0.004 is
    // refused.
    expect((await post(f, '/app-api/main/setCurrentMonthIncome', { accSummaryId: String(f.ledgerId), yearMonth: '2025-03', income: 0.004 })).code).toBe(200);
    expect(budgetsOf(f.s.state).incomes.get(`${f.ledgerId}|2025-03`)).toBe(0);
  });

  it('home adds up what was kept: three records of 10/3 make 9.99', async () => {
    const f = await fixture();
    for (let i = 0; i < 3; i++) expect((await post(f, '/app-api/main/record', record(f, { amount: 10 / 3 }))).code).toBe(200);
    // Each record is kept as 3.33, and three of them make 9.99. Adding the unrounded values would
    // give 10.
    const month = (await get(f, '/app-api/main/query/v2?queryMonth=2025-03')).data as { accountInfo: { expenseTotal: number } };
    expect(month.accountInfo.expenseTotal).toBe(9.99);
  });
});

describe('each text field takes what its page allows; a longer one is refused and nothing is stored', () => {
  /** Every text a user keeps on these paths. */
  function textsOf(f: Fixture): string {
    const { state } = f.s;
    // Holds whole objects, not chosen fields, so a text kept under an unexpected field would show
    // up too.
    return JSON.stringify({
      special: specialAccountsOf(state).ofUser(f.userId),
      assets: assetsOf(state).ofUser(f.userId),
      ledgers: state.ledgersOf(f.userId),
      labels: state.ledgersOf(f.userId).map((l) => labelsOf(state).treesOf(l)),
      reminders: [...remindersOf(state).listOf(f.userId, 1), ...remindersOf(state).listOf(f.userId, 2)],
      records: billRecordsOf(state).recordsOf(f.userId),
    });
  }
  type Send = (f: Fixture, text: string) => Promise<Envelope>;
  // The field is set after the spread, so it replaces the good value, or adds the field where the
  // builder leaves it out, as with the remark.
  const specialWith =
    (field: string): Send =>
    (f, text) =>
      post(f, '/app-api/main/createSpecialAccount', { ...special({}), [field]: text });
  const assetWith =
    (field: string): Send =>
    (f, text) =>
      post(f, '/app-api/assetCenter/saveAsset', { ...asset(100), [field]: text });
  // Uses a moment in 2099 so that the date is within the allowed range and only the text decides
  // the answer.
  const reminderWith =
    (field: string): Send =>
    (f, text) =>
      post(f, '/app-api/reminder/saveReminder', { ...once('2099-12-31 08:00:00'), [field]: text });
  // Only the icon varies; the name is short and good, so a refusal can come only from the icon.
  const labelAdd: Send = (f, iconId) =>
    post(f, '/app-api/label/add', { accSummaryId: String(f.ledgerId), labelType: '0', parentId: String(f.primaryId), labelName: '新标签', iconId });
  const labelModify: Send = (f, iconId) =>
    post(f, '/app-api/label/modify', { accSummaryId: String(f.ledgerId), accLabelId: String(f.secondaryId), labelName: '改名', iconId });
  // Each case has the path, the longest length allowed and the message for one character more.
  // Some paths name the field and its limit, others answer the general text.
  const cases: [string, Send, number, string][] = [
    ['a record remark', (f, remark) => post(f, '/app-api/main/record', { ...record(f, {}), remark }), 30, '备注最多30个字'],
    ['a special bill name', specialWith('name'), 50, '姓名最多50个字'],
    ['a special bill relationship', specialWith('relationship'), 20, '参数错误'],
    ['a special bill cause', specialWith('cause'), 20, '参数错误'],
    ['a special bill remark', specialWith('remark'), 8, '参数错误'],
    ['an asset icon', assetWith('icon'), 64, '参数错误'],
    ['an asset type', assetWith('classify'), 50, '资产类型最多50个字'],
    ['an asset subtype', assetWith('subdivide'), 50, '资产子类型最多50个字'],
    ['an asset remark', assetWith('remark'), 25, '参数错误'],
    ['a new ledger’s remark', (f, remark) => post(f, '/app-api/main/newAccount', { accName: '旅行', remark }), 50, '备注最多50个字'],
    [
      'a ledger’s changed remark',
      (f, remark) => post(f, '/app-api/main/modifyAccount', { accSummaryId: String(f.ledgerId), accName: '日常', remark }),
      50,
      '备注最多50个字',
    ],
    ['a new label’s icon', labelAdd, 64, '参数错误'],
    ['a changed label’s icon', labelModify, 64, '参数错误'],
    ['a reminder name', reminderWith('item'), 14, '参数错误'],
    ['a reminder remark', reminderWith('remark'), 20, '参数错误'],
    ['a reminder category', reminderWith('classify'), 20, '参数错误'],
  ];
  it.each(cases)('%s: %i characters pass, one more is refused', async (_name, send, limit, msg) => {
    const f = await fixture();
    // The overlong text goes first, because the snapshot must still match after it. The text of
    // exactly the allowed length, which does change the stores, follows on the same fixture.
    const before = textsOf(f);
    // An x is one UTF-16 unit and also one character to a reader, so the limits mean the same
    // under either way of counting.
    const answer = await send(f, 'x'.repeat(limit + 1));
    expect([answer.code, answer.msg]).toEqual([400, msg]);
    expect(textsOf(f)).toBe(before);
    const longest = await send(f, 'x'.repeat(limit));
    expect(longest.code, longest.msg).toBe(200);
    expect(textsOf(f)).toContain('x'.repeat(limit));
    // Together with the line before, this shows that the text was kept whole and at exactly the
    // allowed length.
    expect(textsOf(f)).not.toContain('x'.repeat(limit + 1));
  });

  it('counts characters as the page does: an emoji is one where the page counts so, and marks do not stretch one', async () => {
    const f = await fixture();
    // the special bill page counts user-perceived characters
    expect((await post(f, '/app-api/main/createSpecialAccount', { ...special({}), remark: '🎉'.repeat(8) })).code).toBe(200);
    // The emoji takes two UTF-16 units. Eight of them are 16 units but 8 characters, which fits
    // the limit of 8; a ninth goes over.
    expect((await post(f, '/app-api/main/createSpecialAccount', { ...special({}), remark: '🎉'.repeat(9) })).msg).toBe('参数错误');
    // the record page counts UTF-16 units: 15 emoji fill its 30
    expect((await post(f, '/app-api/main/record', { ...record(f, {}), remark: '🎉'.repeat(15) })).code).toBe(200);
    // Sixteen emoji are 32 units, two over the limit of 30.
    expect((await post(f, '/app-api/main/record', { ...record(f, {}), remark: '🎉'.repeat(16) })).msg).toBe('备注最多30个字');
    // one letter under 5,000 combining marks is not a short name
    const before = textsOf(f);
    // The letter and its marks form a single character to a reader but 5,001 units, so counting
    // characters alone would let it pass the limit of 14.
    expect((await post(f, '/app-api/reminder/saveReminder', { ...once('2099-12-31 08:00:00'), item: `a${'\u0301'.repeat(5_000)}` })).msg).toBe('参数错误');
    expect(textsOf(f)).toBe(before);
  });
});

describe('a stored record the rules would refuse no longer breaks a read', () => {
  /** Stored straight into the stores, as data kept before the rules were. */
  function seedJunk(f: Fixture): number {
    // Calls the stores directly, because the paths would refuse these values. One readable bill of
    // 12.5 is surrounded by bad ones, and the id of the first bad bill is returned so a test can
    // delete it.
    const user = f.s.state.users.get(f.userId)!;
    const store = billRecordsOf(f.s.state);
    const fields = { accSummaryId: f.ledgerId, accLabelId: f.secondaryId, remark: '', mood: null };
    store.create(user, { ...fields, transactionDate: NOON, amount: 12.5 }, null);
    // This bill and the next lie on either side of the range a Date can hold. Their amounts
    // together overflow to Infinity, so a read that added them would show it.
    const junk = store.create(user, { ...fields, transactionDate: 9e15, amount: 1e308 }, null);
    store.create(user, { ...fields, transactionDate: -9e15, amount: 1e308 }, null);
    const special = specialAccountsOf(f.s.state);
    // The fixed ids let a test ask for each bill by name: 9001 has the unreadable date and 9002
    // the good one. The date follows the spread, so it replaces the builder's.
    special.records.set(9001, { ...specialFields(), id: 9001, userId: f.userId, date: 9e15, seq: special.nextSeq() });
    special.records.set(9002, { ...specialFields(), id: 9002, userId: f.userId, date: NOON, seq: special.nextSeq() });
    return junk;
  }
  // Adds the fields that the create path would fill in itself, since nothing does so when writing
  // to the store.
  const specialFields = () => ({
    ...special({}),
    amount: 200,
    enteredIntoLedger: 0,
    relationshipType: 0,
    causeType: 0,
    remark: '',
    type: 1 as const,
    transactionType: 0 as const,
    relative: 1 as const,
  });

  // A path is a function where it needs the ledger id, which exists only once the fixture has run.
  it.each([
    ['home', '/app-api/main/query/v2?queryMonth=2025-03'],
    ['the year report', '/app-api/main/queryYearTransactionRecords'],
    ['the month report', '/app-api/main/queryMonthlyTransactionRecords?year=2025'],
    ['statistics', (f: Fixture) => `/app-api/stat/query?accSummaryId=${f.ledgerId}&transactionType=0`],
    ['the weekly report', '/app-api/stat/queryWeeklyReport?year=2025&week=10'],
    ['the calendar', (f: Fixture) => `/app-api/main/queryCalendarDetail?accSummaryId=${f.ledgerId}&startDate=2025-03-01&endDate=2025-03-31&transactionType=0`],
    [
      'the search',
      (f: Fixture) => `/app-api/main/searchBill?accSummaryId=${f.ledgerId}&startDate=1970-01-01&endDate=2100-01-01&transactionType=0&searchContent=`,
    ],
    ['the budget', '/app-api/main/queryPlanExpense?yearMonth=2025-03'],
  ])('%s answers with the readable record and logs what it skipped', async (_name, path) => {
    const f = await fixture();
    seedJunk(f);
    const answer = await get(f, typeof path === 'string' ? path : path(f));
    expect(answer.code).toBe(200);
    const text = JSON.stringify(answer.data);
    // JSON has no Infinity or NaN and writes both as null, so a null under a total, amount,
    // balance, expense or income is searched for as well as the raw values.
    expect(text).not.toMatch(/Infinity|e\+308|9000000000000000|"(total|amount|balance|expense|income)\w*":null/i);
    // For a path given as a function, String returns its source, which contains the address, so
    // the same pattern works for both kinds. The plan and the two reports are exempt from showing
    // 12.5.
    if (!/Plan|Year|Monthly/.test(String(path))) expect(text).toMatch(/12\.5/);
    // the budget without plans reads no records
    if (!/Plan/.test(String(path))) expect(logLines.filter((l) => l.includes('跳过日期无法读取的记录'))).toHaveLength(1);
    expect(logLines.some((l) => l.includes('服务器内部错误'))).toBe(false);
  });

  it('home lists the readable record, and the junk one can still be deleted by its id', async () => {
    const f = await fixture();
    const junk = seedJunk(f);
    const month = (await get(f, '/app-api/main/query/v2?queryMonth=2025-03')).data as { accountInfo: { expenseTotal: number }; balance: number };
    // Only the 12.5 is counted, and with no income the balance is its negative. The unreadable
    // bill is missing from the totals but still found by its id for deletion.
    expect([month.accountInfo.expenseTotal, month.balance]).toEqual([12.5, -12.5]);
    expect((await post(f, '/app-api/main/deleteRecord', { accSummaryId: String(f.ledgerId), accDetailId: String(junk) })).code).toBe(200);
  });

  it('the special bill list leaves out a bill it cannot date', async () => {
    const f = await fixture();
    seedJunk(f);
    const list = await get(f, '/app-api/main/querySpecialAccountList');
    expect(list.code).toBe(200);
    expect(JSON.stringify(list.data)).not.toMatch(/9000000000000000/);
    // Both planted bills are gifts of 200, so a total of 200 and not 400 proves that one was left
    // out.
    expect((list.data as { summarizedData: { totalGiveFavor: number } }).summarizedData.totalGiveFavor).toBe(200);
    // The detail path treats the undatable bill as not found, while deleting it by the same id
    // works.
    expect((await get(f, '/app-api/main/querySpecialAccountDetail?specialAccountId=9001')).code).toBe(404);
    expect((await post(f, '/app-api/main/deleteSpecialAccount', { specialAccountId: 9001 })).code).toBe(200);
  });
});
