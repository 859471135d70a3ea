import { ref, type Ref } from 'vue';
import { AppToast } from '@/core/overlays/toast';
import { BaseUtil } from '@/app/utils/base_util';
import { AuthRequest } from '@/modules/auth';
import { PhoneCodeState, isPhoneCodeTappable } from '@/app/models/phone_code_state';

export const COUNTDOWN_SECONDS = 60;

/** The owning controller's tracked timers, so its `onClose` stops the countdown. */
export interface CountdownTimers {
  setInterval(cb: () => void, ms: number): number;
  clearTimer(id: number): void;
}

export interface SendCodeRequest {
  /** The text the length test counts (as typed on the binding and change pages). */
  checked: string;
  /** The number sent. */
  mobile: string;
  scene: string | number;
  /** Toast when `checked` is empty. */
  emptyText: string;
  /** Toast after the code went out. */
  sentText: string;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * One send-code button: its state, its 60-second countdown and the code request. The countdown
 * shows 60 at once, 59 after a second, 0 after 60 s and "重新获取" on the tick after that.
 */
export class SmsCodeSender {
  readonly codeState: Ref<PhoneCodeState> = ref(PhoneCodeState.unSend);
  readonly countdown: Ref<number> = ref(COUNTDOWN_SECONDS);
  timer: number | null = null;

  constructor(private readonly _timers: CountdownTimers) {}

  async send(request: SendCodeRequest): Promise<void> {
    // the button takes no tap while sending or counting; a call from elsewhere is refused alike
    if (!isPhoneCodeTappable(this.codeState.value)) return;
    if (request.checked === '') {
      AppToast.show(request.emptyText, { replace: true });
      return;
    }
    if (!(await BaseUtil.isPhone(request.checked))) {
      AppToast.show('请输入正确的手机号', { replace: true });
      return;
    }
    this.codeState.value = PhoneCodeState.sending;
    try {
      const response = await AuthRequest.sendCode({ mobile: request.mobile, scene: request.scene });
      if (!response.success) {
        this.codeState.value = PhoneCodeState.reSend;
        AppToast.show(response.message || '发送失败', { replace: true });
        return;
      }
      this.codeState.value = PhoneCodeState.send;
      AppToast.show(request.sentText, { replace: true });
      this.startTimer();
    } catch (e) {
      this.codeState.value = PhoneCodeState.reSend;
      AppToast.show(errorText(e), { replace: true });
    }
  }

  startTimer(): void {
    this.stop();
    this.timer = this._timers.setInterval(() => this._tick(), 1000);
  }

  /** Cancels the countdown tick, when one runs. */
  stop(): void {
    if (this.timer !== null) this._timers.clearTimer(this.timer);
    this.timer = null;
  }

  private _tick(): void {
    if (this.countdown.value <= 0) {
      this.stop();
      this.countdown.value = COUNTDOWN_SECONDS;
      this.codeState.value = PhoneCodeState.reSend;
      return;
    }
    this.countdown.value--;
  }
}
