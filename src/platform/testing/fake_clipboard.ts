/*
 * Stands in for the clipboard in tests: texts are recorded in the order written, but while
 * `failing` is set a write rejects with that value and records nothing.
 */
import { setClipboardImpl, type ClipboardPort } from '@/platform/clipboard';

export class FakeClipboard implements ClipboardPort {
  readonly written: string[] = [];
  failing: unknown = null;

  async writeText(text: string): Promise<void> {
    if (this.failing != null) throw this.failing;
    this.written.push(text);
  }
}

export function installFakeClipboard(): FakeClipboard {
  const fake = new FakeClipboard();
  setClipboardImpl(fake);
  return fake;
}
