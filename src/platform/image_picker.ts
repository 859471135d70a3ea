import { CompressUtil } from '@/app/utils/compress_util';
import { filePicker } from '@/app/utils/file_picker_port';
import { isNativeHost } from './platform_env';

/** A picture picked from the gallery. */
export interface PickedImage {
  /** Its bytes, ready for an upload. */
  readonly file: File;
  /** Where it lies on the device; in a browser its file name. */
  readonly path: string;
}

export interface ImagePickOptions {
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100. */
  imageQuality: number;
}

/** The device's picture picker; null when the user picks nothing. */
export interface ImagePickerPort {
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
  /** Whether the picked picture is still there (a native file may be removed meanwhile). */
  exists(image: PickedImage): Promise<boolean>;
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'image'}.jpg`;
}

/**
 * The file chooser with `accept="image/*"` (open it from the tap itself); the picture is scaled
 * down, never up, to the bounds and re-encoded as JPEG at the quality asked for.
 */
export class BrowserImagePicker implements ImagePickerPort {
  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    const picked = await filePicker().pick({ extensions: [], multiple: false, accept: 'image/*' });
    const original = picked?.[0]?.file ?? null;
    if (!original) return null;
    const name = jpegName(original.name);
    const file =
      (await CompressUtil.fileToFile(original, {
        maxWidth: options.maxWidth,
        maxHeight: options.maxHeight,
        quality: options.imageQuality,
        name,
      })) ?? original;
    return { file, path: file.name };
  }

  async exists(_image: PickedImage): Promise<boolean> {
    // a browser's File holds its bytes itself
    return true;
  }
}

/** The photo library through the camera plugin, which applies the bounds and quality itself. */
class CapacitorImagePicker implements ImagePickerPort {
  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: options.imageQuality,
        width: options.maxWidth,
        height: options.maxHeight,
      });
    } catch (e) {
      // the plugin rejects a cancelled pick
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null;
      throw e;
    }
    const path = photo.path ?? photo.webPath ?? '';
    if (!photo.webPath || path === '') return null;
    const blob = await (await fetch(photo.webPath)).blob();
    const name = path.slice(path.lastIndexOf('/') + 1) || `image.${photo.format}`;
    return { file: new File([blob], name, { type: blob.type || `image/${photo.format}` }), path };
  }

  async exists(image: PickedImage): Promise<boolean> {
    const { Filesystem } = await import('@capacitor/filesystem');
    try {
      await Filesystem.stat({ path: image.path });
      return true;
    } catch {
      return false;
    }
  }
}

let _impl: ImagePickerPort | null = null;

function impl(): ImagePickerPort {
  _impl ??= isNativeHost() ? new CapacitorImagePicker() : new BrowserImagePicker();
  return _impl;
}

/** The avatar and feedback pages' gallery picker. */
export const ImagePicker = {
  pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    return impl().pickImage(options);
  },
  exists(image: PickedImage): Promise<boolean> {
    return impl().exists(image);
  },
};

/** Tests install a fake; null restores the platform's picker. */
export function setImagePickerImpl(next: ImagePickerPort | null): void {
  _impl = next;
}
