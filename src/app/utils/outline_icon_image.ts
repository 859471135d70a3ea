const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';

/**
 * An outline icon of the icon set as a picture of its own: its strokes are drawn by class rules
 * that only the set's icon element supplies, so drawn as an `<img>` they vanish and only the
 * filled blobs stay. The rules are put inside the picture, in `color`. Anything else is
 * answered as it is.
 */
export function outlineIconImage(icon: string, color: string): string {
  if (!icon.startsWith(SVG_DATA_PREFIX)) return icon;
  const svg = icon.slice(SVG_DATA_PREFIX.length);
  const open = svg.indexOf('>');
  if (!svg.startsWith('<svg') || open < 0) return icon;
  // "#" would end the address: colours go percent-encoded
  const paint = color.replace(/#/g, '%23');
  const rules = `<style>.ionicon{fill:${paint};stroke:${paint}}` + '.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
  return `${SVG_DATA_PREFIX}${svg.slice(0, open + 1)}${rules}${svg.slice(open + 1)}`;
}
