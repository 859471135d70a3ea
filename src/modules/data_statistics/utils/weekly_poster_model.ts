import type { WeeklyReportData } from '@/modules/data_statistics/models/weekly_report_model';

/** What the weekly cards and the poster show of a consume level 1 to 5. */
export interface WeeklyConsumeLevelInfo {
  readonly name: string;
  /** Percentage of users the week's bill beats. */
  readonly beatenShare: number;
  /** Colour of the rating name and its share on the rating card. */
  readonly color: string;
  /** Fill behind the poster's background. */
  readonly posterFill: string;
  /** Which pair of slogan-side pictures the poster draws. */
  readonly sloganSides: 'plain' | 'four' | 'three';
}

export const WEEKLY_CONSUME_LEVELS: Readonly<Record<number, WeeklyConsumeLevelInfo>> = {
  1: { name: '稳健派', beatenShare: 5, color: '#8B3738', posterFill: '#B1725B', sloganSides: 'plain' },
  2: { name: '潜力股', beatenShare: 30, color: '#0DBCA5', posterFill: '#2BE299', sloganSides: 'four' },
  3: { name: '人上人', beatenShare: 70, color: '#FECC30', posterFill: '#F1E375', sloganSides: 'three' },
  4: { name: '顶级', beatenShare: 85, color: '#FE9A41', posterFill: '#FFC076', sloganSides: 'plain' },
  5: { name: '夯', beatenShare: 95, color: '#ED4D3F', posterFill: '#FF9877', sloganSides: 'plain' },
};

export const NO_LEVEL_POSTER_FILL = '#FF9941';

/** The level's facts, or null for no level and any value other than 1 to 5. */
export function consumeLevelInfo(level: number | null | undefined): WeeklyConsumeLevelInfo | null {
  return level !== null && level !== undefined ? (WEEKLY_CONSUME_LEVELS[level] ?? null) : null;
}

/** The poster background of a level: the level clamped to 1..5, none giving 1. */
export function weeklyPosterBackgroundNumber(level: number | null | undefined): number {
  if (level === null || level === undefined || !Number.isFinite(level)) return 1;
  return Math.min(5, Math.max(1, Math.trunc(level)));
}

export function weeklyPosterBackgroundAsset(level: number | null | undefined): string {
  return `assets/statistics/poster/${weeklyPosterBackgroundNumber(level)}.webp`;
}

/** The mood the poster card and the mood card show, or null for the neutral picture. */
export function weeklyPosterMood(report: WeeklyReportData | null): number | null {
  const mood = report?.moodForWeekSummaryCard ?? null;
  return mood !== null && mood >= 1 && mood <= 5 ? mood : null;
}

export function weeklyPosterMoodCenterAsset(report: WeeklyReportData | null): string {
  const mood = weeklyPosterMood(report);
  return mood === null ? 'assets/statistics/mood.webp' : `assets/home/keyboard_skin/temper/${mood}.webp`;
}

/**
 * What the QR code may encode: the share-page setting only when it is an https address, so
 * a stray or plain-http setting never goes onto a picture people scan; null leaves it white.
 */
export function posterQrPayload(setting: string | null | undefined): string | null {
  if (typeof setting !== 'string') return null;
  const text = setting.trim();
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' ? text : null;
  } catch {
    return null;
  }
}

export interface PosterArea {
  readonly width: number;
  readonly height: number;
}

/**
 * The poster area inside 94 % of the screen width by 68 % of its height: the background's
 * shape once measured, 9:16 until then.
 */
export function posterArea(screenW: number, screenH: number, background: { width: number; height: number } | null): PosterArea {
  const availW = screenW * 0.94;
  const availH = screenH * 0.68;
  if (background && background.width > 0) {
    let height = (availW * background.height) / background.width;
    let width = availW;
    if (height > availH) {
      height = availH;
      width = (height * background.width) / background.height;
    }
    return { width, height };
  }
  const height = Math.min((availW * 16) / 9, availH);
  return { width: Math.min(availW, (height * 9) / 16), height };
}

export { gallerySaved } from '@/app/utils/gallery_save_failure';
