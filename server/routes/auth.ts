/*
 * Handles identity: asking for codes, signing in, signing out, deleting an account and changing
 * its phone number. Both sign-in routes find or create a user and end in the same login result,
 * which issues a new session. A phone change takes two calls in order: the first proves the old
 * number and leaves a proof with an expiry time in the server state, the second checks a code for
 * the new number and uses the proof up.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import type { ServerState, UserRecord } from '../state';
import { paramsOf, requireUser, textParam } from '../request_context';
import { checkCode, mobileParam, wechatOpenIdOf } from '../identity_checks';

/** How long a proven current number allows the change to a new one. */
export const MOBILE_PROOF_TTL_MS = 10 * 60_000;
/**
 * Held as text because textParam returns text. The routes below check codes of scene 1 for
 * sign-in, 2 for a phone change and 5 for deletion.
 */
const SCENES = new Set(['1', '2', '3', '4', '5', '6']);

/** The number of the request, which must be the signed-in user's own. */
function ownMobileParam(user: UserRecord, params: Record<string, unknown>): string {
  const mobile = mobileParam(params);
  if (mobile !== user.mobile) throw new EnvelopeError(400, '手机号与当前账号不一致');
  return mobile;
}

/** The login result as the client's `ResInfoUser` reads it; `userId` equals `userInfo.accUserId`. */
function loginResult(state: ServerState, user: UserRecord, request: FastifyRequest): Record<string, unknown> {
  // Written before the result is built, so the client sees the time and address of this sign-in,
  // not of the previous one.
  user.loginDate = Date.now();
  user.loginIp = request.ip;
  const session = state.issueSession(user.userId);
  return {
    accessToken: session.accessToken,
    userId: user.userId,
    expiresTime: session.expiresTime,
    refreshToken: session.refreshToken,
    accSummaryId: user.currentLedgerId,
    userInfo: {
      accUserId: user.userId,
      userName: user.userName,
      avatar: user.avatar,
      loginIp: user.loginIp,
      loginDate: user.loginDate,
      createTime: user.createTime,
    },
  };
}

/** Identity: SMS codes, sign-in by phone or WeChat, sign-out, cancellation, phone change. */
export function registerAuthRoutes(app: FastifyInstance, state: ServerState): void {
  app.post('/app-api/auth/sendMessageV2', async (request) => {
    const params = paramsOf(request);
    const mobile = mobileParam(params);
    const scene = textParam(params, 'scene');
    if (!SCENES.has(scene)) throw new EnvelopeError(400, '验证码场景不正确');
    // only the sign-in code may be asked for without a session
    if (scene !== '1') requireUser(request);
    state.sendSmsCode(mobile, scene);
    return ok(true);
  });

  app.post('/app-api/auth/mobileCodeLogin', async (request) => {
    const params = paramsOf(request);
    const mobile = mobileParam(params);
    // checkCode returns nothing that is used here, so a wrong code has to end the request by
    // throwing. It runs before the look-up, so that no account is created for an unproven number.
    checkCode(state, mobile, params, '1');
    // Signing in doubles as registration: an unknown number gets a new user.
    const user = state.findUserByMobile(mobile) ?? state.createUser({ mobile });
    return ok(loginResult(state, user, request));
  });

  app.post('/app-api/auth/socialLogin', async (request) => {
    const params = paramsOf(request);
    if (textParam(params, 'socialType') !== 'WECHAT_OPEN') throw new EnvelopeError(400, '不支持的登录方式');
    const openId = wechatOpenIdOf(state, textParam(params, 'code'));
    const user = state.findUserByOpenId(openId) ?? state.createUser({ wechatOpenId: openId });
    return ok(loginResult(state, user, request));
  });

  app.post('/app-api/auth/logout', async (request) => {
    requireUser(request);
    if (request.accessToken) state.revokeToken(request.accessToken);
    return ok(true);
  });

  app.post('/app-api/auth/cancellationV2', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    // The inner call runs first, so a number other than the account's own is refused before the
    // code is looked at.
    checkCode(state, ownMobileParam(user, params), params, '5');
    state.deleteUser(user.userId);
    return ok(true);
  });

  app.post('/app-api/auth/socialCancellation', async (request) => {
    const user = requireUser(request);
    // the typed phrase is this path's only guard: an account with a phone must prove it by SMS
    if (user.mobile) throw new EnvelopeError(400, '该账号已绑定手机号，请通过短信验证注销');
    state.deleteUser(user.userId);
    return ok(true);
  });

  app.post('/app-api/auth/confirmUpdateMobileV2', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    checkCode(state, ownMobileParam(user, params), params, '2');
    // The proof is kept per user and stored as its end time: confirmed at 12:00, it serves until
    // just before 12:10. Confirming again replaces it with a later one.
    state.mobileChangeConfirmed.set(user.userId, Date.now() + MOBILE_PROOF_TTL_MS);
    return ok(true);
  });

  app.post('/app-api/auth/updateMobileV2', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const mobile = mobileParam(params);
    // A user without a proof counts as 0, which always lies in the past, so missing and expired
    // proofs get the same answer.
    if ((state.mobileChangeConfirmed.get(user.userId) ?? 0) <= Date.now()) throw new EnvelopeError(400, '请先验证原手机号');
    const owner = state.findUserByMobile(mobile);
    // The user's own current number passes this test; only another account's number is refused.
    if (owner && owner.userId !== user.userId) throw new EnvelopeError(400, '该手机号已被其他账号绑定');
    // Same scene as the first step but a different number: this code proves the new phone.
    checkCode(state, mobile, params, '2');
    user.mobile = mobile;
    // Removed only after success, so a mistyped code leaves the proof usable until it expires; a
    // further change needs a new one.
    state.mobileChangeConfirmed.delete(user.userId);
    return ok(true);
  });
}
