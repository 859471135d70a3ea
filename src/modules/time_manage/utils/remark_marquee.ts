/** The remark line's endless scroll, in screen pixels (driven from script, not converted). */
export const MARQUEE_GAP_PX = 24;
export const MARQUEE_SPEED_PX_PER_S = 24;
export const MARQUEE_START_DELAY_MS = 500;
export const MARQUEE_PAUSE_MS = 600;

/** Scrolls only in a laid-out box that the one-line text overflows. */
export function remarkShouldScroll(textWidth: number, boxWidth: number): boolean {
  return Number.isFinite(boxWidth) && boxWidth > 0 && textWidth > boxWidth;
}

/** How far the text has moved left `elapsedMs` after it was shown. */
export function marqueeOffsetAt(elapsedMs: number, textWidth: number): number {
  const u = elapsedMs - MARQUEE_START_DELAY_MS;
  if (u <= 0) return 0;
  const distance = textWidth + MARQUEE_GAP_PX;
  const pass = (distance / MARQUEE_SPEED_PX_PER_S) * 1000;
  const within = u % (pass + MARQUEE_PAUSE_MS);
  return within < pass ? (within / 1000) * MARQUEE_SPEED_PX_PER_S : 0;
}
