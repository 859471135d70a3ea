/*
 * Checks a typed phone number and SMS code, sends them to the binding request and takes one of
 * three ways from the answer: store the number and close the page, open the merge dialog, or show
 * an error toast. Code sending and its countdown belong to an SmsCodeSender, whose refs the
 * controller exposes as its own. The page is closed by the navigation entry recorded in onInit, so
 * that hook has to run before a binding can finish.
 */
import type { Ref } from 'vue';
import { ref } from 'vue';
import { Controller } from '@/core/controller';
import { Nav } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import { AppLoading } from '@/core/overlays/loading';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { SmsScene } from '@/modules/auth';
import type { PhoneCodeState } from '@/app/models/phone_code_state';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { SmsCodeSender, errorText } from '@/modules/personal_center/services/sms_code_sender';
import {
  confirmMerge,
  getAccountCount,
  getDataMergeToken,
  readBindingFailure,
  showConflictDialog,
  showResultDialog,
  type ResultDialogOptions,
} from '@/modules/personal_center/services/binding_conflict';
import type { MergeType } from '@/widgets/conflict_merge_dialog/merge_type';
import { InFlight } from '@/app/utils/in_flight';

export const CODE_LENGTH = 6;

/** Trimmed phone and code; the first message that stops a confirmation, or null. */
export function phoneAndCodeProblem(phone: string, code: string, emptyPhoneText = '请输入手机号'): string | null {
  // Expects both values trimmed already, since a string of blanks would pass the empty tests. The
  // order decides which message wins: with both fields empty the phone text is returned, and
  // '12345' (length 5) gets as far as the length message.
  if (phone === '') return emptyPhoneText;
  if (code === '') return '请输入验证码';
  if (code.length !== CODE_LENGTH) return '验证码应为6位数字';
  return null;
}

/** The phone binding page: an SMS-proven number, with the merge choice when it belongs to another account. */
export class MobileBindController extends Controller {
  readonly phoneController: Ref<string> = ref('');
  readonly codeController: Ref<string> = ref('');
  /**
   * The sender's timers are created and cleared through this controller; the arrows keep `this`
   * bound to it.
   */
  private readonly _sender = new SmsCodeSender({
    setInterval: (cb, ms) => this.setInterval(cb, ms),
    clearTimer: (id) => this.clearTimer(id),
  });
  /**
   * The same ref objects the sender writes to, not copies, so the page sees its changes directly.
   */
  readonly codeState: Ref<PhoneCodeState> = this._sender.codeState;
  readonly countdown: Ref<number> = this._sender.countdown;
  private _entryId = '';
  /** Held from the first tap of 绑定 until its request ends. */
  readonly bindFlight = new InFlight();

  get timer(): number | null {
    return this._sender.timer;
  }

  override onInit(): void {
    // Recorded while this page is on top. When the request ends another page may be current, and
    // closing must still aim at this one.
    this._entryId = Nav.currentEntryId;
  }

  override onClose(): void {
    this._sender.stop();
  }

  sendCode(): Promise<void> {
    // Read once, so the text that is checked and the number that is sent come from the same input.
    const typed = this.phoneController.value;
    return this._sender.send({
      checked: typed,
      mobile: typed.trim(),
      scene: SmsScene.bindMobile,
      emptyText: '请输入手机号',
      sentText: '验证码已发送',
    });
  }

  _startTimer(): void {
    this._sender.startTimer();
  }

  confirmBind(): Promise<void> {
    return this.bindFlight.run(() => this._confirmBind());
  }

  private async _confirmBind(): Promise<void> {
    const phone = this.phoneController.value.trim();
    const code = this.codeController.value.trim();
    const problem = phoneAndCodeProblem(phone, code);
    if (problem) {
      AppToast.show(problem);
      return;
    }
    void AppLoading.show('绑定中...', { blocking: true });
    try {
      const response = await PersonalRequest.bindingMobile({ mobile: phone, code });
      // Dismissed before the answer is read, so that the toast or dialog does not compete with the
      // blocking overlay. A rejected request skips this line, which is why the catch dismisses
      // too.
      await AppLoading.dismiss();
      if (response.success) {
        // Awaited before the page closes, so whoever receives the `true` result can already read
        // the new number.
        await StorageUtils.putValue(StorageKeys.mobile, phone);
        AppToast.showSuccess('绑定成功', { replace: true });
        Nav.backFrom(this._entryId, true);
        return;
      }
      const failure = readBindingFailure('=== 绑定手机号响应调试 ===', response);
      if (failure.kind === 'conflict') {
        // the client's toast of the failed envelope must not show over the dialog
        await AppToast.dismissToast();
        this._showConflictDialog(phone, failure.token, failure.myselfAccountCount, failure.bindingAccountCount);
        return;
      }
      AppToast.showError(failure.message, { replace: true });
    } catch (e) {
      await AppLoading.dismiss();
      AppToast.showError(`绑定失败：${errorText(e)}`, { replace: true });
    }
  }

  _getDataMergeToken(data: unknown): string | null {
    return getDataMergeToken(data);
  }

  _getAccountCount(data: unknown, key: 'myselfAccountCount' | 'bindingAccountCount'): number | null {
    return getAccountCount(data, key);
  }

  _showConflictDialog(phone: string, token: string, myselfAccountCount: number, bindingAccountCount: number): void {
    // The callback holds the phone and token of this request, so a later edit of the field cannot
    // change which number the merge stores.
    void showConflictDialog({ kind: 'conflict', token, myselfAccountCount, bindingAccountCount }, (type) => this._confirmMerge(phone, type, token));
  }

  _confirmMerge(phone: string, dataMergeType: MergeType, dataMergeToken: string): Promise<void> {
    // The hooks repeat the two effects of a direct bind: storing the number and closing the page
    // with `true`.
    return confirmMerge(dataMergeType, dataMergeToken, {
      beforeResult: () => StorageUtils.putValue(StorageKeys.mobile, phone),
      onStay: () => Nav.backFrom(this._entryId, true),
    });
  }

  _showResultDialog(isSuccess: boolean, message: string, opts: ResultDialogOptions = {}): void {
    void showResultDialog(isSuccess, message, opts);
  }
}
