// The gifts that can be given, cheapest first, and how each one's picture is drawn.
import { starPoints, type Colour, type Paint } from './draw'

/**
 * One record feeds both files of a gift: the paints become the PNG, and that same PNG goes into
 * the animation in front of the glow. The slug must be unique and made of lowercase letters a to
 * z, because giftFile accepts no other names and keeps the drawn files by slug.
 */
export interface Gift {
  id: number
  name: string
  /** file name of its picture (`<slug>.png`) and animation (`<slug>.svga`) under /static/gifts/ */
  slug: string
  /** price in gold beans */
  price: number
  /** the colour of the glow behind it in the animation */
  glow: Colour
  /**
   * Listed from back to front, since drawPicture lets later paints cover earlier ones. In the
   * lollipop the stick starts at y = 0.1 and the disc painted after it reaches down to -0.3 + 0.58
   * = 0.28, so the disc hides the top of the stick.
   */
  paints: Paint[]
}

const paint = (colour: Colour, shape: Paint['shape']): Paint => ({ colour, shape })
/**
 * Coordinates are those of Shape: the middle is (0, 0), the edges are at ±1 and negative y is up.
 * The const assertion keeps `kind` as the literal 'circle'; widened to string, the object would no
 * longer fit the Shape union. The same holds for the helpers below.
 */
const circle = (x: number, y: number, r: number) => ({ kind: 'circle', x, y, r }) as const
/**
 * The radii are half the width and half the height. Neither may be 0, because the inside test
 * divides by both.
 */
const ellipse = (x: number, y: number, rx: number, ry: number) => ({ kind: 'ellipse', x, y, rx, ry }) as const
/**
 * Takes the left, top, right and bottom edges in that order. With a pair swapped no point passes
 * the inside test and nothing is drawn.
 */
const rect = (x0: number, y0: number, x1: number, y1: number) => ({ kind: 'rect', x0, y0, x1, y1 }) as const
/**
 * Takes the corners as separate arguments, so the result of starPoints has to be spread into it.
 * The last corner is joined to the first without being repeated.
 */
const polygon = (...points: Array<[number, number]>) => ({ kind: 'polygon', points }) as const

const WHITE: Colour = [255, 255, 255]

/**
 * Nothing here sorts the list, so a new gift has to be inserted at its place by price. Shapes
 * should stay within ±1, as drawPicture samples nothing beyond. The star is centred at y = 0.06 to
 * look balanced: its top tip is at 0.06 - 0.92 = -0.86 and its lower tips at about 0.80.
 */
export const GIFTS: readonly Gift[] = [
  {
    id: 1,
    name: '棒棒糖',
    slug: 'lollipop',
    price: 1,
    glow: [255, 170, 200],
    paints: [
      paint([240, 228, 210], rect(-0.05, 0.1, 0.05, 0.92)),
      paint([255, 106, 158], circle(0, -0.3, 0.58)),
      paint([255, 214, 228], { kind: 'ring', x: 0, y: -0.3, r: 0.42, inner: 0.3 }),
      paint([255, 72, 130], circle(0, -0.3, 0.16)),
      paint(WHITE, ellipse(-0.3, -0.55, 0.1, 0.06)),
    ],
  },
  {
    id: 2,
    name: '小爱心',
    slug: 'heart',
    price: 6,
    glow: [255, 120, 150],
    paints: [
      paint([255, 77, 109], { kind: 'heart', x: 0, y: 0.05, size: 0.78 }),
      paint([255, 179, 193], ellipse(-0.38, -0.3, 0.13, 0.08)),
    ],
  },
  {
    id: 3,
    name: '玫瑰花',
    slug: 'rose',
    price: 10,
    glow: [255, 110, 140],
    paints: [
      paint([58, 157, 74], rect(-0.04, -0.1, 0.04, 0.95)),
      paint([72, 180, 90], ellipse(0.22, 0.45, 0.22, 0.09)),
      paint([72, 180, 90], ellipse(-0.2, 0.62, 0.2, 0.08)),
      paint([224, 36, 94], circle(-0.22, -0.35, 0.3)),
      paint([224, 36, 94], circle(0.22, -0.35, 0.3)),
      paint([224, 36, 94], circle(0, -0.12, 0.3)),
      paint([240, 70, 120], circle(0, -0.45, 0.3)),
      paint([181, 23, 74], circle(0, -0.33, 0.14)),
    ],
  },
  {
    id: 4,
    name: '幸运星',
    slug: 'star',
    price: 20,
    glow: [255, 214, 90],
    paints: [
      paint([255, 190, 40], polygon(...starPoints(0, 0.06, 0.92, 0.4))),
      paint([255, 224, 138], polygon(...starPoints(0, 0.06, 0.5, 0.22))),
    ],
  },
  {
    id: 5,
    name: '气球',
    slug: 'balloon',
    price: 52,
    glow: [120, 180, 255],
    paints: [
      paint([200, 200, 210], rect(-0.015, 0.42, 0.015, 0.95)),
      paint([60, 140, 240], polygon([-0.08, 0.46], [0.08, 0.46], [0, 0.36])),
      paint([77, 163, 255], ellipse(0, -0.2, 0.52, 0.62)),
      paint([168, 212, 255], ellipse(-0.22, -0.45, 0.1, 0.16)),
    ],
  },
  {
    id: 6,
    name: '蛋糕',
    slug: 'cake',
    price: 99,
    glow: [255, 190, 150],
    paints: [
      paint([230, 230, 236], ellipse(0, 0.72, 0.82, 0.14)),
      paint([246, 194, 139], rect(-0.66, 0.05, 0.66, 0.7)),
      paint([255, 243, 224], rect(-0.66, -0.02, 0.66, 0.14)),
      paint([255, 143, 171], rect(-0.5, -0.36, 0.5, 0.0)),
      paint([255, 243, 224], rect(-0.5, -0.42, 0.5, -0.32)),
      paint([126, 200, 227], rect(-0.04, -0.74, 0.04, -0.42)),
      paint([255, 183, 3], ellipse(0, -0.84, 0.06, 0.11)),
    ],
  },
  {
    id: 7,
    name: '钻石',
    slug: 'diamond',
    price: 188,
    glow: [120, 230, 255],
    paints: [
      paint([90, 209, 230], polygon([-0.86, -0.3], [-0.45, -0.72], [0.45, -0.72], [0.86, -0.3], [0, 0.86])),
      paint([184, 240, 250], polygon([-0.45, -0.72], [0.45, -0.72], [0.3, -0.3], [-0.3, -0.3])),
      paint([60, 180, 210], polygon([-0.3, -0.3], [0.3, -0.3], [0, 0.86])),
    ],
  },
  {
    id: 8,
    name: '皇冠',
    slug: 'crown',
    price: 520,
    glow: [255, 210, 80],
    paints: [
      paint([245, 183, 0], polygon([-0.8, 0.55], [-0.86, -0.45], [-0.4, -0.02], [0, -0.62], [0.4, -0.02], [0.86, -0.45], [0.8, 0.55])),
      paint([214, 150, 0], rect(-0.8, 0.45, 0.8, 0.66)),
      paint([230, 57, 70], circle(0, 0.18, 0.14)),
      paint([69, 123, 230], circle(-0.45, 0.24, 0.09)),
      paint([69, 123, 230], circle(0.45, 0.24, 0.09)),
      paint([255, 236, 150], circle(0, -0.66, 0.09)),
      paint([255, 236, 150], circle(-0.86, -0.5, 0.08)),
      paint([255, 236, 150], circle(0.86, -0.5, 0.08)),
    ],
  },
  {
    id: 9,
    name: '钻戒',
    slug: 'ring',
    price: 1314,
    glow: [255, 220, 160],
    paints: [
      paint([232, 182, 76], { kind: 'ring', x: 0, y: 0.28, r: 0.62, inner: 0.48 }),
      paint([190, 239, 255], polygon([-0.34, -0.42], [-0.2, -0.62], [0.2, -0.62], [0.34, -0.42], [0, -0.12])),
      paint([232, 182, 76], rect(-0.16, -0.2, 0.16, -0.1)),
    ],
  },
  {
    id: 10,
    name: '火箭',
    slug: 'rocket',
    price: 3344,
    glow: [255, 150, 80],
    paints: [
      paint([255, 160, 30], polygon([-0.18, 0.55], [0.18, 0.55], [0, 0.96])),
      paint([255, 220, 80], polygon([-0.09, 0.55], [0.09, 0.55], [0, 0.8])),
      paint([230, 57, 70], polygon([-0.28, 0.1], [-0.56, 0.6], [-0.2, 0.55])),
      paint([230, 57, 70], polygon([0.28, 0.1], [0.56, 0.6], [0.2, 0.55])),
      paint([240, 242, 248], ellipse(0, -0.05, 0.3, 0.7)),
      paint([230, 57, 70], polygon([-0.22, -0.5], [0.22, -0.5], [0, -0.78])),
      paint([69, 140, 230], circle(0, -0.1, 0.13)),
      paint([200, 230, 255], circle(-0.04, -0.14, 0.05)),
    ],
  },
]

export function giftById(id: number): Gift | undefined {
  // Matches by id and not by place in the list, so reordering the gifts is harmless. The
  // comparison is strict: an id still held as a string finds nothing, and an unknown one gives
  // undefined, which the caller has to handle.
  return GIFTS.find((g) => g.id === id)
}
