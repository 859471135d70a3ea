import { setUrlLauncherImpl, type UrlLauncherPort } from '@/platform/url_launcher';

/** A launcher whose openable addresses the test decides; records every question and opening. */
export class FakeUrlLauncher implements UrlLauncherPort {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  /** Which addresses can be opened (default: none). */
  openable: (url: string) => boolean = () => false;

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.openable(url);
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }

  uninstall(): void {
    setUrlLauncherImpl(null);
  }
}

export function installFakeUrlLauncher(openable?: (url: string) => boolean): FakeUrlLauncher {
  const fake = new FakeUrlLauncher();
  if (openable) fake.openable = openable;
  setUrlLauncherImpl(fake);
  return fake;
}
