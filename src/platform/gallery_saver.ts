import { registerPlugin } from '@capacitor/core';
import { hasBrowserWindow, isNativeHost } from './platform_env';

/** The saver's answer: `isSuccess` is a truth value, or the text "true" from some hosts. */
export type GallerySaveAnswer = Record<string, unknown> & { isSuccess?: unknown };

/** Saving picture bytes to the phone's photo gallery. */
export interface GallerySaverPort {
  /** `quality` 1 to 100; `name` without extension. Throws for a failure of the host itself. */
  saveImage(bytes: Uint8Array, options: { quality: number; name: string }): Promise<GallerySaveAnswer>;
}

/** The picture's kind by its first bytes, for the download's name and type; PNG unless it is JPEG or WebP. */
export function pictureKindOf(bytes: Uint8Array): { mimeType: string; extension: string } {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mimeType: 'image/jpeg', extension: 'jpg' };
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return { mimeType: 'image/webp', extension: 'webp' };
  return { mimeType: 'image/png', extension: 'png' };
}

/** A browser has no gallery: the picture is offered as a download of `<name>.<its extension>`. */
export class BrowserGallerySaver implements GallerySaverPort {
  async saveImage(bytes: Uint8Array, options: { quality: number; name: string }): Promise<GallerySaveAnswer> {
    if (!hasBrowserWindow() || typeof URL.createObjectURL !== 'function') return { isSuccess: false, errorMessage: '没有可用的浏览器窗口' };
    const kind = pictureKindOf(bytes);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: kind.mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = `${options.name}.${kind.extension}`;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // the download has taken its copy once the click has been handled
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
    return { isSuccess: true, filePath: `${options.name}.${kind.extension}` };
  }
}

/** The host's gallery plugin, given the bytes as base64. */
interface GallerySaverPlugin {
  saveImage(options: { data: string; quality: number; name: string }): Promise<GallerySaveAnswer>;
}

function base64Of(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function isUnimplemented(e: unknown): boolean {
  return e != null && typeof e === 'object' && (e as { code?: unknown }).code === 'UNIMPLEMENTED';
}

class NativeGallerySaver implements GallerySaverPort {
  private readonly _plugin = registerPlugin<GallerySaverPlugin>('GallerySaver');
  private readonly _browser = new BrowserGallerySaver();

  async saveImage(bytes: Uint8Array, options: { quality: number; name: string }): Promise<GallerySaveAnswer> {
    try {
      return await this._plugin.saveImage({ data: base64Of(bytes), quality: options.quality, name: options.name });
    } catch (e) {
      if (isUnimplemented(e)) return this._browser.saveImage(bytes, options);
      throw e;
    }
  }
}

let _impl: GallerySaverPort | null = null;

function impl(): GallerySaverPort {
  _impl ??= isNativeHost() ? new NativeGallerySaver() : new BrowserGallerySaver();
  return _impl;
}

export const PlatformGallerySaver: GallerySaverPort = {
  saveImage: (bytes, options) => impl().saveImage(bytes, options),
};

/** Replaces the saver (tests); null goes back to the platform's own. */
export function setGallerySaverImpl(next: GallerySaverPort | null): void {
  _impl = next;
}
