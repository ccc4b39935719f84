/*
 * Exercises the gesture maths as pure functions first, then the stateful controller that chains
 * them. The maths cases pass a box through a pan, pinch or turn and compare the resulting centre,
 * scale or report with numbers worked out from one shared frame. The controller cases feed pointer
 * calls to a CropGesture whose view only records paints and reports. Loading the initial value
 * already produces one report, so the later counts start from one.
 */
import { describe, expect, it } from 'vitest'
import {
  CropGesture,
  centreBounds,
  isInBounds,
  overlayStyles,
  panBy,
  pinchTo,
  placePicture,
  settle,
  toReport,
  turnBy,
  type CropArea,
  type CropReport,
  type GestureInit,
  type GestureLimits,
  type PictureBox,
  type StyleRecord,
} from './gesture'

// A 200 × 200 frame at (50, 100) and a 3:2 picture at its covering size 300 × 200:
// the centre may move 50 px either way horizontally and not at all vertically.
const area: CropArea = { left: 50, top: 100, width: 200, height: 200, right: 250, bottom: 300 }
/**
 * The minimum of 1 equals this picture's covering scale, max(200 / 300, 200 / 200), so turning the
 * range check on does not raise the lower zoom bound here.
 */
const firm: GestureLimits = { minScale: 1, maxScale: 5, checkRange: true, bounce: false }
const springy: GestureLimits = { ...firm, bounce: true }
const placed = (): PictureBox => placePicture(area, 300, 200)

// The centre starts at (150, 200). A 300 px wide box covers the frame while its centre x lies
// between 250 - 150 = 100 and 50 + 150 = 200; for y both ends are 200.
describe('pan clamp', () => {
  it.each([
    ['within the slack', 30, 0, 180, 200],
    ['past the right edge', 80, 0, 200, 200],
    ['past the left edge', -80, 0, 100, 200],
    ['vertically, where there is no slack', 0, 40, 150, 200],
    ['diagonally', -20, -60, 130, 200],
  ])('a firm drag %s stops where the frame is still covered', (_case, dx, dy, cx, cy) => {
    const box = panBy(placed(), dx, dy, area, firm)
    expect([box.cx, box.cy]).toEqual([cx, cy])
    expect(isInBounds(area, box, firm)).toBe(true)
  })

  it('with bounce the overshoot follows a third of the finger and settles back on the edge', () => {
    // The raw centre 150 + 80 = 230 is 30 px past the bound of 200, and a third of that is kept.
    // settle switches bounce off, so it clamps to exactly 200.
    const pulled = panBy(placed(), 80, 0, area, springy)
    expect(pulled.cx).toBeCloseTo(200 + 30 / 3)
    expect(isInBounds(area, pulled, springy)).toBe(false)
    expect(settle(area, pulled, springy).cx).toBe(200)
  })

  it('without the range check the picture goes wherever the finger takes it', () => {
    const box = panBy(placed(), 500, -300, area, { ...firm, checkRange: false })
    expect([box.cx, box.cy]).toEqual([650, -100])
  })
})

describe('pinch bounds', () => {
  const centre = { x: 150, y: 200 }
  // Both spans share a midpoint by default, so only the distance changes and the picture zooms
  // without moving.
  const span = (distance: number, mid = centre) => ({ mid, distance })

  it.each([
    ['spread tenfold', 1000, 5],
    ['spread twofold', 200, 2],
    ['pinched to a tenth', 10, 1],
  ])('a firm pinch %s stays between the scale bounds', (_case, distance, scale) => {
    expect(pinchTo(placed(), span(100), span(distance), area, firm).scale).toBeCloseTo(scale)
  })

  it('with bounce a pinch past the bounds is resisted and settles on the bound', () => {
    // The excess is damped as a ratio: a raw scale of 10 gives 5 × (10 / 5)^(1/3), about 6.3, and
    // 0.1 below gives about 0.46, so the scale cannot reach 0.
    const over = pinchTo(placed(), span(100), span(1000), area, springy)
    expect(over.scale).toBeGreaterThan(5)
    expect(over.scale).toBeLessThan(10)
    expect(settle(area, over, springy).scale).toBe(5)
    const under = pinchTo(placed(), span(100), span(10), area, springy)
    expect(under.scale).toBeGreaterThan(0)
    expect(under.scale).toBeLessThan(1)
    expect(settle(area, under, springy).scale).toBe(1)
  })

  it('the picture point under the fingers stays under them', () => {
    // fingers at the frame's right edge: picture point (250, 200) is 100 px right of the centre
    const mid = { x: 250, y: 200 }
    // The centre's distance from the midpoint grows with the scale: 250 + (150 - 250) × 2 = 50.
    const box = pinchTo(placed(), span(100, mid), span(200, mid), area, { ...firm, checkRange: false })
    expect(box.scale).toBe(2)
    expect([box.cx, box.cy]).toEqual([50, 200])
  })

  it('without the range check the minimum scale is the only lower bound', () => {
    // The raw scale of 0.1 is still clamped to minScale; only the covering scale of 1 drops out of
    // the lower bound.
    const box = pinchTo(placed(), span(100), span(10), area, { ...firm, checkRange: false, minScale: 0.5 })
    expect(box.scale).toBe(0.5)
  })
})

describe('rotate 90°', () => {
  it('four quarter turns go round 90, 180, 270, 0 about the centre; the other way starts at 270', () => {
    const seen: number[] = []
    let box = placed()
    for (let i = 0; i < 4; i++) {
      box = turnBy(box, 1, area, firm)
      seen.push(box.rotate)
      expect([box.cx, box.cy]).toEqual([150, 200])
    }
    expect(seen).toEqual([90, 180, 270, 0])
    // The remainder of -90 is negative in JavaScript, so turnBy adds 360 before taking it again.
    expect(turnBy(placed(), -1, area, firm).rotate).toBe(270)
  })

  it('a turned picture that no longer covers a wide frame is zoomed until it does', () => {
    const wide: CropArea = { left: 0, top: 0, width: 200, height: 100, right: 200, bottom: 100 }
    const box = turnBy(placePicture(wide, 200, 100), 1, wide, firm)
    // upright 200 × 100 turns into 100 × 200: twice the size covers the width again
    expect(box.scale).toBe(2)
    expect(isInBounds(wide, box, firm)).toBe(true)
    // Width and height are those before the turn, although the box takes up 200 × 400 on screen.
    // The corner follows from the centre (100, 50): 100 - 200 and 50 - 100.
    expect(toReport(box)).toEqual({ width: 400, height: 200, rotate: 90, x: -100, y: -50 })
  })
})

describe('bounds check', () => {
  it.each<[string, Partial<PictureBox>, Partial<PictureBox>]>([
    ['a box within bounds is left alone', { cx: 120 }, { cx: 120, cy: 200, scale: 1 }],
    ['too small is zoomed to cover', { scale: 0.5 }, { scale: 1 }],
    ['too large is zoomed back to the maximum', { scale: 9 }, { scale: 5 }],
    ['moved off the frame is moved back', { cx: 400, cy: 0 }, { cx: 200, cy: 200 }],
  ])('%s', (_case, change, expected) => {
    // settle fixes the scale before the centre, because the centre's range depends on the scaled
    // size.
    const box = { ...placed(), ...change }
    expect(settle(area, box, firm)).toMatchObject(expected)
  })

  it('the centre range of a box that cannot cover the frame is the frame centre', () => {
    // At 150 × 100 the x range would run from 175 down to 125; such an inverted range collapses to
    // the frame's middle.
    const small = { ...placed(), scale: 0.5 }
    expect(centreBounds(area, small)).toEqual({ minX: 150, maxX: 150, minY: 200, maxY: 200 })
  })
})

describe('output rectangle', () => {
  it('reports the box size and its top-left corner before the turn', () => {
    const box: PictureBox = { ...placed(), scale: 2, rotate: 90 }
    expect(toReport(box)).toEqual({ width: 600, height: 400, rotate: 90, x: -150, y: 0 })
  })
})

describe('overlay', () => {
  it('the four dimming blocks cover exactly what lies outside the frame', () => {
    const s = overlayStyles(area, { showBorder: true, showGrid: true, showAngle: true, angleSize: 20, angleBorderWidth: 2, radius: 0 })
    expect(s.maskStylesList).toEqual([
      { left: '0', top: '0', right: '0', height: '100px' },
      { left: '0', top: '300px', right: '0', bottom: '0' },
      { left: '0', top: '100px', width: '50px', height: '200px' },
      { left: '250px', top: '100px', right: '0', height: '200px' },
    ])
    // Marks sit outside the frame by their 2 px border, clockwise from the top left: 50 - 2 = 48
    // and 250 - 20 + 2 = 232.
    expect(s.angleStylesList.map((a) => [a.left, a.top, a.width])).toEqual([
      ['48px', '98px', '20px'],
      ['232px', '98px', '20px'],
      ['232px', '282px', '20px'],
      ['48px', '282px', '20px'],
    ])
  })
})

describe('gesture controller', () => {
  // The overrides go into both halves because the controller reads checkRange and bounce from
  // area, but the scale limits from img.
  function setup(limits: Partial<GestureLimits> = {}) {
    const painted: (StyleRecord | null)[] = []
    const reports: CropReport[] = []
    const g = new CropGesture({ paint: (s) => painted.push(s), report: (r) => reports.push(r), overlay: () => {} })
    const init: GestureInit = {
      area: { ...area, showBorder: true, showGrid: true, showAngle: true, angleSize: 20, angleBorderWidth: 2, radius: 0, checkRange: true, bounce: true, ...limits },
      img: { src: 'blob:x', width: 300, height: 200, minScale: 1, maxScale: 5, gpu: false, ...limits },
    }
    g.initObserver(init)
    return { g, painted, reports }
  }

  it('places a new picture centred and reports it before any touch', () => {
    const { reports } = setup()
    expect(reports).toEqual([{ width: 300, height: 200, rotate: 0, x: 0, y: 100 }])
  })

  it('a drag paints transforms only and reports the settled place on release', () => {
    const { g, painted, reports } = setup()
    // Drops the placement paint, which also carries width and height and would fail the key check
    // below. Emptying the array in place keeps the one the view pushes to.
    painted.length = 0
    g.pointerDown(1, { x: 100, y: 100 })
    g.pointerMove(1, { x: 130, y: 150 })
    // Travel counts from the pointer's start, so this is 90 px right and 50 down, not a further
    // 60. Release pulls the overshoot back to the centre (200, 200).
    g.pointerMove(1, { x: 190, y: 150 })
    expect(reports).toHaveLength(1)
    g.pointerUp(1)
    for (const style of painted) expect(Object.keys(style ?? {}).sort()).toEqual(['transform', 'transition'])
    expect(painted.at(-1)?.transition).toContain('transform')
    expect(reports.at(-1)).toEqual({ width: 300, height: 200, rotate: 0, x: 50, y: 100 })
  })

  it('two fingers zoom, lifting one goes on as a drag, and the last release settles', () => {
    const { g, reports } = setup({ bounce: false })
    g.pointerDown(1, { x: 100, y: 200 })
    g.pointerDown(2, { x: 200, y: 200 })
    g.pointerMove(2, { x: 300, y: 200 })
    // Lifting a finger restarts the gesture from the current box and the remaining finger, so the
    // next move is a pan of -10 px from x = 100.
    g.pointerUp(2)
    g.pointerMove(1, { x: 90, y: 200 })
    g.pointerUp(1)
    // zoomed twice about the fingers' midpoint (200, 200), then moved 10 px left
    expect(reports.at(-1)).toEqual({ width: 600, height: 400, rotate: 0, x: -110, y: 0 })
  })

  it('a new initial value without a picture clears it and ignores touches', () => {
    const { g, painted, reports } = setup()
    g.initObserver({ area: { ...area, showBorder: true, showGrid: true, showAngle: true, angleSize: 20, angleBorderWidth: 2, radius: 0, checkRange: true, bounce: true }, img: { src: '', width: 0, height: 0, minScale: 1, maxScale: 5, gpu: false } })
    expect(painted.at(-1)).toBeNull()
    // Without a box the press is not recorded, so the release finds no pointer and returns before
    // reporting.
    g.pointerDown(1, { x: 0, y: 0 })
    g.pointerUp(1)
    g.turn(1)
    expect(reports).toHaveLength(1)
  })
})
