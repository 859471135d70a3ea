import { EnvelopeError } from './envelope';
import { SMS_CODE_TOO_MANY_TRIES_TEXT, type ServerState } from './state';
import { textParam } from './request_context';

const MOBILE_RE = /^1\d{10}$/;
/** Codes the app's test WeChat SDK issues: "fakewx_" + account + "_" + serial. */
export const FAKE_SDK_CODE_RE = /^fakewx_([A-Za-z0-9]+)_[A-Za-z0-9-]+$/;

export function mobileParam(params: Record<string, unknown>): string {
  const mobile = textParam(params, 'mobile');
  if (!MOBILE_RE.test(mobile)) throw new EnvelopeError(400, '请输入正确的手机号');
  return mobile;
}

export function checkCode(state: ServerState, mobile: string, params: Record<string, unknown>, scene: string): void {
  const code = textParam(params, 'code');
  if (!code) throw new EnvelopeError(400, '请输入验证码');
  if (!state.consumeSmsCode(mobile, code, scene)) {
    throw new EnvelopeError(400, state.smsCodeVoided(mobile, scene) ? SMS_CODE_TOO_MANY_TRIES_TEXT : '验证码错误或已过期');
  }
}

/**
 * The WeChat identity an authorisation code stands for. The stand-in has no WeChat: a code of the
 * test SDK names its account and is good once; any other code stands for one account of its own.
 */
export function wechatOpenIdOf(state: ServerState, code: string): string {
  if (!code) throw new EnvelopeError(400, '授权失败，请重试');
  const fake = FAKE_SDK_CODE_RE.exec(code);
  if (fake && !state.consumeWechatCode(code)) throw new EnvelopeError(400, '授权码已使用，请重新授权');
  return `wx_${fake ? fake[1] : code}`;
}
