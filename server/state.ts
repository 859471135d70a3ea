import { randomBytes, randomInt } from 'node:crypto';
import { SIGNED_PATHS } from './sign';

export interface ServerOptions {
  /** Secret of the signed paths; defaults to the dev environment's `clientSecret` of public/config/config.json. */
  clientSecret?: string;
  /** Base64 AES key of the `Die` device header; defaults to the dev environment's `deviceHeaderKey`. */
  deviceHeaderKey?: string | null;
  /** Folder of the built app to serve (with fallback to its index.html); none serves the API only. */
  staticDir?: string | null;
  /** Print the SMS codes the server "sends". */
  logSmsCodes?: boolean;
  /** Every SMS code is this one (for demonstrations and browser journeys). */
  fixedSmsCode?: string;
  /** More paths that answer without a token. */
  openPaths?: readonly string[];
  /** Origin of the stand-in's web pages; the served configuration's `webPageHost` becomes it. */
  webPagesOrigin?: string;
  /**
   * The origin the addresses the stand-in hands out start with (pictures, presigned uploads);
   * the listening address unless given. Never taken from a request's headers.
   */
  publicOrigin?: string;
  /** Where the server's own lines go; the terminal (`printLine`) by default. */
  log?: (line: string) => void;
}

export interface ResolvedServerOptions {
  clientSecret: string;
  deviceHeaderKey: string | null;
  staticDir: string | null;
  logSmsCodes: boolean;
  fixedSmsCode: string | null;
  webPagesOrigin: string | null;
  publicOrigin: string | null;
  log: (line: string) => void;
}

export interface UserRecord {
  /** Also the account number shown as UID (`accUserId`). */
  userId: number;
  mobile: string | null;
  wechatOpenId: string | null;
  userName: string;
  avatar: string;
  /** 1 an icon key, 2 an uploaded picture. */
  avatarType: number;
  loginIp: string;
  loginDate: number;
  createTime: number;
  /** The ledger the user works in. */
  currentLedgerId: number;
}

export interface LedgerRecord {
  id: number;
  userId: number;
  name: string;
  isDefault: boolean;
  createTime: number;
  /** The user's note on the ledger; "" when none. */
  remark?: string;
}

export interface SessionRecord {
  accessToken: string;
  refreshToken: string;
  userId: number;
  expiresTime: number;
}

interface SmsCodeRecord {
  code: string;
  expiresAt: number;
  /** Wrong tries so far; at the limit the code is void until a new one is sent. */
  wrongTries: number;
}

/** Paths that answer without a token; later features add the ones their signed-out calls need. */
export const DEFAULT_OPEN_PATHS: readonly string[] = [
  '/app-api/auth/sendMessageV2',
  '/app-api/auth/mobileCodeLogin',
  '/app-api/auth/socialLogin',
  '/app-api/config/getConfig',
];

const SMS_CODE_TTL_MS = 5 * 60_000;
/** Wrong tries after which a code is void: a million guesses would otherwise fit in its 5 minutes. */
export const SMS_CODE_MAX_WRONG_TRIES = 5;
export const SMS_CODE_TOO_MANY_TRIES_TEXT = '验证码错误次数过多，请重新获取';
const SESSION_TTL_MS = 30 * 24 * 3600_000;
export const DEFAULT_LEDGER_NAME = '默认账本';

/** In-memory state of one server instance. Every lookup by id is scoped to a user. */
export class ServerState {
  readonly users = new Map<number, UserRecord>();
  readonly sessions = new Map<string, SessionRecord>();
  readonly ledgers = new Map<number, LedgerRecord>();
  /** Key: scene + ":" + mobile. */
  readonly smsCodes = new Map<string, SmsCodeRecord>();
  /** Users who confirmed their current number and may set a new one, until this time (ms). */
  readonly mobileChangeConfirmed = new Map<number, number>();
  /** Paths under these prefixes answer without a token (pictures an `<img>` loads). */
  readonly openPathPrefixes = new Set<string>();
  private readonly _userDeletedHooks: ((userId: number) => void)[] = [];
  /** WeChat authorisation codes already exchanged (each is good once). */
  readonly usedWechatCodes = new Set<string>();
  readonly openPaths: Set<string>;
  readonly signedPaths = new Set<string>(SIGNED_PATHS);
  /** See `ServerOptions.publicOrigin`; the listening address once the server listens. */
  publicOrigin: string;
  private _nextUserId = 10_000_001;
  private _nextId = 1_001;

  constructor(
    readonly options: ResolvedServerOptions,
    extraOpenPaths: readonly string[] = [],
  ) {
    this.openPaths = new Set([...DEFAULT_OPEN_PATHS, ...extraOpenPaths]);
    this.publicOrigin = options.publicOrigin ?? 'http://127.0.0.1';
  }

  /** A fresh numeric id for any record (ledgers, records, labels …). */
  nextId(): number {
    return this._nextId++;
  }

  markOpen(...paths: string[]): void {
    for (const p of paths) this.openPaths.add(p);
  }

  isOpenPath(path: string): boolean {
    if (this.openPaths.has(path)) return true;
    for (const prefix of this.openPathPrefixes) if (path.startsWith(prefix)) return true;
    return false;
  }

  /** A route group's store drops what it keeps of a deleted user. */
  onUserDeleted(hook: (userId: number) => void): void {
    this._userDeletedHooks.push(hook);
  }

  // ---- SMS codes ----

  /** Issues a code for the number and scene (printed when the options say so). */
  sendSmsCode(mobile: string, scene: string): string {
    const code = this.options.fixedSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.setSmsCode(mobile, code, scene);
    if (this.options.logSmsCodes) this.options.log(`[短信] 向 ${mobile} 发送验证码 ${code} (scene ${scene})`);
    return code;
  }

  /** Tests: make `code` valid for the number and scene without sending. */
  setSmsCode(mobile: string, code: string, scene = '1'): void {
    this.smsCodes.set(`${scene}:${mobile}`, { code, expiresAt: Date.now() + SMS_CODE_TTL_MS, wrongTries: 0 });
  }

  /** Tests: the code last issued for the number and scene, if still valid. */
  smsCode(mobile: string, scene = '1'): string | null {
    const rec = this.smsCodes.get(`${scene}:${mobile}`);
    return rec && rec.expiresAt > Date.now() && rec.wrongTries < SMS_CODE_MAX_WRONG_TRIES ? rec.code : null;
  }

  /**
   * A code is used up by a successful check. Each wrong try counts; after the limit the code is
   * void, the right one included, until a new code is sent.
   */
  consumeSmsCode(mobile: string, code: string, scene: string): boolean {
    const key = `${scene}:${mobile}`;
    const rec = this.smsCodes.get(key);
    if (!rec || rec.expiresAt <= Date.now() || rec.wrongTries >= SMS_CODE_MAX_WRONG_TRIES) return false;
    if (rec.code !== code) {
      rec.wrongTries++;
      return false;
    }
    this.smsCodes.delete(key);
    return true;
  }

  /** Whether the number's code of the scene was voided by too many wrong tries (and not yet expired). */
  smsCodeVoided(mobile: string, scene: string): boolean {
    const rec = this.smsCodes.get(`${scene}:${mobile}`);
    return !!rec && rec.expiresAt > Date.now() && rec.wrongTries >= SMS_CODE_MAX_WRONG_TRIES;
  }

  /** True the first time a WeChat code is exchanged, false after. */
  consumeWechatCode(code: string): boolean {
    if (this.usedWechatCodes.has(code)) return false;
    this.usedWechatCodes.add(code);
    return true;
  }

  // ---- users and sessions ----

  findUserByMobile(mobile: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u.mobile === mobile) return u;
    return undefined;
  }

  findUserByOpenId(openId: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u.wechatOpenId === openId) return u;
    return undefined;
  }

  /** A new user with a default ledger. */
  createUser(init: { mobile?: string | null; wechatOpenId?: string | null }): UserRecord {
    const now = Date.now();
    const userId = this._nextUserId++;
    const ledger: LedgerRecord = { id: this.nextId(), userId, name: DEFAULT_LEDGER_NAME, isDefault: true, createTime: now };
    this.ledgers.set(ledger.id, ledger);
    const tail = init.mobile ? init.mobile.slice(-4) : String(userId).slice(-4);
    const user: UserRecord = {
      userId,
      mobile: init.mobile ?? null,
      wechatOpenId: init.wechatOpenId ?? null,
      userName: `用户${tail}`,
      avatar: '',
      avatarType: 1,
      loginIp: '127.0.0.1',
      loginDate: now,
      createTime: now,
      currentLedgerId: ledger.id,
    };
    this.users.set(userId, user);
    return user;
  }

  issueSession(userId: number): SessionRecord {
    const session: SessionRecord = {
      accessToken: randomBytes(16).toString('hex'),
      refreshToken: randomBytes(16).toString('hex'),
      userId,
      expiresTime: Date.now() + SESSION_TTL_MS,
    };
    this.sessions.set(session.accessToken, session);
    return session;
  }

  /** The user of a bearer token, when the token is known and not expired. */
  userForToken(token: string | null | undefined): UserRecord | undefined {
    if (!token) return undefined;
    const s = this.sessions.get(token);
    if (!s) return undefined;
    if (s.expiresTime <= Date.now()) {
      this.sessions.delete(token);
      return undefined;
    }
    return this.users.get(s.userId);
  }

  revokeToken(token: string): void {
    this.sessions.delete(token);
  }

  /** Tests: a signed-in user without going through SMS (created on first use of the number). */
  signInDirect(mobile: string): { user: UserRecord; session: SessionRecord } {
    const user = this.findUserByMobile(mobile) ?? this.createUser({ mobile });
    return { user, session: this.issueSession(user.userId) };
  }

  /** Removes the user with everything that belongs to them. */
  deleteUser(userId: number): void {
    this.users.delete(userId);
    for (const [token, s] of this.sessions) if (s.userId === userId) this.sessions.delete(token);
    for (const [id, l] of this.ledgers) if (l.userId === userId) this.ledgers.delete(id);
    this.mobileChangeConfirmed.delete(userId);
    for (const hook of this._userDeletedHooks) hook(userId);
  }

  // ---- ledgers ----

  ledgersOf(userId: number): LedgerRecord[] {
    return [...this.ledgers.values()].filter((l) => l.userId === userId);
  }

  /** A ledger only when it belongs to the user. */
  findLedger(userId: number, id: number | string): LedgerRecord | undefined {
    const l = this.ledgers.get(Number(id));
    return l && l.userId === userId ? l : undefined;
  }
}
