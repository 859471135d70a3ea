/*
 * Turns input on the sign-in and register forms into SMS and sign-in requests and carries an
 * accepted sign-in through to the main page. Phone and WeChat sign-in have their own busy flags
 * but meet in _signInWith, which limits the wait, checks the answer and passes a usable one to
 * _handleLoginSuccess. The countdown is derived from codeSentAt, so the one-second tick and the
 * return to the foreground can both recompute it. A time-out of the cap becomes a failed response,
 * while thrown errors are caught by the callers, which also lower their flags.
 */
import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { Nav } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import { AppLoading } from '@/core/overlays/loading';
import { HttpResponse } from '@/app/http/http_response';
import type { ResInfoUser } from '@/app/http/models/res_info_user';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { BaseUtil } from '@/app/utils/base_util';
import { WechatUtil, USER_CANCELLED_TEXT } from '@/app/utils/wechat_util';
import { capped, TIMED_OUT } from '@/app/utils/capped';
import { Routes } from '@/app/routes/app_routes';
import { SplashAdConfig } from '@/app/services/splash_ad_config';
import { StartupFlowManager } from '@/app/services/startup_flow_manager';
import { PlatformApp } from '@/platform/app';
import type { ListenerHandle } from '@/platform/platform_env';
import { AuthRequest, SmsScene } from '../api/auth_request';
import { AFTER_LOGIN_STEP_CAP_MS, loadDefaultAccountSummaryId, readLoginResult, storeSignedInSession } from '../services/sign_in_session';
import { PhoneCodeState } from '@/app/models/phone_code_state';
import { LogUtil } from '@/app/utils/log_util';
import { SILENT_NO_NETWORK_TEXT as NO_NETWORK_MESSAGE } from '@/app/http/failure_texts';
import { transportFailureKind } from '@/app/http/transport_error_text';

export { PhoneCodeState } from '@/app/models/phone_code_state';

/**
 * Both the length of the countdown and the value that `countdown` rests at between rounds.
 */
export const CODE_COUNTDOWN_S = 60;
export const SEND_CODE_CAP_MS = 15_000;
export const LOGIN_CAP_MS = 20_000;
export const WECHAT_INIT_CAP_MS = 5_000;
const WECHAT_WAIT_POLL_MS = 100;
/**
 * 30 polls of 100 ms make about 3 s, far less than the 20 s sign-in cap, so a second WeChat code
 * may be given up while the first is still running.
 */
const WECHAT_WAIT_POLLS = 30;

/**
 * A 1, a digit from 3 to 9 and nine more: 13812345678 passes, 12812345678 fails on its second
 * digit.
 */
export const MOBILE_RE = /^1[3-9]\d{9}$/;
const LOGIN_TIMEOUT_TEXT = '登录超时，请检查网络后重试';
const SEND_TIMEOUT_TEXT = '请求超时，请检查网络后重试';
export const LOGIN_FAILED_TEXT = '登录失败';

type LoginKind = '登录' | '微信登录';

/** Runs its callback when the application comes back to the foreground; other states are ignored. */
export class LifecycleEventHandler {
  constructor(readonly resumeCallBack: () => void) {}

  didChangeAppLifecycleState(state: 'resumed' | 'inactive' | 'paused' | 'detached'): void {
    if (state === 'resumed') this.resumeCallBack();
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A thrown time-out, told by the error's kind (the client's or the platform's), never by its text. */
function isTimeout(e: unknown): boolean {
  return transportFailureKind(e) === 'timeout' || (e instanceof Error && e.name === 'TimeoutError');
}

/**
 * Where there is no requestAnimationFrame, a zero timeout takes its place, so the wait still ends
 * outside a browser.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Drives the sign-in page and the register page: their fields, the agreement box, the SMS-code
 * button and its countdown, sign-in by phone and by WeChat, and the ordered work after a
 * successful sign-in. Every diagnostic line shows whatever the logging switch says.
 */
export class AuthController extends Controller {
  readonly phoneController: Ref<string> = ref('');
  readonly verificationCodeController: Ref<string> = ref('');
  readonly codeController: Ref<string> = ref('');
  readonly isLoading: Ref<boolean> = ref(false);
  readonly agreeTerms: Ref<boolean> = ref(false);
  readonly codeState: Ref<PhoneCodeState> = ref(PhoneCodeState.unSend);
  readonly countdown: Ref<number> = ref(CODE_COUNTDOWN_S);
  /** Epoch milliseconds of the last successful send; never cleared. */
  codeSentAt: number | null = null;
  isSendingCode = false;
  /**
   * A plain field that guards against repeated taps; it does not make a page re-render.
   * `isLoading` is its reactive counterpart and is raised and lowered with it.
   */
  isLoggingIn = false;
  isWechatLoggingIn = false;
  /**
   * Set only while a WeChat sign-in runs; it tells a repeated delivery of the same code from a
   * different one.
   */
  wechatCodeInFlight: string | null = null;
  lifecycleObserver: LifecycleEventHandler | null = null;
  /**
   * -1 means that no countdown is running, and `timerRunning` relies on it.
   */
  private _timer = -1;
  /**
   * Holds the promise, not the handle, because the page may close before the registration has
   * finished.
   */
  private _lifecycleHandle: Promise<ListenerHandle> | null = null;

  override onInit(): void {
    super.onInit();
    this.agreeTerms.value = false;
    // Not awaited, so a slow SDK does not hold up the page; failures end in the log.
    void this._initWechatSDK();
    const observer = new LifecycleEventHandler(() => this._onResume());
    this.lifecycleObserver = observer;
    this._lifecycleHandle = PlatformApp.addStateListener((isActive) => {
      if (isActive) observer.didChangeAppLifecycleState('resumed');
    }).catch((e: unknown) => {
      LogUtil.always(`⚠️ 登录界面：生命周期监听失败: ${String(e)}`);
      // A handle that does nothing, so onClose can treat a failed registration like a successful
      // one.
      return { remove: async () => {} };
    });
  }

  override onClose(): void {
    const handle = this._lifecycleHandle;
    this._lifecycleHandle = null;
    this.lifecycleObserver = null;
    // Chained to the registration, so a listener that arrives after the page has closed is still
    // removed.
    void handle?.then((h) => h.remove()).catch(() => undefined);
    // the countdown timer is the controller's own and stops with it
    this.phoneController.value = '';
    this.verificationCodeController.value = '';
    this.codeController.value = '';
    super.onClose();
  }

  get timerRunning(): boolean {
    return this._timer !== -1;
  }

  toggleAgreeTerms(): void {
    this.agreeTerms.value = !this.agreeTerms.value;
  }

  async sendVerifyCode(): Promise<void> {
    if (this.isSendingCode) {
      LogUtil.always('⚠️ 验证码发送请求已在进行中，跳过重复请求');
      return;
    }
    const phone = this.phoneController.value;
    if (phone === '') {
      AppToast.show('请输入手机号');
      return;
    }
    if (!(await BaseUtil.isPhone(phone))) {
      AppToast.show('请输入正确的手机号');
      return;
    }
    this.isSendingCode = true;
    this.codeState.value = PhoneCodeState.sending;
    try {
      const answer = await capped(AuthRequest.sendCode({ mobile: phone, scene: SmsScene.signIn }), SEND_CODE_CAP_MS);
      let response: HttpResponse;
      if (answer === TIMED_OUT) {
        LogUtil.always('⚠️ 发送验证码请求超时（15秒）');
        // Dressed as a refusal with the local code -1, so a time-out runs through the same branch
        // below as a server's no.
        response = HttpResponse.failure(-1, SEND_TIMEOUT_TEXT);
      } else {
        response = answer;
      }
      if (!response.success) {
        this.codeState.value = PhoneCodeState.reSend;
        AppToast.show(`success=[${response.success}]\ncode=[${response.code}]\nmessage=[${response.message}]\n`);
        return;
      }
      this.codeState.value = PhoneCodeState.send;
      AppToast.show('验证码已发送');
      // Taken only after the server has accepted the request, and before the timer starts, because
      // the ticks count from it.
      this.codeSentAt = Date.now();
      this.startTimer();
    } catch (e) {
      this.codeState.value = PhoneCodeState.reSend;
      AppToast.show(isTimeout(e) ? SEND_TIMEOUT_TEXT : errorText(e));
    } finally {
      this.isSendingCode = false;
    }
  }

  /** Recomputes the countdown from the send time every second, so a suspended timer cannot drift. */
  startTimer(): void {
    AppToast.show('验证码已发送');
    // A resend may come while an older interval exists; clearing it first keeps a single one
    // ticking.
    this._cancelTimer();
    this._timer = this.setInterval(() => this._tick(), 1000);
  }

  /**
   * Reads the sign-in page's own code field and, unlike `register`, reminds the user of the
   * agreement with a toast.
   */
  login(): Promise<void> {
    return this._phoneSignIn(this.verificationCodeController, true);
  }

  /** Validates as `login`, stays silent while the agreement is off, then signs in the same way. */
  register(): Promise<void> {
    return this._phoneSignIn(this.codeController, false);
  }

  async wechatLogin(): Promise<void> {
    if (!this.agreeTerms.value) {
      AppToast.show('请先同意协议');
      return;
    }
    LogUtil.always('🔐 开始微信登录流程...');
    try {
      // The awaited result only says whether WeChat was opened. The code comes later through the
      // callback, and from there _sendWeChatCodeToServer deals with its own errors, so it is not
      // awaited.
      const started = await WechatUtil.instance.login('login', (success, code, message) => {
        if (!success || !code) {
          LogUtil.always(`❌❌❌❌❌ 微信登录失败: ${message}`);
          // A cancellation is already announced by the WeChat helper, so its text is not shown a
          // second time.
          if (message && message !== USER_CANCELLED_TEXT) AppToast.showError(message);
          return;
        }
        LogUtil.always('✅ 已收到微信授权码');
        void this._sendWeChatCodeToServer(code);
      });
      if (!started) LogUtil.always('❌❌❌❌❌ 调起微信登录失败');
    } catch (e) {
      LogUtil.always(`❌❌❌❌❌ 微信登录异常: ${errorText(e)}`);
      AppToast.showError(`微信登录失败: ${errorText(e)}`);
    }
  }

  // ── steps ────────────────────────────────────────────────────────────────

  private async _initWechatSDK(): Promise<void> {
    LogUtil.always('🔄 登录界面：开始初始化微信SDK...');
    try {
      // Only the log depends on the outcome; after a failure or a time-out the phone form works as
      // before.
      const answer = await capped(WechatUtil.instance.init(), WECHAT_INIT_CAP_MS);
      let ok: boolean;
      if (answer === TIMED_OUT) {
        LogUtil.always('⚠️ 登录界面：微信SDK初始化超时（5秒），继续运行');
        ok = false;
      } else {
        ok = answer;
      }
      LogUtil.always(ok ? '✅ 登录界面：微信SDK初始化成功' : '❌❌❌❌❌ 登录界面：微信SDK初始化失败');
    } catch (e) {
      LogUtil.always(`❌❌❌❌❌ 登录界面：微信SDK初始化异常: ${errorText(e)}`);
    }
  }

  private _onResume(): void {
    // Nothing has been sent yet, so there is no countdown to correct.
    if (this.codeSentAt === null) return;
    // Catches up on the time in the background: 45 s after the send the page shows 15, and after
    // 60 s or more the button offers a resend at once.
    const left = this._secondsLeft();
    if (left <= 0) this._endCountdown();
    else this.countdown.value = left;
  }

  private _tick(): void {
    if (this.codeSentAt === null) return;
    const left = this._secondsLeft();
    if (left <= 0) this._endCountdown();
    else this.countdown.value = left;
  }

  private _secondsLeft(): number {
    // Whole seconds only: 12.9 s after the send counts as 12 and leaves 48. The result drops below
    // zero after a long absence, so callers test for `<= 0`. They also return early on null.
    return CODE_COUNTDOWN_S - Math.trunc((Date.now() - (this.codeSentAt ?? 0)) / 1000);
  }

  private _endCountdown(): void {
    this._cancelTimer();
    // Back to the full value, so the next round does not begin by showing the old remainder.
    this.countdown.value = CODE_COUNTDOWN_S;
    this.codeState.value = PhoneCodeState.reSend;
  }

  private _cancelTimer(): void {
    this.clearTimer(this._timer);
    this._timer = -1;
  }

  /** The first failing check's toast, or null when the form may be sent. */
  private _validationError(phone: string, code: string): string | null {
    // The order decides which toast appears when several things are wrong, and the tests rely on
    // it.
    if (phone === '') return '请输入手机号';
    if (!MOBILE_RE.test(phone)) return '请输入有效的手机号';
    if (code === '') return '请输入验证码';
    if (code.length !== 6) return '验证码应为6位数字';
    return null;
  }

  private async _phoneSignIn(codeField: Ref<string>, toastAgreement: boolean): Promise<void> {
    if (this.isLoggingIn) {
      LogUtil.always('⚠️ 登录请求已在进行中，跳过重复请求');
      return;
    }
    // Trimmed before the checks, so the values validated are the ones sent; a field of blanks
    // counts as empty.
    const phone = this.phoneController.value.trim();
    const code = codeField.value.trim();
    const problem = this._validationError(phone, code);
    if (problem) {
      AppToast.show(problem);
      return;
    }
    if (!this.agreeTerms.value) {
      if (toastAgreement) AppToast.show('请先同意协议');
      return;
    }
    this._dismissKeyboard();
    // Raised before the first await, so a second tap finds it set and returns without a request.
    this.isLoggingIn = true;
    this.isLoading.value = true;
    try {
      // The request is already on its way when _signInWith receives it. This await also spans the
      // work after the sign-in, so the flags stay up until the guidance page is closed and the
      // main page is called for.
      await this._signInWith('登录', AuthRequest.loginIN({ mobile: phone, code }), '⚠️ 登录请求超时（20秒）', phone);
    } catch (e) {
      // _signInWith dismisses after the request, but a throw while the indicator is being shown
      // happens before that protection begins.
      await AppLoading.dismiss();
      AppToast.show(isTimeout(e) ? LOGIN_TIMEOUT_TEXT : errorText(e));
    } finally {
      this.isLoggingIn = false;
      this.isLoading.value = false;
    }
  }

  /**
   * One sign-in request under the loading indicator and the 20 s cap: a failure shows its
   * message, an answer without a usable session shows "登录失败", a good one runs the
   * post-sign-in work.
   */
  private async _signInWith(kind: LoginKind, request: Promise<HttpResponse>, timeoutLine: string, mobile?: string): Promise<void> {
    await AppLoading.show('登录中...', { blocking: true, timeoutMs: LOGIN_CAP_MS });
    let answer: HttpResponse | typeof TIMED_OUT;
    try {
      answer = await capped(request, LOGIN_CAP_MS);
    } finally {
      // Runs for an answer, a time-out and a throw alike, and before any toast or page change, so
      // the blocking indicator never covers them.
      await AppLoading.dismiss();
    }
    let response: HttpResponse;
    if (answer === TIMED_OUT) {
      LogUtil.always(timeoutLine);
      response = HttpResponse.failure(-1, LOGIN_TIMEOUT_TEXT);
    } else {
      response = answer;
    }
    if (!response.success) {
      // An empty message and the no-network text are dropped silently; the form simply becomes
      // usable again.
      if (response.message !== '' && response.message !== NO_NETWORK_MESSAGE) AppToast.show(response.message);
      return;
    }
    // A successful response may still lack the token or the user id; null stops here, before
    // anything is stored.
    const result = readLoginResult(response);
    if (!result) {
      LogUtil.always(`❌❌❌❌❌ ${kind}返回数据缺少 accessToken 或 userId`);
      AppToast.show(LOGIN_FAILED_TEXT);
      return;
    }
    await this._handleLoginSuccess(kind, result, mobile);
  }

  private async _sendWeChatCodeToServer(code: string): Promise<void> {
    // The same code delivered again is dropped at once, since its request is already out.
    if (this.isWechatLoggingIn && this.wechatCodeInFlight === code) {
      LogUtil.always('⚠️ 微信登录请求已在进行中，跳过重复请求');
      return;
    }
    if (this.isWechatLoggingIn) {
      LogUtil.always('⚠️ 已有其他微信登录请求在进行中，等待完成...');
      // A different code waits its turn and leaves the loop as soon as the running sign-in ends.
      for (let i = 0; i < WECHAT_WAIT_POLLS && this.isWechatLoggingIn; i++) await sleep(WECHAT_WAIT_POLL_MS);
      if (this.isWechatLoggingIn) {
        LogUtil.always('⚠️ 等待超时，取消重复请求');
        return;
      }
    }
    this.isWechatLoggingIn = true;
    this.wechatCodeInFlight = code;
    try {
      // No mobile number is passed, as WeChat gives none, so the session is stored without one.
      await this._signInWith('微信登录', AuthRequest.socialLogin({ socialType: 'WECHAT_OPEN', code }), '⚠️ 微信登录请求超时（20秒）');
    } catch (e) {
      await AppLoading.dismiss();
      const text = errorText(e);
      LogUtil.always(`❌❌❌❌❌ 发送微信授权码到服务器失败: ${text}`);
      AppToast.show(isTimeout(e) ? LOGIN_TIMEOUT_TEXT : `登录失败: ${text}`);
    } finally {
      this.isWechatLoggingIn = false;
      this.wechatCodeInFlight = null;
    }
  }

  /** The ordered work after a sign-in the server accepted; later failures are only logged. */
  private async _handleLoginSuccess(kind: LoginKind, result: ResInfoUser, mobile?: string): Promise<void> {
    // Must come first: the steps below read the login state from storage. If storing throws, the
    // caller shows the error and nothing after this line runs.
    await storeSignedInSession(kind, result, mobile);
    const userId = result.userId.trim();
    const info = result.userInfo;

    LogUtil.always(`🔍 登录成功后准备预热开屏广告配置缓存, is_logged_in=${String(StorageUtils.getValue(StorageKeys.isLoggedIn))}`);
    try {
      await SplashAdConfig.warmCacheIfLoggedIn();
      LogUtil.always('✅ 登录成功后已预热开屏广告配置缓存');
    } catch (e) {
      LogUtil.always(`⚠️ 预热开屏广告配置缓存失败: ${errorText(e)}`);
    }
    // The ledger is awaited before any page opens, but a slow answer holds the user up only until
    // the cap.
    if ((await capped(this._loadDefaultAccountSummaryId(), AFTER_LOGIN_STEP_CAP_MS)) === TIMED_OUT) {
      LogUtil.always('⚠️ 获取默认账本ID超时（10秒），继续登录流程');
    }
    // The catch is attached before the cap, so a failure that arrives after the time-out is still
    // logged and does not become an unhandled rejection.
    const dress = StartupFlowManager._fetchUserDressConfig().catch((e: unknown) => LogUtil.always(`⚠️ 获取装扮配置失败: ${errorText(e)}`));
    if ((await capped(dress, AFTER_LOGIN_STEP_CAP_MS)) === TIMED_OUT) {
      LogUtil.always('⚠️ 获取装扮配置超时（10秒），继续登录流程');
    }

    // Uses userId unless it is empty or the text "null", then falls back to accUserId: "null" with
    // accUserId 42 gives "42". With neither, the id is empty and the guidance is skipped.
    const guidanceId = (userId !== '' && userId !== 'null' ? userId : info?.accUserId != null ? String(info.accUserId) : '').trim();
    if (guidanceId !== '' && StorageUtils.isUserFirstLogin(guidanceId)) {
      try {
        // Waits until the guidance page is closed, because the promise of the pushed route is
        // handed back and awaited.
        await this._postKeyboardBeforeNavigate(() =>
          Nav.toNamed(Routes.firstLoginGuidance, { userId: guidanceId, showEnterAppButton: true, showAppBarBack: false }),
        );
      } catch (e) {
        LogUtil.always(`⚠️ 打开引导页异常：${errorText(e)}`);
      }
    }
    // The guidance page may already have led to the main page; opening it again would rebuild the
    // stack for nothing.
    if (Nav.currentRoute !== Routes.main) {
      await this._postKeyboardBeforeNavigate(() => {
        void Nav.offAllNamed(Routes.main);
      });
    }
  }

  private _loadDefaultAccountSummaryId(): Promise<void> {
    return loadDefaultAccountSummaryId();
  }

  private async _postKeyboardBeforeNavigate(action: () => Promise<unknown> | unknown): Promise<void> {
    this._dismissKeyboard();
    // Blurring only asks the keyboard to close; the frame and the 100 ms give the layout time to
    // settle before the page changes.
    await nextFrame();
    await sleep(100);
    await action();
  }

  _dismissKeyboard(): void {
    if (typeof document === 'undefined') return;
    const focused = document.activeElement;
    // Taking the focus from the field is what closes the soft keyboard; with nothing focused, or
    // without a document, nothing happens.
    if (focused instanceof HTMLElement) focused.blur();
  }
}
