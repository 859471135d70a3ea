// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserGallerySaver } from './gallery_saver';

afterEach(() => vi.restoreAllMocks());

describe('the browser gallery', () => {
  it('offers the bytes as a PNG download named after the picture, and answers success', async () => {
    const made: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:poster';
    });
    const clicks: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    const answer = await new BrowserGallerySaver().saveImage(new Uint8Array([0x89, 0x50]), { quality: 100, name: 'vnlg_weekly_poster_17' });
    expect(answer.isSuccess).toBe(true);
    expect(clicks.map((a) => [a.download, a.href])).toEqual([['vnlg_weekly_poster_17.png', 'blob:poster']]);
    expect(made[0].type).toBe('image/png');
    expect(new Uint8Array(await made[0].arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50]));
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
