import type { ListenerHandle } from '@/platform/platform_env';
import { setWechatSdkImpl, type WechatAuthRequest, type WechatSdkPort } from '@/platform/wechat_sdk';

/** The stand-in server signs these codes in as the WeChat account named in them. */
export function fakeWechatCode(account: string, serial: number): string {
  return `fakewx_${account}_${serial}`;
}

/** A WeChat SDK under test control: records requests and answers authorisations when told. */
export class FakeWechatSdk implements WechatSdkPort {
  installed = true;
  registerAnswer: boolean | Error = true;
  sendAuthAnswer: boolean | Error = true;
  shareAnswer: boolean | Error = true;
  readonly registrations: { appId: string; universalLink: string | null }[] = [];
  readonly authRequests: WechatAuthRequest[] = [];
  readonly shares: { png: Uint8Array; fileName: string }[] = [];
  private readonly _listeners = new Set<(response: unknown) => void>();
  private _serial = 0;

  get listenerCount(): number {
    return this._listeners.size;
  }

  private static _answer(answer: boolean | Error): boolean {
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async register(appId: string, universalLink: string | null): Promise<boolean> {
    this.registrations.push({ appId, universalLink });
    return FakeWechatSdk._answer(this.registerAnswer);
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    this.authRequests.push({ ...request });
    return FakeWechatSdk._answer(this.sendAuthAnswer);
  }

  async shareImageToTimeline(png: Uint8Array, fileName: string): Promise<boolean> {
    this.shares.push({ png, fileName });
    return FakeWechatSdk._answer(this.shareAnswer);
  }

  addResponseListener(listener: (response: unknown) => void): ListenerHandle {
    this._listeners.add(listener);
    return { remove: async () => void this._listeners.delete(listener) };
  }

  /** Delivers any response, as the SDK would after the user comes back from WeChat. */
  respond(response: unknown): void {
    for (const l of [...this._listeners]) l(response);
  }

  /** The user approves the last authorisation request as `account`; answers the code issued. */
  authorise(account = 'alice'): string {
    const code = fakeWechatCode(account, ++this._serial);
    this.respond({ type: 'auth', errCode: 0, errStr: null, code, state: this.lastState() });
    return code;
  }

  /** The SDK's answer with an error code for the last request (-2 cancel, -4 denied …). */
  fail(errCode: number, errStr: string | null = null): void {
    this.respond({ type: 'auth', errCode, errStr, code: null, state: this.lastState() });
  }

  lastState(): string | null {
    return this.authRequests[this.authRequests.length - 1]?.state ?? null;
  }

  uninstall(): void {
    setWechatSdkImpl(null);
  }
}

export function installFakeWechatSdk(): FakeWechatSdk {
  const fake = new FakeWechatSdk();
  setWechatSdkImpl(fake);
  return fake;
}
