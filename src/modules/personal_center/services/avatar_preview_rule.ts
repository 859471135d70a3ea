import { IconImageLoader, IconType } from '@/app/utils/icon_image_loader';

/** What the avatar preview draws: the picked picture, a local image, or a picture from the network. */
export type AvatarPreview = { kind: 'file' } | { kind: 'local'; path: string } | { kind: 'network'; address: string };

function isWebAddress(id: string): boolean {
  return id.startsWith('http://') || id.startsWith('https://');
}

/** The local image path of an avatar id ("default" and "" give the default avatar). */
export function avatarPath(id: string): string {
  return IconImageLoader.getIconPath(id === '' ? null : id, IconType.avatar);
}

/**
 * The preview of a selection: a picked picture while the type is 2; else a local image for an
 * icon key, an empty id or "default"; else the address from the network.
 */
export function avatarPreviewOf(id: string, type: number, hasPickedFile: boolean): AvatarPreview {
  if (type === 2 && hasPickedFile) return { kind: 'file' };
  if ((type !== 2 && !isWebAddress(id)) || id === '' || id === 'default') return { kind: 'local', path: avatarPath(id) };
  return { kind: 'network', address: IconImageLoader.getIconPath(id, IconType.avatar) };
}

/** The picture's address in an upload answer's data: a text, or a map's `data` in its text form. */
export function pictureAddressOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    const inner = (data as Record<string, unknown>).data;
    return inner === null || inner === undefined ? '' : String(inner);
  }
  return data === null || data === undefined ? '' : String(data);
}

/** A picked file's name: the part of its path after the last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
