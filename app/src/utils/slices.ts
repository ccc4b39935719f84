// Long lists drawn a slice per frame, each slice sized to the time the last one took, so that no
// frame is long on a slow phone and a fast one is not held back.
import { nextFrame, now } from '@/platform'

/** Script time one slice may take (ms), leaving the frame room for the browser's style, layout and paint. */
export const SLICE_BUDGET_MS = 8
const SLICE_MIN = 2
const SLICE_MAX = 24
/** the first slice after the opening rows, drawn while the rows' code is still cold */
const FIRST_SLICE = 4

/** The next slice's size from the last one's: `rows` drawn in `tookMs` are scaled to the budget. */
export function nextSliceSize(rows: number, tookMs: number): number {
  // the clock counts whole ms: a slice too quick to measure counts as one
  const perRow = Math.max(tookMs, 1) / Math.max(rows, 1)
  return Math.min(SLICE_MAX, Math.max(SLICE_MIN, Math.floor(SLICE_BUDGET_MS / perRow)))
}

/** Not reactive: a list's pending slice and its size. */
export interface SliceGrowth {
  slice: number
  growing: boolean
  /** false once the list's screen is gone: no slice is drawn after that */
  alive: boolean
}

export function sliceGrowth(): SliceGrowth {
  return { slice: FIRST_SLICE, growing: false, alive: true }
}

/**
 * Draws on in the coming frame and each one after: `draw(slice)` shows up to `slice` more rows and
 * answers how many it added (0 once all are there); `settled` calls back once the screen update
 * has run, so that the slice's time includes it.
 */
export function growInFrames(growth: SliceGrowth, draw: (slice: number) => number, settled: (then: () => void) => void): void {
  if (growth.growing) return
  growth.growing = true
  nextFrame(() => {
    if (!growth.alive) return
    const started = now()
    const added = draw(growth.slice)
    if (added <= 0) {
      growth.growing = false
      return
    }
    settled(() => {
      growth.slice = nextSliceSize(added, now() - started)
      growth.growing = false
      growInFrames(growth, draw, settled)
    })
  })
}
