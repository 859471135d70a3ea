// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { HttpResponse } from '@/app/http/http_response';
import { VersionUpdateManager } from '@/app/services/version_update_manager';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import SettingsView from './settings_view.vue';

/**
 * Replaces the Ionic page and content components with a plain div that renders its slot, so the
 * rows can be found in the test DOM.
 */
const passThrough = { template: '<div><slot /></div>' };
let overlays: FakeOverlays;
let nav: FakeNav;

beforeEach(() => {
  // Container and storage are emptied before the fakes go in, so no controller or switch value
  // from an earlier test reaches the page.
  container.reset();
  StorageUtils.resetForTests();
  overlays = installFakeOverlays();
  nav = installFakeNav();
  // The failed answer keeps the test off the network and makes the controller use the stored
  // phone. The version check is fixed to false for the same reason.
  vi.spyOn(PersonalRequest, 'query').mockResolvedValue(HttpResponse.failure(-1, 'offline'));
  vi.spyOn(VersionUpdateManager, 'checkVersionSilently').mockResolvedValue(false);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  overlays.uninstall();
  nav.uninstall();
  container.reset();
});

/**
 * Anything a case needs in storage must be written before this call. Flushing the promises lets
 * the mocked profile and version answers settle before the page is examined.
 */
async function shown() {
  const page = mount(SettingsView, { global: { stubs: { IonPage: passThrough, IonContent: passThrough } } });
  await flushPromises();
  return page;
}

const labels = (page: Awaited<ReturnType<typeof shown>>) => page.findAll('.settings__label').map((l) => l.text());

describe('settings page', () => {
  // The row is on by default: an absent switch shows it just as true does, and only a stored false
  // hides it.
  it.each([
    ['absent', undefined, true],
    ['true', true, true],
    ['false', false, false],
  ])('with the automatic bookkeeping switch %s the row is shown: %s', async (_name, stored, shownRow) => {
    // The undefined case writes nothing, so it tests a key that is really absent rather than one
    // holding an empty value.
    if (stored !== undefined) void StorageUtils.putValue(StorageKeys.featureAutoBookkeepingAndroid, stored);
    const page = await shown();
    const expected = [
      '个人信息',
      '客服服务',
      '隐私协议',
      '注册协议',
      '检查更新',
      '票券推送',
      '键盘震动',
      ...(shownRow ? ['自动记账'] : []),
      '注销账号',
      '退出登录',
    ];
    expect(labels(page)).toEqual(expected);
    // Every row but one carries a divider: ten rows give nine, and nine rows give eight when
    // automatic bookkeeping is hidden.
    expect(page.findAll('.settings__row--divided')).toHaveLength(expected.length - 1);
  });

  it('a stored coupon push shows its switch on; tapping it stores false and says so', async () => {
    void StorageUtils.saveCouponPushEnabled(true);
    const page = await shown();
    const toggle = page.get('[data-testid="coupon-push-switch"]');
    expect(toggle.attributes('aria-checked')).toBe('true');
    await toggle.trigger('click');
    // The attribute is read again from the same element, which shows that the switch was redrawn
    // after the tap and not only stored.
    expect(toggle.attributes('aria-checked')).toBe('false');
    expect(StorageUtils.getCouponPushEnabled()).toBe(false);
    expect(overlays.toastMessages()).toEqual(['已关闭票券推送']);
  });

  // This suite does not load a configuration, so reading it fails and the view has to show the
  // fallback text.
  it('without a loaded configuration the version line is the fixed fallback', async () => {
    const page = await shown();
    expect(page.get('[data-testid="settings-version-line"]').text()).toBe('V1.0.0+0-unknown-unknown-unknown UID未登录');
  });

  // The container was reset and only the page was mounted, so the lookup of a profile controller
  // finds none and the page's own confirmation opens.
  it('"退出登录" without a profile controller shows the page own dialog', async () => {
    const page = await shown();
    await page.get('[data-testid="settings-row-退出登录"] .settings__main').trigger('click');
    await flushPromises();
    expect(overlays.openDialogs()).toHaveLength(1);
    // With the dialog still unanswered, no navigation may have happened yet.
    expect(nav.calls).toEqual([]);
  });
});
