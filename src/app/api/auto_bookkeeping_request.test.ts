/*
 * Checks uploads without a network: the body handed to a stubbed client, the generated photo name,
 * and which addresses may receive a file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '@/app/http/http_client';
import { HttpResponse } from '@/app/http/http_response';
import { isSignedPath } from '@/app/http/request_sign';
import { AutoBookkeepingRequest, isAllowedUploadAddress } from './auto_bookkeeping_request';

// Puts back the console and `HttpClient.post` spies, which would otherwise stay in place for later
// tests.
afterEach(() => vi.restoreAllMocks());

describe('presign request body', () => {
  it('sends the file name unsigned to a signed path: the client adds t and sign', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const post = vi.spyOn(HttpClient, 'post').mockResolvedValue(HttpResponse.success({}));
    await AutoBookkeepingRequest.getFilePresignedUrl('a.jpeg');
    expect(post.mock.calls[0]![0]).toBe(AutoBookkeepingRequest.PRESIGN_PATH);
    // Compares the whole body, so a `t` or `sign` value added by the caller would fail here.
    expect(post.mock.calls[0]![1]).toEqual({ fileName: 'a.jpeg' });
    expect(isSignedPath(AutoBookkeepingRequest.PRESIGN_PATH)).toBe(true);
  });

  it('names a photo with six letters or digits, the milliseconds and .jpeg', () => {
    expect(AutoBookkeepingRequest.buildFileName(1_700_000_000_123)).toMatch(/^[A-Za-z0-9]{6}1700000000123\.jpeg$/);
  });
});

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
