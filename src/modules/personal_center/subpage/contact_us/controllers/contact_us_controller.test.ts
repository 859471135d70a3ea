// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeUrlLauncher, type FakeUrlLauncher } from '@/platform/testing/fake_url_launcher';
import { AppConfigManager } from '@/app/utils/app_config_manager';
import { BrowserUrlLauncher } from '@/platform/url_launcher';
import { ContactUsController } from './contact_us_controller';

let overlays: FakeOverlays;
let launcher: FakeUrlLauncher;
let lines: string[];

// The fakes record toasts and launches, and `lines` collects the log, so each case can check all
// three outlets.
beforeEach(() => {
  overlays = installFakeOverlays();
  launcher = installFakeUrlLauncher();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
  // The hotline is a getter, so the spy has to name 'get'; the fixed number keeps the cases
  // independent of the configuration.
  vi.spyOn(AppConfigManager.instance, 'serviceHotline', 'get').mockReturnValue('400-000-1234');
});
afterEach(() => {
  overlays.uninstall();
  launcher.uninstall();
  vi.restoreAllMocks();
});

describe('calling customer service', () => {
  it('dials the configured number where the device can', async () => {
    // The fake opens only `tel:` addresses, so this also shows that the scheme is put before the
    // number.
    launcher.openable = (url) => url.startsWith('tel:');
    await new ContactUsController().callCustomerService();
    expect(launcher.opened).toEqual(['tel:400-000-1234']);
    expect(lines).toContain('拨打客服电话：400-000-1234');
    expect(overlays.toastMessages()).toEqual([]);
  });

  // With `openable` left at the fake's default the device is asked once and refuses, and nothing
  // may be launched.
  it('a device without a phone says so and launches nothing', async () => {
    await new ContactUsController().callCustomerService();
    expect(launcher.asked).toEqual(['tel:400-000-1234']);
    expect(launcher.opened).toEqual([]);
    expect(overlays.toastMessages()).toEqual(['无法拨打电话']);
  });

  it('a launch that throws is logged and shown with its error', async () => {
    // The check passes and the launch itself throws, which reaches the catch and not the "cannot
    // dial" branch.
    launcher.openable = () => true;
    launcher.openExternal = async () => {
      throw new Error('拒绝');
    };
    await new ContactUsController().callCustomerService();
    // The error's own "Error: " prefix is kept, and log and toast carry the same text.
    expect(lines).toContain('拨打客服电话出错: Error: 拒绝');
    expect(overlays.toastMessages()).toEqual(['拨打客服电话出错: Error: 拒绝']);
  });
});

describe('the browser launcher and phone numbers', () => {
  // The part after `tel:` must look like a phone number: a leading plus and dashes pass, while
  // script text or nothing at all is refused.
  it.each([
    ['tel:400-000-1234', true],
    ['tel:+8613912345678', true],
    ['tel:javascript:alert(1)', false],
    ['tel:', false],
  ])('%s can open: %s', async (url, can) => {
    expect(await new BrowserUrlLauncher().canOpen(url)).toBe(can);
  });
});
