/*
 * Runs the start-up probe against a real local server and checks both its boolean answer and the
 * log line that names the failure. `probe` sets the base address anew for each case, queued faults
 * shape the server's reply, and the collected console lines are the evidence, which is why debug
 * logging is on during the tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer as createNetServer, type Server } from 'node:net';
import { NetworkConfigService, NETWORK_CONFIG_PATH } from './network_config_service';
import { configWith } from './testing/device_report_harness';
import { createServer, type StandInServer } from '../../../server/app';
import { faultsOf } from '../../../server/faults';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { LogUtil } from '@/app/utils/log_util';

let server: StandInServer;
let lines: string[];
const seenHeaders: Array<Record<string, unknown>> = [];

async function probe(baseUrl: string): Promise<boolean> {
  await initConfigForTests(configWith({}, { apiBaseUrl: baseUrl }));
  return NetworkConfigService.fetchConfigSync();
}

beforeAll(async () => {
  server = await createServer({ log: () => {} });
  server.app.addHook('onRequest', async (req) => void seenHeaders.push({ ...req.headers }));
  await server.listen(0);
});

afterAll(async () => {
  await server.close();
  resetConfigForTests();
});

beforeEach(() => {
  lines = [];
  faultsOf(server.app).clear();
  LogUtil.isDebugEnabled = true;
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
});

afterEach(() => {
  LogUtil.isDebugEnabled = false;
  vi.restoreAllMocks();
});

describe('server configuration probe', () => {
  it('answers true for status 200, without token, device header or signature', async () => {
    // Index 0 below has to be this test's own request, since the hook adds to one list for the
    // whole file.
    seenHeaders.length = 0;
    expect(await probe(server.url())).toBe(true);
    expect(lines.some((l) => l.includes('[NetworkConfigService] 服务器配置获取成功: '))).toBe(true);
    expect(seenHeaders[0]).not.toHaveProperty('authorization');
    expect(seenHeaders[0]).not.toHaveProperty('die');
  });

  it.each([500, 404])('status %i: a bad-response line with the status, false', async (status) => {
    // The expected line comes from `transportLine`, so both statuses have to reach the `catch` as
    // rejections, not the plain status check.
    faultsOf(server.app).failNext(NETWORK_CONFIG_PATH, 1, { kind: 'http', status });
    expect(await probe(server.url())).toBe(false);
    expect(lines).toContain(`[DEBUG] [NetworkConfigService] 响应错误: ${status}`);
  });

  it('a refused connection: the connection-error line, false', async () => {
    // Opening and closing a listener on port 0 yields a port number that was free a moment ago, so
    // a connection to it is refused.
    const closed: Server = createNetServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect(await probe(`http://127.0.0.1:${port}`)).toBe(false);
    expect(lines).toContain('[DEBUG] [NetworkConfigService] 连接错误，可能是网络权限问题');
  });

  it('a server that never answers: the receive time-out line after 5 s, false', async () => {
    // The reply is held for 7 s and the client gives up at 5 s; the bound of 6.5 s tells the two
    // apart. The raised test limit is needed because Vitest's default is 5 s.
    faultsOf(server.app).failNext(NETWORK_CONFIG_PATH, 1, { kind: 'commitThenDelay', delayMs: 7000 });
    const started = Date.now();
    expect(await probe(server.url())).toBe(false);
    expect(Date.now() - started).toBeLessThan(6500);
    expect(lines).toContain('[DEBUG] [NetworkConfigService] 接收超时，可能是网络权限问题');
  }, 15_000);
});
