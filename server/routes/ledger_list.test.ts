/*
 * Checks listing, creating, renaming and deleting ledgers over HTTP, along with the one-time codes
 * of the social login. Most tests sign users in directly on the server's state and then send
 * requests with the session token, while the WeChat test goes through the login endpoint. Some
 * also read or write the state behind the server, to set up data or to confirm what a request left
 * behind. The server must be started first, as its URL and state are used from then on.
 */
import { describe, expect, it } from 'vitest';
import { callServer, envelopeOf, useTestServer, type CallInit, type Envelope } from '../testing/test_server';
import { billRecordsOf } from '../data/records';

const testServer = useTestServer({ deviceHeaderKey: null, log: () => {} });
const start = async (): Promise<string> => (await testServer.start()).url();

/**
 * The init type leaves out method, so a caller cannot set one; a test passes just a token, a body
 * or both.
 */
async function call(url: string, path: string, init: Omit<CallInit, 'method'> = {}): Promise<Envelope> {
  return envelopeOf(await callServer(url, path, init));
}

describe('GET /app-api/main/queryAccountList', () => {
  it("lists the user's own ledgers, the current one with defaultAccount 1", async () => {
    const url = await start();
    const { user, session } = testServer.server.state.signInDirect('13800138000');
    const other = testServer.server.state.signInDirect('13900139000');
    const second = { id: testServer.server.state.nextId(), userId: user.userId, name: '旅行', isDefault: false, createTime: Date.now() + 1 };
    // Written straight into the state, so this test does not depend on the endpoint that creates
    // ledgers.
    testServer.server.state.ledgers.set(second.id, second);
    // defaultAccount follows the user's current ledger and not isDefault: the new ledger has
    // isDefault false and is still answered with 1.
    user.currentLedgerId = second.id;

    const answer = await call(url, '/app-api/main/queryAccountList', { token: session.accessToken });
    expect(answer.code).toBe(200);
    expect(answer.data).toEqual([
      { accSummaryId: expect.any(Number), accName: '默认账本', defaultAccount: 0, remark: '' },
      { accSummaryId: second.id, accName: '旅行', defaultAccount: 1, remark: '' },
    ]);
    // The other user's ledger lives in the same state, so this shows that the list is filtered by
    // user.
    expect((answer.data as { accSummaryId: number }[]).some((l) => l.accSummaryId === other.user.currentLedgerId)).toBe(false);
  });

  it('refuses a request without a session', async () => {
    const url = await start();
    expect((await call(url, '/app-api/main/queryAccountList')).code).toBe(401);
  });
});

describe('WeChat codes of the test SDK', () => {
  it('name their account across authorisations and are good once', async () => {
    const url = await start();
    const login = (code: string) => call(url, '/app-api/auth/socialLogin', { body: { socialType: 'WECHAT_OPEN', code } });
    const first = await login('fakewx_dora_1');
    // A different code with the same middle part, dora, leads to the same user, while eve leads to
    // another.
    const second = await login('fakewx_dora_2');
    const other = await login('fakewx_eve_1');
    const id = (a: { data: unknown }) => (a.data as { userId: number }).userId;
    expect(id(first)).toBe(id(second));
    expect(id(other)).not.toBe(id(first));
    // The code was spent by the first login, so it is refused even though its account exists by
    // now.
    const reused = await login('fakewx_dora_1');
    expect([reused.code, reused.msg]).toEqual([400, '授权码已使用，请重新授权']);
  });
});

describe('ledger changes', () => {
  // first is the ledger that is current right after sign-in; the deletion test relies on it.
  async function signedIn(): Promise<{ url: string; token: string; userId: number; first: number }> {
    const url = await start();
    const { user, session } = testServer.server.state.signInDirect('13800138001');
    return { url, token: session.accessToken, userId: user.userId, first: user.currentLedgerId };
  }
  const post = (url: string, path: string, token: string, body: Record<string, unknown>) => call(url, path, { token, body });
  const list = async (url: string, token: string) =>
    (await call(url, '/app-api/main/queryAccountList', { token })).data as { accSummaryId: number; accName: string; defaultAccount: number; remark: string }[];

  it('creates with a trimmed name and remark, renames, and lists the remark', async () => {
    const { url, token } = await signedIn();
    const made = await post(url, '/app-api/main/newAccount', token, { accName: '  旅行 ', remark: ' 出差 ' });
    const id = (made.data as { accSummaryId: number }).accSummaryId;
    // The spaces around the name and remark are gone, and creating a ledger does not make it the
    // current one.
    expect((await list(url, token)).find((l) => l.accSummaryId === id)).toMatchObject({ accName: '旅行', remark: '出差', defaultAccount: 0 });
    // An empty remark is accepted and clears the old one, whereas the name is required: below, one
    // made of spaces trims to nothing and is refused.
    expect((await post(url, '/app-api/main/modifyAccount', token, { accSummaryId: String(id), accName: '家庭', remark: '' })).code).toBe(200);
    expect((await list(url, token)).find((l) => l.accSummaryId === id)).toMatchObject({ accName: '家庭', remark: '' });
    expect((await post(url, '/app-api/main/modifyAccount', token, { accSummaryId: String(id), accName: '   ', remark: '' })).msg).toBe('请输入账本名称');
  });

  it('deleting the current ledger removes its records and makes another current; the last one stays', async () => {
    const { url, token, userId, first } = await signedIn();
    // The second ledger has to exist before the first is deleted, because a user's last ledger
    // cannot be removed.
    const second = ((await post(url, '/app-api/main/newAccount', token, { accName: '旅行', remark: '' })).data as { accSummaryId: number }).accSummaryId;
    const store = billRecordsOf(testServer.server.state);
    const user = testServer.server.state.users.get(userId)!;
    // The amounts 5 and 7 mark which ledger a record belongs to, so the check after the deletion
    // can tell which one survived.
    store.create(user, { accSummaryId: first, accLabelId: 1, transactionDate: Date.now(), amount: 5, remark: '', mood: null }, null);
    store.create(user, { accSummaryId: second, accLabelId: 1, transactionDate: Date.now(), amount: 7, remark: '', mood: null }, null);

    expect((await post(url, '/app-api/main/deleteAccount', token, { accSummaryId: String(first) })).code).toBe(200);
    expect(store.recordsOf(userId).map((r) => r.amount)).toEqual([7]);
    // No request chose the second ledger; deleting the current one moved defaultAccount to it.
    expect(await list(url, token)).toEqual([{ accSummaryId: second, accName: '旅行', defaultAccount: 1, remark: '' }]);

    const last = await post(url, '/app-api/main/deleteAccount', token, { accSummaryId: String(second) });
    expect([last.code, last.msg]).toEqual([400, '至少保留一个账本']);
  });

  it("refuses another user's ledger and an id that is no number", async () => {
    const { url, token } = await signedIn();
    const other = testServer.server.state.signInDirect('13900139001');
    // Both endpoints have to give the same answer for a ledger of another user as for an id that
    // is not a number.
    for (const path of ['/app-api/main/modifyAccount', '/app-api/main/deleteAccount']) {
      const answer = await post(url, path, token, { accSummaryId: String(other.user.currentLedgerId), accName: 'x', remark: '' });
      expect([answer.code, answer.msg]).toEqual([400, '账本不存在']);
      // The id starts with a digit, so the text as a whole has to be checked; reading just its
      // leading number would give 1.
      expect((await post(url, path, token, { accSummaryId: '1 OR 1=1', accName: 'x' })).msg).toBe('账本不存在');
    }
    // Confirms in the state that the refused delete left the other user's ledger in place.
    expect(testServer.server.state.findLedger(other.user.userId, other.user.currentLedgerId)).toBeDefined();
  });
});
