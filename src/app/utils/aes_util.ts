import { ecb } from '@noble/ciphers/aes.js';
import { AppConfigManager } from './app_config_manager';

const KEY_SIZES = new Set([16, 24, 32]);
const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const encoder = new TextEncoder();

/** Standard base64 with padding; throws on anything else. */
function decodeBase64(text: string): Uint8Array {
  if (!BASE64_RE.test(text)) throw new Error('not base64');
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function configuredKey(): string | null {
  try {
    return AppConfigManager.instance.deviceHeaderKey();
  } catch {
    return null;
  }
}

/**
 * The cipher of the `Die` device header: AES in ECB mode with PKCS7 padding over the UTF-8
 * bytes, written as standard base64. The key is the configuration's `deviceHeaderKey`.
 */
export class AesUtil {
  /** The header text of `plainText`, or "" when anything fails (a bad or missing key included). */
  static encrypt(plainText: string): string {
    return AesUtil.encryptWithKey(plainText, configuredKey());
  }

  /** As `encrypt`, with the base64 key given. Writes nothing to the log. */
  static encryptWithKey(plainText: string, keyBase64: string | null | undefined): string {
    try {
      if (typeof plainText !== 'string' || !keyBase64) return '';
      const key = decodeBase64(keyBase64.trim());
      if (!KEY_SIZES.has(key.length)) return '';
      return encodeBase64(ecb(key).encrypt(encoder.encode(plainText)));
    } catch {
      return '';
    }
  }
}
