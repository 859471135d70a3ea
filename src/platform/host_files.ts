import { base64ToBlob } from './filesystem';
import { isNativeHost } from './platform_env';

/**
 * Files of the host application named by an absolute path (its screen captures). The app's own
 * files go through `PlatformFilesystem`, which only takes paths inside the app's folder.
 */
export interface HostFilesPort {
  /** Whether a file (not a folder) is at the absolute path. */
  fileExists(absolutePath: string): Promise<boolean>;
  /** The file's bytes, or null when it does not exist. */
  readBytes(absolutePath: string): Promise<Blob | null>;
}

/** A host file is named by an absolute path or a file address; anything else is no host path. */
export function isHostFilePath(path: string): boolean {
  return path.startsWith('/') || path.startsWith('file://');
}

/** Without a directory the plugin reads the absolute path itself. */
class CapacitorHostFiles implements HostFilesPort {
  async fileExists(absolutePath: string): Promise<boolean> {
    if (!isHostFilePath(absolutePath)) return false;
    const { Filesystem } = await import('@capacitor/filesystem');
    try {
      return (await Filesystem.stat({ path: absolutePath })).type !== 'directory';
    } catch {
      return false;
    }
  }

  async readBytes(absolutePath: string): Promise<Blob | null> {
    if (!(await this.fileExists(absolutePath))) return null;
    const { Filesystem } = await import('@capacitor/filesystem');
    const r = await Filesystem.readFile({ path: absolutePath });
    return typeof r.data === 'string' ? base64ToBlob(r.data) : r.data;
  }
}

/** A browser or Node has no host application, so none of its files. */
class NoHostFiles implements HostFilesPort {
  async fileExists(): Promise<boolean> {
    return false;
  }

  async readBytes(): Promise<Blob | null> {
    return null;
  }
}

let _impl: HostFilesPort | null = null;

function impl(): HostFilesPort {
  _impl ??= isNativeHost() ? new CapacitorHostFiles() : new NoHostFiles();
  return _impl;
}

export const PlatformHostFiles: HostFilesPort = {
  fileExists: (path) => impl().fileExists(path),
  readBytes: (path) => impl().readBytes(path),
};

/** Replaces the facility (tests); null goes back to the platform's own. */
export function setHostFilesImpl(next: HostFilesPort | null): void {
  _impl = next;
}
