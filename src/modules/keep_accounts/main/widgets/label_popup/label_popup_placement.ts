/** The label popups' box in design units (375 × 812 layout): the removal popup, then the action bubble. */
export const LABEL_POPUP_WIDTH = 160;
export const LABEL_ACTION_POPUP_WIDTH = 181;
export const LABEL_POPUP_HEIGHT = 52;
export const LABEL_POPUP_ARROW_WIDTH = 25;
export const LABEL_POPUP_ARROW_HEIGHT = 14;
/** Plain screen pixels between the box and either side of the screen, never scaled. */
export const LABEL_POPUP_SCREEN_MARGIN = 8;

/** The arrow's shift from the box centre for the pressed cell's grid column (design units). */
export function _getArrowOffsetX(columnIndex: number): number {
  switch (columnIndex) {
    case 0:
      return -34;
    case 1:
      return 28;
    case 2:
    case 3:
    case 4:
      return 32;
    default:
      return 0;
  }
}

export interface LabelPopupPlacement {
  /** Screen pixels, relative to the screen's top left. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Relative to the box. */
  readonly arrowLeft: number;
  readonly arrowTop: number;
  readonly arrowWidth: number;
  readonly arrowHeight: number;
}

/**
 * Where a label popup of `designWidth` sits for a pressed cell whose top left corner is
 * `position` (screen pixels): half its width left of the cell and 14 above its top, kept 8
 * screen pixels inside either side; the arrow points at the cell's column.
 */
export function labelPopupPlacement(
  position: { x: number; y: number },
  columnIndex: number,
  screen: { width: number; height: number },
  designWidth: number = LABEL_POPUP_WIDTH,
): LabelPopupPlacement {
  const w = screen.width / 375;
  const h = screen.height / 812;
  const width = designWidth * w;
  const maxLeft = Math.max(LABEL_POPUP_SCREEN_MARGIN, screen.width - width - LABEL_POPUP_SCREEN_MARGIN);
  const left = Math.min(maxLeft, Math.max(LABEL_POPUP_SCREEN_MARGIN, position.x - (designWidth / 2) * w));
  return {
    left,
    top: position.y - 14 * h,
    width,
    height: LABEL_POPUP_HEIGHT * h,
    arrowLeft: ((designWidth - LABEL_POPUP_ARROW_WIDTH) / 2 + _getArrowOffsetX(columnIndex)) * w,
    arrowTop: -7 * h,
    arrowWidth: LABEL_POPUP_ARROW_WIDTH * w,
    arrowHeight: LABEL_POPUP_ARROW_HEIGHT * h,
  };
}
