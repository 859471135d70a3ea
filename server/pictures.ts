import { EnvelopeError } from './envelope';

/** The one picture limit of every upload path. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const PICTURE_TOO_LARGE_TEXT = '图片过大';
export const PICTURE_KIND_TEXT = '仅支持JPG、PNG或WebP图片';

/** The picture's media type by its first bytes; null for anything but JPEG, PNG and WebP. */
export function pictureTypeOf(data: Buffer): string | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

/** The picture's media type, or the path's refusal for one too large or of another kind. */
export function pictureOrThrow(data: Buffer, tooLargeText: string = PICTURE_TOO_LARGE_TEXT): string {
  if (data.length > MAX_PICTURE_BYTES) throw new EnvelopeError(400, tooLargeText);
  const type = pictureTypeOf(data);
  if (!type) throw new EnvelopeError(400, PICTURE_KIND_TEXT);
  return type;
}
