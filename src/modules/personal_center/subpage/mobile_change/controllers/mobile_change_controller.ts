/*
 * Changes a phone number in two steps: a code sent to the current number is verified, then a code
 * sent to the new number completes the change. One controller serves both pages, with separate
 * fields, senders and guards for each step. Success of the first step opens the second page;
 * success of the second stores the number, closes step 2, waits until it has left the top and
 * closes step 1 with `true`. onInit has to run while step 1 is the current page, since it records
 * that entry and reads its arguments.
 */
import { ref, watch, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { Nav, navStack } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import { AppLoading } from '@/core/overlays/loading';
import type { HttpResponse } from '@/app/http/http_response';
import { isJsonObject } from '@/app/http/json_read';
import { Routes } from '@/app/routes/app_routes';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { AuthRequest, SmsScene } from '@/modules/auth';
import type { PhoneCodeState } from '@/app/models/phone_code_state';
import { SmsCodeSender, errorText } from '@/modules/personal_center/services/sms_code_sender';
import { phoneAndCodeProblem } from '@/modules/personal_center/subpage/mobile_bind/controllers/mobile_bind_controller';

/** The stack entry of the topmost page of a route, or null. */
function topmostEntryOf(routeName: string): string | null {
  // The spread makes a copy because reverse works in place and would reorder the navigation stack
  // itself. Searching from the end picks the latest entry when a route is on the stack twice.
  return [...navStack.entries].reverse().find((e) => e.name === routeName)?.id ?? null;
}

/** Resolves once the page `entryId` is no longer on top (a pop completes after its transition). */
function whenNoLongerTop(entryId: string, timeoutMs = 5000): Promise<boolean> {
  return new Promise((resolve) => {
    // The watcher reacts to changes alone, so a page that has already left would otherwise be
    // waited for until the timeout.
    if (Nav.currentEntryId !== entryId) {
      resolve(true);
      return;
    }
    // Gives up with false after the timeout. `stop` is declared further down, but this callback
    // runs later, when it is set.
    const timer = setTimeout(() => {
      stop();
      resolve(false);
    }, timeoutMs);
    const stop = watch(
      () => Nav.currentEntryId,
      (id) => {
        // Whichever exit comes first cancels the other: leaving the top clears the timer, and the
        // timeout stops the watcher.
        if (id === entryId) return;
        clearTimeout(timer);
        stop();
        resolve(true);
      },
    );
  });
}

/** Done only when the answer is a success whose envelope `code` is 200; else the envelope's `msg`, or null. */
function envelopeOutcome(response: HttpResponse): { done: true } | { done: false; msg: string } {
  const envelope = isJsonObject(response.data) ? response.data : null;
  // The comparison is strict, so a `code` of '200' as a string does not count as done.
  if (envelope && envelope.code === 200) return { done: true };
  const msg = envelope?.msg;
  // A missing msg becomes '', which lets the callers' `||` put their own text in its place. Data
  // that is no object ends here as well.
  return { done: false, msg: msg === null || msg === undefined ? '' : String(msg) };
}

/** The two steps of a phone change, on one controller that lives as long as step 1. */
export class MobileChangeController extends Controller {
  phone = '';
  readonly oldPhoneController: Ref<string> = ref('');
  readonly oldCodeController: Ref<string> = ref('');
  readonly newPhoneController: Ref<string> = ref('');
  readonly newCodeController: Ref<string> = ref('');
  /**
   * Two senders keep the countdowns apart: asking for a code in step 2 leaves step 1's wait
   * untouched.
   */
  private readonly _old = new SmsCodeSender({
    setInterval: (cb, ms) => this.setInterval(cb, ms),
    clearTimer: (id) => this.clearTimer(id),
  });
  private readonly _new = new SmsCodeSender({
    setInterval: (cb, ms) => this.setInterval(cb, ms),
    clearTimer: (id) => this.clearTimer(id),
  });
  readonly oldCodeState: Ref<PhoneCodeState> = this._old.codeState;
  readonly oldCountdown: Ref<number> = this._old.countdown;
  readonly newCodeState: Ref<PhoneCodeState> = this._new.codeState;
  readonly newCountdown: Ref<number> = this._new.countdown;
  private _step1EntryId = '';
  /**
   * The guards are per request, so a verification in progress does not block a change.
   */
  private _verifying = false;
  private _changing = false;

  get oldTimer(): number | null {
    return this._old.timer;
  }

  get newTimer(): number | null {
    return this._new.timer;
  }

  override onInit(): void {
    this._step1EntryId = Nav.currentEntryId;
    const args = Nav.arguments<unknown>();
    // The arguments can have any shape. Without a phone the fields stay '', and a numeric phone is
    // turned into text.
    const phone = isJsonObject(args) ? args.phone : undefined;
    if (phone !== null && phone !== undefined) {
      this.phone = String(phone);
      this.oldPhoneController.value = this.phone;
    }
  }

  override onClose(): void {
    this._old.stop();
    this._new.stop();
  }

  // both code requests send the trimmed number, as the verification and the change do
  sendOldVerificationCode(): Promise<void> {
    const typed = this.oldPhoneController.value;
    return this._old.send({
      checked: typed,
      mobile: typed.trim(),
      scene: SmsScene.changeMobile,
      emptyText: '请输入当前手机号',
      sentText: '验证码已发送到当前手机号',
    });
  }

  _startOldTimer(): void {
    this._old.startTimer();
  }

  sendNewVerificationCode(): Promise<void> {
    const typed = this.newPhoneController.value;
    return this._new.send({
      checked: typed,
      mobile: typed.trim(),
      scene: SmsScene.changeMobile,
      emptyText: '请输入新手机号',
      sentText: '验证码已发送到新手机号',
    });
  }

  _startNewTimer(): void {
    this._new.startTimer();
  }

  async confirmVerification(): Promise<void> {
    if (this._verifying) return;
    const mobile = this.oldPhoneController.value.trim();
    const code = this.oldCodeController.value.trim();
    const problem = phoneAndCodeProblem(mobile, code, '请输入当前手机号');
    if (problem) {
      AppToast.show(problem);
      return;
    }
    // Set after the field checks, so their early returns have no guard to release; from here on
    // the finally block clears it.
    this._verifying = true;
    void AppLoading.show('验证中...', { blocking: true });
    try {
      const response = await AuthRequest.confirmUpdateMobile({ mobile, code });
      await AppLoading.dismiss();
      // An answer can fail at two levels: the response itself, or a successful response whose
      // envelope code is not 200.
      if (!response.success) {
        AppToast.showError(response.message || '验证失败', { replace: true });
        return;
      }
      const outcome = envelopeOutcome(response);
      if (!outcome.done) {
        AppToast.showError(outcome.msg || '验证失败', { replace: true });
        return;
      }
      AppToast.showSuccess('验证成功，请输入新手机号', { replace: true });
      // Not awaited, because the promise lasts until step 2 closes. Awaiting it would keep
      // `_verifying` set, and after going back to step 1 the button would do nothing.
      void Nav.toNamed(Routes.changePhoneNumber);
    } catch (e) {
      await AppLoading.dismiss();
      AppToast.showError(`验证失败：${errorText(e)}`, { replace: true });
    } finally {
      this._verifying = false;
    }
  }

  async confirmStepTwo(): Promise<void> {
    if (this._changing) return;
    const mobile = this.newPhoneController.value.trim();
    const code = this.newCodeController.value.trim();
    const problem = phoneAndCodeProblem(mobile, code, '请输入新手机号');
    if (problem) {
      AppToast.show(problem);
      return;
    }
    this._changing = true;
    void AppLoading.show('修改中...', { blocking: true });
    try {
      const response = await AuthRequest.updateMobile({ mobile, code });
      await AppLoading.dismiss();
      if (!response.success) {
        AppToast.showError(response.message || '修改失败', { replace: true });
        return;
      }
      const outcome = envelopeOutcome(response);
      if (!outcome.done) {
        AppToast.showError(outcome.msg || '修改失败', { replace: true });
        return;
      }
      // Stored before the pages close, so the page beneath can read the new number when it gets
      // `true`.
      await StorageUtils.putValue(StorageKeys.mobile, mobile);
      AppToast.showSuccess('手机号修改成功', { replace: true });
      // each page only while it is the top page: an answer after the user left closes nothing else
      const step2 = topmostEntryOf(Routes.changePhoneNumber);
      // Each condition depends on the one before: step 2 is on the stack, it accepted the close,
      // and it left the top in time. Step 1 can be closed only after that wait, since until the
      // transition ends it is not the top page. If any part fails, step 1 stays open.
      if (step2 !== null && Nav.backFrom(step2) && (await whenNoLongerTop(step2))) {
        Nav.backFrom(this._step1EntryId, true);
      }
    } catch (e) {
      await AppLoading.dismiss();
      AppToast.showError(`修改失败：${errorText(e)}`, { replace: true });
    } finally {
      // Runs after the wait for the transition too, so a second tap while the pages are closing is
      // ignored.
      this._changing = false;
    }
  }
}
