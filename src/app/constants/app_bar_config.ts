/** Width of the design layout; lengths in design units scale with the screen in proportion to it. */
export const DESIGN_WIDTH = 375;

/**
 * A length in design units as a CSS length that follows the screen's width, the same value the
 * PostCSS px-to-viewport step writes for `Npx` in our style sheets (5 decimals), so a style set
 * from code matches one written in CSS.
 */
export function designWidthLength(units: number): string {
  const vw = Number(((units * 100) / DESIGN_WIDTH).toFixed(5));
  return `${vw}vw`;
}

/** Design units as screen (CSS) pixels on a screen `screenWidth` wide. */
export function designToScreen(units: number, screenWidth: number): number {
  return screenWidth > 0 ? (units * screenWidth) / DESIGN_WIDTH : units;
}

/** Screen pixels as design units of the 375-wide layout. */
export function toDesignUnits(px: number, screenWidth: number): number {
  return screenWidth > 0 ? (px * DESIGN_WIDTH) / screenWidth : px;
}

/** A text style for inline use (`:style`). */
export interface AppTextStyle {
  fontSize: string;
  fontWeight: number;
  color: string;
  fontFamily: string;
}

export const APP_FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", sans-serif';
export const TEXT_COLOR_87 = 'rgba(0, 0, 0, 0.87)';

/**
 * How page titles and custom top bars look on every page. The app-wide style sheet carries the
 * same values as CSS variables (`--app-bar-…`); lengths follow the screen's width.
 */
export class AppBarConfig {
  /** Page titles: 20 scaled font units, bold, black at 87 %, "PingFang SC". */
  static get titleTextStyle(): AppTextStyle {
    return {
      fontSize: designWidthLength(20),
      fontWeight: 700,
      color: TEXT_COLOR_87,
      fontFamily: APP_FONT_FAMILY,
    };
  }

  /** Inner margin, left and right, of a custom top bar. */
  static get horizontalPadding(): string {
    return designWidthLength(16);
  }

  /** Size of the back arrow in a custom top bar. */
  static get backIconSize(): string {
    return designWidthLength(24);
  }

  /** Empty box at the right end of a custom top bar that balances the back button. */
  static get trailingPlaceholderWidth(): string {
    return designWidthLength(48);
  }
}
