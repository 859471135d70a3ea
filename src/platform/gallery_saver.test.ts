// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserGallerySaver, pictureKindOf } from './gallery_saver';

// The spies sit on `URL` and on the anchor prototype, which the tests share, so each test has to
// put the real functions back.
afterEach(() => vi.restoreAllMocks());

describe('the browser gallery', () => {
  it('offers the bytes as a PNG download named after the picture, and answers success', async () => {
    const made: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:poster';
    });
    const clicks: HTMLAnchorElement[] = [];
    // A plain `function` is needed here: an arrow would not receive the clicked anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    // Two bytes are too short for the JPEG check (3) and the WebP check (12), so the kind falls
    // through to PNG.
    const answer = await new BrowserGallerySaver().saveImage(new Uint8Array([0x89, 0x50]), { quality: 100, name: 'vnlg_weekly_poster_17' });
    expect(answer.isSuccess).toBe(true);
    expect(clicks.map((a) => [a.download, a.href])).toEqual([['vnlg_weekly_poster_17.png', 'blob:poster']]);
    expect(made[0].type).toBe('image/png');
    expect(new Uint8Array(await made[0].arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50]));
    // The saver removes its link right after the click; `clicks` still holds the detached element.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  // The WebP row has exactly the 12 bytes the check requires.
  it.each([
    ['a PNG', [0x89, 0x50, 0x4e, 0x47], 'image/png', 'png'],
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg', 'jpg'],
    ['a WebP', [0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp', 'webp'],
    ['unknown bytes', [1, 2, 3], 'image/png', 'png'],
  ])('names %s download by its bytes', (_what, bytes, mimeType, extension) => {
    expect(pictureKindOf(new Uint8Array(bytes))).toEqual({ mimeType, extension });
  });
});
