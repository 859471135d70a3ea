/*
 * Gives tests three things for the account pages: locators scoped to a page's root, a WeChat
 * sign-in made straight over HTTP, and a PNG built in memory. The locators are lazy, so a page
 * object can be created before its page is shown. The image is assembled from the inside out:
 * solidPng lays out header and pixels, chunk frames each part, and crc32 supplies the checksum
 * that closes the frame.
 */
import { deflateSync } from 'node:zlib';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { SeededSession } from './session_seed';

/** The user information page ("/user_info"). */
export class UserInfoPage {
  readonly root: Locator;
  readonly name: Locator;
  readonly uid: Locator;
  readonly phone: Locator;
  readonly wechat: Locator;
  readonly avatar: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('user-info-page');
    this.name = this.root.getByTestId('user-info-name');
    this.uid = this.root.getByTestId('user-info-uid');
    this.phone = this.root.getByTestId('user-info-phone');
    this.wechat = this.root.getByTestId('user-info-wechat');
    this.avatar = this.root.getByTestId('user-info-avatar');
  }

  row(label: '昵称' | '头像' | 'UID' | '手机号' | '微信'): Locator {
    return this.root.getByTestId(`user-info-row-${label}`);
  }
}

/** One of the account pages, found by its test id. */
export class AccountPage {
  readonly root: Locator;
  readonly phone: Locator;
  readonly code: Locator;
  readonly codeButton: Locator;
  readonly back: Locator;

  constructor(
    readonly page: Page,
    testId: string,
  ) {
    this.root = page.getByTestId(testId);
    this.phone = this.root.getByTestId('phone-input');
    this.code = this.root.getByTestId('code-input');
    this.codeButton = this.root.getByTestId('sms-code-button');
    this.back = this.root.getByRole('button', { name: '返回' });
  }

  button(name: string): Locator {
    // Without exact, Playwright matches a substring of the name and ignores case, so a short label
    // could also match a longer one.
    return this.root.getByRole('button', { name, exact: true });
  }
}

/** A WeChat-only account of the stand-in: a WeChat sign-in with a code of its own. */
export async function signInWithWechatOnStandIn(request: APIRequestContext, code: string): Promise<SeededSession> {
  const login = (await (await request.post('/app-api/auth/socialLogin', { data: { socialType: 'WECHAT_OPEN', code } })).json()) as {
    code: number;
    data: Record<string, unknown>;
  };
  // Success is judged by the code in the JSON body, not by the HTTP status.
  if (login.code !== 200) throw new Error(`socialLogin failed: ${JSON.stringify(login)}`);
  const data = login.data;
  return {
    accessToken: String(data.accessToken),
    userId: String(data.userId),
    accSummaryId: String(data.accSummaryId),
    mobile: '',
    loginResult: data,
  };
}

/**
 * Computes the CRC-32 that PNG uses, one bit at a time, lowest bit first, with the reflected
 * polynomial 0xedb88320.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift makes it non-negative, as
  // writeUInt32BE rejects negative values.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length counts the data alone, while the checksum covers type and data. An empty IEND
  // therefore has length 0 and takes 12 bytes in all.
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small solid-colour PNG, for the file chooser. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, RGB without alpha, then the default compression and filter methods and
  // no interlacing. The three bytes per pixel below depend on this.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, so a width of 2 gives 1 + 2 * 3 = 7
  // bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
