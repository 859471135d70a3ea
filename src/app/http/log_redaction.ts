/** Masks secrets in bodies before they are logged; bodies sent or stored are never changed. */
import { urlPathPart } from './url_path';

const TOKEN_KEYS = ['accessToken', 'refreshToken', 'dataMergeToken'];
const PHONE_KEYS = ['mobile', 'phone', 'newMobile', 'oldMobile', 'phoneNumber'];
/** Masked in every logged body, requests and answers alike. */
const ANY_BODY_KEYS: ReadonlySet<string> = new Set([...TOKEN_KEYS, ...PHONE_KEYS]);
/** The SMS code is a secret only where it signs in; elsewhere `code` is the envelope's own. */
const AUTH_REQUEST_KEYS: ReadonlySet<string> = new Set([...ANY_BODY_KEYS, 'code']);
const AUTH_PREFIX = '/app-api/auth/';

/** A mainland mobile number: 11 digits starting with 1. */
const PHONE_VALUE = /^1\d{10}$/;
/** The same inside a longer text, not part of a longer run of digits. */
const PHONE_IN_TEXT = /(?<!\d)1\d{10}(?!\d)/g;
const KEYED_TEXT_VALUE = new RegExp(`("(?:${[...ANY_BODY_KEYS].join('|')})"\\s*:\\s*)("[^"]*"|-?\\d+)`, 'g');

/** Keeps at most the last 4 characters; a value of 4 or fewer keeps none. */
export function maskSecret(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  return text.length > 4 ? `****${text.slice(-4)}` : '****';
}

function isPhoneShaped(value: unknown): boolean {
  return (typeof value === 'string' || typeof value === 'number') && PHONE_VALUE.test(String(value));
}

/** A text as it may be logged: every phone number in it keeps its last 4 digits only. */
export function maskPhonesInText(text: string): string {
  return text.replace(PHONE_IN_TEXT, (m) => maskSecret(m));
}

/** A presigned address authorises whoever holds it: only its origin and path may be logged. */
export function maskUploadUrl(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  try {
    const url = new URL(text);
    return `${url.origin}${url.pathname}?***`;
  } catch {
    const q = text.indexOf('?');
    return `${q < 0 ? text : text.slice(0, q)}?***`;
  }
}

const UPLOAD_URL_IN_TEXT = /("uploadUrl"\s*:\s*)"((?:[^"\\]|\\.)*)"/g;

function redactDeep(value: unknown, keys: ReadonlySet<string>, depth: number, answer = false): unknown {
  if (isPhoneShaped(value)) return maskSecret(value);
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redactDeep(v, keys, depth + 1, answer));
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (answer && k === 'uploadUrl' && typeof v === 'string' && v !== '') {
      out[k] = maskUploadUrl(v);
      continue;
    }
    out[k] = keys.has(k) && v !== null && v !== undefined && typeof v !== 'object' ? maskSecret(v) : redactDeep(v, keys, depth + 1, answer);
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

/** A request body or query as it may be logged: tokens and phone numbers always, `code` on the sign-in paths too. */
export function redactRequestBody(path: string, body: unknown): unknown {
  if (typeof body === 'string') return redactText(body);
  return redactDeep(body, isAuthPath(path) ? AUTH_REQUEST_KEYS : ANY_BODY_KEYS, 0);
}

/** An answer body as it may be logged: the envelope's own `code` stays, tokens and phone numbers are masked anywhere. */
export function redactAnswerBody(body: unknown): unknown {
  if (typeof body === 'string') {
    return redactText(body).replace(UPLOAD_URL_IN_TEXT, (_m, key: string, raw: string) => `${key}"${maskUploadUrl(raw)}"`);
  }
  return redactDeep(body, ANY_BODY_KEYS, 0, true);
}

/** An undecoded JSON text still hides its tokens and phone numbers. */
function redactText(text: string): string {
  const keyed = text.replace(KEYED_TEXT_VALUE, (_m, key: string, raw: string) => {
    const quoted = raw.startsWith('"');
    const masked = maskSecret(quoted ? raw.slice(1, -1) : raw);
    return `${key}"${masked}"`;
  });
  return maskPhonesInText(keyed);
}

/**
 * A request address as it may be logged: its query carries the same values a body would (the
 * feedback's phone number travels there), so tokens, phone keys and phone numbers are masked.
 */
export function redactUrlForLog(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return maskPhonesInText(address);
  }
  if (url.search === '') return maskPhonesInText(address);
  const parts: string[] = [];
  for (const [key, value] of url.searchParams) {
    const masked = ANY_BODY_KEYS.has(key) && value !== '' ? maskSecret(value) : maskPhonesInText(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(masked).replace(/%2A/g, '*')}`);
  }
  return `${url.origin}${url.pathname}?${parts.join('&')}${url.hash}`;
}
