// The cropper's gesture part: the picture's box under the fixed frame, moved with one finger,
// zoomed with two, turned by quarter turns, and kept covering the frame. It reports the box to
// the logic half and hands styles to the view; every move changes only the picture's transform.
//
// The box is kept by its centre: the picture turns about it, so a turn never moves the centre.

export interface CropArea {
  width: number
  height: number
  left: number
  right: number
  top: number
  bottom: number
}

export interface GestureLimits {
  minScale: number
  maxScale: number
  /** keep the frame covered by the picture */
  checkRange: boolean
  /** let a drag or pinch overshoot the limits with resistance, settling on release */
  bounce: boolean
}

export type QuarterTurn = 0 | 90 | 180 | 270

export interface PictureBox {
  /** the box at scale 1: the picture's covering size */
  baseWidth: number
  baseHeight: number
  scale: number
  rotate: QuarterTurn
  cx: number
  cy: number
}

/** What the logic half receives: the box's size and the top-left corner before the turn. */
export interface CropReport {
  width: number
  height: number
  rotate: QuarterTurn
  x: number
  y: number
}

export interface Point {
  x: number
  y: number
}

/** Share of the finger's travel that an overshoot follows. */
export const OVERSHOOT_SHARE = 1 / 3
export const SETTLE_MS = 200
const EPSILON = 1e-6

const clamp = (v: number, min: number, max: number): number => Math.min(max, Math.max(min, v))

/** A newly loaded picture: at its covering size, centred on the frame, not turned. */
export function placePicture(area: CropArea, baseWidth: number, baseHeight: number): PictureBox {
  return {
    baseWidth,
    baseHeight,
    scale: 1,
    rotate: 0,
    cx: area.left + area.width / 2,
    cy: area.top + area.height / 2,
  }
}

/** The axis-aligned size the turned box takes on screen. */
export function footprint(box: PictureBox): { width: number; height: number } {
  const w = box.baseWidth * box.scale
  const h = box.baseHeight * box.scale
  return box.rotate % 180 === 0 ? { width: w, height: h } : { width: h, height: w }
}

/** The smallest scale at which the box, as turned, still covers the frame. */
export function coverScale(area: CropArea, box: PictureBox): number {
  const turned = box.rotate % 180 !== 0
  const w = turned ? box.baseHeight : box.baseWidth
  const h = turned ? box.baseWidth : box.baseHeight
  return Math.max(area.width / w, area.height / h)
}

/** The zoom range; with the range check on, never so small that the frame shows an edge. */
export function scaleBounds(area: CropArea, box: PictureBox, limits: GestureLimits): { min: number; max: number } {
  const min = limits.checkRange ? Math.max(limits.minScale, coverScale(area, box)) : limits.minScale
  return { min, max: Math.max(min, limits.maxScale) }
}

/** The range of the centre in which the box covers the frame (the frame's centre when it cannot). */
export function centreBounds(area: CropArea, box: PictureBox): { minX: number; maxX: number; minY: number; maxY: number } {
  const fp = footprint(box)
  const range = (lo: number, hi: number, size: number): [number, number] => {
    const a = hi - size / 2
    const b = lo + size / 2
    return a <= b ? [a, b] : [(lo + hi) / 2, (lo + hi) / 2]
  }
  const [minX, maxX] = range(area.left, area.right, fp.width)
  const [minY, maxY] = range(area.top, area.bottom, fp.height)
  return { minX, maxX, minY, maxY }
}

/** Past a bound, the value follows only a share of the way. */
export function resist(value: number, min: number, max: number): number {
  if (value < min) return min - (min - value) * OVERSHOOT_SHARE
  if (value > max) return max + (value - max) * OVERSHOOT_SHARE
  return value
}

// The same for a zoom factor, taken as a ratio so that it never reaches 0.
function resistScale(value: number, min: number, max: number): number {
  if (value < min) return min * Math.pow(value / min, OVERSHOOT_SHARE)
  if (value > max) return max * Math.pow(value / max, OVERSHOOT_SHARE)
  return value
}

function constrainCentre(area: CropArea, box: PictureBox, limits: GestureLimits): PictureBox {
  if (!limits.checkRange) return box
  const b = centreBounds(area, box)
  const fit = limits.bounce ? resist : clamp
  return { ...box, cx: fit(box.cx, b.minX, b.maxX), cy: fit(box.cy, b.minY, b.maxY) }
}

/** The box moved with the finger from where the drag began. */
export function panBy(start: PictureBox, dx: number, dy: number, area: CropArea, limits: GestureLimits): PictureBox {
  return constrainCentre(area, { ...start, cx: start.cx + dx, cy: start.cy + dy }, limits)
}

/**
 * The box zoomed by the change of the fingers' distance; the point of the picture under the
 * fingers' first midpoint follows their midpoint.
 */
export function pinchTo(
  start: PictureBox,
  from: { mid: Point; distance: number },
  to: { mid: Point; distance: number },
  area: CropArea,
  limits: GestureLimits,
): PictureBox {
  const { min, max } = scaleBounds(area, start, limits)
  const raw = from.distance > 0 ? (start.scale * to.distance) / from.distance : start.scale
  const scale = limits.bounce ? resistScale(raw, min, max) : clamp(raw, min, max)
  const ratio = scale / start.scale
  const box: PictureBox = {
    ...start,
    scale,
    cx: to.mid.x + (start.cx - from.mid.x) * ratio,
    cy: to.mid.y + (start.cy - from.mid.y) * ratio,
  }
  return constrainCentre(area, box, limits)
}

/** The bounds check: the nearest box within the zoom range that (with the range check) covers the frame. */
export function settle(area: CropArea, box: PictureBox, limits: GestureLimits): PictureBox {
  const { min, max } = scaleBounds(area, box, limits)
  const scaled = { ...box, scale: clamp(box.scale, min, max) }
  return constrainCentre(area, scaled, { ...limits, bounce: false })
}

export function isInBounds(area: CropArea, box: PictureBox, limits: GestureLimits): boolean {
  const s = settle(area, box, limits)
  return Math.abs(s.scale - box.scale) < EPSILON && Math.abs(s.cx - box.cx) < EPSILON && Math.abs(s.cy - box.cy) < EPSILON
}

/** A quarter turn (1 clockwise, -1 the other way), zoomed and moved as needed to cover the frame again. */
export function turnBy(box: PictureBox, direction: 1 | -1, area: CropArea, limits: GestureLimits): PictureBox {
  const rotate = (((box.rotate + 90 * direction) % 360) + 360) % 360
  return settle(area, { ...box, rotate: rotate as QuarterTurn }, limits)
}

export function toReport(box: PictureBox): CropReport {
  const width = box.baseWidth * box.scale
  const height = box.baseHeight * box.scale
  return { width, height, rotate: box.rotate, x: box.cx - width / 2, y: box.cy - height / 2 }
}

// ---- styles ----

export type StyleRecord = Record<string, string>

const px = (n: number): string => `${Math.round(n * 1000) / 1000}px`

/** The picture's element keeps its covering size; moves, zoom and turns are one transform. */
export function pictureSizeStyle(box: PictureBox): StyleRecord {
  return { width: px(box.baseWidth), height: px(box.baseHeight) }
}

/** `degrees` counts whole turns on, so that 270 to 0 eases forward instead of spinning back. */
export function pictureMoveStyle(box: PictureBox, degrees: number, gpu: boolean, animate: boolean): StyleRecord {
  const tx = px(box.cx - box.baseWidth / 2)
  const ty = px(box.cy - box.baseHeight / 2)
  const move = gpu ? `translate3d(${tx}, ${ty}, 0)` : `translate(${tx}, ${ty})`
  return {
    transform: `${move} rotate(${degrees}deg) scale(${box.scale})`,
    transition: animate ? `transform ${SETTLE_MS}ms ease-out` : 'none',
  }
}

export interface OverlaySettings {
  showBorder: boolean
  showGrid: boolean
  showAngle: boolean
  angleSize: number
  angleBorderWidth: number
  radius: number
}

export interface OverlayStyles {
  maskStylesList: StyleRecord[]
  borderStyles: StyleRecord
  circleBoxStyles: StyleRecord
  circleStyles: StyleRecord
  gridStylesList: StyleRecord[]
  angleStylesList: StyleRecord[]
}

const GRID_LINE = '1px dashed rgba(255, 255, 255, 0.5)'
const MASK_SHADE = 'rgba(51, 51, 51, 0.8)'

export function overlayStyles(a: CropArea, s: OverlaySettings): OverlayStyles {
  const third = { x: a.width / 3, y: a.height / 3 }
  const b = s.angleBorderWidth
  const size = s.angleSize
  const mark = `${px(b)} solid #fff`
  const frame = { left: px(a.left), top: px(a.top), width: px(a.width), height: px(a.height) }
  return {
    maskStylesList: [
      { left: '0', top: '0', right: '0', height: px(a.top) },
      { left: '0', top: px(a.bottom), right: '0', bottom: '0' },
      { left: '0', top: px(a.top), width: px(a.left), height: px(a.height) },
      { left: px(a.right), top: px(a.top), right: '0', height: px(a.height) },
    ],
    borderStyles: { ...frame },
    circleBoxStyles: { ...frame },
    circleStyles: {
      borderRadius: px(Math.min(Math.max(0, s.radius), a.width / 2, a.height / 2)),
      boxShadow: `0 0 0 9999px ${MASK_SHADE}`,
    },
    gridStylesList: [
      { left: px(a.left + third.x), top: px(a.top), height: px(a.height), borderLeft: GRID_LINE },
      { left: px(a.left + 2 * third.x), top: px(a.top), height: px(a.height), borderLeft: GRID_LINE },
      { left: px(a.left), top: px(a.top + third.y), width: px(a.width), borderTop: GRID_LINE },
      { left: px(a.left), top: px(a.top + 2 * third.y), width: px(a.width), borderTop: GRID_LINE },
    ],
    angleStylesList: ([
      { left: px(a.left - b), top: px(a.top - b), borderTop: mark, borderLeft: mark },
      { left: px(a.right - size + b), top: px(a.top - b), borderTop: mark, borderRight: mark },
      { left: px(a.right - size + b), top: px(a.bottom - size + b), borderBottom: mark, borderRight: mark },
      { left: px(a.left - b), top: px(a.bottom - size + b), borderBottom: mark, borderLeft: mark },
    ] as StyleRecord[]).map((style) => ({ ...style, width: px(size), height: px(size) })),
  }
}

// ---- the gesture controller ----

/** What the gesture part needs of the initial value it observes. */
export interface GestureInit {
  area: CropArea & OverlaySettings & { checkRange: boolean; bounce: boolean }
  img: { src: string; width: number; height: number; minScale: number; maxScale: number; gpu: boolean }
}

export interface GestureView {
  /** The picture's style (only the members that changed); null: no picture. */
  paint(style: StyleRecord | null): void
  report(report: CropReport): void
  overlay(styles: OverlayStyles): void
}

interface GestureStart {
  box: PictureBox
  points: Point[]
}

export class CropGesture {
  area: CropArea | null = null
  limits: GestureLimits = { minScale: 1, maxScale: 5, checkRange: true, bounce: true }
  box: PictureBox | null = null
  private gpu = false
  private degrees = 0
  private pointers = new Map<number, Point>()
  private start: GestureStart | null = null

  constructor(private readonly view: GestureView) {}

  /** A new initial value: lays out the overlay and places the picture afresh. */
  initObserver(data: GestureInit): void {
    const { area, img } = data
    this.area = { width: area.width, height: area.height, left: area.left, right: area.right, top: area.top, bottom: area.bottom }
    this.limits = { minScale: img.minScale, maxScale: img.maxScale, checkRange: area.checkRange, bounce: area.bounce }
    this.gpu = img.gpu
    this.pointers.clear()
    this.start = null
    this.view.overlay(overlayStyles(this.area, area))
    if (!img.src || !(img.width > 0 && img.height > 0)) {
      this.box = null
      this.view.paint(null)
      return
    }
    this.degrees = 0
    this.box = settle(this.area, placePicture(this.area, img.width, img.height), this.limits)
    this.view.paint({ ...pictureSizeStyle(this.box), ...pictureMoveStyle(this.box, 0, this.gpu, false) })
    this.view.report(toReport(this.box))
  }

  pointerDown(id: number, point: Point): void {
    if (!this.box) return
    this.pointers.set(id, point)
    this.begin()
  }

  pointerMove(id: number, point: Point): void {
    if (!this.box || !this.area || !this.start || !this.pointers.has(id)) return
    this.pointers.set(id, point)
    const now = [...this.pointers.values()]
    const { box, points } = this.start
    if (points.length >= 2 && now.length >= 2) {
      this.box = pinchTo(box, spanOf(points[0], points[1]), spanOf(now[0], now[1]), this.area, this.limits)
    } else {
      this.box = panBy(box, now[0].x - points[0].x, now[0].y - points[0].y, this.area, this.limits)
    }
    this.view.paint(pictureMoveStyle(this.box, this.degrees, this.gpu, false))
  }

  /** A lifted or cancelled finger; the last one settles the picture and reports it. */
  pointerUp(id: number): void {
    if (!this.pointers.delete(id)) return
    if (this.pointers.size > 0) {
      this.begin()
      return
    }
    this.start = null
    if (!this.box || !this.area) return
    this.box = settle(this.area, this.box, this.limits)
    this.view.paint(pictureMoveStyle(this.box, this.degrees, this.gpu, true))
    this.view.report(toReport(this.box))
  }

  /** A rotate control: 1 clockwise, -1 the other way. */
  turn(direction: 1 | -1): void {
    if (!this.box || !this.area) return
    this.pointers.clear()
    this.start = null
    this.box = turnBy(settle(this.area, this.box, this.limits), direction, this.area, this.limits)
    this.degrees += 90 * direction
    this.view.paint(pictureMoveStyle(this.box, this.degrees, this.gpu, true))
    this.view.report(toReport(this.box))
  }

  // every change of the finger count starts a new gesture from where the picture is now
  private begin(): void {
    if (!this.box) return
    this.start = { box: { ...this.box }, points: [...this.pointers.values()].map((p) => ({ ...p })) }
  }
}

function spanOf(a: Point, b: Point): { mid: Point; distance: number } {
  return { mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, distance: Math.hypot(a.x - b.x, a.y - b.y) }
}
