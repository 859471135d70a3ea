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

/**
 * A signed request must carry `t`; with a secret configured it must also carry the matching
 * `sign`. Answers whether the parameters pass.
 */
export function verifySign(secret: string, params: unknown): boolean {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return false;
  const map = params as Record<string, unknown>;
  if (map.t === null || map.t === undefined || map.t === '') return false;
  if (!secret) return true;
  return typeof map.sign === 'string' && map.sign === computeSign(secret, map);
}
