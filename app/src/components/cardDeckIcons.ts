// The small line and fill icons of the card pages (bar, footer, empty state), drawn as inline
// SVG so that they need neither a font nor a request.
import { defineComponent, h, type PropType } from 'vue'

/**
 * Without `stroke` a part is a solid shape with no outline; with it the fill is off and a 2-unit
 * line is drawn. `color` replaces the icon colour in whichever of the two is painted.
 */
interface IconPart {
  /**
   * Path data in the 24 × 24 units of the `viewBox` set in `DeckIcon`; points outside that box are
   * clipped by default.
   */
  d: string
  /** filled with the icon colour unless `stroke` is set */
  stroke?: boolean
  /** a fixed colour for this part (the crack of the broken heart) */
  color?: string
}

/**
 * Shared by `heart`, `brokenHeart` and `heartLine`, so a change of shape alters all three, and the
 * crack of the broken heart has to be fitted to it again.
 */
const HEART =
  'M12 20.5s-7.4-4.5-9.3-9.1C1.3 8 3.4 4.5 7 4.5c2.1 0 3.6 1.1 5 2.9 1.4-1.8 2.9-2.9 5-2.9 3.6 0 5.7 3.5 4.3 6.9-1.9 4.6-9.3 9.1-9.3 9.1Z'

/**
 * Parts are painted in array order, so a white detail must come after the shape it lies on.
 * `satisfies` checks the entries yet keeps the literal keys; a `Record<string, …>` annotation
 * would widen `DeckIconName` to any string.
 */
export const DECK_ICONS = {
  back: [{ d: 'M15 5 8 12l7 7', stroke: true }],
  home: [{ d: 'M4 11.5 12 4.5l8 7M6.5 10v9.5h4v-5h3v5h4V10', stroke: true }],
  refresh: [{ d: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4.5H15', stroke: true }],
  heart: [{ d: HEART }],
  brokenHeart: [{ d: HEART }, { d: 'M12 7.6 10.4 11l3 2.1-2 4.1', stroke: true, color: '#fff' }],
  star: [{ d: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9Z' }],
  wind: [{ d: 'M3 8.5h10.5a2.8 2.8 0 1 0-2.8-2.8M3 12.5h15a3 3 0 1 1-3 3M3 16.5h7', stroke: true }],
  location: [{ d: 'M12 21.5s6.5-5.9 6.5-11.2a6.5 6.5 0 1 0-13 0c0 5.3 6.5 11.2 6.5 11.2Z' }, { d: 'M12 12.4a2.2 2.2 0 1 0 0-4.4 2.2 2.2 0 0 0 0 4.4Z', color: '#fff' }],
  heartLine: [{ d: HEART, stroke: true }],
  comment: [{ d: 'M4.5 5.5h15v10h-8l-4 3.5v-3.5h-3Z', stroke: true }],
  more: [{ d: 'M12 5.2a1.6 1.6 0 1 0 0 .1ZM12 12a1.6 1.6 0 1 0 0 .1ZM12 18.8a1.6 1.6 0 1 0 0 .1Z', stroke: true }],
  bell: [{ d: 'M6 17V11a6 6 0 1 1 12 0v6l1.5 1.5h-15ZM10 20.5a2 2 0 0 0 4 0', stroke: true }],
  camera: [{ d: 'M4 8h3.5L9 5.5h6L16.5 8H20v11H4Z', stroke: true }, { d: 'M12 16.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z', stroke: true }],
  topic: [{ d: 'M12 12a1.5 1.5 0 1 1 1.5 1.5 3 3 0 1 1 -3-3 4.5 4.5 0 1 1 4.5 4.5 6 6 0 1 1-6-6', stroke: true }],
  warning: [{ d: 'M12 4 21 19.5H3Z', stroke: true }, { d: 'M12 10v4.5M12 17v.2', stroke: true }],
  block: [{ d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM8.5 8.5l7 7M15.5 8.5l-7 7', stroke: true }],
  bin: [{ d: 'M5 7h14M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 10.5v6M14 10.5v6', stroke: true }],
  play: [{ d: 'M9 7v10l8-5Z' }],
} satisfies Record<string, IconPart[]>

export type DeckIconName = keyof typeof DECK_ICONS

export const DeckIcon = defineComponent({
  name: 'DeckIcon',
  props: {
    name: { type: String as PropType<DeckIconName>, required: true },
    /** design units (750 to the phone width); 0 follows the font size */
    size: { type: Number, default: 0 },
    color: { type: String, default: 'currentColor' },
  },
  setup(props) {
    // A size of 40 gives `calc(var(--rpx) * 40)`, so `--rpx` must be a length in scope; 0 or a
    // negative size gives `1em`. Being a function, it reads the prop on each render and follows a
    // changed size.
    const length = () => (props.size > 0 ? `calc(var(--rpx) * ${props.size})` : '1em')
    // A name outside the table at run time yields an empty svg that still takes up its space.
    return () =>
      h(
        'svg',
        {
          class: 'deck-icon',
          viewBox: '0 0 24 24',
          'aria-hidden': 'true',
          'data-icon': props.name,
          style: { display: 'inline-block', verticalAlign: 'middle', flexShrink: 0, width: length(), height: length() },
        },
        (DECK_ICONS[props.name] ?? []).map((p: IconPart) =>
          h('path', {
            d: p.d,
            fill: p.stroke ? 'none' : (p.color ?? props.color),
            stroke: p.stroke ? (p.color ?? props.color) : 'none',
            'stroke-width': p.stroke ? 2 : undefined,
            'stroke-linecap': 'round',
            'stroke-linejoin': 'round',
          }),
        ),
      )
  },
})
