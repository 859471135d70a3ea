import { HomeSkinType } from '@/app/themes/home_skin_config';

/** The layout's design width: CSS lengths are design pixels × screen width / this. */
export const DESIGN_WIDTH = 375;

/** Keypad metrics shared by both skins, in design pixels. */
export const CustomRecordKeyboard = {
  keyHeight: 44,
  keySpacing: 6,
  /** 4 keys, 3 gaps, the top padding and the bottom padding of both skins' keypads. */
  estimatedHeight: 4 * 44 + 3 * 6 + 4 + 4 * 6,
} as const;

/** Design pixels in CSS pixels for a screen `screenWidth` wide, as the stylesheet converts them. */
export function designToCss(designPx: number, screenWidth: number): number {
  return (designPx * screenWidth) / DESIGN_WIDTH;
}

/**
 * The gap the input panel leaves above the keypad so that the remark field stays above a soft
 * keyboard `k` CSS pixels high: 0 with the keyboard down, never negative.
 */
export function recordPanelBottomInset(k: number, skin: HomeSkinType, screenWidth: number): number {
  if (!(k > 0)) return 0;
  const extra = skin === HomeSkinType.defaultSkin ? designToCss(22, screenWidth) : 0;
  return Math.max(0, k - designToCss(CustomRecordKeyboard.estimatedHeight, screenWidth) + extra);
}
