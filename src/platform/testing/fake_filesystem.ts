import { setFilesystemImpl, type FilesystemPort } from '@/platform/filesystem';

/** A documents folder of named texts; `failing` makes every call reject with that error. */
export class FakeFilesystem implements FilesystemPort {
  readonly files = new Map<string, string>();
  failing: unknown = null;

  constructor(files: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(files)) this.files.set(k, v);
  }

  async existsInDocuments(path: string): Promise<boolean> {
    if (this.failing != null) throw this.failing;
    return this.files.has(path);
  }

  async readDocumentsText(path: string): Promise<string | null> {
    if (this.failing != null) throw this.failing;
    return this.files.get(path) ?? null;
  }
}

export function installFakeFilesystem(files?: Record<string, string>): FakeFilesystem {
  const fake = new FakeFilesystem(files);
  setFilesystemImpl(fake);
  return fake;
}
