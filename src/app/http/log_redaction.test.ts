import { describe, expect, it } from 'vitest';
import { maskSecret, redactAnswerBody, redactRequestBody } from './log_redaction';

describe('log redaction', () => {
  it('keeps at most the last four characters', () => {
    expect(maskSecret('abcdef123456')).toBe('****3456');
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
    expect(answer.data.accessToken).toBe('tok-abcdefgh');
  });

  it('masks tokens in an undecoded JSON text', () => {
    expect(redactAnswerBody('{"accessToken":"tok-abcdefgh","code":401}')).toBe('{"accessToken":"****efgh","code":401}');
  });

  it.each([
    ['/app-api/auth/mobileCodeLogin', { mobile: '13800138000', code: '246810', scene: '1' }, { mobile: '****8000', code: '****6810', scene: '1' }],
    ['http://h:1/app-api/auth/sendMessageV2', { mobile: '13800138000' }, { mobile: '****8000' }],
    ['/app-api/personal/feedback', { mobile: '13800138000', code: 'x1' }, { mobile: '13800138000', code: 'x1' }],
  ])('request body of %s', (path, body, logged) => {
    expect(redactRequestBody(path, body)).toEqual(logged);
  });
});
