/*
 * Pins the numbers of the stack layout and the style texts made from them, using the vertical
 * page's rates on a 300 by 500 item. All the functions are pure, so the tests need no DOM.
 */
import { describe, expect, it } from 'vitest'
import { itemStyle, layoutStack, stackItemLayout, toLength } from './layout'

const pageRates = { scaleRate: 0.1, translateRate: 7.2, opacityRate: 20, direction: 'vertical' as const }
const size = { width: 300, height: 500 }

describe('stack layout', () => {
  it('lays the vertical stack out as the page sets it', () => {
    // The offset is turned into a percentage of the item height, so a row reads -2.88 * n whatever
    // the size. The rounding below removes floating-point noise.
    const rows = layoutStack(6, size, pageRates).map((l) => [l.scale, (l.translateY / size.height) * 100, l.opacity, l.zIndex])
    expect(rows.map((r) => r.map((v) => Math.round(v * 100) / 100))).toEqual([
      [1, 0, 1, 6],
      [0.9, -2.88, 0.8, 5],
      [0.8, -5.76, 0.6, 4],
      [0.7, -8.64, 0.4, 3],
      [0.6, -11.52, 0.2, 2],
      [0.5, -14.4, 0, 1],
    ])
  })

  it('gives the sixth item opacity 0 and the eleventh scale 0, and lets opacity go below 0', () => {
    const l = layoutStack(12, size, pageRates)
    expect(l[5].opacity).toBe(0)
    expect(l[10].scale).toBe(0)
    // Position 11 works out as 1 - 1.1 = -0.1 and is held at 0, since a negative scale would draw
    // the item mirrored. Opacity has no such floor: position 6 gets -0.2.
    expect(l[11].scale).toBe(0)
    expect(l[6].opacity).toBeLessThan(0)
  })

  it('shifts a horizontal stack to the right by the item width', () => {
    // Two steps behind: 2 * 16 * 0.01 * 300 = 96 px to the right, with the other axis left at 0.
    const l = stackItemLayout(2, 3, size, { scaleRate: 0.1, translateRate: 16, opacityRate: 10, direction: 'horizontal' })
    expect(l).toEqual({ scale: 0.8, translateX: 96, translateY: 0, opacity: 0.8, zIndex: 1 })
  })

  it.each([
    ['85%', '85%'],
    ['100%', '100%'],
    [500, '500px'],
    ['320', '320px'],
  ])('length of %j is %s', (v, want) => {
    expect(toLength(v)).toBe(want)
  })

  it('moves the current item along the axis and puts swiped ones out of the box', () => {
    const l = layoutStack(3, size, pageRates)
    expect(itemStyle(0, l, size, 'vertical', -40).transform).toBe('translate3d(0px, -40px, 0px) scale(1)')
    expect(itemStyle(1, l, size, 'vertical').transform).toBe('translate3d(0px, -14.4px, 0px) scale(0.9)')
    // A swiped item waits 1.1 item heights up the axis, -1.1 * 500 = -550 px, with opacity 0.
    expect(itemStyle(-1, l, size, 'vertical')).toEqual({ transform: 'translate3d(0px, -550px, 0px) scale(1)', opacity: 0, zIndex: 0 })
  })
})
