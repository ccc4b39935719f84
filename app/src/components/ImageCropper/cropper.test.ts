/*
 * Checks the cropper's arithmetic without mounting it: sizes, frame layout, clip shape and the
 * drawing commands. The steps build on one another, since the output size sets the canvas and the
 * frame's proportion, the picture is scaled to cover that frame, and the drawing maps what lies
 * under the frame onto the canvas. Drawings are judged by replaying the recorded transforms and
 * comparing where the picture's corners land, so a different but equivalent sequence of turns and
 * shifts would still pass.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createCanvasContext, type CanvasCommand } from '@/platform'
import { createRecordingCanvas, type RecordingCanvas } from '@/platform/testing/recordingCanvas'
import {
  canvasSize,
  clipPlan,
  coverSize,
  drawFramedPicture,
  drawPosition,
  isPermissionFailure,
  layoutFrame,
  outputSize,
} from './cropper'
import type { CropArea } from './gesture'

describe('output and canvas size', () => {
  // Numeric texts count as numbers; zero, negative, missing and unreadable values each become 300,
  // separately for width and height, so (0, 500) keeps its 500.
  it.each<[unknown, unknown, number, number]>([
    [1200, 1200, 1200, 1200],
    [0, 500, 300, 500],
    ['abc', Number.NaN, 300, 300],
    ['600', '300', 600, 300],
    [undefined, -20, 300, 300],
  ])('width %j, height %j give an output of %d × %d', (w, h, ow, oh) => {
    expect(outputSize(w, h)).toEqual({ width: ow, height: oh })
  })

  // Both sides shrink by one factor once the longer exceeds 1365: for 1000 × 3000 it is 1365 /
  // 3000 = 0.455, giving 455 × 1365. A side of exactly 1365 is left alone.
  it.each([
    [1200, 1200, 1200, 1200],
    [2000, 1000, 1365, 682.5],
    [1000, 3000, 455, 1365],
    [1365, 10, 1365, 10],
  ])('output %d × %d draws on a canvas of %d × %d', (w, h, cw, ch) => {
    const c = canvasSize({ width: w, height: h })
    expect(c.width).toBeCloseTo(cw)
    expect(c.height).toBeCloseTo(ch)
  })
})

describe('frame layout', () => {
  const phone = { windowWidth: 390, windowHeight: 844, safeAreaInsets: { bottom: 34 } }

  it('a square output on a 390 × 844 window with a 34 px inset sits centred above the bar', () => {
    const l = layoutFrame(phone, { width: 1200, height: 1200 })
    // The 86 px kept free at the bottom include the 34 px inset. The frame is centred in what
    // remains: (844 − 86 − 292.5) / 2 = 232.75 from the top.
    expect(l.offsetBottom).toBeCloseTo(86)
    expect(l.area.width).toBeCloseTo(292.5)
    expect(l.area.height).toBeCloseTo(292.5)
    expect(l.area.left).toBeCloseTo(48.75)
    expect(l.area.top).toBeCloseTo(232.75)
    expect(l.area.right).toBeCloseTo(341.25)
    expect(l.area.bottom).toBeCloseTo(525.25)
  })

  // The output's longer side takes the full 292.5 px and the other follows the proportion, so
  // neither orientation can outgrow the square case.
  it.each([
    ['600 × 300', 600, 300, 292.5, 146.25],
    ['300 × 600', 300, 600, 146.25, 292.5],
  ])('a %s output gives a frame of the same proportion', (_c, w, h, fw, fh) => {
    const { area } = layoutFrame(phone, { width: w, height: h })
    expect(area.width).toBeCloseTo(fw)
    expect(area.height).toBeCloseTo(fh)
  })

  it('the shorter window side sets the frame on a landscape window', () => {
    // No insets are given here, so the layout must also work without `safeAreaInsets`. The frame
    // is 0.75 of the 390 px side, not of the 844 px one.
    const { area } = layoutFrame({ windowWidth: 844, windowHeight: 390 }, { width: 300, height: 300 })
    expect(area.width).toBeCloseTo(292.5)
    expect(area.left).toBeCloseTo((844 - 292.5) / 2)
  })
})

describe('covering size', () => {
  // The scale is the larger of the two side ratios, so no gap appears in the frame: 1000 × 4000
  // fills the width at 292.5 and runs to 1170 in height. Pictures smaller than the frame are
  // enlarged.
  it.each([
    ['a 3000 × 2000 picture', 3000, 2000, 438.75, 292.5],
    ['a 1000 × 4000 picture', 1000, 4000, 292.5, 1170],
    ['a small square picture', 50, 50, 292.5, 292.5],
  ])('%s under a 292.5 px frame', (_c, w, h, cw, ch) => {
    const s = coverSize({ width: 292.5, height: 292.5 }, { width: w, height: h })
    expect(s.width).toBeCloseTo(cw)
    expect(s.height).toBeCloseTo(ch)
  })
})

describe('clip', () => {
  // The radius is capped at half the shorter side, so 500 on 600 × 300 becomes 150. A square whose
  // radius reaches half its side is a circle, and zero or less means no clip.
  it.each([
    [300, 300, 150, { kind: 'circle', cx: 150, cy: 150, radius: 150 }],
    [1200, 1200, 150, { kind: 'rounded', radius: 150 }],
    [600, 300, 500, { kind: 'rounded', radius: 150 }],
    [300, 300, 0, { kind: 'none' }],
    [300, 300, -4, { kind: 'none' }],
  ])('%d × %d with radius %d', (w, h, r, plan) => {
    expect(clipPlan(w, h, r)).toEqual(plan)
  })
})

// Replays the recorded transforms on points: where each corner of the drawn picture lands.
function landedCorners(commands: CanvasCommand[]): [number, number][] {
  let m = [1, 0, 0, 1, 0, 0] // a b c d e f
  // Multiplies the new matrix on the right, as a canvas does: each later transform acts within the
  // axes already moved and turned by the earlier ones. The other order would put the corners
  // elsewhere.
  const apply = (n: number[]) => {
    const [a, b, c, d, e, f] = m
    m = [a * n[0] + c * n[1], b * n[0] + d * n[1], a * n[2] + c * n[3], b * n[2] + d * n[3], a * n[4] + c * n[5] + e, b * n[4] + d * n[5] + f]
  }
  for (const cmd of commands) {
    if (cmd.op === 'translate') apply([1, 0, 0, 1, cmd.args[0], cmd.args[1]])
    if (cmd.op === 'rotate') apply([Math.cos(cmd.args[0]), Math.sin(cmd.args[0]), -Math.sin(cmd.args[0]), Math.cos(cmd.args[0]), 0, 0])
    if (cmd.op === 'drawImage') {
      // The corners are listed from the picture's own top-left, clockwise, before any turn; index
      // 0 therefore stays the same picture corner wherever it lands.
      const [, x, y, w, h] = cmd.args
      const [a, b, c, d, e, f] = m
      return ([[x, y], [x + w, y], [x + w, y + h], [x, y + h]] as [number, number][]).map(([px, py]) => [a * px + c * py + e, b * px + d * py + f])
    }
  }
  return []
}

describe('drawing the framed part', () => {
  let canvas: RecordingCanvas
  beforeEach(() => {
    canvas = createRecordingCanvas().install()
  })

  // A 200 px frame on a 1000 px canvas makes one screen pixel five canvas pixels, the × 5 in the
  // expected corners.
  const frame: CropArea = { left: 40, top: 100, width: 200, height: 200, right: 240, bottom: 300 }

  async function draw(rotate: number, box: { x: number; y: number; w: number; h: number }, radius = 0) {
    const ctx = createCanvasContext(null)
    drawFramedPicture(ctx, {
      canvas: { width: 1000, height: 1000 },
      area: frame,
      imgSrc: 'blob:pic',
      scaleWidth: box.w,
      scaleHeight: box.h,
      offsetX: box.x,
      offsetY: box.y,
      rotate,
      radius,
    })
    await ctx.draw(false)
    return canvas.commits.at(-1)!.commands
  }

  it.each([0, 90, 180, 270])('turned %d°, the picture lands where the preview shows it, scaled to canvas px', async (rotate) => {
    // a 300 × 200 box whose top-left corner is 20 px left of and 30 px above the frame's
    const box = { x: 20, y: 70, w: 300, h: 200 }
    const corners = landedCorners(await draw(rotate, box))
    // the same corners on screen: turned about the box centre, relative to the frame, × 5
    const cx = box.x + box.w / 2
    const cy = box.y + box.h / 2
    const t = (rotate * Math.PI) / 180
    const expected = ([[box.x, box.y], [box.x + box.w, box.y], [box.x + box.w, box.y + box.h], [box.x, box.y + box.h]] as [number, number][]).map(
      ([px, py]) => {
        const dx = px - cx
        const dy = py - cy
        // Worked for 90°: the centre is (170, 170), and the top-left corner at (−150, −100) from
        // it turns to (100, −150), which is (270, 20) on screen. Less the frame's (40, 100) and
        // times 5, it lands at (1150, −400), outside the canvas.
        return [(cx + dx * Math.cos(t) - dy * Math.sin(t) - frame.left) * 5, (cy + dx * Math.sin(t) + dy * Math.cos(t) - frame.top) * 5]
      },
    )
    corners.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(expected[i][0])
      expect(y).toBeCloseTo(expected[i][1])
    })
  })

  it('turned 180° with the box exactly on the frame, the framed part comes out upside down', async () => {
    // A half turn about the centre maps this box onto itself, so the corners only trade places
    // with their opposites.
    const corners = landedCorners(await draw(180, { x: 40, y: 100, w: 200, h: 200 }))
    // the picture's top-left corner ends at the canvas's bottom-right
    expect(corners[0][0]).toBeCloseTo(1000)
    expect(corners[0][1]).toBeCloseTo(1000)
    expect(corners[2][0]).toBeCloseTo(0)
    expect(corners[2][1]).toBeCloseTo(0)
  })

  it('clip and turn are wrapped in save and restore, so they hold for this drawing only', async () => {
    // The radius must be above zero here, or there would be no clip to look for. Clipping before
    // the turn keeps the rounded shape aligned with the canvas instead of turning along with the
    // picture.
    const ops = (await draw(90, { x: 40, y: 100, w: 200, h: 200 }, 150)).map((c) => c.op)
    expect(ops[0]).toBe('save')
    expect(ops.at(-1)).toBe('restore')
    expect(ops.indexOf('clip')).toBeLessThan(ops.indexOf('rotate'))
    expect(ops.indexOf('rotate')).toBeLessThan(ops.indexOf('drawImage'))
  })

  it('the position table', () => {
    // The position is expressed in the axes after the turn. At 90°, drawing at (7, −3) in the
    // turned axes lands on the (3, 7) that was meant; the other rows undo their angle in the same
    // way.
    expect([0, 90, 180, 270].map((r) => drawPosition(r, 3, 7))).toEqual([
      [3, 7],
      [7, -3],
      [-3, -7],
      [-7, 3],
    ])
  })
})

describe('permission failures of the chooser', () => {
  // The match ignores case and accepts either wording of a refusal. A cancelled or unexplained
  // failure must stay false, because a refusal is what makes the cropper leave the page.
  it.each([
    ['chooseImage:fail auth deny', true],
    ['chooseImage:fail No Permission', true],
    ['chooseImage:fail permission refused', true],
    ['chooseImage:fail cancel', false],
    ['chooseImage:fail', false],
  ])('%s → %s', (message, denied) => {
    expect(isPermissionFailure(new Error(message))).toBe(denied)
  })
})
