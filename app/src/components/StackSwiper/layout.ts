// Where each item of a stacked swiper stands: scale, offset, opacity and stacking order by its
// position behind the item on top, and the lengths of the swiper's own box.

export type StackDirection = 'horizontal' | 'vertical'

export interface StackRates {
  scaleRate: number
  translateRate: number
  opacityRate: number
  direction: StackDirection
}

export interface StackItemLayout {
  scale: number
  translateX: number
  translateY: number
  opacity: number
  zIndex: number
}

export interface ItemSize {
  width: number
  height: number
}

// `|| 0` keeps -0 out of style texts
const round = (n: number) => Math.round(n * 1e6) / 1e6 || 0

/** The layout of the item `n` steps behind the top one, in a stack of `length` items. */
export function stackItemLayout(n: number, length: number, size: ItemSize, rates: StackRates): StackItemLayout {
  const scale = round(1 - rates.scaleRate * n)
  const horizontal = rates.direction !== 'vertical'
  return {
    scale: scale > 0 ? scale : 0,
    translateX: horizontal ? round(n * rates.translateRate * 0.01 * size.width) : 0,
    // the items behind rise above the top one
    translateY: horizontal ? 0 : round(n * rates.translateRate * -0.004 * size.height),
    // not bounded below: a value under 0 draws fully transparent
    opacity: round(1 - n * rates.opacityRate * 0.01),
    zIndex: length - n,
  }
}

/** One layout per position, from the top item (0) to the last. */
export function layoutStack(length: number, size: ItemSize, rates: StackRates): StackItemLayout[] {
  return Array.from({ length }, (_v, n) => stackItemLayout(n, length, size, rates))
}

/** A text is a length as it stands; a number is px. */
export function toLength(value: string | number | null | undefined): string {
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}px` : ''
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) return `${value.trim()}px`
  return value ?? ''
}

export interface ItemStyle {
  transform: string
  opacity: number
  zIndex: number
}

/**
 * The style of the item `n` positions from the current one (negative: already swiped past),
 * moved `offset` px along the swipe axis.
 */
export function itemStyle(
  n: number,
  layouts: StackItemLayout[],
  size: ItemSize,
  direction: StackDirection,
  offset = 0,
): ItemStyle {
  const vertical = direction === 'vertical'
  if (n < 0 || n >= layouts.length) {
    // gone past: out of the box along the axis, where a swipe back brings it from
    const away = -1.1 * (vertical ? size.height : size.width)
    return {
      transform: vertical ? `translate3d(0px, ${round(away)}px, 0px) scale(1)` : `translate3d(${round(away)}px, 0px, 0px) scale(1)`,
      opacity: 0,
      zIndex: 0,
    }
  }
  const l = layouts[n]
  const tx = l.translateX + (vertical ? 0 : offset)
  const ty = l.translateY + (vertical ? offset : 0)
  return { transform: `translate3d(${round(tx)}px, ${round(ty)}px, 0px) scale(${l.scale})`, opacity: l.opacity, zIndex: l.zIndex }
}

/** The vertical card stack's settings, shared by the vertical card page and the demo screen. */
export const VERTICAL_STACK = {
  height: '85%',
  switchRate: 20,
  scaleRate: 0.1,
  translateRate: 7.2,
  opacityRate: 20,
  direction: 'vertical',
} as const
