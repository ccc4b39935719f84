// Static map pictures: a plain street grid at the vendor's tile scale, with pins for the markers.
import { makePng } from './images'
import type { Position } from './geo'

type Rgb = [number, number, number]

export type MarkerSize = 'small' | 'mid' | 'large'

export interface Marker extends Position {
  size: MarkerSize
  colour: Rgb
}

const TILE = 256
const LAND: Rgb = [242, 239, 233]
const PARK: Rgb = [200, 228, 172]
const WATER: Rgb = [170, 211, 223]
const ROAD: Rgb = [255, 255, 255]
const ROAD_EDGE: Rgb = [216, 210, 198]
const LANE: Rgb = [251, 250, 247]
const PIN_RADIUS: Record<MarkerSize, number> = { small: 6, mid: 9, large: 12 }

/** Web-Mercator pixel position at the zoom level, as the vendor's tiles count them. */
function worldPixel(p: Position, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom
  const phi = (p.lat * Math.PI) / 180
  return {
    x: ((p.lon + 180) / 360) * scale,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale,
  }
}

const mod = (n: number, m: number): number => ((n % m) + m) % m

function blockKind(bx: number, by: number, zoom: number): number {
  const h = (Math.imul(bx, 73856093) ^ Math.imul(by, 19349663) ^ Math.imul(zoom, 83492791)) >>> 0
  return h % 7 // 0 park, 1 water, else built-up land
}

/** The ground at a world pixel: blocks of land, park or water between main roads and lanes. */
function ground(x: number, y: number, zoom: number): Rgb {
  const mx = mod(x, TILE)
  const my = mod(y, TILE)
  const across = my < 8
  const along = mx < 8
  if (across && along) return ROAD
  if (across) return my < 1 || my >= 7 ? ROAD_EDGE : ROAD
  if (along) return mx < 1 || mx >= 7 ? ROAD_EDGE : ROAD
  const kind = blockKind(Math.floor(x / TILE), Math.floor(y / TILE), zoom)
  if (kind === 0 && mx > 24 && my > 24 && mx < 232 && my < 232) return PARK
  if (kind === 1 && mx > 16 && my > 16 && mx < 240 && my < 240) return WATER
  return mod(x, 64) < 3 || mod(y, 64) < 3 ? LANE : LAND
}

/** How much of a pin (head circle over a point) covers the pixel at (px, py), and of its white dot. */
function pinCover(px: number, py: number, tipX: number, tipY: number, r: number): { pin: number; dot: number } {
  const cx = tipX
  const cy = tipY - 2.2 * r
  let pin = 0
  let dot = 0
  const n = 4
  for (let sy = 0; sy < n; sy++) {
    for (let sx = 0; sx < n; sx++) {
      const x = px + (sx + 0.5) / n
      const y = py + (sy + 0.5) / n
      const d2 = (x - cx) ** 2 + (y - cy) ** 2
      const inTail = y >= cy && y <= tipY && Math.abs(x - cx) <= (0.85 * r * (tipY - y)) / (tipY - cy)
      if (d2 <= r * r || inTail) pin++
      if (d2 <= (0.38 * r) ** 2) dot++
    }
  }
  return { pin: pin / (n * n), dot: dot / (n * n) }
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
]

export function drawStaticMap(centre: Position, zoom: number, width: number, height: number, markers: readonly Marker[]): Buffer {
  const c = worldPixel(centre, zoom)
  const left = Math.round(c.x - width / 2)
  const top = Math.round(c.y - height / 2)
  const pins = markers.map((m) => {
    const w = worldPixel(m, zoom)
    return { x: w.x - left, y: w.y - top, r: PIN_RADIUS[m.size], colour: m.colour }
  })
  return makePng(width, height, (x, y) => {
    let colour = ground(left + x, top + y, zoom)
    for (const pin of pins) {
      if (Math.abs(x - pin.x) > pin.r + 1 || y > pin.y + 1 || y < pin.y - 3.3 * pin.r - 1) continue
      const cover = pinCover(x, y, pin.x, pin.y, pin.r)
      colour = mix(mix(colour, pin.colour, cover.pin), [255, 255, 255], cover.dot)
    }
    return colour
  })
}
