/*
 * Checks the presign request body, the photo file name and the upload address rule without any
 * network. `HttpClient.post` and the config singleton are replaced by spies, and the body is read
 * back from the recorded call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '@/app/http/http_client';
import { HttpResponse } from '@/app/http/http_response';
import { AppConfigManager } from '@/app/utils/app_config_manager';
import { generateSignature } from '@/app/http/request_sign';
import { AutoBookkeepingRequest, isAllowedUploadAddress } from './auto_bookkeeping_request';

// The spies sit on shared objects, so they are undone before the next table row installs its own.
afterEach(() => vi.restoreAllMocks());

describe('presign request body', () => {
  it.each([
    ['', false],
    ['s3cret', true],
  ])('with the secret %j: fileName and t, and sign only with a secret', async (secret, signed) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(AppConfigManager, 'instance', 'get').mockReturnValue({ clientSecret: secret } as AppConfigManager);
    const post = vi.spyOn(HttpClient, 'post').mockResolvedValue(HttpResponse.success({}));
    await AutoBookkeepingRequest.getFilePresignedUrl('a.jpeg');
    const body = post.mock.calls[0]![1] as Record<string, unknown>;
    // Key order counts here: `sign` comes last, after the fields it covers.
    expect(Object.keys(body)).toEqual(signed ? ['fileName', 't', 'sign'] : ['fileName', 't']);
    // `t` is taken from the sent body because it is set during the call and cannot be known
    // beforehand.
    if (signed) expect(body.sign).toBe(generateSignature(secret, { fileName: 'a.jpeg', t: body.t }));
  });

  it('names a photo with six letters or digits, the milliseconds and .jpeg', () => {
    expect(AutoBookkeepingRequest.buildFileName(1_700_000_000_123)).toMatch(/^[A-Za-z0-9]{6}1700000000123\.jpeg$/);
  });
});

// The port is part of the origin: with the API on 4500, http to 4501 is refused although the host
// matches.
describe('upload addresses', () => {
  it.each([
    ['https://oss.example/a?sig=1', 'http://127.0.0.1:4500', true],
    ['http://127.0.0.1:4500/app-api/upload/f?token=1', 'http://127.0.0.1:4500', true],
    ['http://127.0.0.1:4501/app-api/upload/f', 'http://127.0.0.1:4500', false],
    ['http://localhost/app-api/upload/f', '', true],
    ['ftp://x/y', '', false],
  ])('%s against the API %j: %s', (address, api, allowed) => {
    expect(isAllowedUploadAddress(address, api)).toBe(allowed);
  });
});
