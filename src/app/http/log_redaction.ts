/** Masks secrets in bodies before they are logged; bodies sent or stored are never changed. */
import { urlPathPart } from './url_path';

const ANY_BODY_KEYS = new Set(['accessToken', 'refreshToken']);
const AUTH_REQUEST_KEYS = new Set(['mobile', 'code']);
const AUTH_PREFIX = '/app-api/auth/';

/** Keeps at most the last 4 characters; a value of 4 or fewer keeps none. */
export function maskSecret(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  return text.length > 4 ? `****${text.slice(-4)}` : '****';
}

function redactDeep(value: unknown, keys: ReadonlySet<string>, depth: number): unknown {
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redactDeep(v, keys, depth + 1));
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = keys.has(k) && v !== null && v !== undefined && typeof v !== 'object' ? maskSecret(v) : redactDeep(v, keys, depth + 1);
  }
  return out;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function isAuthPath(path: string): boolean {
  return path.startsWith(AUTH_PREFIX) || urlPathPart(path).startsWith(AUTH_PREFIX);
}

/** A request body or query as it may be logged: tokens always, `mobile`/`code` on the sign-in paths. */
export function redactRequestBody(path: string, body: unknown): unknown {
  const keys = isAuthPath(path) ? new Set([...ANY_BODY_KEYS, ...AUTH_REQUEST_KEYS]) : ANY_BODY_KEYS;
  return redactDeep(body, keys, 0);
}

/** An answer body as it may be logged: the envelope's own `code` stays, tokens are masked anywhere. */
export function redactAnswerBody(body: unknown): unknown {
  if (typeof body === 'string') return redactTokensInText(body);
  return redactDeep(body, ANY_BODY_KEYS, 0);
}

/** An undecoded JSON text still hides its tokens. */
function redactTokensInText(text: string): string {
  return text.replace(/("(?:accessToken|refreshToken)"\s*:\s*")([^"]*)(")/g, (_m, a: string, v: string, b: string) => a + maskSecret(v) + b);
}
