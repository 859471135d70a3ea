import { designToScreen } from '@/app/constants/app_bar_config';

/** The indicator bar's design width, and the width assumed for a tab not measured yet. */
export const INDICATOR_WIDTH = 40;
const FALLBACK_TAB_WIDTH = 60;

/** Two measurements are the same when every pair differs by at most half a pixel. */
export function _listAlmostEqual(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((v, k) => Math.abs(v - b[k]!) <= 0.5);
}

/**
 * The indicator's left edge in screen pixels: its centre slides from tab i's centre to tab j's
 * as the pager moves, and follows the row's scroll. Null before the tabs were measured.
 */
export function indicatorLeft(
  currentPage: number,
  lefts: readonly number[],
  widths: readonly number[],
  scrollOffset: number,
  screenWidth: number,
): number | null {
  const n = lefts.length;
  if (n === 0) return null;
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  const i = clamp(Math.floor(currentPage), 0, n - 1);
  const j = clamp(i + 1, 0, n - 1);
  const t = clamp(currentPage - i, 0, 1);
  const wi = widths[i] ?? designToScreen(FALLBACK_TAB_WIDTH, screenWidth);
  const wj = widths[j] ?? wi;
  const ci = lefts[i]! + wi / 2;
  const cj = lefts[j]! + wj / 2;
  return ci + (cj - ci) * t - designToScreen(INDICATOR_WIDTH, screenWidth) / 2 - scrollOffset;
}

/** 1 on the tab's own page, 0 a page or more away. */
export function tabCloseness(currentPage: number, k: number): number {
  const v = Math.min(1, Math.max(-1, currentPage - k));
  return 1 - Math.abs(v);
}

/** From grey 0xFF999999 at closeness 0 to black at 87 % at closeness 1. */
export function tabColour(closeness: number): string {
  const c = Math.min(1, Math.max(0, closeness));
  const grey = Math.round(153 * (1 - c));
  return `rgba(${grey}, ${grey}, ${grey}, ${(1 - 0.13 * c).toFixed(3)})`;
}

/** From 400 at closeness 0 to 700 at closeness 1, in steps of 100. */
export function tabWeight(closeness: number): number {
  const c = Math.min(1, Math.max(0, closeness));
  return Math.round((400 + 300 * c) / 100) * 100;
}
