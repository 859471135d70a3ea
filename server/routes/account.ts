/*
 * Lets a signed-in user change name and avatar and bind a phone number or WeChat identity, and
 * serves the uploaded pictures. When an identity already belongs to another account, binding takes
 * two steps: the bind route throws a conflict answer carrying a token, and `conformBinding` trades
 * that token and a choice for a merge. Tickets, pictures and issued addresses live in the store
 * that `accountOf(state)` returns. A merge deletes one of the accounts, and the deletion hook
 * registered here clears that user's data, so identities have to be moved before the deletion.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { isMultipartBody, type MultipartFile } from '../multipart';
import { paramsOf, requireUser, textParam } from '../request_context';
import type { ServerState, UserRecord } from '../state';
import { checkCode, mobileParam, wechatOpenIdOf } from '../identity_checks';
import { pictureOrThrow } from '../pictures';
import { dressOf } from '../data/dress';
import { labelsOf } from '../data/labels';
import { billRecordsOf } from '../data/records';
import { accountOf, type AccountStore, type MergeTicket } from '../data/account';

export const BINDING_CONFLICT_CODE = 1002001007;
const MERGE_TOKEN_TTL_MS = 10 * 60_000;
const FILES_PREFIX = '/app-api/files/';
/**
 * Compared with `String.length`, so it counts UTF-16 units: a character outside the basic plane,
 * such as most emoji, uses two.
 */
const MAX_NAME_UNITS = 30;

/**
 * Takes the first part whose field is `file` and ignores the others. Null means either no
 * multipart body or no such part, so a caller that must tell them apart tests the body itself.
 */
function filePart(request: FastifyRequest): MultipartFile | null {
  const body = request.body;
  if (!isMultipartBody(body)) return null;
  return body.files.find((f) => f.field === 'file') ?? null;
}

/** Stores the picture under a random name (the part's own file name is never used) and answers its address. */
function storePicture(state: ServerState, store: AccountStore, user: UserRecord, part: MultipartFile): string {
  // Throws when the bytes are refused, before anything is stored or issued.
  const type = pictureOrThrow(part.data, '图片不能超过5MB');
  // Whatever is neither PNG nor WebP gets `jpg`, so a further type accepted by `pictureOrThrow`
  // needs its own ending here.
  const ext = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';
  const name = `${randomBytes(12).toString('hex')}.${ext}`;
  store.pictures.set(name, { userId: user.userId, contentType: type, data: Buffer.from(part.data) });
  const address = `${state.publicOrigin}${FILES_PREFIX}${name}`;
  // `modifyUserInfo` later looks for this exact string, so the address must be recorded just as it
  // is answered.
  let mine = store.issued.get(user.userId);
  if (!mine) store.issued.set(user.userId, (mine = new Set()));
  mine.add(address);
  return address;
}

function nameParam(params: Record<string, unknown>): string {
  const name = typeof params.userName === 'string' ? params.userName.trim() : '';
  if (name.length === 0) throw new EnvelopeError(400, '昵称不能为空');
  if (name.length > MAX_NAME_UNITS) throw new EnvelopeError(400, '昵称长度不能超过30个字符');
  return name;
}

/**
 * Moves the identity to the kept account and deletes the other one with its data. Answers
 * whether the signed-in account was the one deleted.
 */
function merge(state: ServerState, ticket: MergeTicket, keepMine: boolean): boolean {
  // Both accounts are looked up before any change, so a missing one leaves the other untouched.
  const me = state.users.get(ticket.userId);
  const other = state.users.get(ticket.otherUserId);
  if (!me || !other) throw new EnvelopeError(400, '账号不存在');
  if (keepMine) {
    if (ticket.kind === 'mobile') {
      // The number leaves the other account before this one gets it, so two accounts never hold it
      // at once. Only the contested identity moves; the rest goes with the deleted account.
      other.mobile = null;
      me.mobile = ticket.value;
    } else {
      other.wechatOpenId = null;
      me.wechatOpenId = ticket.value;
    }
    state.deleteUser(other.userId);
    return false;
  }
  // the other account keeps its data and takes over this account's identities
  if (me.wechatOpenId && !other.wechatOpenId) other.wechatOpenId = me.wechatOpenId;
  // Only fills a gap: a number the other account already has stays, and this account's number is
  // dropped.
  if (me.mobile && !other.mobile) other.mobile = me.mobile;
  me.wechatOpenId = null;
  me.mobile = null;
  state.deleteUser(me.userId);
  return true;
}

/** Account management: name and avatar changes, pictures, phone and WeChat binding with the merge choice. */
export function registerAccountRoutes(app: FastifyInstance, state: ServerState): void {
  const store = accountOf(state);
  // Pictures are fetched by address alone, without a token, which is why the GET route below does
  // not call `requireUser`.
  state.openPathPrefixes.add(FILES_PREFIX);
  state.onUserDeleted((userId) => {
    const records = billRecordsOf(state);
    for (const record of records.recordsOf(userId)) records.remove(record);
    labelsOf(state).forgetUser(userId);
    dressOf(state).forgetUser(userId);
    for (const [name, picture] of store.pictures) if (picture.userId === userId) store.pictures.delete(name);
    store.issued.delete(userId);
    // A ticket goes when either side of it is deleted, since a merge needs both accounts. Deleting
    // entries while iterating a Map is well defined in JavaScript.
    for (const [token, t] of store.tickets) if (t.userId === userId || t.otherUserId === userId) store.tickets.delete(token);
  });

  // Always throws, and the bind routes rely on it: their next statement would otherwise give the
  // identity to a second account.
  const conflict = (user: UserRecord, other: UserRecord, kind: MergeTicket['kind'], value: string): never => {
    const token = randomBytes(16).toString('hex');
    store.tickets.set(token, { userId: user.userId, otherUserId: other.userId, kind, value, expiresAt: Date.now() + MERGE_TOKEN_TTL_MS });
    const s = store.switches;
    const count = (n: number): number | string => (s.countsAsText ? String(n) : n);
    // The switches change only the shape of the answer; the ticket above is stored under the real
    // token even when an empty one is sent.
    const values = {
      dataMergeToken: s.emptyMergeToken ? '' : token,
      myselfAccountCount: count(billRecordsOf(state).recordsOf(user.userId).length),
      bindingAccountCount: count(billRecordsOf(state).recordsOf(other.userId).length),
    };
    throw new EnvelopeError(BINDING_CONFLICT_CODE, '该账号已被其他账号绑定', 200, s.conflictNested ? { data: values } : values);
  };

  app.post('/app-api/personal/modifyUserName', async (request) => {
    const user = requireUser(request);
    user.userName = nameParam(paramsOf(request));
    return ok(true);
  });

  app.post('/app-api/personal/modifyAvatar', async (request) => {
    const user = requireUser(request);
    const body = request.body;
    if (!isMultipartBody(body)) throw new EnvelopeError(400, '上传数据格式错误');
    const part = filePart(request);
    if (part) {
      // Checked only once a file part is present, so icons can still be chosen while pictures are
      // refused.
      if (store.switches.refusePictureMsg) throw new EnvelopeError(400, store.switches.refusePictureMsg);
      user.avatar = storePicture(state, store, user, part);
      user.avatarType = 2;
      return ok(user.avatar);
    }
    const icon = (body.fields.avatar ?? '').trim();
    if (!icon) throw new EnvelopeError(400, '请选择头像');
    user.avatar = icon;
    user.avatarType = 1;
    return ok(true);
  });

  app.post('/app-api/personal/portraitUpload', async (request) => {
    const user = requireUser(request);
    const part = filePart(request);
    if (!part) throw new EnvelopeError(400, '请选择图片');
    return ok(storePicture(state, store, user, part));
  });

  app.post('/app-api/personal/modifyUserInfo', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const name = nameParam(params);
    const avatar = typeof params.avatar === 'string' ? params.avatar.trim() : '';
    const type = params.avatarType;
    if (!avatar) throw new EnvelopeError(400, '请选择头像');
    // Compared without conversion, so the text "2" is refused, unlike `dataMergeType` below, which
    // may be text or a number.
    if (type !== 1 && type !== 2) throw new EnvelopeError(400, '头像类型不正确');
    if (type === 2 && !store.issued.get(user.userId)?.has(avatar)) throw new EnvelopeError(400, '图片地址无效');
    // The fields are written only after every check has passed, so a refused request changes none
    // of them.
    user.userName = name;
    user.avatar = avatar;
    user.avatarType = type;
    return ok(true);
  });

  app.get(`${FILES_PREFIX}:name`, async (request, reply) => {
    const name = String((request.params as Record<string, unknown>).name ?? '');
    const picture = store.pictures.get(name);
    if (!picture) throw new EnvelopeError(404, '文件不存在', 404);
    reply.header('Content-Type', picture.contentType);
    reply.header('X-Content-Type-Options', 'nosniff');
    return reply.send(picture.data);
  });

  app.post('/app-api/auth/bindingMobile', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const mobile = mobileParam(params);
    // The code is checked before the owner is looked up, so the conflict answer with its record
    // counts goes only to someone who holds a code for that number.
    checkCode(state, mobile, params, '6');
    const owner = state.findUserByMobile(mobile);
    if (owner && owner.userId !== user.userId) conflict(user, owner, 'mobile', mobile);
    user.mobile = mobile;
    return ok(true);
  });

  app.post('/app-api/auth/bindingWechat', async (request) => {
    const user = requireUser(request);
    const openId = wechatOpenIdOf(state, textParam(paramsOf(request), 'code'));
    const owner = state.findUserByOpenId(openId);
    if (owner && owner.userId !== user.userId) conflict(user, owner, 'wechat', openId);
    user.wechatOpenId = openId;
    return ok(true);
  });

  app.post('/app-api/auth/conformBinding', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const token = textParam(params, 'dataMergeToken');
    const ticket = token ? store.tickets.get(token) : undefined;
    // Unknown, foreign and expired tokens get the same answer. A ticket is already expired at the
    // very millisecond of `expiresAt`, ten minutes after it was made.
    if (!ticket || ticket.userId !== user.userId || ticket.expiresAt <= Date.now()) {
      throw new EnvelopeError(400, '合并凭证无效或已过期');
    }
    const type = textParam(params, 'dataMergeType');
    if (type !== '1' && type !== '2') throw new EnvelopeError(400, '合并方式不正确');
    // Deleted after the type check, so a wrong type does not cost the user the ticket, but before
    // the merge, so a token is spent even if the merge throws.
    store.tickets.delete(token);
    return ok({ logout: merge(state, ticket, type === '1') });
  });
}
