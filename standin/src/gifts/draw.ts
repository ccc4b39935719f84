// Flat pictures made of a few filled shapes, drawn with soft edges onto a transparent square.
import { makeRgbaPng } from '../images'

export type Colour = [number, number, number]

/** Shapes in unit coordinates: the square's centre is (0, 0), its edges are at ±1, y grows downwards. */
export type Shape =
  | { kind: 'circle'; x: number; y: number; r: number }
  | { kind: 'ring'; x: number; y: number; r: number; inner: number }
  | { kind: 'ellipse'; x: number; y: number; rx: number; ry: number }
  | { kind: 'rect'; x0: number; y0: number; x1: number; y1: number }
  | { kind: 'polygon'; points: Array<[number, number]> }
  | { kind: 'heart'; x: number; y: number; size: number }

export interface Paint {
  shape: Shape
  colour: Colour
}

/** Whether a point lies inside a polygon, by the even-odd rule. */
function inPolygon(points: Array<[number, number]>, x: number, y: number): boolean {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]!
    const [xj, yj] = points[j]!
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

function contains(shape: Shape, x: number, y: number): boolean {
  switch (shape.kind) {
    case 'circle':
      return (x - shape.x) ** 2 + (y - shape.y) ** 2 <= shape.r ** 2
    case 'ring': {
      const d = (x - shape.x) ** 2 + (y - shape.y) ** 2
      return d <= shape.r ** 2 && d >= shape.inner ** 2
    }
    case 'ellipse':
      return ((x - shape.x) / shape.rx) ** 2 + ((y - shape.y) / shape.ry) ** 2 <= 1
    case 'rect':
      return x >= shape.x0 && x <= shape.x1 && y >= shape.y0 && y <= shape.y1
    case 'polygon':
      return inPolygon(shape.points, x, y)
    case 'heart': {
      // (u² + v² − 1)³ − u²v³ ≤ 0, with v pointing up
      const u = (x - shape.x) / shape.size
      const v = -(y - shape.y) / shape.size
      return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0
    }
  }
}

/** A star of `points` tips around (x, y). */
export function starPoints(x: number, y: number, outer: number, inner: number, points = 5): Array<[number, number]> {
  const out: Array<[number, number]> = []
  for (let k = 0; k < points * 2; k++) {
    const r = k % 2 === 0 ? outer : inner
    const a = -Math.PI / 2 + (k * Math.PI) / points
    out.push([x + r * Math.cos(a), y + r * Math.sin(a)])
  }
  return out
}

type Box = [number, number, number, number]

/** A box around the shape, so that most samples skip the exact test. */
function bounds(shape: Shape): Box {
  switch (shape.kind) {
    case 'circle':
    case 'ring':
      return [shape.x - shape.r, shape.y - shape.r, shape.x + shape.r, shape.y + shape.r]
    case 'ellipse':
      return [shape.x - shape.rx, shape.y - shape.ry, shape.x + shape.rx, shape.y + shape.ry]
    case 'rect':
      return [shape.x0, shape.y0, shape.x1, shape.y1]
    case 'polygon': {
      const xs = shape.points.map((p) => p[0])
      const ys = shape.points.map((p) => p[1])
      return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]
    }
    case 'heart':
      return [shape.x - 1.2 * shape.size, shape.y - 1.2 * shape.size, shape.x + 1.2 * shape.size, shape.y + 1.2 * shape.size]
  }
}

const SUBSAMPLES = 3

/** Later paints cover earlier ones; each pixel averages 3 × 3 samples, so edges come out smooth. */
export function drawPicture(size: number, paints: readonly Paint[]): Buffer {
  const step = 1 / SUBSAMPLES
  const boxes = paints.map((p) => bounds(p.shape))
  return makeRgbaPng(size, size, (px, py) => {
    let r = 0
    let g = 0
    let b = 0
    let hits = 0
    for (let sy = 0; sy < SUBSAMPLES; sy++) {
      for (let sx = 0; sx < SUBSAMPLES; sx++) {
        const x = ((px + (sx + 0.5) * step) / size) * 2 - 1
        const y = ((py + (sy + 0.5) * step) / size) * 2 - 1
        for (let i = paints.length - 1; i >= 0; i--) {
          const paint = paints[i]!
          const [x0, y0, x1, y1] = boxes[i]!
          if (x < x0 || x > x1 || y < y0 || y > y1 || !contains(paint.shape, x, y)) continue
          r += paint.colour[0]
          g += paint.colour[1]
          b += paint.colour[2]
          hits++
          break
        }
      }
    }
    if (hits === 0) return [0, 0, 0, 0]
    return [Math.round(r / hits), Math.round(g / hits), Math.round(b / hits), Math.round((255 * hits) / SUBSAMPLES ** 2)]
  })
}

/** A soft round glow of one colour, strongest in the middle and fading to nothing at the edge. */
export function drawGlow(size: number, colour: Colour): Buffer {
  const c = size / 2
  return makeRgbaPng(size, size, (x, y) => {
    const d = Math.hypot(x + 0.5 - c, y + 0.5 - c) / c
    const a = d >= 1 ? 0 : Math.round(200 * (1 - d) ** 2)
    return [colour[0], colour[1], colour[2], a]
  })
}
