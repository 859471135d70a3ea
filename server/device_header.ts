import { createDecipheriv } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerState } from './state';

export const DEVICE_HEADER_INVALID_TEXT = '设备信息无效';

type MemberKind = 'text' | 'int' | 'bool';

/** The 23 members of a device record and their types (null is allowed for each). */
export const DEVICE_RECORD_MEMBERS: ReadonlyArray<readonly [string, MemberKind]> = [
  ['imei', 'text'],
  ['imeiMd5', 'text'],
  ['oaid', 'text'],
  ['oaidMd5', 'text'],
  ['androidId', 'text'],
  ['idfa', 'text'],
  ['idfaMd5', 'text'],
  ['model', 'text'],
  ['brand', 'text'],
  ['userId', 'int'],
  ['channel', 'text'],
  ['platform', 'text'],
  ['os', 'text'],
  ['osVersion', 'text'],
  ['ext', 'text'],
  ['attribution', 'bool'],
  ['orgId', 'int'],
  ['campaignId', 'int'],
  ['conversionType', 'text'],
  ['clickDate', 'text'],
  ['adGroupId', 'int'],
  ['countryOrRegion', 'text'],
  ['keywordId', 'int'],
];

export type DeviceRecord = Record<string, string | number | boolean | null>;

const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const decoded = new WeakMap<FastifyRequest, DeviceRecord>();

function hasKind(v: unknown, kind: MemberKind): boolean {
  if (v === null) return true;
  if (kind === 'text') return typeof v === 'string';
  if (kind === 'int') return typeof v === 'number' && Number.isInteger(v);
  return typeof v === 'boolean';
}

/** The key bytes of a base64 setting, or null when it is not a 16, 24 or 32 byte key. */
function keyBytes(keyBase64: string | null): Buffer | null {
  if (!keyBase64 || !BASE64_RE.test(keyBase64)) return null;
  const key = Buffer.from(keyBase64, 'base64');
  return key.length === 16 || key.length === 24 || key.length === 32 ? key : null;
}

/** Decrypts a `Die` text (AES-ECB, PKCS7, standard base64); null when it does not decrypt. */
export function decryptDeviceHeader(text: string, keyBase64: string | null): string | null {
  const key = keyBytes(keyBase64);
  if (!key || text === '' || !BASE64_RE.test(text)) return null;
  try {
    const decipher = createDecipheriv(`aes-${key.length * 8}-ecb`, key, null);
    const plain = Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

/** A JSON object text with exactly the 23 members of a device record, each of its type or null. */
export function parseDeviceRecord(json: string): DeviceRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  if (Object.keys(map).length !== DEVICE_RECORD_MEMBERS.length) return null;
  for (const [key, kind] of DEVICE_RECORD_MEMBERS) {
    if (!(key in map) || !hasKind(map[key], kind)) return null;
  }
  return map as DeviceRecord;
}

/** The device record the request's `Die` carried, once `checkDeviceHeader` accepted it. */
export function deviceRecordOf(request: FastifyRequest): DeviceRecord | null {
  return decoded.get(request) ?? null;
}

function headerText(request: FastifyRequest): string | null {
  const raw = request.headers.die;
  const value = Array.isArray(raw) ? raw[0] : raw;
  return typeof value === 'string' ? value : null;
}

/**
 * The check of the encrypted `Die` device header with `state.options.deviceHeaderKey`. A
 * request without the header is accepted; one whose header does not decrypt to a device
 * record is refused with the answered text. A server configured without a key cannot read
 * headers and accepts them unread.
 */
export function checkDeviceHeader(request: FastifyRequest, state: ServerState): string | null {
  const text = headerText(request);
  if (text === null) return null;
  const key = state.options.deviceHeaderKey;
  if (!key) return null;
  const plain = decryptDeviceHeader(text, key);
  const record = plain === null ? null : parseDeviceRecord(plain);
  if (!record) return DEVICE_HEADER_INVALID_TEXT;
  decoded.set(request, record);
  return null;
}
