/*
 * Checks what the platform wrappers answer when there is neither a native host nor a browser
 * window, with no fake installed. The first test goes through connection, app, device and files;
 * the second covers the preference store.
 */
import { describe, expect, it } from 'vitest';
import { PlatformApp } from './app';
import { PlatformDevice } from './device';
import { PlatformFilesystem } from './filesystem';
import { PlatformNetwork } from './network';
import { PlatformPreferences } from './preferences';

// Capacitor's web implementations need window/localStorage; under Node every wrapper must
// still answer instead of throwing.
describe('platform wrappers under Node', () => {
  it('answer neutral values', async () => {
    await expect(PlatformNetwork.getStatus()).resolves.toEqual({ connected: true, connectionType: 'unknown' });
    // Subscribing must still give a handle whose `remove` can be awaited, although no event will
    // ever come.
    const sub = await PlatformNetwork.addListener(() => {});
    await sub.remove();

    await expect(PlatformApp.getInfo()).resolves.toEqual({ version: __APP_VERSION__, build: __BUILD_NUMBER__ });
    await (await PlatformApp.addStateListener(() => {})).remove();
    await PlatformApp.minimize();

    expect((await PlatformDevice.getInfo()).platform).toBe('web');
    // The id's value is left open; what counts is that a second call gives the same one.
    const id = await PlatformDevice.getId();
    expect(await PlatformDevice.getId()).toBe(id);

    await expect(PlatformFilesystem.existsInDocuments('config.json')).resolves.toBe(false);
    await expect(PlatformFilesystem.readDocumentsText('config.json')).resolves.toBeNull();
  });

  it('keeps preferences in memory, per group', async () => {
    // Both groups use the same key, so a store that ignored the group would answer 'two' for g1.
    await PlatformPreferences.set('g1', 'k', 'one');
    await PlatformPreferences.set('g2', 'k', 'two');
    expect(await PlatformPreferences.get('g1', 'k')).toBe('one');
    expect(await PlatformPreferences.keys('g2')).toEqual(['k']);
    await PlatformPreferences.remove('g1', 'k');
    expect(await PlatformPreferences.get('g1', 'k')).toBeNull();
  });
});
