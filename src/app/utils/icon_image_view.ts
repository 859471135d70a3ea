import { computed, defineComponent, h, ref, watch, type PropType } from 'vue';
import { IconImageLoader, IconType } from '@/app/utils/icon_image_loader';

export type IconImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** Paths of the open "image-off" glyph (lucide, ISC): the picture that could not be shown. */
const BROKEN_IMAGE_PATHS = [
  'M2 2 22 22',
  'M10.41 10.41a2 2 0 1 1-2.83-2.83',
  'M13.5 13.5 6 21',
  'M18 12 21 15',
  'M3.59 3.59A2 2 0 0 0 3 5v14a2 2 0 0 0 2 2h14c.55 0 1.052-.22 1.41-.59',
  'M21 15V5a2 2 0 0 0-2-2H9',
];

/**
 * Draws the picture of an icon key: an asset or a web address, filling the box the caller sizes
 * with its own class. When the picture fails to load it shows the `error` slot, or a light grey
 * box with a mid-grey broken-image glyph half as wide as the box.
 */
export const IconImageView = defineComponent({
  name: 'IconImageView',
  props: {
    iconId: { type: String as PropType<string | null>, default: null },
    type: { type: String as PropType<IconType>, default: IconType.label },
    fit: { type: String as PropType<IconImageFit>, default: 'cover' },
    alt: { type: String, default: '' },
  },
  setup(props, { slots }) {
    const src = computed(() => IconImageLoader.getIconSrc(props.iconId, props.type));
    const failed = ref(false);
    watch(src, () => {
      failed.value = false;
    });

    return () => {
      if (failed.value) {
        if (slots.error) return slots.error();
        return h(
          'span',
          {
            class: 'icon-image-error',
            'data-testid': 'icon-image-error',
            style: {
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: '100%',
              height: '100%',
              background: '#eeeeee',
            },
          },
          [
            h(
              'svg',
              {
                viewBox: '0 0 24 24',
                width: '50%',
                fill: 'none',
                stroke: '#bdbdbd',
                'stroke-width': 2,
                'stroke-linecap': 'round',
                'stroke-linejoin': 'round',
                'aria-hidden': 'true',
              },
              BROKEN_IMAGE_PATHS.map((d) => h('path', { d })),
            ),
          ],
        );
      }
      return h('img', {
        class: 'icon-image',
        src: src.value,
        alt: props.alt,
        decoding: 'async',
        draggable: false,
        style: { width: '100%', height: '100%', objectFit: props.fit, display: 'block' },
        onError: () => {
          failed.value = true;
        },
      });
    };
  },
});
