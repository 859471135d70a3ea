import { setSystemUiImpl, type SystemUiPort, type SystemUiStyle } from '@/platform/system_ui';

/** Records every style set, in order. */
export class FakeSystemUi implements SystemUiPort {
  readonly calls: SystemUiStyle[] = [];

  async setStyle(style: SystemUiStyle): Promise<void> {
    this.calls.push({ ...style });
  }

  install(): this {
    setSystemUiImpl(this);
    return this;
  }
}
