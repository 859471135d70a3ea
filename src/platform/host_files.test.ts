import { describe, expect, it } from 'vitest';
import { PlatformHostFiles, isHostFilePath } from './host_files';

describe('host files', () => {
  it.each([
    ['/data/user/0/app/cache/c.jpg', true],
    ['file:///data/c.jpg', true],
    ['ai_bookkeeping/images/a.jpg', false],
    ['https://example.com/a.jpg', false],
    ['', false],
  ])('%j is a host path: %s', (path, expected) => {
    expect(isHostFilePath(path)).toBe(expected);
  });

  // The path is well formed, so the answers come from the missing host.
  it('without a native host no capture file exists or reads', async () => {
    await expect(PlatformHostFiles.fileExists('/data/c.jpg')).resolves.toBe(false);
    await expect(PlatformHostFiles.readBytes('/data/c.jpg')).resolves.toBeNull();
  });
});
