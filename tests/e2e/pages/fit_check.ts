import type { Locator } from '@playwright/test';

/** A text that does not show whole: what it reads, where, and why. */
export interface TextFault {
  text: string;
  fault: 'cut' | 'covered' | 'overlaps';
  by?: string;
}

/**
 * Every text on screen under `root` that is cut (an ellipsis, a clipping box or the screen's edge)
 * or covered by another element, as laid out now. A text its own scroll box has scrolled partly out
 * of sight is not judged: it comes into sight with a scroll. Elements outside that scroll box (a
 * floating button, a bar over it) count as covering only at the scroll's end, where no scroll can
 * bring the text clear of them. `allowCut` names the boxes (selectors) whose texts the page cuts by
 * its own rule.
 */
export async function textFaults(root: Locator, allowCut: readonly string[] = []): Promise<TextFault[]> {
  return root.evaluate((rootEl, allowed) => {
    const faults: { text: string; fault: 'cut' | 'covered' | 'overlaps'; by?: string }[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const name = (el: Element): string => {
      const id = el.getAttribute('data-testid');
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${cls ? `.${cls}` : ''} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    };
    const scrolls = (s: CSSStyleDeclaration, axis: 'x' | 'y') => /auto|scroll/.test(axis === 'x' ? s.overflowX : s.overflowY);
    const clips = (s: CSSStyleDeclaration, axis: 'x' | 'y') => /hidden|clip/.test(axis === 'x' ? s.overflowX : s.overflowY);

    // what a pointer-events rule would hide from the hit test is still drawn over the text
    const hitAll = document.createElement('style');
    hitAll.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(hitAll);
    try {
      const carriers: { el: HTMLElement; rect: DOMRect; text: string; scrollers: HTMLElement[]; scale: number }[] = [];
      const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT);
      const seen = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || seen.has(el) || !(node.textContent ?? '').trim()) continue;
        if (el.closest('svg, script, style, [aria-hidden="true"]')) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        seen.add(el);
        // the box of the element's own text, not its children's
        const rects = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim())
          .flatMap((n) => {
            const range = document.createRange();
            range.selectNodeContents(n);
            return [...range.getClientRects()];
          })
          .filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) continue;
        let rect = new DOMRect(
          Math.min(...rects.map((r) => r.left)),
          Math.min(...rects.map((r) => r.top)),
          Math.max(...rects.map((r) => r.right)) - Math.min(...rects.map((r) => r.left)),
          Math.max(...rects.map((r) => r.bottom)) - Math.min(...rects.map((r) => r.top)),
        );
        const text = (el.textContent ?? '').trim();
        // off screen or scrolled out of its scroll box: not in sight, not judged
        if (rect.bottom <= 0 || rect.top >= vh || rect.right <= 0 || rect.left >= vw) continue;
        // the letters fill about one em of the box, which holds the font's whole ascent and descent
        const emHeight = Math.min(
          rect.height,
          parseFloat(getComputedStyle(el).fontSize) * (el.offsetHeight > 0 ? Math.min(1, el.getBoundingClientRect().height / el.offsetHeight) : 1),
        );
        const ink = { top: rect.top + (rect.height - emHeight) / 2, bottom: rect.bottom - (rect.height - emHeight) / 2 };
        const scrollers: HTMLElement[] = [];
        let hidden = false;
        let cut: Element | null = null;
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          const box = a.getBoundingClientRect();
          const outX = rect.left < box.left - 0.5 || rect.right > box.right + 0.5;
          const outY = ink.top < box.top - 0.5 || ink.bottom > box.bottom + 0.5;
          if ((scrolls(s, 'x') && outX) || (scrolls(s, 'y') && outY)) {
            hidden = true;
            break;
          }
          if (!cut && ((clips(s, 'x') && outX) || (clips(s, 'y') && outY))) cut = a;
          if (scrolls(s, 'y') || scrolls(s, 'x')) scrollers.push(a);
        }
        if (hidden) continue;
        const own = getComputedStyle(el);
        const cutOnPurpose = allowed.some((selector) => el.closest(selector));
        if (cutOnPurpose && clips(own, 'x')) {
          // what shows of a text its own box cuts: the part inside that box
          const box = el.getBoundingClientRect();
          const [l, r] = [Math.max(rect.left, box.left), Math.min(rect.right, box.right)];
          rect = new DOMRect(l, rect.top, Math.max(0, r - l), rect.height);
        }
        if (!cutOnPurpose && (cut || (own.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 0.5))) {
          faults.push({ text, fault: 'cut', by: name(cut ?? el) });
          continue;
        }
        if (rect.left < -0.5 || rect.right > vw + 0.5) {
          faults.push({ text, fault: 'cut', by: 'the screen edge' });
          continue;
        }
        // drawn scaled (a text shrunk to its box): its letters are smaller than its font size says
        const laidOut = el.offsetHeight > 0 ? el.getBoundingClientRect().height / el.offsetHeight : 1;
        carriers.push({ el, rect, text, scrollers, scale: Math.min(1, laidOut) });
      }
      // a layer that draws nothing (a ripple's host, an empty hit area) hides nothing
      const drawsNothing = (e: Element): boolean => {
        if ((e.textContent ?? '').trim() || e.children.length > 0) return false;
        const s = getComputedStyle(e);
        const clear = (c: string) => c === 'transparent' || /rgba\(.*,\s*0\)$/.test(c);
        return (
          clear(s.backgroundColor) &&
          s.backgroundImage === 'none' &&
          s.boxShadow === 'none' &&
          !['IMG', 'CANVAS', 'VIDEO'].includes(e.tagName) &&
          (parseFloat(s.borderTopWidth) === 0 || clear(s.borderTopColor))
        );
      };
      for (const c of carriers) {
        const { left, top, width, height } = c.rect;
        const hit = document.elementsFromPoint(left + width / 2, top + height / 2).find((e) => !drawsNothing(e));
        if (!hit || c.el.contains(hit) || hit.contains(c.el)) continue;
        // the same words drawn twice on purpose (an outline under a fill)
        if ((hit.textContent ?? '').trim() === c.text) continue;
        const atEnd = c.scrollers.every((s) => s.scrollTop + s.clientHeight >= s.scrollHeight - 1);
        if (c.scrollers.length > 0 && !c.scrollers[0]!.contains(hit) && !atEnd) continue;
        faults.push({ text: c.text, fault: 'covered', by: name(hit) });
      }
      // two texts drawn over one another
      for (let i = 0; i < carriers.length; i++) {
        for (let j = i + 1; j < carriers.length; j++) {
          const [a, b] = [carriers[i]!, carriers[j]!];
          if (a.el.contains(b.el) || b.el.contains(a.el) || a.text === b.text) continue;
          // a floating element over text that a further scroll brings clear, as for covering
          const apart = a.scrollers[0] !== b.scrollers[0];
          if (apart && ![a, b].every((c) => c.scrollers.every((s) => s.scrollTop + s.clientHeight >= s.scrollHeight - 1))) continue;
          // a text's box holds its font's whole ascent and descent: the letters fill about one em of it
          const em = (c: (typeof carriers)[number]) => {
            const size = Math.min(c.rect.height, parseFloat(getComputedStyle(c.el).fontSize) * c.scale);
            const mid = c.rect.top + c.rect.height / 2;
            return { top: mid - size / 2, bottom: mid + size / 2 };
          };
          const [ea, eb] = [em(a), em(b)];
          const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
          const h = Math.min(ea.bottom, eb.bottom) - Math.max(ea.top, eb.top);
          if (w > 1 && h > 1) faults.push({ text: `${a.text} | ${b.text}`, fault: 'overlaps' });
        }
      }
    } finally {
      hitAll.remove();
    }
    return faults;
  }, allowCut);
}
