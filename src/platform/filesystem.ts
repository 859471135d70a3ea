import { hasBrowserWindow, isNativeHost } from './platform_env';

export interface FilesystemPort {
  existsInDocuments(path: string): Promise<boolean>;
  /** The file's text, or null when it does not exist. */
  readDocumentsText(path: string): Promise<string | null>;
  /** Whether a file (not a folder) is at the path of the app's own files. */
  fileExists(path: string): Promise<boolean>;
  /** Writes the bytes (replacing a file there, making missing folders); answers the path to read it back by. */
  writeBytes(path: string, data: Blob): Promise<string>;
  /** The file's bytes, or null when it does not exist. */
  readBytes(path: string): Promise<Blob | null>;
  /** Removes one file; a missing file is no failure. */
  deleteFile(path: string): Promise<void>;
  /** Makes the folder with its parents; an existing folder is no failure. */
  makeDirectory(path: string): Promise<void>;
  directoryExists(path: string): Promise<boolean>;
  /** Removes the folder with everything below it; a missing folder is no failure. */
  removeDirectory(path: string): Promise<void>;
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

export function base64ToBlob(text: string, type = ''): Blob {
  const raw = atob(text.includes(',') ? text.slice(text.indexOf(',') + 1) : text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return new Blob([bytes], { type });
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(out);
}

/**
 * The application's own documents folder is Capacitor's Data directory (iOS: Documents,
 * Android: the app's private files). The public Documents folder of Android is writable by
 * other apps, which must not be able to plant files this app trusts. In a browser the plugin's
 * own web implementation keeps the files in IndexedDB.
 */
class CapacitorFilesystem implements FilesystemPort {
  constructor(private readonly _native: boolean) {}

  private async _type(path: string): Promise<'file' | 'directory' | null> {
    const { Filesystem, Directory } = await fs();
    try {
      const st = await Filesystem.stat({ path: checkedPath(path), directory: Directory.Data });
      return st.type === 'directory' ? 'directory' : 'file';
    } catch {
      return null;
    }
  }

  async existsInDocuments(path: string): Promise<boolean> {
    return this.fileExists(path);
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this._type(path)) === 'file';
  }

  async readDocumentsText(path: string): Promise<string | null> {
    if (!(await this.existsInDocuments(path))) return null;
    const { Filesystem, Directory, Encoding } = await fs();
    const r = await Filesystem.readFile({ path: checkedPath(path), directory: Directory.Data, encoding: Encoding.UTF8 });
    return typeof r.data === 'string' ? r.data : await r.data.text();
  }

  async writeBytes(path: string, data: Blob): Promise<string> {
    const { Filesystem, Directory } = await fs();
    const p = checkedPath(path);
    // native bridges carry text only; the web implementation stores the Blob as it is
    const payload = this._native ? await blobToBase64(data) : data;
    await Filesystem.writeFile({ path: p, directory: Directory.Data, data: payload, recursive: true });
    return p;
  }

  async readBytes(path: string): Promise<Blob | null> {
    if (!(await this.fileExists(path))) return null;
    const { Filesystem, Directory } = await fs();
    const r = await Filesystem.readFile({ path: checkedPath(path), directory: Directory.Data });
    return typeof r.data === 'string' ? base64ToBlob(r.data) : r.data;
  }

  async deleteFile(path: string): Promise<void> {
    if (!(await this.fileExists(path))) return;
    const { Filesystem, Directory } = await fs();
    await Filesystem.deleteFile({ path: checkedPath(path), directory: Directory.Data });
  }

  async makeDirectory(path: string): Promise<void> {
    if ((await this._type(path)) === 'directory') return;
    const { Filesystem, Directory } = await fs();
    await Filesystem.mkdir({ path: checkedPath(path), directory: Directory.Data, recursive: true });
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this._type(path)) === 'directory';
  }

  async removeDirectory(path: string): Promise<void> {
    if ((await this._type(path)) !== 'directory') return;
    const { Filesystem, Directory } = await fs();
    await Filesystem.rmdir({ path: checkedPath(path), directory: Directory.Data, recursive: true });
  }
}

const UNSUPPORTED = '当前环境不支持文件存储';

/** Node has no documents folder of the app. */
class NoFilesystem implements FilesystemPort {
  async existsInDocuments(): Promise<boolean> {
    return false;
  }

  async readDocumentsText(): Promise<string | null> {
    return null;
  }

  async fileExists(): Promise<boolean> {
    return false;
  }

  async writeBytes(): Promise<string> {
    throw new Error(UNSUPPORTED);
  }

  async readBytes(): Promise<Blob | null> {
    return null;
  }

  async deleteFile(): Promise<void> {}

  async makeDirectory(): Promise<void> {
    throw new Error(UNSUPPORTED);
  }

  async directoryExists(): Promise<boolean> {
    return false;
  }

  async removeDirectory(): Promise<void> {}
}

let _impl: FilesystemPort | null = null;

function impl(): FilesystemPort {
  if (_impl) return _impl;
  if (isNativeHost()) _impl = new CapacitorFilesystem(true);
  else if (hasBrowserWindow() && typeof indexedDB !== 'undefined') _impl = new BrowserDocuments();
  else _impl = new NoFilesystem();
  return _impl;
}

/**
 * A browser keeps the app's own files in IndexedDB; the configuration file of the documents
 * folder exists only in a native host, so its text reads stay empty here as before.
 */
class BrowserDocuments extends CapacitorFilesystem {
  constructor() {
    super(false);
  }

  override async existsInDocuments(): Promise<boolean> {
    return false;
  }

  override async readDocumentsText(): Promise<string | null> {
    return null;
  }
}

export const PlatformFilesystem: FilesystemPort = {
  existsInDocuments: (path) => impl().existsInDocuments(path),
  readDocumentsText: (path) => impl().readDocumentsText(path),
  fileExists: (path) => impl().fileExists(path),
  writeBytes: (path, data) => impl().writeBytes(path, data),
  readBytes: (path) => impl().readBytes(path),
  deleteFile: (path) => impl().deleteFile(path),
  makeDirectory: (path) => impl().makeDirectory(path),
  directoryExists: (path) => impl().directoryExists(path),
  removeDirectory: (path) => impl().removeDirectory(path),
};

/** Replaces the file facility (tests); null goes back to the platform's own. */
export function setFilesystemImpl(next: FilesystemPort | null): void {
  _impl = next;
}
