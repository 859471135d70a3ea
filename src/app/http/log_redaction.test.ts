/*
 * Checks how tokens, phone numbers, sign-in codes and upload addresses are masked before a body or
 * address is logged. Each test passes a literal value to one exported function and compares the
 * whole result, so a value masked too much fails just like one left readable. Decoded bodies are
 * walked key by key, while undecoded texts go through patterns, so most rules are checked in both
 * forms. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { maskPhonesInText, maskSecret, redactAnswerBody, redactRequestBody, redactUrlForLog } from './log_redaction';

describe('log redaction', () => {
  it('keeps at most the last four characters', () => {
    expect(maskSecret('abcdef123456')).toBe('****3456');
    // Four characters are not more than four, so nothing is kept; keeping the last four here would
    // log the whole value.
    expect(maskSecret('1234')).toBe('****');
    expect(maskSecret(13800138000)).toBe('****8000');
  });

  it('masks tokens anywhere in an answer and leaves the envelope code alone', () => {
    const answer = { code: 200, msg: 'ok', data: { accessToken: 'tok-abcdefgh', refreshToken: 'ref-12345678', list: [{ accessToken: 'zzzz9999' }] } };
    expect(redactAnswerBody(answer)).toEqual({
      code: 200,
      msg: 'ok',
      data: { accessToken: '****efgh', refreshToken: '****5678', list: [{ accessToken: '****9999' }] },
    });
    // The masked result is a new object. Masking in place would satisfy the comparison above yet
    // destroy the token for whoever uses the answer next.
    expect(answer.data.accessToken).toBe('tok-abcdefgh');
  });

  it('masks the merge token of a binding conflict, decoded or not', () => {
    // This code has ten digits, so it misses the eleven-digit phone shape and stays a number.
    const answer = { code: 1002001007, msg: 'x', data: { dataMergeToken: 'merge-abcd1234', data: { dataMergeToken: 'nested-9876' } } };
    expect(redactAnswerBody(answer)).toEqual({ code: 1002001007, msg: 'x', data: { dataMergeToken: '****1234', data: { dataMergeToken: '****9876' } } });
    expect(redactAnswerBody('{"dataMergeToken":"merge-abcd1234"}')).toBe('{"dataMergeToken":"****1234"}');
  });

  it('masks tokens in an undecoded JSON text', () => {
    expect(redactAnswerBody('{"accessToken":"tok-abcdefgh","code":401}')).toBe('{"accessToken":"****efgh","code":401}');
  });

  // The second row passes a full address, the others a bare path. The path decides whether `code`
  // is masked: '246810' becomes '****6810' under the sign-in prefix, while 'x1' stays as it is
  // elsewhere.
  it.each([
    ['/app-api/auth/mobileCodeLogin', { mobile: '13800138000', code: '246810', scene: '1' }, { mobile: '****8000', code: '****6810', scene: '1' }],
    ['http://h:1/app-api/auth/sendMessageV2', { mobile: '13800138000' }, { mobile: '****8000' }],
    // outside sign-in `code` is no secret, but a phone number is one everywhere
    ['/app-api/personal/feedback', { mobile: '13800138000', code: 'x1' }, { mobile: '****8000', code: 'x1' }],
  ])('request body of %s', (path, body, logged) => {
    expect(redactRequestBody(path, body)).toEqual(logged);
  });
});

describe('phone numbers in logged bodies', () => {
  // Repeats the module's own list, so a key dropped there fails here.
  const PHONE_KEYS = ['mobile', 'phone', 'newMobile', 'oldMobile', 'phoneNumber'];

  it.each(PHONE_KEYS)('masks %s in requests and answers, at any depth, whatever the value looks like', (key) => {
    // The nested number has a prefix, a space and dashes, so it is not phone-shaped and only its
    // key gets it masked.
    const request = { [key]: '13800138000', other: 'keep', nested: [{ [key]: '+86 139-0013-9000' }] };
    expect(redactRequestBody('/app-api/auth/updateMobileV2', request)).toEqual({ [key]: '****8000', other: 'keep', nested: [{ [key]: '****9000' }] });
    expect(redactRequestBody('/app-api/personal/updateUserInfo', request)).toEqual({ [key]: '****8000', other: 'keep', nested: [{ [key]: '****9000' }] });
    const answer = { code: 200, msg: 'success', data: { userInfo: { [key]: 13800138000, userName: '用户8000' } } };
    expect(redactAnswerBody(answer)).toEqual({ code: 200, msg: 'success', data: { userInfo: { [key]: '****8000', userName: '用户8000' } } });
    expect(answer.data.userInfo[key]).toBe(13800138000);
  });

  // These keys are not on the masked list, so the value's shape alone decides. A number needs
  // exactly eleven digits starting with 1: ten, twelve and thirteen digits stay, and so does a
  // millisecond time such as 1766800000000.
  it.each([
    ['a phone-shaped text under any key', { contact: '13912345678' }, { contact: '****5678' }],
    ['a phone-shaped number under any key', { contact: 13912345678 }, { contact: '****5678' }],
    ['phone-shaped entries of a list', { list: ['15000000001', 'x'] }, { list: ['****0001', 'x'] }],
    ['a bare phone-shaped body', '13912345678', '****5678'],
    ['not 11 digits', { a: '1391234567', b: '139123456789', c: 1391234567890 }, { a: '1391234567', b: '139123456789', c: 1391234567890 }],
    ['11 digits not starting with 1', { a: '23912345678', b: 23912345678 }, { a: '23912345678', b: 23912345678 }],
    [
      'ids, amounts and times',
      { accUserId: 10000001, amount: 12.5, loginDate: 1766800000000 },
      { accUserId: 10000001, amount: 12.5, loginDate: 1766800000000 },
    ],
  ])('%s', (_label, body, logged) => {
    expect(redactAnswerBody(body)).toEqual(logged);
    if (typeof body !== 'string') expect(redactRequestBody('/app-api/personal/feedback', body)).toEqual(logged);
  });

  it('masks phone numbers and phone keys in an undecoded JSON text', () => {
    const text = '{"code":200,"data":{"mobile":"13800138000","phone":13900139000,"remark":"call 15012345678","id":123456789012}}';
    // The unquoted phone number comes back in quotes, because ****9000 without them would break
    // the JSON. The number in the remark is caught by the later pass over the whole text, and the
    // twelve-digit id is too long to match.
    expect(redactAnswerBody(text)).toBe('{"code":200,"data":{"mobile":"****8000","phone":"****9000","remark":"call ****5678","id":123456789012}}');
  });

  it('masks a phone number inside a text such as a name made from it', () => {
    expect(maskPhonesInText('13800138000')).toBe('****8000');
    expect(maskPhonesInText('用户13800138000的头像')).toBe('用户****8000的头像');
    expect(maskPhonesInText('用户8000')).toBe('用户8000');
    // Thirteen digits in a row starting with 1: without the checks for neighbouring digits, the
    // first eleven would be masked.
    expect(maskPhonesInText('https://img.test/a/1234567890123.png')).toBe('https://img.test/a/1234567890123.png');
  });
});

describe('presigned upload addresses', () => {
  it.each([
    [
      'an answer map, at any depth',
      { code: 200, data: { uploadUrl: 'https://oss.example/b/f1.jpeg?X-Sig=abc&exp=1', fileId: 'f1' } },
      { code: 200, data: { uploadUrl: 'https://oss.example/b/f1.jpeg?***', fileId: 'f1' } },
    ],
    ['a list of them', [{ uploadUrl: 'http://127.0.0.1:9/app-api/upload/f2?token=t' }], [{ uploadUrl: 'http://127.0.0.1:9/app-api/upload/f2?***' }]],
  ])('keep only origin and path in %s', (_name, body, expected) => {
    expect(redactAnswerBody(body)).toEqual(expected);
  });

  it('keep only origin and path in an undecoded answer text', () => {
    const text = '{"code":200,"data":{"uploadUrl":"https://oss.example/f?sig=secret","fileId":"1"}}';
    // The text form needs a pattern of its own for `uploadUrl`, applied after the token and phone
    // masking.
    expect(redactAnswerBody(text)).toBe('{"code":200,"data":{"uploadUrl":"https://oss.example/f?***","fileId":"1"}}');
  });
});

describe('logged request addresses', () => {
  // Query values are decoded, masked and encoded again. In '+86%20139' the plus reads as a space,
  // so the last four characters are a space and 139, logged as '****%20139'. The last row cannot
  // be parsed as an address, so only the phone shape is masked there.
  it.each([
    [
      'the feedback query: its phone number keeps 4 digits, the rest stays',
      'http://api.example/app-api/personal/feedback?email=&phoneNumber=13912345678&title=%E6%A0%87%E9%A2%98&tag=BUG',
      'http://api.example/app-api/personal/feedback?email=&phoneNumber=****5678&title=%E6%A0%87%E9%A2%98&tag=BUG',
    ],
    ['a phone key whatever its value', 'http://api.example/p?mobile=+86%20139', 'http://api.example/p?mobile=****%20139'],
    ['a phone number under any key', 'http://api.example/p?contact=15000000001&page=2', 'http://api.example/p?contact=****0001&page=2'],
    ['a token', 'http://api.example/p?accessToken=abcdef123456', 'http://api.example/p?accessToken=****3456'],
    ['no query', 'http://api.example/app-api/x', 'http://api.example/app-api/x'],
    ['not an address', 'p?mobile=13912345678', 'p?mobile=****5678'],
  ])('%s', (_what, address, logged) => {
    expect(redactUrlForLog(address)).toBe(logged);
  });
});
