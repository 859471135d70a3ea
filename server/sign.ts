import { timingSafeEqual } from 'node:crypto';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Paths whose parameters must carry `t` and a valid `sign`. */
export const SIGNED_PATHS: readonly string[] = [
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
];

/** Whole numbers without a decimal point, other numbers as `String(n)`, lists and maps as compact JSON. */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** MD5 (lower-case hex) of the sorted `key=value` pairs joined by "&", with the secret appended. */
export function computeSign(secret: string, params: Record<string, unknown>): string {
  const keys = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== null && params[k] !== undefined)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const text = keys.map((k) => `${k}=${valueText(params[k])}`).join('&') + secret;
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** A signed request's `t` (epoch seconds) may be this far from the server's clock, either way. */
export const SIGN_TIME_WINDOW_MS = 5 * 60_000;

/** Why a signed request is refused: no `t` or a wrong `sign`, or a `t` outside the time window. */
export type SignProblem = 'badSign' | 'expired';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // a length differs for any tampered hex digest, and tells nothing of the expected one
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A signed request must carry `t`; with a secret configured it must also carry the matching
 * `sign`, compared in constant time. A `t` more than the window away from `nowMs` is refused,
 * so a captured request cannot be replayed later.
 */
export function signProblem(secret: string, params: unknown, nowMs: number = Date.now()): SignProblem | null {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return 'badSign';
  const map = params as Record<string, unknown>;
  if (map.t === null || map.t === undefined || map.t === '') return 'badSign';
  if (secret && (typeof map.sign !== 'string' || !sameText(map.sign, computeSign(secret, map)))) return 'badSign';
  const seconds = typeof map.t === 'number' || typeof map.t === 'string' ? Number(map.t) : NaN;
  if (!Number.isFinite(seconds) || Math.abs(nowMs - seconds * 1000) > SIGN_TIME_WINDOW_MS) return 'expired';
  return null;
}
