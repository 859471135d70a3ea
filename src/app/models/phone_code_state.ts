/** State of every SMS-code button of the app. */
export enum PhoneCodeState {
  /** No code requested yet: "获取验证码", tappable. */
  unSend = 0,
  /** Code sent, countdown running: "59S", not tappable. */
  send = 1,
  /** Countdown over or the last send failed: "重新获取", tappable. */
  reSend = 2,
  /** A send request is under way: a spinner, not tappable. */
  sending = 3,
}

/** "PhoneCodeState." followed by the member name. */
export function phoneCodeStateText(state: PhoneCodeState): string {
  return `PhoneCodeState.${PhoneCodeState[state]}`;
}

/** Whether the button reacts to a tap in this state. */
export function isPhoneCodeTappable(state: PhoneCodeState): boolean {
  return state === PhoneCodeState.unSend || state === PhoneCodeState.reSend;
}
