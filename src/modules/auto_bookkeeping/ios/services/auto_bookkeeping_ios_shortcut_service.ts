/*
 * Opens a configured shortcut install link through the platform launcher and holds the table of
 * tutorial sheets. Both public methods read their link from the environment config and share one
 * routine, which tries the link and then the Shortcuts app's own addresses until one opens. The
 * result separates a link that was never configured from one where every attempt failed. The table
 * is plain data and plays no part in opening.
 */
import { AppConfigManager } from '@/app/utils/app_config_manager';
import { PlatformUrlLauncher } from '@/platform/url_launcher';

export enum AutoBookkeepingIosShortcutOpenResult {
  /**
   * Also returned when only a fallback opened, so it does not prove that the install page itself
   * was reached.
   */
  openedInstallPage = 'openedInstallPage',
  installUrlNotConfigured = 'installUrlNotConfigured',
  openFailed = 'openFailed',
}

/** Opens the install pages of the published shortcuts, or at least the Shortcuts app. */
export class AutoBookkeepingIosShortcutService {
  private static _fallbacks: readonly string[] | null = null;

  /**
   * Built at the first read and shared by later calls.
   */
  static get _fallbackShortcutUris(): readonly string[] {
    return (AutoBookkeepingIosShortcutService._fallbacks ??= ['shortcuts://', 'shortcuts://gallery']);
  }

  static openAddShortcutPage(): Promise<AutoBookkeepingIosShortcutOpenResult> {
    return AutoBookkeepingIosShortcutService._openInstallUrl(AutoBookkeepingIosShortcutService._link('addShortcutInstallUrl'));
  }

  static openAddControlCenterShortcutPage(): Promise<AutoBookkeepingIosShortcutOpenResult> {
    return AutoBookkeepingIosShortcutService._openInstallUrl(AutoBookkeepingIosShortcutService._link('controlCenterShortcutInstallUrl'));
  }

  /**
   * The empty default makes an absent key end as installUrlNotConfigured instead of an attempt to
   * open nothing.
   */
  private static _link(key: string): string {
    return AppConfigManager.instance.getEnvironmentConfig('string', key, { defaultValue: '' });
  }

  static async _openInstallUrl(link: string): Promise<AutoBookkeepingIosShortcutOpenResult> {
    const trimmed = link.trim();
    if (trimmed === '') return AutoBookkeepingIosShortcutOpenResult.installUrlNotConfigured;
    // Order matters: the first address that opens ends the loop, so the configured link has to
    // come before the fallbacks.
    for (const url of [trimmed, ...AutoBookkeepingIosShortcutService._fallbackShortcutUris]) {
      if (await AutoBookkeepingIosShortcutService._tryOpen(url)) return AutoBookkeepingIosShortcutOpenResult.openedInstallPage;
    }
    return AutoBookkeepingIosShortcutOpenResult.openFailed;
  }

  /**
   * A throw from either launcher call counts as "did not open", which lets the loop go on to the
   * next address.
   */
  private static async _tryOpen(url: string): Promise<boolean> {
    try {
      if (!(await PlatformUrlLauncher.canOpen(url))) return false;
      await PlatformUrlLauncher.openExternal(url);
      return true;
    } catch {
      return false;
    }
  }
}

/** The tutorial sheets: title, pictures in order and the sheet's share of the screen height. */
export interface ShortcutTutorial {
  title: string;
  images: string[];
  /**
   * A fraction, not a percentage: 0.7 is seven tenths of the screen.
   */
  heightFraction: number;
}

/**
 * Both ends are included: from 3 to 6 gives 6 - 3 + 1 = 4 paths, 3.svg to 6.svg.
 */
const range = (dir: string, from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, i) => `assets/guidance/${dir}/${from + i}.svg`);

/**
 * The ranges are not checked against the picture files, so adding or removing a picture means
 * changing the upper number here.
 */
export const SHORTCUT_TUTORIALS: Readonly<Record<string, ShortcutTutorial>> = {
  第一步: { title: '添加快捷指令', images: range('step1', 1, 3), heightFraction: 0.8 },
  '第二步-方式1': { title: '辅助控制(悬浮球)', images: range('step2_1', 1, 7), heightFraction: 0.7 },
  // the back-tap tutorial starts with the first two pictures of the assistive-touch one
  '第二步-方式2': { title: '轻敲手机背面', images: [...range('step2_1', 1, 2), ...range('step2_2', 3, 6)], heightFraction: 0.8 },
  '第二步-方式3': { title: '操作按钮', images: range('step2_3', 1, 3), heightFraction: 0.8 },
  '第二步-方式4': { title: '控制中心', images: range('step2_4', 1, 9), heightFraction: 0.8 },
};
