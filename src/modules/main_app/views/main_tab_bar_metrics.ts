/**
 * Heights of the shell's bottom bar, in screen pixels (not design units). `bottomInset` is the
 * system's bottom inset (the gesture area), 0 on a phone without one.
 */
export const MAIN_TAB_BAR_PANEL_HEIGHT = 58;
/** How far the centre buttons rise above the white panel. */
export const MAIN_TAB_BAR_RAISE = 28;
export const MAIN_TAB_BAR_CONTENT_INSET_EXTRA = 10;

/** The bar content's distance from the bottom edge. */
export function mainTabBarBottomContentInset(bottomInset: number): number {
  return bottomInset + MAIN_TAB_BAR_CONTENT_INSET_EXTRA;
}

/** Height of the white panel: 68 without a system inset. */
export function mainTabBarOpaqueHeightFor(bottomInset: number): number {
  return mainTabBarBottomContentInset(bottomInset) + MAIN_TAB_BAR_PANEL_HEIGHT;
}

/** Full height of the bar, centre buttons included: 96 without a system inset. */
export function mainTabBarTotalHeightFor(bottomInset: number): number {
  return mainTabBarOpaqueHeightFor(bottomInset) + MAIN_TAB_BAR_RAISE;
}
