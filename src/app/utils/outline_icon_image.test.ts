/*
 * Checks that an SVG data address gains a style block with the colour's hash percent-encoded,
 * while other addresses, the empty one included, come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { listOutline } from 'ionicons/icons';
import { outlineIconImage } from './outline_icon_image';

describe('an outline icon as a picture', () => {
  it('carries its own stroke rules, in the colour, ahead of its shapes', () => {
    const src = outlineIconImage(listOutline, '#333333');
    expect(src.startsWith('data:image/svg+xml;utf8,<svg ')).toBe(true);
    const svg = src.slice('data:image/svg+xml;utf8,'.length);
    // The first `>` closes the opening svg tag, so the rules must begin at the very next
    // character, before any shape.
    expect(svg.indexOf('<style>')).toBe(svg.indexOf('>') + 1);
    expect(svg).toContain('.ionicon-fill-none{fill:none}');
    // a bare "#" would cut the address short
    expect(svg).not.toContain('#');
    expect(svg).toContain('stroke:%23333333');
    expect(svg.endsWith(listOutline.slice(listOutline.indexOf('>') + 1))).toBe(true);
  });

  it.each([['https://example.cn/a.png'], ['data:image/png;base64,AAAA'], ['']])('leaves %j as it is', (src) => {
    expect(outlineIconImage(src, '#333')).toBe(src);
  });
});
