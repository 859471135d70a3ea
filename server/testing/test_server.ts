import { afterEach } from 'vitest';
import { createServer, type StandInServer } from '../app';

export type TestServerOptions = NonNullable<Parameters<typeof createServer>[0]>;

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/** What came back: the envelope when the body is JSON, else the text (an HTML page, a proxy error). */
export interface Answer {
  status: number;
  headers: Headers;
  body: Envelope | string;
}

export interface CallInit {
  /** GET without a body, POST with one, unless said. */
  method?: string;
  token?: string;
  body?: unknown;
}

export interface TestServer {
  /** A fresh server on port 0 with the defaults overlaid by `extra`; `before` runs before it listens. */
  start(extra?: TestServerOptions, before?: (s: StandInServer) => void): Promise<StandInServer>;
  /** The server of the running test. */
  readonly server: StandInServer;
  call(path: string, init?: CallInit): Promise<Answer>;
}

/** One stand-in server per test, closed after each test of the file that calls this. */
export function useTestServer(defaults: TestServerOptions = {}): TestServer {
  let current: StandInServer | null = null;

  afterEach(async () => {
    await current?.close();
    current = null;
  });

  return {
    async start(extra = {}, before) {
      current = await createServer({ ...defaults, ...extra });
      before?.(current);
      await current.listen(0);
      return current;
    },
    get server(): StandInServer {
      if (!current) throw new Error('no test server: call start() first');
      return current;
    },
    async call(path, init = {}) {
      if (!current) throw new Error('no test server: call start() first');
      return callServer(current.url(), path, init);
    },
  };
}

export async function callServer(baseUrl: string, path: string, init: CallInit = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(baseUrl + path, {
    method: init.method ?? (init.body !== undefined ? 'POST' : 'GET'),
    headers,
    body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
  });
  const text = await res.text();
  let body: Answer['body'] = text;
  try {
    body = JSON.parse(text) as Envelope;
  } catch {
    // an HTML page stays text
  }
  return { status: res.status, headers: res.headers, body };
}

export function envelopeOf(a: Answer): Envelope {
  if (typeof a.body === 'string') throw new Error(`not an envelope: ${a.body.slice(0, 80)}`);
  return a.body;
}

/** Signs `mobile` in on the server without SMS (the user is created at first use). */
export function signInDirect(s: StandInServer, mobile: string): { token: string; userId: number; ledgerId: number } {
  const { user, session } = s.state.signInDirect(mobile);
  return { token: session.accessToken, userId: user.userId, ledgerId: user.currentLedgerId };
}
