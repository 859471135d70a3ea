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
      const last = AesUtil._last;
      if (last && last.plainText === plainText && last.keyBase64 === keyBase64) return last.cipherText;
      const key = decodeBase64(keyBase64.trim());
      if (!KEY_SIZES.has(key.length)) return '';
      const cipherText = encodeBase64(ecb(key).encrypt(encoder.encode(plainText)));
      AesUtil._last = { plainText, keyBase64, cipherText };
      return cipherText;
    } catch {
      return '';
    }
  }

  /**
   * The last header made: every request of a start sends the same device record, and ECB with the
   * same key and text always gives the same bytes, so it is made once rather than per request.
   */
  private static _last: { plainText: string; keyBase64: string; cipherText: string } | null = null;
}
