// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PlatformApp } from './app';
import { PlatformDevice } from './device';
import { PlatformNetwork } from './network';
import { PlatformPreferences } from './preferences';

// Through Capacitor's real web plugins: a wrapper that resolved a promise with a plugin proxy
// would fail here with "….then() is not implemented on web".
describe('platform wrappers in a browser page', () => {
  it('preferences keep each group under its own prefix in localStorage', async () => {
    // The writes to two groups overlap: if one call's group leaked into another, a key would land
    // under the wrong prefix.
    await Promise.all([PlatformPreferences.set('grp_a', 'k', '"a"'), PlatformPreferences.set('grp_b', 'k', '"b"'), PlatformPreferences.set('grp_a', 'j', '1')]);
    expect(localStorage.getItem('grp_a.k')).toBe('"a"');
    expect(localStorage.getItem('grp_b.k')).toBe('"b"');
    // Keys come back without the group prefix, and sorting keeps the check independent of storage
    // order.
    expect((await PlatformPreferences.keys('grp_a')).sort()).toEqual(['j', 'k']);
    await PlatformPreferences.remove('grp_b', 'k');
    expect(await PlatformPreferences.get('grp_b', 'k')).toBeNull();
  });

  it('network, app and device answer through their plugins', async () => {
    const status = await PlatformNetwork.getStatus();
    expect(typeof status.connected).toBe('boolean');
    await (await PlatformNetwork.addListener(() => {})).remove();
    // The page is not a native host, so PlatformApp answers from the build constants and must
    // match them exactly.
    await expect(PlatformApp.getInfo()).resolves.toEqual({ version: __APP_VERSION__, build: __BUILD_NUMBER__ });
    await (await PlatformApp.addStateListener(() => {})).remove();
    // Only the type is checked, since the identifier differs from one installation to the next.
    expect(typeof (await PlatformDevice.getId())).toBe('string');
  });
});
