import { setHostFilesImpl, type HostFilesPort } from '@/platform/host_files';

/** The host application's files by absolute path; `failing` makes every call reject with it. */
export class FakeHostFiles implements HostFilesPort {
  readonly files = new Map<string, Blob>();
  failing: unknown = null;

  async fileExists(absolutePath: string): Promise<boolean> {
    if (this.failing != null) throw this.failing;
    return this.files.has(absolutePath);
  }

  async readBytes(absolutePath: string): Promise<Blob | null> {
    if (this.failing != null) throw this.failing;
    return this.files.get(absolutePath) ?? null;
  }
}

export function installFakeHostFiles(): FakeHostFiles {
  const fake = new FakeHostFiles();
  setHostFilesImpl(fake);
  return fake;
}
