/*
 * Runs account cancellation across two pages and one confirmation dialog. The first page's branch
 * either opens the verify page, for a mainland mobile number, or goes straight to the typed
 * phrase. Both ways end in one private method that sends the request, reports the outcome and, on
 * success, clears the session before leaving for the login page. The two pages share this
 * controller, so the phone and code fields are the link between them.
 */
import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { Nav } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import { AppLoading } from '@/core/overlays/loading';
import { AccountService } from '@/app/http/account_service';
import type { HttpResponse } from '@/app/http/http_response';
import { isJsonObject } from '@/app/http/json_read';
import { Routes } from '@/app/routes/app_routes';
import { AuthRequest, SmsScene } from '@/modules/auth';
import type { PhoneCodeState } from '@/app/models/phone_code_state';
import { SmsCodeSender, errorText } from '@/modules/personal_center/services/sms_code_sender';
import { phoneAndCodeProblem } from '@/modules/personal_center/subpage/mobile_bind/controllers/mobile_bind_controller';
import { showDeregisterTypedConfirmDialog } from '../widgets/deregister_confirm_dialog';

const CN_MOBILE = /^1[3-9]\d{9}$/;

/** Account cancellation: the SMS path for a bound mainland number, the typed phrase alone otherwise. */
export class DeregisterController extends Controller {
  phone = '';
  readonly phoneController: Ref<string> = ref('');
  readonly codeController: Ref<string> = ref('');
  /**
   * The sender runs its countdown on this controller's own timer methods; the arrow functions keep
   * them bound to the controller.
   */
  private readonly _sender = new SmsCodeSender({
    setInterval: (cb, ms) => this.setInterval(cb, ms),
    clearTimer: (id) => this.clearTimer(id),
  });
  /**
   * Shares the sender's own ref, so this field must be declared after _sender: fields are
   * initialised in order.
   */
  readonly codeState: Ref<PhoneCodeState> = this._sender.codeState;
  readonly countdown: Ref<number> = this._sender.countdown;
  private _cancelling = false;

  /** Eleven digits, the first 1 and the second 3 to 9, after trimming. */
  static looksLikeBoundCnMobile(text: string | null | undefined): boolean {
    return CN_MOBILE.test((text ?? '').trim());
  }

  get timer(): number | null {
    return this._sender.timer;
  }

  /**
   * Arguments that are no object, or have no phone, leave the fields empty. String() also accepts
   * a number sent as the argument, and a field that already holds text is not overwritten.
   */
  override onInit(): void {
    const args = Nav.arguments<unknown>();
    const phone = isJsonObject(args) ? args.phone : undefined;
    if (phone !== null && phone !== undefined) {
      this.phone = String(phone);
      if (this.phoneController.value === '') this.phoneController.value = this.phone;
    }
  }

  override onClose(): void {
    this._sender.stop();
  }

  /**
   * Text in the field wins over the route argument; both are trimmed, and the result is empty when
   * neither is set.
   */
  _effectivePhoneFromArgs(): string {
    const typed = this.phoneController.value.trim();
    return typed !== '' ? typed : this.phone.trim();
  }

  goToFeedback(): void {
    void Nav.toNamed(Routes.feedback);
  }

  goToVerify(): void {
    const phone = this._effectivePhoneFromArgs();
    if (DeregisterController.looksLikeBoundCnMobile(phone)) {
      // Stores the trimmed number, because sending and confirming read this field and not the
      // route argument.
      this.phoneController.value = phone;
      void Nav.toNamed(Routes.deregisterVerify, { phone });
      return;
    }
    void showDeregisterTypedConfirmDialog(() => this._performSocialCancellation());
  }

  sendVerificationCode(): Promise<void> {
    const mobile = this.phoneController.value.trim();
    return this._sender.send({
      checked: mobile,
      mobile,
      scene: SmsScene.cancellation,
      emptyText: '请输入手机号',
      sentText: '验证码已发送',
    });
  }

  _startTimer(): void {
    this._sender.startTimer();
  }

  /**
   * Number and code are checked before the dialog opens and captured at that moment, so the
   * confirmed request carries exactly the values that were checked.
   */
  confirmCancellation(): void {
    const mobile = this.phoneController.value.trim();
    const code = this.codeController.value.trim();
    const problem = phoneAndCodeProblem(mobile, code);
    if (problem) {
      AppToast.show(problem);
      return;
    }
    void showDeregisterTypedConfirmDialog(() => this._performCancellation(mobile, code));
  }

  _performCancellation(mobile: string, code: string): Promise<void> {
    return this._cancel(() => AuthRequest.cancellation({ mobile, code }));
  }

  _performSocialCancellation(): Promise<void> {
    return this._cancel(() => AuthRequest.socialCancellation());
  }

  /**
   * The request comes in as a function, so nothing is sent until the guard below has passed.
   */
  private async _cancel(send: () => Promise<HttpResponse>): Promise<void> {
    // A second call during a running attempt returns without a request or a message.
    if (this._cancelling) return;
    this._cancelling = true;
    void AppLoading.show('注销中...', { blocking: true });
    try {
      const response = await send();
      // The loading box is closed before any toast is shown.
      await AppLoading.dismiss();
      if (!response.success) {
        // The || also replaces an empty server message.
        AppToast.showError(response.message || '注销失败', { replace: true });
        return;
      }
      // Local data is cleared only after the server has agreed, and before the login page opens,
      // so that page does not start with the old session.
      await this._clearLocalSessionAfterDeregister();
      AppToast.showSuccess('账号注销成功', { replace: true });
      void Nav.offAllNamed(Routes.login);
    } catch (e) {
      await AppLoading.dismiss();
      AppToast.showError(`注销失败：${errorText(e)}`, { replace: true });
    } finally {
      // Runs after the early return for a refusal too, so the user can try again.
      this._cancelling = false;
    }
  }

  /**
   * The session ends like a sign-out: the identity keys, the per-user caches, then the session
   * record. The page stack goes to "/login" right after, so the sign-out's own callback has no job.
   */
  async _clearLocalSessionAfterDeregister(): Promise<void> {
    await AccountService.signOutAndClear();
  }
}
