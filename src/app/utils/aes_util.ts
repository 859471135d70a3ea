import { ecb } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import { AppConfigManager } from './app_config_manager';

const KEY_SIZES = new Set([16, 24, 32]);
const encoder = new TextEncoder();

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
      const key = base64.decode(keyBase64.trim());
      if (!KEY_SIZES.has(key.length)) return '';
      return base64.encode(ecb(key).encrypt(encoder.encode(plainText)));
    } catch {
      return '';
    }
  }
}
