/*
 * Compares the header text of AesUtil with Node's own crypto for the three AES key sizes, and
 * expects "" for keys that cannot be used. One case also passes the text through the server's
 * decryption and record parser, so both ends must agree on the format. AesUtil keeps its last
 * result in a static field that outlives a single test, and the last case exercises that memory.
 */
import { describe, expect, it } from 'vitest';
import { createCipheriv, randomBytes } from 'node:crypto';
import { AesUtil } from './aes_util';
import { DeviceInfoModel } from '@/app/models/device_info_model';
import { decryptDeviceHeader, parseDeviceRecord } from '../../../server/device_header';

const KEY = 'JJ5ZgT2eQ3P/weRQhOeNQQ==';

/** The header as an independent implementation computes it. */
function nodeCipher(plain: string, keyBase64: string): string {
  const key = Buffer.from(keyBase64, 'base64');
  // The decoded key length picks the cipher: 16 bytes give aes-128-ecb, 32 give aes-256-ecb. ECB
  // has no initialisation vector, hence the null.
  const cipher = createCipheriv(`aes-${key.length * 8}-ecb`, key, null);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

const RECORD = new DeviceInfoModel({
  oaid: 'oaid-7f3e-a1',
  oaidMd5: 'd41d8cd98f00b204e9800998ecf8427e',
  androidId: 'a1b2c3d4e5f60718',
  model: 'Pixel 8',
  brand: '谷歌',
  userId: 10000001,
  channel: 'tavrelo',
  platform: 'web',
  os: 'android',
  osVersion: '14',
  ext: '{"appVersion":"2.3.0","sdkInt":34}',
  attribution: true,
  orgId: 7,
});

describe('device header cipher', () => {
  it('matches AES-128-ECB/PKCS7 in standard base64 and the stand-in reads the record back', () => {
    const text = RECORD.toJsonText();
    const die = AesUtil.encryptWithKey(text, KEY);
    expect(die).toBe(nodeCipher(text, KEY));
    // n plain bytes give 16 × (⌊n/16⌋ + 1) cipher bytes
    const n = Buffer.byteLength(text, 'utf8');
    // Padding is added even to a text that fills its blocks: 32 bytes become 48, and 33 also
    // become 48. The count is in UTF-8 bytes, because the two characters of the brand take six.
    expect(Buffer.from(die, 'base64').length).toBe(16 * (Math.floor(n / 16) + 1));
    const back = decryptDeviceHeader(die, KEY);
    expect(back).toBe(text);
    expect(parseDeviceRecord(back!)).toEqual(RECORD.toJson());
  });

  it.each([
    ['24-byte key', randomBytes(24).toString('base64')],
    ['32-byte key', randomBytes(32).toString('base64')],
  ])('accepts a %s', (_name, key) => {
    expect(AesUtil.encryptWithKey('{"a":1}', key)).toBe(nodeCipher('{"a":1}', key));
  });

  // These fail at different steps: 'not a key!' at the base64 pattern, while the 15-byte and
  // 20-byte keys decode well and are then refused for their size.
  it.each([
    ['no key', null],
    ['an empty key', ''],
    ['text that is not base64', 'not a key!'],
    ['a 15-byte key', randomBytes(15).toString('base64')],
    ['a 20-byte key', randomBytes(20).toString('base64')],
  ])('answers "" for %s', (_name, key) => {
    expect(AesUtil.encryptWithKey('{"a":1}', key)).toBe('');
  });

  it('gives each text and key its own header when the same ones come again in between', () => {
    const other = randomBytes(16).toString('base64');
    // The second call repeats the first and can be answered from memory. The third changes only
    // the text and the fourth only the key, so comparing just one of them would return a stale
    // header. The fifth returns to a pair that has been replaced since.
    const calls: [string, string][] = [
      ['{"a":1}', KEY],
      ['{"a":1}', KEY],
      ['{"a":2}', KEY],
      ['{"a":2}', other],
      ['{"a":1}', KEY],
    ];
    for (const [text, key] of calls) expect(AesUtil.encryptWithKey(text, key)).toBe(nodeCipher(text, key));
    // a key that stops being valid is refused though its last text was just enciphered
    AesUtil.encryptWithKey('{"a":1}', KEY);
    expect(AesUtil.encryptWithKey('{"a":1}', 'not a key!')).toBe('');
  });
});
