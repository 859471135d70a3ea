import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../app';
import { envelopeOf, useTestServer } from '../testing/test_server';
import { billRecordsOf } from '../data/records';
import { labelsOf } from '../data/labels';
import { personalOf } from '../data/personal';
import { BILL_MAX_ROWS, BILL_ROWS_PER_SLICE, BILL_TOO_MANY_ROWS_TEXT, describeCron, parseBillCsv } from './personal_tools';

/**
 * The import route logs a line for each uploaded file; the empty `log` drops it here.
 */
const testServer = useTestServer({ clientSecret: 'test-secret', deviceHeaderKey: null, log: () => {} });
const start = (): Promise<StandInServer> => testServer.start();

async function post(path: string, token: string, body: unknown): Promise<{ code: number; msg: string; data: unknown }> {
  return envelopeOf(await testServer.call(path, { token, body })) as { code: number; msg: string; data: unknown };
}

/**
 * No content type is set by hand: fetch writes the multipart header together with the boundary it
 * chose for the form. The field must be called `file`, since the route counts only such parts and
 * wants exactly one. `query` carries its own question mark, so a case can leave the ledger out
 * altogether.
 */
async function upload(s: StandInServer, token: string, query: string, name: string, bytes: Uint8Array<ArrayBuffer> | string) {
  const form = new FormData();
  form.append('file', new Blob([bytes]), name);
  const res = await fetch(`${s.url()}/app-api/personal/importBill${query}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

describe('cron texts the stand-in takes', () => {
  // The weekday digit runs from 1 for Monday to 7 for Sunday, so 7 picks the seventh weekday text.
  // Days of the month stop at 31, and the hour is fixed at 0 in each accepted form, which is why
  // the text with 8 in the hour place yields null.
  it.each([
    ['0 0 0 * * ?', '每天'],
    ['0 0 0 ? * 1', '每周一'],
    ['0 0 0 ? * 7', '每周日'],
    ['0 0 0 15 * ?', '每月15日'],
    ['0 0 0 31 * ?', '每月31日'],
    ['0 0 0 L * ?', '每月月末'],
    ['0 0 0 ? * 8', null],
    ['0 0 0 32 * ?', null],
    ['0 0 8 * * ?', null],
    ['', null],
  ])('%j → %j', (cron, text) => {
    expect(describeCron(cron)).toBe(text);
  });
});

describe('createSchedule', () => {
  it('keeps a rule of a secondary label of the user, listed by queryScheduleList; refuses bad fields', async () => {
    const s = await start();
    const { user, session } = s.state.signInDirect('13800000001');
    const ledger = s.state.findLedger(user.userId, user.currentLedgerId)!;
    const breakfast = labelsOf(s.state).treesOf(ledger).expense[0]!;
    const child = breakfast.children![0]!;
    // The description has to equal what `describeCron` derives from `cron`, and `parentId` has to
    // be the parent of `accLabelId`. Ids travel as text here and the route turns them into
    // numbers.
    const good = { cron: '0 0 0 ? * 7', chineseCron: '每周日', parentId: String(breakfast.accLabelId), accLabelId: String(child.accLabelId), money: 50 };
    expect((await post('/app-api/personal/createSchedule', session.accessToken, good)).code).toBe(200);
    expect(personalOf(s.state).rulesOf(user.userId)).toMatchObject([{ chineseCron: '每周日', money: 50, labelName: '早餐' }]);
    const list = envelopeOf(await testServer.call('/app-api/personal/queryScheduleList?page=1&pageSize=100', { token: session.accessToken }));
    expect(list.data).toMatchObject([{ chineseCron: '每周日', money: 50, labelName: '早餐' }]);

    // Each body spoils one field of the good one, so a refusal can be traced to that field. Read
    // with `Number`, both '0x32' and '5e1' would be 50, the very amount accepted above, so only a
    // check of the written form can refuse them. A primary label's own id is refused because the
    // lookup searches secondary labels.
    const bad: Record<string, unknown>[] = [
      { ...good, chineseCron: '每周一' },
      { ...good, cron: '0 0 0 ? * 0' },
      { ...good, money: 0 },
      // one amount rule for every path: a plain decimal text, nothing else
      { ...good, money: '0x32' },
      { ...good, money: '5e1' },
      { ...good, accLabelId: String(breakfast.accLabelId) },
      { ...good, parentId: String(breakfast.accLabelId + 1000) },
    ];
    for (const body of bad) expect((await post('/app-api/personal/createSchedule', session.accessToken, body)).code).not.toBe(200);
    // The same body fails for a second user: the route looks for the label in the caller's own
    // ledgers only.
    const other = s.state.signInDirect('13800000002');
    expect((await post('/app-api/personal/createSchedule', other.session.accessToken, good)).code).not.toBe(200);
    expect(personalOf(s.state).rulesOf(user.userId)).toHaveLength(1);
  });
});

describe('importBill', () => {
  // The first row names a known label and a time; the second has neither, and its trailing comma
  // makes the remark an empty fifth cell.
  const csv = '日期,类型,金额,标签,备注\n2025-03-12 08:30,支出,12.5,早餐,豆浆\n2025-03-12,收入,100,不存在的标签,\n';

  it('adds the rows to the ledger: a label by name, else the first label of its kind', async () => {
    const s = await start();
    const { user, session } = s.state.signInDirect('13800000001');
    // Only the text after the last dot, in lower case, decides the file type, so the path in front
    // and the capitals do not matter.
    const answer = await upload(s, session.accessToken, `?accSummaryId=${user.currentLedgerId}`, '../../bill.CSV', csv);
    expect(answer.code).toBe(200);
    const records = billRecordsOf(s.state).recordsOf(user.userId);
    expect(records.map((r) => [r.amount, r.remark, r.accSummaryId])).toEqual([
      [12.5, '豆浆', user.currentLedgerId],
      [100, '', user.currentLedgerId],
    ]);
    const ledger = s.state.findLedger(user.userId, user.currentLedgerId)!;
    const trees = labelsOf(s.state).treesOf(ledger);
    expect(records[0]!.accLabelId).toBe(trees.expense[0]!.children![0]!.accLabelId);
    // No income label has the name in the row, so the first child of the first income label is
    // taken.
    expect(records[1]!.accLabelId).toBe(trees.income[0]!.children![0]!.accLabelId);
    // 08:30 in the file is a time at UTC+8, that is 00:30 UTC, whatever zone the machine running
    // the test is in.
    expect(records[0]!.transactionDate).toBe(new Date('2025-03-12T08:30:00+08:00').getTime());
  });

  // The ledger is checked before the file, and the extension before the contents. The xlsx case
  // passes the extension check, but contents are read as CSV text whatever the extension, and a
  // single line cannot hold both a header and a row. 30 February has the right shape but is no
  // real day.
  it.each([
    ['another ledger', (id: number) => `?accSummaryId=${id + 999}`, 'bill.csv', csv, '账本不存在'],
    ['no ledger', () => '', 'bill.csv', csv, '账本不存在'],
    ['an extension not offered', (id: number) => `?accSummaryId=${id}`, 'bill.pdf', csv, '不支持的文件类型'],
    ['a name without a dot', (id: number) => `?accSummaryId=${id}`, 'csv', csv, '不支持的文件类型'],
    ['other contents', (id: number) => `?accSummaryId=${id}`, 'bill.xlsx', 'PK\u0003\u0004', '账单格式错误'],
    ['a bad row', (id: number) => `?accSummaryId=${id}`, 'bill.csv', '日期,类型,金额,标签,备注\n2025-02-30,支出,1,早餐,\n', '账单格式错误'],
  ])('refuses %s', async (_name, query, fileName, contents, msg) => {
    const s = await start();
    const { user, session } = s.state.signInDirect('13800000001');
    const answer = await upload(s, session.accessToken, query(user.currentLedgerId), fileName, contents);
    expect([answer.code === 200, answer.msg]).toEqual([false, msg]);
    expect(billRecordsOf(s.state).recordsOf(user.userId)).toHaveLength(0);
  });

  it('refuses a file one byte over 10 MB', async () => {
    const s = await start();
    const { user, session } = s.state.signInDirect('13800000001');
    // The limit is 10 × 1024 × 1024 = 10,485,760 bytes, so this is the smallest size refused.
    const answer = await upload(s, session.accessToken, `?accSummaryId=${user.currentLedgerId}`, 'bill.txt', new Uint8Array(10_485_761));
    expect(answer.msg).toBe('文件过大');
  });

  // The newline after the last row leaves an empty last line, which the parser drops, so exactly
  // `n` rows are counted.
  const rowsOf = (n: number): string => `日期,类型,金额,标签,备注\n${'2025-03-12,支出,1.5,早餐,\n'.repeat(n)}`;

  it('refuses a file of more rows than the limit before storing any, with its own message', async () => {
    const s = await start();
    const { user, session } = s.state.signInDirect('13800000001');
    const answer = await upload(s, session.accessToken, `?accSummaryId=${user.currentLedgerId}`, 'bill.csv', rowsOf(BILL_MAX_ROWS + 1));
    // The number is written out here, so a change of the limit fails this line even though the
    // constant's text would follow it.
    expect([answer.code, answer.msg]).toEqual([400, '单个文件最多导入10000条记录']);
    expect(answer.msg).toBe(BILL_TOO_MANY_ROWS_TEXT);
    expect(billRecordsOf(s.state).recordsOf(user.userId)).toHaveLength(0);
    // a bad last row refuses the whole file too: nothing is half-stored
    const bad = await upload(
      s,
      session.accessToken,
      `?accSummaryId=${user.currentLedgerId}`,
      'bill.csv',
      `${rowsOf(BILL_MAX_ROWS - 1)}2025-03-12,支出,0x10,早餐,\n`,
    );
    // 9,999 good rows and one bad one make exactly 10,000, so the file passes the row count and is
    // refused by the parser, for the amount '0x10'.
    expect(bad.msg).toBe('账单格式错误');
    expect(billRecordsOf(s.state).recordsOf(user.userId)).toHaveLength(0);
  });

  it('stores a file at the limit a slice at a time, letting other work in between', async () => {
    const s = await start();
    const { user, session } = s.state.signInDirect('13800000001');
    const store = billRecordsOf(s.state);
    // work queued on the event loop while the first slice is stored: it runs before the import ends
    let seenBetween: number | null = null;
    // Bound to the store, because the wrapper calls it as a plain function. The import looks
    // `create` up on the store for each row, so it meets the wrapper.
    const create = store.create.bind(store);
    store.create = (...args) => {
      // The -1 marks the work as queued, so later rows do not queue it again; it would also remain
      // if the queued work had not run by the time of the check.
      if (seenBetween === null) {
        seenBetween = -1;
        // A slice is stored without a pause, so this callback has to wait for its end. It was
        // queued before the import's own `setImmediate` and therefore runs first, when 500 of the
        // 10,000 rows are stored.
        setImmediate(() => (seenBetween = store.recordsOf(user.userId).length));
      }
      return create(...args);
    };
    const answer = await upload(s, session.accessToken, `?accSummaryId=${user.currentLedgerId}`, 'bill.csv', rowsOf(BILL_MAX_ROWS));
    expect([answer.code, answer.data]).toEqual([200, BILL_MAX_ROWS]);
    expect(store.recordsOf(user.userId)).toHaveLength(BILL_MAX_ROWS);
    expect(seenBetween).toBe(BILL_ROWS_PER_SLICE);
  });

  it('stores nothing more once the ledger is deleted between two slices', async () => {
    const s = await start();
    const { user, session } = s.state.signInDirect('13800000001');
    // a second ledger of the user to import into, deleted while the import runs
    const target = s.state.nextId();
    s.state.ledgers.set(target, { id: target, userId: user.userId, name: '旅行', isDefault: false, createTime: Date.now() });
    const store = billRecordsOf(s.state);
    const create = store.create.bind(store);
    let first = true;
    store.create = (...args) => {
      if (first) {
        first = false;
        // The deletion lands between the first and the second slice. The second slice looks the
        // ledger up again, does not find it and stops the import.
        setImmediate(() => s.state.ledgers.delete(target));
      }
      return create(...args);
    };
    const answer = await upload(s, session.accessToken, `?accSummaryId=${target}`, 'bill.csv', rowsOf(BILL_MAX_ROWS));
    expect([answer.code, answer.msg]).toEqual([400, '账本不存在']);
    // The first 500 rows stay stored: the import stops but takes nothing back.
    expect(store.recordsOf(user.userId)).toHaveLength(BILL_ROWS_PER_SLICE);
  });

  it('parses only its own header', () => {
    // The byte order mark in front is removed before the header is compared; otherwise the header
    // would not match.
    expect(parseBillCsv(Buffer.from('\uFEFF' + csv))).toHaveLength(2);
    expect(parseBillCsv(Buffer.from('日期,类型,金额\n2025-03-12,支出,1\n'))).toBeNull();
    // A header without rows gives null, not an empty list, so the route refuses such a file as
    // badly formed.
    expect(parseBillCsv(Buffer.from('日期,类型,金额,标签,备注\n'))).toBeNull();
  });
});

describe('exportBill', () => {
  it('keeps a range with a non-empty e-mail; refuses an empty one, bad dates and an inverted range', async () => {
    const s = await start();
    const { user, session } = s.state.signInDirect('13800000001');
    const path = '/app-api/personal/exportBill';
    // The address is compared with the empty text without trimming, so a single space is accepted
    // and kept as it came.
    expect((await post(path, session.accessToken, { email: ' ', startDate: '2024-03-01', endDate: '2024-03-31' })).code).toBe(200);
    // Days must be zero-padded, which also lets the route compare start and end as plain text.
    // '2024-02-30' is well formed but not in the calendar.
    for (const body of [
      { email: '', startDate: '2024-03-01', endDate: '2024-03-31' },
      { email: 'a@b.c', startDate: '2024-3-1', endDate: '2024-03-31' },
      { email: 'a@b.c', startDate: '2024-04-01', endDate: '2024-03-31' },
      { email: 'a@b.c', startDate: '2024-02-30', endDate: '2024-03-31' },
    ]) {
      expect((await post(path, session.accessToken, body)).code).not.toBe(200);
    }
    expect(personalOf(s.state).exports).toEqual([{ userId: user.userId, email: ' ', startDate: '2024-03-01', endDate: '2024-03-31' }]);
  });
});

describe('skin centre paths', () => {
  it('lists the types and the dresses with the one worn, and wears a dress by id', async () => {
    const s = await start();
    const { session } = s.state.signInDirect('13800000001');
    const token = session.accessToken;
    const get = async (path: string) => envelopeOf(await testServer.call(path, { token })).data;
    // One `sort` is text and the other a number; `toEqual` tells them apart, so both forms are
    // fixed here.
    expect(await get('/app-api/dressCenter/queryDressType')).toEqual([
      { code: 'bubble', name: '气泡', sort: '1' },
      { code: 'keyboard', name: '键盘', sort: 2 },
    ]);
    expect(await post('/app-api/dressCenter/usingDress', token, { dressId: 2 })).toMatchObject({ code: 200 });
    // Wearing dress 2 must leave the other bubble at status 0, so one is worn at a time.
    const bubbles = (await get('/app-api/dressCenter/queryDressList?dressTypeCode=bubble')) as { dressCode: string; usingStatus: number }[];
    expect(bubbles.map((b) => [b.dressCode, b.usingStatus])).toEqual([
      ['classic_bubble', 0],
      ['vornic_fin_bubble', 1],
    ]);
    expect(await get('/app-api/dressCenter/queryUserDressInfo')).toEqual([{ dressTypeCode: 'bubble', dressCode: 'vornic_fin_bubble' }]);
    // The id must be a number of a known dress: 2 was accepted above, while the text '2' is
    // refused.
    for (const dressId of [99, '2', null]) {
      expect((await post('/app-api/dressCenter/usingDress', token, { dressId })).code).not.toBe(200);
    }
    expect(await get('/app-api/dressCenter/queryDressList?dressTypeCode=nothing')).toEqual([]);
  });
});
