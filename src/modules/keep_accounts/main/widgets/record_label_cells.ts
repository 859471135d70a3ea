/**
 * The page's primary label cells by label key ("支出_101"), kept for the life of the page: the
 * secondary panel hangs under the selected one and lets a press on any of them through.
 */
export class RecordLabelCells {
  private readonly elements = new Map<string, HTMLElement>();

  static key(type: string, id: number): string {
    return `${type}_${id}`;
  }

  /** A cell's element ref: an element registers it, anything else (unmounted) forgets it. */
  set(key: string, el: unknown): void {
    if (el instanceof HTMLElement) this.elements.set(key, el);
    else this.elements.delete(key);
  }

  /** The bottom centre of a cell, or null when it is not there or not laid out. */
  anchorOf(type: string, id: number): { x: number; y: number } | null {
    const el = this.elements.get(RecordLabelCells.key(type, id));
    if (!el) return null;
    const rect = el.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return null;
    return { x: rect.left + rect.width / 2, y: rect.bottom };
  }

  contains(x: number, y: number): boolean {
    for (const el of this.elements.values()) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true;
    }
    return false;
  }
}
