import { isNativeHost } from './platform_env';

export interface FilesystemPort {
  existsInDocuments(path: string): Promise<boolean>;
  /** The file's text, or null when it does not exist. */
  readDocumentsText(path: string): Promise<string | null>;
}

/** Only plain relative paths inside the documents folder. */
function checkedPath(path: string): string {
  const p = path.replace(/^\/+/, '');
  if (p === '' || p.split('/').some((seg) => seg === '..' || seg === '.')) {
    throw new Error(`invalid documents path: ${path}`);
  }
  return p;
}

async function fs() {
  return import('@capacitor/filesystem');
}

/**
 * The application's own documents folder is Capacitor's Data directory (iOS: Documents,
 * Android: the app's private files). The public Documents folder of Android is writable by
 * other apps, which must not be able to plant files this app trusts.
 */
class CapacitorFilesystem implements FilesystemPort {
  async existsInDocuments(path: string): Promise<boolean> {
    const { Filesystem, Directory } = await fs();
    try {
      const st = await Filesystem.stat({ path: checkedPath(path), directory: Directory.Data });
      return st.type === 'file';
    } catch {
      return false;
    }
  }

  async readDocumentsText(path: string): Promise<string | null> {
    if (!(await this.existsInDocuments(path))) return null;
    const { Filesystem, Directory, Encoding } = await fs();
    const r = await Filesystem.readFile({ path: checkedPath(path), directory: Directory.Data, encoding: Encoding.UTF8 });
    return typeof r.data === 'string' ? r.data : await r.data.text();
  }
}

/** A browser (and Node) has no documents folder of the app. */
class NoFilesystem implements FilesystemPort {
  async existsInDocuments(): Promise<boolean> {
    return false;
  }

  async readDocumentsText(): Promise<string | null> {
    return null;
  }
}

let _impl: FilesystemPort | null = null;

function impl(): FilesystemPort {
  _impl ??= isNativeHost() ? new CapacitorFilesystem() : new NoFilesystem();
  return _impl;
}

export const PlatformFilesystem: FilesystemPort = {
  existsInDocuments: (path) => impl().existsInDocuments(path),
  readDocumentsText: (path) => impl().readDocumentsText(path),
};

/** Replaces the file facility (tests); null goes back to the platform's own. */
export function setFilesystemImpl(next: FilesystemPort | null): void {
  _impl = next;
}
