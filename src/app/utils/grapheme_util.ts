/** Lengths and cuts in user-perceived characters: an emoji or a letter with its marks counts once. */

let _segmenter: Intl.Segmenter | null | undefined;

function segmenter(): Intl.Segmenter | null {
  if (_segmenter === undefined) {
    _segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  }
  return _segmenter;
}

function graphemes(text: string): string[] {
  const seg = segmenter();
  if (!seg) return Array.from(text);
  return Array.from(seg.segment(text), (s) => s.segment);
}

export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/** The first `max` user-perceived characters of the text (the text itself when it is not longer). */
export function cutGraphemes(text: string, max: number): string {
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, Math.max(0, max)).join('');
}
