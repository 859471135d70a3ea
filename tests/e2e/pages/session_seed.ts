import type { APIRequestContext, Page } from '@playwright/test';
import { computeSign } from '../../../server/sign';
import { readStandInSettings } from '../../../server/config_file';

/** The key-value store group the app keeps its values in (browser: localStorage, "group.key"). */
const STORE = 'app_store';

export interface SeededSession {
  accessToken: string;
  userId: string;
  accSummaryId: string;
  mobile: string;
  loginResult: Record<string, unknown>;
}

/**
 * Signs in on the stand-in server the way the sign-in page does: an SMS code for the number,
 * then the code login. The server must send a fixed code (`SMS_CODE`).
 */
export async function signInOnStandIn(request: APIRequestContext, mobile: string): Promise<SeededSession> {
  const code = process.env.SMS_CODE;
  if (!code) throw new Error('SMS_CODE is not set: the stand-in server must send a fixed SMS code');
  // `t` in epoch seconds, as the app sends it: the server refuses one far from its clock
  const params: Record<string, unknown> = { mobile, scene: '1', t: Math.floor(Date.now() / 1000) };
  params.sign = computeSign(readStandInSettings().clientSecret, params);
  const sent = (await (await request.post('/app-api/auth/sendMessageV2', { data: params })).json()) as { code: number };
  if (sent.code !== 200) throw new Error(`sendMessageV2 failed: ${JSON.stringify(sent)}`);
  const login = (await (await request.post('/app-api/auth/mobileCodeLogin', { data: { mobile, code } })).json()) as {
    code: number;
    data: Record<string, unknown>;
  };
  if (login.code !== 200) throw new Error(`mobileCodeLogin failed: ${JSON.stringify(login)}`);
  const data = login.data;
  return {
    accessToken: String(data.accessToken),
    userId: String(data.userId),
    accSummaryId: String(data.accSummaryId),
    mobile,
    loginResult: data,
  };
}

/** Further stored values a journey starts with (the store's keys, e.g. `coupon_push_enabled`). */
export interface SeedValues {
  coupon_push_enabled?: boolean;
  home_skin_type?: string;
  [key: string]: unknown;
}

/**
 * Before the app's first script runs, stores consent and (when given) the session the way the
 * sign-in page leaves them. Keys already present are kept, so a reload keeps what the app wrote.
 */
export async function seedStore(page: Page, session: SeededSession | null, extra: SeedValues = {}): Promise<void> {
  const values: Record<string, unknown> = { has_agreed_privacy: true, ...extra };
  if (session) {
    Object.assign(values, {
      CacheUserModel: session.loginResult,
      accessToken: session.accessToken,
      userId: session.userId,
      accSummaryId: session.accSummaryId,
      mobile: session.mobile,
    });
  }
  await page.addInitScript(
    ({ group, entries }) => {
      for (const [key, value] of Object.entries(entries)) {
        const stored = `${group}.${key}`;
        if (localStorage.getItem(stored) === null) localStorage.setItem(stored, JSON.stringify(value));
      }
    },
    { group: STORE, entries: values },
  );
}

/** Records every address the page shows (history pushes and replacements included) in `window.__paths`. */
export async function recordPaths(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __paths: string[] };
    w.__paths = [location.pathname];
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
        original(data, unused, url);
        if (w.__paths[w.__paths.length - 1] !== location.pathname) w.__paths.push(location.pathname);
      };
    }
  });
}

export async function recordedPaths(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
}
