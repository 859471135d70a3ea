import { describe, expect, it } from 'vitest';
import { callServer, envelopeOf, useTestServer, type CallInit, type Envelope } from '../testing/test_server';

const testServer = useTestServer({ deviceHeaderKey: null, log: () => {} });
const start = async (): Promise<string> => (await testServer.start()).url();

async function call(url: string, path: string, init: Omit<CallInit, 'method'> = {}): Promise<Envelope> {
  return envelopeOf(await callServer(url, path, init));
}

describe('GET /app-api/main/queryAccountList', () => {
  it("lists the user's own ledgers, the current one with defaultAccount 1", async () => {
    const url = await start();
    const { user, session } = testServer.server.state.signInDirect('13800138000');
    const other = testServer.server.state.signInDirect('13900139000');
    const second = { id: testServer.server.state.nextId(), userId: user.userId, name: '旅行', isDefault: false, createTime: Date.now() + 1 };
    testServer.server.state.ledgers.set(second.id, second);
    user.currentLedgerId = second.id;

    const answer = await call(url, '/app-api/main/queryAccountList', { token: session.accessToken });
    expect(answer.code).toBe(200);
    expect(answer.data).toEqual([
      { accSummaryId: expect.any(Number), accName: '默认账本', defaultAccount: 0, remark: '' },
      { accSummaryId: second.id, accName: '旅行', defaultAccount: 1, remark: '' },
    ]);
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
    const second = await login('fakewx_dora_2');
    const other = await login('fakewx_eve_1');
    const id = (a: { data: unknown }) => (a.data as { userId: number }).userId;
    expect(id(first)).toBe(id(second));
    expect(id(other)).not.toBe(id(first));
    const reused = await login('fakewx_dora_1');
    expect([reused.code, reused.msg]).toEqual([400, '授权码已使用，请重新授权']);
  });
});
