export interface NestedBodyHeights {
  /** The shown page's least height: the host less the pinned header, so the header can always pin. */
  body: number;
  /** What of the host lies below the pages' top before anything scrolls: where an empty page centres its notice. */
  rest: number;
}

/** Heights of a tab view under a pinned header, from the host's height, the header's and the pages' top in the host's content. */
export function nestedBodyHeights(hostHeight: number, headerHeight: number, pagesTop: number): NestedBodyHeights {
  const body = Math.max(0, Math.round(hostHeight - headerHeight));
  const rest = Math.min(body, Math.max(0, Math.round(hostHeight - pagesTop)));
  return { body, rest };
}
