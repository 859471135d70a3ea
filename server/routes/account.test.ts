/*
 * Calls the account routes of a running server and checks both the answer envelope and what the
 * call left behind in the server's state. Each test starts the server, seeds accounts, codes and
 * records straight through `s.state`, then calls routes with `post` or `postForm`. The user
 * objects handed out by the seeding calls are live: the routes change the same objects, so later
 * expectations read `user.mobile` or `user.avatar` without looking the user up again. The merge
 * tests share `conflictToken`, which provokes a binding conflict and hands on the token that
 * `conformBinding` then spends.
 */
import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../app';
import { computeSign } from '../sign';
import { envelopeOf, useTestServer, type Envelope } from '../testing/test_server';
import { BINDING_CONFLICT_CODE } from './account';
import { accountOf } from '../data/account';
import { billRecordsOf } from '../data/records';
import { dressOf } from '../data/dress';
import { labelsOf } from '../data/labels';

const SECRET = 'test-secret';
const testServer = useTestServer({ clientSecret: SECRET, deviceHeaderKey: null, log: () => {} });
const start = (): Promise<StandInServer> => testServer.start();

/**
 * With `signed`, `t` goes in before the signature is computed, so the signature covers the time as
 * well; `sign` is added last and is not part of its own input. Both branches copy `body`, so the
 * caller's object stays as it was.
 */
async function post(path: string, body: Record<string, unknown>, token?: string, signed = false): Promise<Envelope> {
  // `t` is in whole seconds: a clock at 1700000000500 ms gives 1700000000.
  const params = signed ? { ...body, t: Math.floor(Date.now() / 1000) } : { ...body };
  if (signed) (params as Record<string, unknown>).sign = computeSign(SECRET, params);
  return envelopeOf(await testServer.call(path, { token, body: params }));
}

/**
 * Sets no Content-Type on purpose: `fetch` writes the multipart type together with the boundary it
 * chose for this form. A hand-written header would lack that boundary, and the server could not
 * split the parts.
 */
async function postForm(path: string, form: FormData, token: string): Promise<Envelope> {
  const res = await fetch(testServer.server.url() + path, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return (await res.json()) as Envelope;
}

/**
 * The route hands only the bytes of a part to the picture check, so these alone must pass as a
 * JPEG. Some tests below send them in a blob without a type and still expect success.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);

/**
 * Adds one record to the user's current ledger. The user must already exist, as the lookup is not
 * checked. The merge tests use it to give an account a known record count.
 */
function addRecord(s: StandInServer, userId: number): void {
  const user = s.state.users.get(userId)!;
  billRecordsOf(s.state).create(
    user,
    { accSummaryId: user.currentLedgerId, accLabelId: 7, transactionDate: Date.now(), amount: 1, remark: '', mood: null },
    null,
  );
}

/** A WeChat-only account with a session, as a WeChat sign-in leaves it. */
function wechatOnly(s: StandInServer, openId: string) {
  const user = s.state.createUser({ wechatOpenId: openId });
  return { user, session: s.state.issueSession(user.userId) };
}

describe('codes and the phone change', () => {
  it('sends a code of scene "2" only with a token; scene "1" stays open', async () => {
    const s = await start();
    const { session } = s.state.signInDirect('13800000001');
    // The request carries a valid signature, so the 401 can only come from the missing token.
    expect((await post('/app-api/auth/sendMessageV2', { mobile: '13800000001', scene: '2' }, undefined, true)).code).toBe(401);
    expect((await post('/app-api/auth/sendMessageV2', { mobile: '13800000001', scene: '2' }, session.accessToken, true)).code).toBe(200);
    expect((await post('/app-api/auth/sendMessageV2', { mobile: '13800000009', scene: '1' }, undefined, true)).code).toBe(200);
  });

  it('refuses updateMobileV2 without a proven current number, takes it after the proof', async () => {
    const s = await start();
    const { user, session } = s.state.signInDirect('13800000001');
    // The code for the new number is stored before the refused call and sent again in the last
    // one. The refusal must therefore come before the code is spent, or the final call would fail.
    s.state.setSmsCode('13900000002', '111111', '2');
    const refused = await post('/app-api/auth/updateMobileV2', { mobile: '13900000002', code: '111111' }, session.accessToken, true);
    expect(refused).toMatchObject({ code: 400, msg: '请先验证原手机号' });
    s.state.setSmsCode('13800000001', '222222', '2');
    expect((await post('/app-api/auth/confirmUpdateMobileV2', { mobile: '13800000001', code: '222222' }, session.accessToken, true)).code).toBe(200);
    expect((await post('/app-api/auth/updateMobileV2', { mobile: '13900000002', code: '111111' }, session.accessToken, true)).code).toBe(200);
    expect(user.mobile).toBe('13900000002');
  });

  it('refuses socialCancellation while a phone is bound; a WeChat-only account goes with its records', async () => {
    const s = await start();
    const { session } = s.state.signInDirect('13800000001');
    expect((await post('/app-api/auth/socialCancellation', {}, session.accessToken, true)).code).toBe(400);
    const wx = wechatOnly(s, 'wx_a');
    // A record, a label id and a worn item are prepared so that the checks after the cancellation
    // cover three separate stores, each of which has to forget the user.
    addRecord(s, wx.user.userId);
    // The id is read while the account still exists, because the ledger is found through the user.
    // Afterwards `resolve` is asked for this same id and must find nothing.
    const labelId = labelsOf(s.state).firstSecondaryId(s.state.findLedger(wx.user.userId, wx.user.currentLedgerId)!, 0);
    dressOf(s.state).wear(wx.user.userId, { dressTypeCode: 'bubble', dressCode: 'blu_vane' });
    expect((await post('/app-api/auth/socialCancellation', {}, wx.session.accessToken, true)).code).toBe(200);
    expect(s.state.users.has(wx.user.userId)).toBe(false);
    expect(billRecordsOf(s.state).recordsOf(wx.user.userId)).toEqual([]);
    expect(labelsOf(s.state).resolve(wx.user.userId, labelId)).toBeNull();
    expect(dressOf(s.state).itemsOf(wx.user.userId)).toEqual([]);
  });
});

describe('binding and the merge', () => {
  it('binds a free number; a number of another account answers the conflict with both counts', async () => {
    const s = await start();
    const me = wechatOnly(s, 'wx_me');
    // The third argument has to match the '6' that `bindingMobile` passes to `checkCode`.
    s.state.setSmsCode('13800000005', '123456', '6');
    expect((await post('/app-api/auth/bindingMobile', { mobile: '13800000005', code: '123456' }, me.session.accessToken)).code).toBe(200);
    expect(me.user.mobile).toBe('13800000005');

    const other = s.state.signInDirect('13800000006');
    // Two records here and none on the account that binds: the expected counts 0 and 2 differ, so
    // swapped counts would fail the test.
    addRecord(s, other.user.userId);
    addRecord(s, other.user.userId);
    s.state.setSmsCode('13800000006', '123456', '6');
    const me2 = wechatOnly(s, 'wx_me2');
    const answer = await post('/app-api/auth/bindingMobile', { mobile: '13800000006', code: '123456' }, me2.session.accessToken);
    expect(answer).toMatchObject({ code: BINDING_CONFLICT_CODE, data: { myselfAccountCount: 0, bindingAccountCount: 2 } });
    // The token is 16 random bytes written as hex, hence 32 characters.
    expect(String((answer.data as Record<string, unknown>).dataMergeToken)).toMatch(/^[0-9a-f]{32}$/);
  });

  // Each row names a switch and a check on the answer's `data`. With `conflictNested` the values
  // sit one level deeper, so that check reads `d.data`. No records are added in this test, so the
  // count as text is '0'.
  it.each([
    ['nested', { conflictNested: true }, (d: Record<string, unknown>) => expect(d.data).toMatchObject({ myselfAccountCount: 0 })],
    ['counts as text', { countsAsText: true }, (d: Record<string, unknown>) => expect(d.bindingAccountCount).toBe('0')],
    ['empty token', { emptyMergeToken: true }, (d: Record<string, unknown>) => expect(d.dataMergeToken).toBe('')],
  ])('shapes the conflict answer by its switch: %s', async (_name, switches, check) => {
    const s = await start();
    // The route reads the switches when it builds the conflict answer, so setting them after the
    // start is early enough.
    Object.assign(accountOf(s.state).switches, switches);
    s.state.signInDirect('13800000006');
    const me = wechatOnly(s, 'wx_me');
    s.state.setSmsCode('13800000006', '123456', '6');
    const answer = await post('/app-api/auth/bindingMobile', { mobile: '13800000006', code: '123456' }, me.session.accessToken);
    expect(answer.code).toBe(BINDING_CONFLICT_CODE);
    check(answer.data as Record<string, unknown>);
  });

  // Sets up a conflict over a phone number: `other` owns it and `me` has only a WeChat identity.
  // The returned token belongs to `me`, and both users are live objects whose fields show the
  // result of a merge.
  async function conflictToken(s: StandInServer) {
    const other = s.state.signInDirect('13800000006');
    const me = wechatOnly(s, 'wx_me');
    s.state.setSmsCode('13800000006', '123456', '6');
    const answer = await post('/app-api/auth/bindingMobile', { mobile: '13800000006', code: '123456' }, me.session.accessToken);
    return { me, other, token: String((answer.data as Record<string, unknown>).dataMergeToken) };
  }

  it('type 1 keeps this account: the number moves here and the other account is gone', async () => {
    const s = await start();
    const { me, other, token } = await conflictToken(s);
    const answer = await post('/app-api/auth/conformBinding', { dataMergeType: 1, dataMergeToken: token }, me.session.accessToken);
    expect(answer).toMatchObject({ code: 200, data: { logout: false } });
    expect(me.user.mobile).toBe('13800000006');
    expect(s.state.users.has(other.user.userId)).toBe(false);
  });

  it("type 2 keeps the other account: it takes this account's WeChat, this account and its session go", async () => {
    const s = await start();
    const { me, other, token } = await conflictToken(s);
    const answer = await post('/app-api/auth/conformBinding', { dataMergeType: 2, dataMergeToken: token }, me.session.accessToken);
    expect(answer).toMatchObject({ code: 200, data: { logout: true } });
    // `other` had no WeChat identity, so it takes over 'wx_me'. Had it owned one already, it would
    // have kept its own.
    expect(other.user.wechatOpenId).toBe('wx_me');
    expect(s.state.users.has(me.user.userId)).toBe(false);
    expect(s.state.userForToken(me.session.accessToken)).toBeUndefined();
  });

  it('refuses a merge token of another user and a second use', async () => {
    const s = await start();
    const { me, token } = await conflictToken(s);
    const stranger = s.state.signInDirect('13800000007');
    // The stranger's attempt must leave the ticket in place, since the rightful user spends it in
    // the next call. The third call repeats that one exactly and fails because the ticket is gone.
    expect((await post('/app-api/auth/conformBinding', { dataMergeType: 1, dataMergeToken: token }, stranger.session.accessToken)).code).toBe(400);
    expect((await post('/app-api/auth/conformBinding', { dataMergeType: 1, dataMergeToken: token }, me.session.accessToken)).code).toBe(200);
    expect((await post('/app-api/auth/conformBinding', { dataMergeType: 1, dataMergeToken: token }, me.session.accessToken)).code).toBe(400);
  });

  it('binds a free WeChat identity and answers a conflict for one of another account', async () => {
    const s = await start();
    const { user, session } = s.state.signInDirect('13800000001');
    // The code 'fakewx_free_1' stands for the identity 'wx_free', as the next expectation shows;
    // in the same way 'fakewx_taken_1' below meets the owner of 'wx_taken'.
    expect((await post('/app-api/auth/bindingWechat', { code: 'fakewx_free_1' }, session.accessToken)).code).toBe(200);
    expect(user.wechatOpenId).toBe('wx_free');
    wechatOnly(s, 'wx_taken');
    const b = s.state.signInDirect('13800000002');
    expect((await post('/app-api/auth/bindingWechat', { code: 'fakewx_taken_1' }, b.session.accessToken)).code).toBe(BINDING_CONFLICT_CODE);
  });
});

describe('name and avatar', () => {
  // The limit is 30 UTF-16 units, counted after trimming. Thirty letters with spaces around them
  // pass. This emoji takes two units, so 15 of them make 30 and pass, while 16 make 32 and are
  // refused.
  it.each([
    ['  ', 400],
    ['a'.repeat(31), 400],
    [`  ${'a'.repeat(30)}  `, 200],
    ['😀'.repeat(15), 200],
    ['😀'.repeat(16), 400],
  ])('modifyUserName %j answers %i', async (name, code) => {
    const s = await start();
    const { user, session } = s.state.signInDirect('13800000001');
    expect((await post('/app-api/personal/modifyUserName', { userName: name }, session.accessToken)).code).toBe(code);
    if (code === 200) expect(user.userName).toBe(name.trim());
  });

  it('modifyAvatar: a field sets an icon, a picture part sets type 2 with an address served with nosniff', async () => {
    const s = await start();
    const { user, session } = s.state.signInDirect('13800000001');
    const icon = new FormData();
    // A plain text field, not a file part, so the route takes it as an icon name and sets type 1.
    icon.append('avatar', 'head_3');
    expect((await postForm('/app-api/personal/modifyAvatar', icon, session.accessToken)).code).toBe(200);
    expect([user.avatar, user.avatarType]).toEqual(['head_3', 1]);

    const picture = new FormData();
    // The file name holds path segments and no `.jpg`, which shows that the stored address takes
    // nothing from it: the name is 24 hex digits from 12 random bytes, and the ending follows the
    // detected type.
    picture.append('file', new Blob([JPEG], { type: 'image/jpeg' }), '../../etc/passwd');
    expect((await postForm('/app-api/personal/modifyAvatar', picture, session.accessToken)).code).toBe(200);
    expect(user.avatarType).toBe(2);
    expect(user.avatar).toMatch(/\/app-api\/files\/[0-9a-f]{24}\.jpg$/);
    // Fetched without a token, which works because the route's path prefix is registered as open.
    const served = await fetch(user.avatar);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
  });

  it('refuses a part that is no picture, and a picture while the test switch says so', async () => {
    const s = await start();
    const { session } = s.state.signInDirect('13800000001');
    const text = new FormData();
    // The name ends in `.jpg` but the content is plain text: the bytes decide, not the name.
    text.append('file', new Blob(['hello']), 'a.jpg');
    expect((await postForm('/app-api/personal/modifyAvatar', text, session.accessToken)).code).toBe(400);
    // Set only after the first refusal, so that one comes from the picture check. The next upload
    // is a valid picture, so its refusal can only come from the switch.
    accountOf(s.state).switches.refusePictureMsg = '本月已修改过头像';
    const picture = new FormData();
    picture.append('file', new Blob([JPEG]), 'a.jpg');
    expect(await postForm('/app-api/personal/modifyAvatar', picture, session.accessToken)).toMatchObject({ code: 400, msg: '本月已修改过头像' });
  });

  it('modifyUserInfo takes a type-2 address only when it was issued to this user', async () => {
    const s = await start();
    const a = s.state.signInDirect('13800000001');
    const b = s.state.signInDirect('13800000002');
    const form = new FormData();
    form.append('file', new Blob([JPEG]), 'a.jpg');
    const uploaded = await postForm('/app-api/personal/portraitUpload', form, a.session.accessToken);
    const address = String(uploaded.data);
    // Uploading only issues an address; the avatar itself is unchanged until `modifyUserInfo`
    // names that address.
    expect(a.user.avatarType).toBe(1);
    // The same address is tried three times: by a user it was not issued to, by its owner without
    // `avatarType`, and by its owner with type 2. Only the last meets both conditions.
    expect((await post('/app-api/personal/modifyUserInfo', { userName: 'x', avatar: address, avatarType: 2 }, b.session.accessToken)).code).toBe(400);
    expect((await post('/app-api/personal/modifyUserInfo', { userName: 'x', avatar: address }, a.session.accessToken)).code).toBe(400);
    expect((await post('/app-api/personal/modifyUserInfo', { userName: 'x', avatar: address, avatarType: 2 }, a.session.accessToken)).code).toBe(200);
    expect([a.user.userName, a.user.avatar, a.user.avatarType]).toEqual(['x', address, 2]);
  });
});
