import { defineComponent, h, type PropType } from 'vue';

/** Outline glyphs of the record page, from the lucide icon set (ISC). */
type Shape = { d: string } | { cx: number; cy: number; r: number } | { x: number; y: number; width: number; height: number; rx: number };

const CIRCLE = { cx: 12, cy: 12, r: 10 };

const GLYPHS = {
  back: [{ d: 'm15 18-6-6 6-6' }],
  up: [{ d: 'm18 15-6-6-6 6' }],
  down: [{ d: 'm6 9 6 6 6-6' }],
  trash: [
    { d: 'M10 11v6' },
    { d: 'M14 11v6' },
    { d: 'M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6' },
    { d: 'M3 6h18' },
    { d: 'M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2' },
  ],
  backspace: [
    { d: 'M10 5a2 2 0 0 0-1.344.519l-6.328 5.74a1 1 0 0 0 0 1.481l6.328 5.741A2 2 0 0 0 10 19h10a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2z' },
    { d: 'm12 9 6 6' },
    { d: 'm18 9-6 6' },
  ],
  calendar: [
    { d: 'M8 2v3' },
    { d: 'M16 2v3' },
    { x: 3, y: 3, width: 18, height: 18, rx: 2 },
    { d: 'M3 9h18' },
    { d: 'M8 14h.01' },
    { d: 'M12 14h.01' },
    { d: 'M16 14h.01' },
  ],
  ledger: [
    { d: 'M12 5v16' },
    {
      d: 'M20.001 19A2 2 0 0 0 22 17V5a2 2 0 0 0-1.999-2L16 3.002A5 5 0 0 0 12 5a5 5 0 0 0-4-2H4a2 2 0 0 0-2 2v12a2 2 0 0 0 1.999 2H8a5 5 0 0 1 4 2 5 5 0 0 1 4-2z',
    },
  ],
  smile: [{ d: 'M15 10V9' }, { d: 'M16.472 15a6 6 0 0 1-8.943 0' }, { d: 'M9 10V9' }, CIRCLE],
  frown: [{ d: 'M15 10V9' }, { d: 'M9 10V9' }, { d: 'M9 16a5 5 0 0 1 6 0' }, CIRCLE],
  laugh: [{ d: 'M15 10V9' }, { d: 'M7.084 14.302a5.12 5.12 0 0 0 9.833 0 .24.24 0 0 0-.235-.302H7.32a.24.24 0 0 0-.235.302' }, { d: 'M9 10V9' }, CIRCLE],
  angry: [{ d: 'M15 12v-1.584' }, { d: 'M17 10a5 5 0 0 0-3 1' }, { d: 'M7 10a5 5 0 0 1 3 1' }, { d: 'M9 12v-1.584' }, { d: 'M9 17a5 5 0 0 1 6.001 0' }, CIRCLE],
  meh: [{ d: 'M15 10V9' }, { d: 'M8 16h8' }, { d: 'M9 10V9' }, CIRCLE],
  check: [CIRCLE, { d: 'm16 9-5.5 5.5L8 12' }],
  circle: [CIRCLE],
} satisfies Record<string, Shape[]>;

export type RecordGlyphName = keyof typeof GLYPHS;

/** The picture of each mood id. */
export const MOOD_GLYPHS: Readonly<Record<number, RecordGlyphName>> = { 1: 'smile', 2: 'frown', 3: 'laugh', 4: 'angry', 5: 'meh' };

export const RecordGlyph = defineComponent({
  name: 'RecordGlyph',
  props: {
    name: { type: String as PropType<RecordGlyphName>, required: true },
    strokeWidth: { type: Number, default: 2 },
  },
  setup(props) {
    return () =>
      h(
        'svg',
        {
          viewBox: '0 0 24 24',
          width: '100%',
          height: '100%',
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': props.strokeWidth,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
          'aria-hidden': 'true',
          style: { display: 'block' },
        },
        (GLYPHS[props.name] as Shape[]).map((s) => ('d' in s ? h('path', s) : 'r' in s ? h('circle', s) : h('rect', s))),
      );
  },
});
