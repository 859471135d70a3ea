/** Network glyphs of the lucide icon set (ISC), as the path data of a 24 x 24 stroked icon. */
export type NetworkGlyph = 'wifi' | 'wifi-off' | 'signal' | 'sync-problem';

/**
 * Maps each glyph to its strokes, one string per path. The Record type makes a glyph without an
 * entry a compile error. 'wifi-off' breaks up the two wider arcs and adds a diagonal stroke, and
 * the tiny "h.01" line shows as a dot when drawn with round caps.
 */
export const NETWORK_GLYPH_PATHS: Readonly<Record<NetworkGlyph, readonly string[]>> = {
  wifi: ['M12 20h.01', 'M2 8.82a15 15 0 0 1 20 0', 'M5 12.859a10 10 0 0 1 14 0', 'M8.5 16.429a5 5 0 0 1 7 0'],
  'wifi-off': [
    'M12 20h.01',
    'M8.5 16.429a5 5 0 0 1 7 0',
    'M5 12.859a10 10 0 0 1 5.17-2.69',
    'M19 12.859a10 10 0 0 0-2.007-1.523',
    'M2 8.82a15 15 0 0 1 4.177-2.643',
    'M22 8.82a15 15 0 0 0-11.288-3.764',
    'm2 2 20 20',
  ],
  signal: ['M2 20h.01', 'M7 20v-4', 'M12 20v-8'],
  'sync-problem': [
    'm21 8-2.26-2.26A9.75 9.75 0 0 0 12 3c-1 0-1.97.16-2.87.47',
    'M8 16H3v5',
    'M3 12c0-2.49 1-4.74 2.64-6.36',
    'm3 16 2.26 2.26A9.75 9.75 0 0 0 12 21c2.49 0 4.74-1 6.36-2.64',
    'M21 12c0 1-.16 1.97-.47 2.87',
    'M21 3v5h-5',
    'M22 22 2 2',
  ],
};
