import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ServerClock } from './server_clock';

/** Parameters of a request as the request classes give them. */
export type SignParams = Record<string, unknown>;

/** Paths that must carry `t` and `sign`; matched by exact text against the path the request class passes. */
export const SIGNED_PATHS: ReadonlySet<string> = new Set([
  '/app-api/auth/sendMessageV2',
  '/app-api/auth/confirmUpdateMobileV2',
  '/app-api/auth/updateMobileV2',
  '/app-api/auth/cancellationV2',
  '/app-api/auth/socialCancellation',
  '/app-api/supportModule/getFilePresignedUrl',
  '/app-api/agent/textAccounting',
  '/app-api/agent/imageAccounting',
  '/app-api/agent/voiceAccounting',
  '/app-api/agent/autoAccounting',
]);

/** Signed paths that may run long (AI and upload); they get 120 s time-outs. */
export const HEAVY_PATHS: ReadonlySet<string> = new Set([
  '/app-api/supportModule/getFilePresignedUrl',
  '/app-api/agent/textAccounting',
  '/app-api/agent/imageAccounting',
  '/app-api/agent/voiceAccounting',
  '/app-api/agent/autoAccounting',
]);

export function isSignedPath(path: string): boolean {
  return SIGNED_PATHS.has(path);
}

export function isHeavyPath(path: string): boolean {
  return HEAVY_PATHS.has(path);
}

/**
 * Text of one value in the signed string. JavaScript cannot tell 1.0 from 1, so whole numbers
 * are written without a decimal point and others as `String(n)`; the server does the same.
 */
export function signValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value) || (typeof value === 'object' && value !== null)) return JSON.stringify(value);
  return String(value);
}

/** The entries that take part in the signature: not null, not undefined, not `sign`, in the map's order. */
export function normalizeSignParams(params: SignParams): SignParams {
  const out: SignParams = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined || key === 'sign') continue;
    out[key] = value;
  }
  return out;
}

/** The text that is hashed: sorted `key=value` pairs joined by "&", the secret appended directly. */
export function signatureBaseString(secret: string, params: SignParams): string {
  const keys = Object.keys(params)
    .filter((k) => params[k] !== null && params[k] !== undefined)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return keys.map((k) => `${k}=${signValueText(params[k])}`).join('&') + secret;
}

/** Lower-case hexadecimal MD5 of the signature base string. */
export function generateSignature(secret: string, params: SignParams): string {
  return bytesToHex(md5(utf8ToBytes(signatureBaseString(secret, params))));
}

/** The `t` of a signed request: the device's time corrected by the offset to the server's clock. */
export function nowSeconds(): number {
  return ServerClock.nowSeconds();
}

/**
 * Adds `t` (epoch seconds, unless given) and, with a non-empty secret, `sign` (unless given).
 * Returns a new map; the caller's map is left untouched.
 */
export function withSecurityParams(params: SignParams | null | undefined, secret: string, now: () => number = nowSeconds): SignParams {
  const out: SignParams = { ...(params ?? {}) };
  if (out.t === null || out.t === undefined) out.t = now();
  if (!secret) return out;
  if (out.sign === null || out.sign === undefined) {
    out.sign = generateSignature(secret, normalizeSignParams(out));
  }
  return out;
}

/** Query parameters of a GET: signed for a signed path, otherwise returned unchanged (absent stays absent). */
export function withQuerySecurityParamsIfNeeded(query: SignParams | null | undefined, path: string, secret: string): SignParams | null | undefined {
  if (!isSignedPath(path)) return query;
  return withSecurityParams(query, secret);
}

/** Body map of a POST: signed for a signed path, otherwise returned unchanged. */
export function withBodySecurityParamsIfNeeded(body: SignParams, path: string, secret: string): SignParams {
  if (!isSignedPath(path)) return body;
  return withSecurityParams(body, secret);
}
