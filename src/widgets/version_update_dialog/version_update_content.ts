import { AppConfigManager } from '@/app/utils/app_config_manager';

/** How the server's release notes are to be shown. */
export const VersionContentType = {
  text: 1,
  html: 2,
  image: 3,
} as const;

/** The notes as separate lines; blank lines are dropped. */
export function releaseNoteLines(content: string): string[] {
  return content.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
}

/** The OPPO store only allows an informing dialog; any configuration failure means "not OPPO". */
export function isOppoPlatform(): boolean {
  try {
    const config = AppConfigManager.instance;
    return config.platform.toUpperCase() === 'OPPO' || config.platformValue.toLowerCase() === 'oppo';
  } catch {
    return false;
  }
}
