/*
 * Covers the numeric rules of picture compression (quality by byte size, size texts, scaling to
 * bounds) and then the whole `fileToFile` path. The bitmap decoder and the canvas are replaced by
 * stubs that record what is drawn and encoded, so no real picture is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CompressUtil, fitWithinBounds } from './compress_util';

afterEach(() => vi.unstubAllGlobals());

describe('quality and size texts', () => {
  // Values on both sides of a step show that the exact boundary already takes the lower quality:
  // 524,287 bytes give 70 and 524,288 give 60.
  it.each([
    [0, 70],
    [524_287, 70],
    [524_288, 60],
    [1_048_575, 60],
    [1_048_576, 50],
    [2_097_152, 40],
    [3_145_728, 30],
    [4_194_303, 30],
    [4_194_304, 20],
    [50_000_000, 20],
  ])('%i bytes → quality %i', (bytes, quality) => {
    expect(CompressUtil.imageQuality(bytes)).toBe(quality);
  });

  it.each([
    [0, '0 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [3_500_000, '3.3 MB'],
  ])('%i bytes read %j', (bytes, text) => {
    expect(CompressUtil.size(bytes)).toBe(text);
  });
});

describe('scaling', () => {
  // The tighter side decides: 4000x3000 shrinks by 0.36 to reach height 1080, while 3840x1080
  // halves to reach width 1920.
  it.each([
    [4000, 3000, 1440, 1080],
    [3000, 4000, 810, 1080],
    [3840, 1080, 1920, 540],
    [800, 600, 800, 600],
  ])('%ix%i fits as %ix%i, never scaled up', (w, h, fw, fh) => {
    expect(fitWithinBounds(w, h)).toEqual({ width: fw, height: fh });
  });

  it.each([
    [4000, 3000, 1920, 1440],
    [1000, 3000, 640, 1920],
    [1200, 900, 1200, 900],
  ])('within 1920 x 1920, %ix%i fits as %ix%i', (w, h, fw, fh) => {
    expect(fitWithinBounds(w, h, 1920, 1920)).toEqual({ width: fw, height: fh });
  });
});

describe('fileToFile', () => {
  function stubCanvas(blob: Blob | null): { drawn: number[][] } {
    const drawn: number[][] = [];
    // Reports 4000x3000 whatever blob comes in, so the blob's length affects only the quality.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 4000, height: 3000, close: () => {} }));
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext() {
          return { drawImage: (_b: unknown, x: number, y: number, w: number, h: number) => drawn.push([x, y, w, h]) };
        }
        async convertToBlob(opts: { type: string; quality: number }) {
          // Encodes go into the same list as draws but with one number instead of four, which
          // keeps their order visible and lets them be counted apart.
          drawn.push([opts.quality]);
          return blob;
        }
      },
    );
    return { drawn };
  }

  it('re-encodes as a JPEG named img_<ms>.jpg at the chosen quality, scaled to fit', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const { drawn } = stubCanvas(new Blob([new Uint8Array(10)], { type: 'image/jpeg' }));
    const file = await CompressUtil.fileToFile(new Blob([new Uint8Array(600_000)]));
    expect(file?.name).toBe('img_1700000000123.jpg');
    expect(file?.type).toBe('image/jpeg');
    // 600,000 bytes fall in the quality 60 step, passed to the canvas as 0.6.
    expect(drawn).toEqual([[0, 0, 1440, 1080], [0.6]]);
    // The `afterEach` hook removes only stubbed globals, so the fixed clock is put back here.
    vi.restoreAllMocks();
  });

  it('tries five times, then gives none', async () => {
    const { drawn } = stubCanvas(null);
    expect(await CompressUtil.fileToFile(new Blob([new Uint8Array(10)]))).toBeNull();
    // One-number entries are the encodes, so this counts attempts.
    expect(drawn.filter((d) => d.length === 1)).toHaveLength(5);
  });

  it('an unreadable picture gives none', async () => {
    vi.stubGlobal('createImageBitmap', async () => {
      throw new Error('not an image');
    });
    expect(await CompressUtil.fileToFile(new Blob(['text']))).toBeNull();
  });
});
