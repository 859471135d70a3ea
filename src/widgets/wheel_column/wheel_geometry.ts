/** The entry whose centre is nearest the wheel's centre line, for a scroll offset. */
export function indexAtScroll(scrollTop: number, entryHeight: number, count: number): number {
  if (count <= 0) return 0;
  const raw = entryHeight > 0 ? Math.round(scrollTop / entryHeight) : 0;
  return Math.min(count - 1, Math.max(0, raw));
}
