/*
 * Runs the shortcut service against a fake launcher in which each test decides what can be opened,
 * then checks both the result and what was really opened. The tutorial table is checked for its
 * order, picture counts, sheet heights and the pictures two tutorials share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfigManager } from '@/app/utils/app_config_manager';
import { installFakeUrlLauncher, type FakeUrlLauncher } from '@/platform/testing/fake_url_launcher';
import {
  AutoBookkeepingIosShortcutOpenResult as Result,
  AutoBookkeepingIosShortcutService as Service,
  SHORTCUT_TUTORIALS,
} from './auto_bookkeeping_ios_shortcut_service';

const LINK = 'https://shortcuts.example/install/abc';
let launcher: FakeUrlLauncher | null = null;

afterEach(() => {
  launcher?.uninstall();
  launcher = null;
  vi.restoreAllMocks();
});

describe('_openInstallUrl', () => {
  // Columns are the case name, the configured link, what the launcher can open, the expected
  // result and the addresses opened. The service stops at the first success, so the last column
  // holds one address at most.
  it.each([
    ['a blank link', '   ', () => true, Result.installUrlNotConfigured, []],
    ['the link opens', LINK, () => true, Result.openedInstallPage, [LINK]],
    ['only the Shortcuts app opens', LINK, (u: string) => u === 'shortcuts://', Result.openedInstallPage, ['shortcuts://']],
    ['only the gallery opens', LINK, (u: string) => u === 'shortcuts://gallery', Result.openedInstallPage, ['shortcuts://gallery']],
    ['nothing opens', LINK, () => false, Result.openFailed, []],
  ] as [string, string, (u: string) => boolean, Result, string[]][])('%s', async (_name, link, openable, result, opened) => {
    launcher = installFakeUrlLauncher(openable);
    await expect(Service._openInstallUrl(link)).resolves.toBe(result);
    expect(launcher.opened).toEqual(opened);
    // A blank link must end the call before the launcher is asked; the fallbacks are not tried for
    // it.
    if (result === Result.installUrlNotConfigured) expect(launcher.asked).toEqual([]);
  });

  it('a launcher that throws counts as not opened', async () => {
    launcher = installFakeUrlLauncher(() => true);
    // The launcher still says it can open everything, but opening rejects for the link and for
    // both fallbacks, so no candidate is left.
    vi.spyOn(launcher, 'openExternal').mockRejectedValue(new Error('no app'));
    await expect(Service._openInstallUrl(LINK)).resolves.toBe(Result.openFailed);
  });

  it('the two buttons read their own configured links', async () => {
    launcher = installFakeUrlLauncher(() => true);
    const config = vi
      .spyOn(AppConfigManager.instance, 'getEnvironmentConfig')
      .mockImplementation(((_t: string, key: string) => (key === 'addShortcutInstallUrl' ? LINK : '')) as never);
    await expect(Service.openAddShortcutPage()).resolves.toBe(Result.openedInstallPage);
    await expect(Service.openAddControlCenterShortcutPage()).resolves.toBe(Result.installUrlNotConfigured);
    expect(config).toHaveBeenCalledWith('string', 'controlCenterShortcutInstallUrl', { defaultValue: '' });
    expect(launcher.opened).toEqual([LINK]);
  });
});

describe('tutorials', () => {
  it('the back-tap tutorial has six pictures, the first two from the assistive-touch set', () => {
    const t = SHORTCUT_TUTORIALS['第二步-方式2']!;
    expect(t.images).toHaveLength(6);
    // Pictures 1 and 2 come from step2_1; the tutorial's own directory takes over at number 3.
    expect(t.images.slice(0, 2)).toEqual(SHORTCUT_TUTORIALS['第二步-方式1']!.images.slice(0, 2));
    expect(t.images[2]).toBe('assets/guidance/step2_2/3.svg');
  });

  it('the assistive-touch sheet is 0.7 of the screen, the others 0.8', () => {
    // Object.entries keeps insertion order for these keys, so the list fixes the order of the
    // tutorials as well.
    expect(Object.entries(SHORTCUT_TUTORIALS).map(([k, t]) => [k, t.heightFraction, t.images.length])).toEqual([
      ['第一步', 0.8, 3],
      ['第二步-方式1', 0.7, 7],
      ['第二步-方式2', 0.8, 6],
      ['第二步-方式3', 0.8, 3],
      ['第二步-方式4', 0.8, 9],
    ]);
  });
});
