/*
 * Keeps a documents folder in memory for tests. Texts, byte files and folders live in three
 * separate collections keyed by plain path strings, and each port method checks `failing` before
 * it touches them. Texts get in through the constructor or the public map, while writeBytes fills
 * only the blobs.
 */
import { setFilesystemImpl, type FilesystemPort } from '@/platform/filesystem';

/**
 * A documents folder of named texts and byte files; `failing` makes every call reject with
 * that error. Folders exist once made or once a file was written below them.
 */
export class FakeFilesystem implements FilesystemPort {
  readonly files = new Map<string, string>();
  readonly blobs = new Map<string, Blob>();
  readonly directories = new Set<string>();
  failing: unknown = null;

  constructor(files: Record<string, string> = {}) {
    // Texts given here register no folders; only writeBytes and makeDirectory do.
    for (const [k, v] of Object.entries(files)) this.files.set(k, v);
  }

  private _check(): void {
    if (this.failing != null) throw this.failing;
  }

  async existsInDocuments(path: string): Promise<boolean> {
    this._check();
    // Looks at texts alone: a path written with writeBytes is found by fileExists but not here.
    return this.files.has(path);
  }

  async readDocumentsText(path: string): Promise<string | null> {
    this._check();
    return this.files.get(path) ?? null;
  }

  async fileExists(path: string): Promise<boolean> {
    this._check();
    return this.blobs.has(path) || this.files.has(path);
  }

  async writeBytes(path: string, data: Blob): Promise<string> {
    this._check();
    const parts = path.split('/');
    // Registers each parent but not the file itself: 'a/b/c.txt' adds 'a' and 'a/b', and a name
    // without a slash adds nothing.
    for (let i = 1; i < parts.length; i++) this.directories.add(parts.slice(0, i).join('/'));
    this.blobs.set(path, data);
    return path;
  }

  async readBytes(path: string): Promise<Blob | null> {
    this._check();
    return this.blobs.get(path) ?? null;
  }

  async deleteFile(path: string): Promise<void> {
    this._check();
    this.blobs.delete(path);
    this.files.delete(path);
  }

  async makeDirectory(path: string): Promise<void> {
    this._check();
    const parts = path.split('/');
    // Here `<=` takes in the full path as well: 'a/b' adds 'a' and 'a/b'.
    for (let i = 1; i <= parts.length; i++) this.directories.add(parts.slice(0, i).join('/'));
  }

  async directoryExists(path: string): Promise<boolean> {
    this._check();
    return this.directories.has(path);
  }

  async removeDirectory(path: string): Promise<void> {
    this._check();
    // The added slash spares siblings: removing 'a' takes 'a/b' but leaves 'ab'.
    const below = (p: string) => p === path || p.startsWith(`${path}/`);
    for (const p of [...this.directories]) if (below(p)) this.directories.delete(p);
    for (const p of [...this.blobs.keys()]) if (below(p)) this.blobs.delete(p);
    for (const p of [...this.files.keys()]) if (below(p)) this.files.delete(p);
  }
}

export function installFakeFilesystem(files?: Record<string, string>): FakeFilesystem {
  const fake = new FakeFilesystem(files);
  setFilesystemImpl(fake);
  return fake;
}
