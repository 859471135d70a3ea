/*
 * Collects the requested system UI styles in order for a test to inspect; uninstall passes null to
 * the port's setter, dropping the fake.
 */
import { setSystemUiImpl, type SystemUiPort, type SystemUiStyle } from '@/platform/system_ui';

/** Records every style asked for. */
export class FakeSystemUi implements SystemUiPort {
  readonly styles: SystemUiStyle[] = [];

  async setStyle(style: SystemUiStyle): Promise<void> {
    this.styles.push(style);
  }

  uninstall(): void {
    setSystemUiImpl(null);
  }
}

export function installFakeSystemUi(): FakeSystemUi {
  const fake = new FakeSystemUi();
  setSystemUiImpl(fake);
  return fake;
}
