/*
 * Wraps the WeChat SDK for sign-in, account binding and picture sharing. `login` registers when
 * needed, records the callback under a unique state text and sends the request; its true result
 * means only that the request was accepted. The outcome arrives later through the response
 * listener, which sorts responses by kind, extracts the fields, compares the state and turns the
 * error code into a toast and callback arguments. The registration and listening flags belong to
 * the instance, while the single pending request is static.
 */
import { AppToast } from '@/core/overlays/toast';
import { AppLoading } from '@/core/overlays/loading';
import { WebHosts } from '@/app/constants/web_hosts';
import { PlatformWechatSdk } from '@/platform/wechat_sdk';
import { LogUtil } from '@/app/utils/log_util';

/** Outcome of an authorisation: the code on success, a message otherwise ("用户取消登录" on cancel). */
export type WechatAuthCallback = (success: boolean, code: string | null, message: string | null) => void;

/** The WeChat application id of this build. */
export const WECHAT_APP_ID = 'wx5d3c0a91f7e2b846';
export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo';
/**
 * Used both for a cancellation reported by WeChat and for a request replaced by a newer one, so
 * the caller cannot tell the two apart by the message.
 */
export const USER_CANCELLED_TEXT = '用户取消登录';

/**
 * Besides its state text, the object's identity matters: the error paths compare it with
 * `_pending` by reference before clearing, so that they drop only their own request.
 */
interface PendingAuth {
  readonly callback: WechatAuthCallback;
  /** The state text sent with the request; an answer must carry the same one. */
  readonly state: string;
}

/**
 * A null `errCode` means that the text form held no number after that name; `decide` then takes
 * its default branch and reports a failure.
 */
interface AuthFields {
  errCode: number | null;
  errStr: string | null;
  code: string | null;
  state: string | null;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Blank text and the word "null" count as absent. Any other text is returned untrimmed.
 */
function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' && v.trim() !== 'null' ? v : null;
}

/**
 * `JSON.stringify` gives undefined for undefined itself or a function, and throws on a cyclic
 * object; both cases end in `String`.
 */
function textForm(response: unknown): string {
  if (typeof response === 'string') return response;
  try {
    return JSON.stringify(response) ?? String(response);
  } catch {
    return String(response);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Returns the first capture group, trimmed, or null when nothing matches or the capture is blank
 * or the word "null".
 */
function firstMatch(text: string, re: RegExp): string | null {
  const m = re.exec(text);
  const v = m?.[1]?.trim();
  return v && v !== 'null' ? v : null;
}

/** The fields of an authorisation answer, read directly from its members. Throws when they are not there. */
function readAuthFields(response: unknown): AuthFields {
  // An `errCode` held as text, such as "0", also throws here; the caller then falls back to the
  // text form, where the quotes are dropped and 0 is read.
  if (!isMap(response) || typeof response.errCode !== 'number') throw new Error('响应字段不可读');
  return {
    errCode: response.errCode,
    errStr: textOrNull(response.errStr),
    code: textOrNull(response.code),
    state: textOrNull(response.state),
  };
}

/** The same fields from the answer's text form (quotes dropped, so a JSON text reads too). */
export function parseAuthFieldsFromText(text: string): AuthFields {
  // For example, {"errCode":0,"code":"a1"} becomes {errCode:0,code:a1}. A text value then runs up
  // to the next comma or closing brace, which gives "a1".
  const plain = text.replace(/"/g, '');
  // This `code` holds the digits of the error code, not the authorisation code, which is matched
  // separately below.
  const code = firstMatch(plain, /errCode[:\s]*(-?\d+)/);
  return {
    errCode: code === null ? null : Number.parseInt(code, 10),
    errStr: firstMatch(plain, /errStr[:\s]*([^,}]+)/),
    code: firstMatch(plain, /(?<![A-Za-z])code[:\s]*([^,}]+)/),
    state: firstMatch(plain, /state[:\s]*([^,}]+)/),
  };
}

/**
 * Any string containing "auth" in any letter case counts as an authorisation answer. An object
 * counts only by its `type` member.
 */
function responseKind(response: unknown): string {
  if (isMap(response) && typeof response.type === 'string') return response.type;
  if (typeof response === 'string') return /SendAuth|auth/i.test(response) ? 'auth' : 'unknown';
  return 'unknown';
}

interface Decision {
  success: boolean;
  message: string | null;
}

/**
 * Shows the toast for the outcome and also returns what the callback is to hear; the two texts can
 * differ, as for -1. Only 0 is a success.
 */
function decide(errCode: number | null, errStr: string | null): Decision {
  switch (errCode) {
    case 0:
      LogUtil.always('✅ 微信登录成功');
      AppToast.show('登录成功');
      return { success: true, message: null };
    case -1:
      LogUtil.always('❌❌❌❌❌ 微信登录失败: Universal Link 校验不通过 (错误码: -1)');
      LogUtil.always('可能原因: 微信开放平台的 Universal Link 配置、Bundle ID 或 Team ID 不一致、apple-app-site-association 文件、配置尚未生效');
      LogUtil.always(`AppID: ${WECHAT_APP_ID}, Universal Link: ${WebHosts.wechatUniversalLink() ?? ''}`);
      AppToast.showError('Universal Link 校验失败\n请检查配置或稍后重试');
      return { success: false, message: 'Universal Link 校验不通过，请检查配置' };
    case -2:
      LogUtil.always('⏹️ 用户取消微信登录');
      AppToast.showInfo('登录已取消');
      return { success: false, message: USER_CANCELLED_TEXT };
    case -4:
      LogUtil.always('❌❌❌❌❌ 微信登录授权拒绝');
      AppToast.showError('授权被拒绝');
      return { success: false, message: '授权拒绝' };
    default: {
      // With -3 and no text this gives "未知错误 (错误码: -3)"; with -5 and "不支持" it gives "不支持".
      const message = errStr ?? `未知错误 (错误码: ${errCode})`;
      LogUtil.always(`❌❌❌❌❌ 微信登录失败: 错误码=${errCode}, 错误信息=${errStr}`);
      AppToast.showError(`登录失败: ${message}`);
      return { success: false, message };
    }
  }
}

/**
 * The one entry to the WeChat SDK: registration, sign-in and binding authorisations, sharing
 * the weekly poster. Failures end in a false answer or a callback with success false; nothing
 * is thrown to the caller.
 */
export class WechatUtil {
  private static _instance: WechatUtil | null = null;
  /** The one authorisation waiting for its answer; cleared once its callback ran. */
  private static _pending: PendingAuth | null = null;

  /**
   * Lets `login` and `shareImageBytes` skip registration. A failed `init` sets it back to false,
   * so the next use tries again.
   */
  isRegistered = false;
  isListening = false;

  static get instance(): WechatUtil {
    WechatUtil._instance ??= new WechatUtil();
    return WechatUtil._instance;
  }

  /** Tests: a fresh instance and no pending authorisation. */
  static resetForTests(): void {
    WechatUtil._instance = null;
    WechatUtil._pending = null;
  }

  /** The state text of the authorisation waiting for its answer (tests, diagnostics). */
  static get pendingState(): string | null {
    return WechatUtil._pending?.state ?? null;
  }

  async init(): Promise<boolean> {
    const universalLink = WebHosts.wechatUniversalLink();
    LogUtil.always('🔄 正在初始化微信SDK...');
    LogUtil.always(`AppID: ${WECHAT_APP_ID}`);
    LogUtil.always(`Universal Link: ${universalLink ?? ''}`);
    try {
      this.isRegistered = await PlatformWechatSdk.register(WECHAT_APP_ID, universalLink);
      if (!this.isRegistered) {
        LogUtil.always('❌❌❌❌❌ 微信SDK初始化失败');
        return false;
      }
      LogUtil.always('✅ 微信SDK初始化成功');
      // Errors in subscribing are caught inside, so the answer of `init` reflects the registration
      // alone.
      this._startListening();
      return true;
    } catch (e) {
      this.isRegistered = false;
      LogUtil.always(`❌❌❌❌❌ 微信SDK初始化异常: ${errorText(e)}`);
      return false;
    }
  }

  /** Starts an authorisation: `state` is "login" or "bind". True when the SDK took the request. */
  async login(state: string, callback: WechatAuthCallback): Promise<boolean> {
    // Stays null until the request is recorded, which tells the catch block whether there may be a
    // pending entry to clear.
    let mine: PendingAuth | null = null;
    try {
      if (!this.isRegistered && !(await this.init())) throw new Error('微信SDK初始化失败');
      // Checked before the loading is shown and before anything is pending, so this exit has
      // nothing to undo.
      if (!(await PlatformWechatSdk.isInstalled())) {
        AppToast.showError('请先安装微信客户端');
        callback(false, null, '微信未安装');
        return false;
      }
      const word = state === 'bind' ? '绑定' : '登录';
      LogUtil.always(`🔐 开始微信${word}授权...`);
      // The promise is not awaited, so sending the request does not wait for it.
      void AppLoading.show(`正在调起微信${word}...`, { blocking: true });
      mine = { callback, state: `wechat_${state}_${globalThis.crypto.randomUUID()}` };
      // Must come before `sendAuth`: an answer arriving during that await would otherwise find no
      // pending request and be ignored.
      WechatUtil._replacePending(mine);
      const taken = await PlatformWechatSdk.sendAuth({ scope: WECHAT_AUTH_SCOPE, state: mine.state });
      // Thrown rather than returned, so that a refusal goes through the same cleanup, toast and
      // callback as an SDK error.
      if (!taken) throw new Error('微信未接受授权请求');
      await AppLoading.dismiss();
      LogUtil.always('🔐 微信登录调用完成');
      return true;
    } catch (e) {
      await AppLoading.dismiss();
      const text = errorText(e);
      LogUtil.always(`❌❌❌❌❌ 微信登录异常: ${text}`);
      AppToast.showError(`登录失败: ${text}`);
      // A newer `login` may have taken the slot during an await; clearing without this comparison
      // would make that request's answer go unheard.
      if (mine && WechatUtil._pending === mine) WechatUtil._pending = null;
      callback(false, null, text);
      return false;
    }
  }

  /**
   * Checks registration, then installation, then shares; each failure shows one toast and resolves
   * to false. It does not touch the pending authorisation.
   */
  async shareImageBytes(bytes: Uint8Array): Promise<boolean> {
    try {
      if (!this.isRegistered && !(await this.init())) {
        AppToast.showError('微信未初始化');
        return false;
      }
      if (!(await PlatformWechatSdk.isInstalled())) {
        AppToast.showError('请先安装微信客户端');
        return false;
      }
      const shared = await PlatformWechatSdk.shareImageToTimeline(bytes, `wechat_share_${Date.now()}.png`);
      if (!shared) AppToast.showError('分享失败');
      return shared;
    } catch (e) {
      LogUtil.always(`❌❌❌❌❌ 微信分享图片异常: ${errorText(e)}`);
      AppToast.showError(`分享失败: ${errorText(e)}`);
      return false;
    }
  }

  /** A newer request wins; the older caller hears a cancellation, which shows no toast. */
  private static _replacePending(next: PendingAuth): void {
    const older = WechatUtil._pending;
    // Stored before the older callback runs, so the newer request is in place even if that
    // callback throws or reads `pendingState`.
    WechatUtil._pending = next;
    if (!older) return;
    try {
      older.callback(false, null, USER_CANCELLED_TEXT);
    } catch (e) {
      LogUtil.always(`❌❌❌❌❌ 处理登录响应异常: ${errorText(e)}`);
    }
  }

  private _startListening(): void {
    // `init` may run many times; without this guard each run would add a listener, and one
    // response would be handled repeatedly.
    if (this.isListening) {
      LogUtil.always('⚠️ 监听器已注册，跳过重复注册');
      return;
    }
    try {
      LogUtil.always('🎧 开始监听微信SDK响应...');
      PlatformWechatSdk.addResponseListener((response) => {
        LogUtil.always(`📱 收到微信响应: ${responseKind(response)}`);
        this._handleWechatResponse(response);
      });
      // Set only once the subscription has returned, so after a throw the next `init` tries again.
      this.isListening = true;
      LogUtil.always('✅ 微信响应监听设置成功');
    } catch (e) {
      LogUtil.always(`❌❌❌❌❌ 微信响应监听设置失败: ${errorText(e)}`);
    }
  }

  _handleWechatResponse(response: unknown): void {
    try {
      const kind = responseKind(response);
      LogUtil.always(`📋 响应类型: ${kind}`);
      if (kind === 'auth' || kind === 'SendAuthResp') this._handleAuthResponse(response);
      else LogUtil.always(`⚠️ 未知的微信响应类型: ${kind}`);
    } catch (e) {
      LogUtil.always(`❌❌❌❌❌ 处理微信响应异常: ${errorText(e)}`);
    }
  }

  _handleAuthResponse(response: unknown): void {
    LogUtil.always('🔐 处理微信登录响应...');
    // Captured once, so the comparison, the callback and the error path all refer to the same
    // request even if a callback starts another.
    const pending = WechatUtil._pending;
    try {
      let fields: AuthFields;
      try {
        fields = readAuthFields(response);
      } catch (e) {
        LogUtil.always(`⚠️ 无法直接访问响应属性，尝试字符串解析: ${errorText(e)}`);
        fields = parseAuthFieldsFromText(textForm(response));
      }
      // an answer to another request (or a forged one) must not reach this caller
      if (!pending || fields.state === null || fields.state !== pending.state) {
        LogUtil.always('⚠️ 微信响应的state与当前授权请求不一致，已忽略');
        // Leaves the pending request in place, so its own answer can still arrive.
        return;
      }
      // Cleared before the callback runs: a repeated answer is then ignored, and a `login` started
      // inside the callback keeps its own entry.
      WechatUtil._pending = null;
      LogUtil.always(`📊 登录响应解析结果: errCode=${fields.errCode}, errStr=${fields.errStr}`);
      let decision: Decision;
      // If logging or the toast throws, the caller still hears a failure instead of nothing.
      try {
        decision = decide(fields.errCode, fields.errStr);
      } catch (e) {
        LogUtil.always(`❌❌❌❌❌ 登录响应解析失败: ${errorText(e)}`);
        AppToast.showError('登录结果解析失败');
        decision = { success: false, message: '登录结果解析失败' };
      }
      pending.callback(decision.success, decision.success ? fields.code : null, decision.message);
    } catch (e) {
      LogUtil.always(`❌❌❌❌❌ 处理登录响应异常: ${errorText(e)}`);
      // True only when the failure came before the slot was cleared, so a callback that itself
      // threw is not called a second time.
      if (pending && WechatUtil._pending === pending) {
        WechatUtil._pending = null;
        try {
          pending.callback(false, null, `处理响应异常: ${errorText(e)}`);
        } catch {
          // the caller's own failure; already reported above
        }
      }
      AppToast.showError('登录响应处理异常');
    }
  }
}
