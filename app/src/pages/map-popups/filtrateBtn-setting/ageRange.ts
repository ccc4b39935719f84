// The two-thumb age slider's arithmetic: values to thumb positions and back, incoming pairs
// made sound, and the pair after one thumb's drag.

export type AgePair = [number, number]

export interface RangeScale {
  min: number
  max: number
  step: number
  /** the track's width, px; 0 until measured */
  width: number
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi)

export function valueToPosition(value: number, s: RangeScale): number {
  if (s.width === 0 || s.max === s.min) return 0
  return ((value - s.min) / (s.max - s.min)) * s.width
}

export function positionToValue(position: number, s: RangeScale): number {
  if (s.width === 0) return s.min
  const raw = s.min + (position / s.width) * (s.max - s.min)
  const stepped = s.min + Math.round((raw - s.min) / s.step) * s.step
  return clamp(stepped, s.min, s.max)
}

/** An incoming pair within [min, max] with low ≤ high; 0 or no number gives the bound. */
export function normalizeValue(value: unknown, s: Pick<RangeScale, 'min' | 'max'>): AgePair {
  const [a, b] = Array.isArray(value) ? (value as unknown[]) : []
  const low = clamp(Number(a) || s.min, s.min, s.max)
  const high = Math.max(Math.min(Number(b) || s.max, s.max), low)
  return [low, high]
}

export type Thumb = 'low' | 'high'

/** Where a thumb may go: the low one up to the high one, the high one down to the low one. */
export function panBounds(thumb: Thumb, pair: AgePair, s: RangeScale): { start: number; lo: number; hi: number } {
  const minPosition = valueToPosition(pair[0], s)
  const maxPosition = valueToPosition(pair[1], s)
  return thumb === 'low'
    ? { start: minPosition, lo: 0, hi: maxPosition }
    : { start: maxPosition, lo: minPosition, hi: s.width }
}

/** The pair once the thumb has been let go `deltaX` px from where it started. */
export function pairAfterPan(thumb: Thumb, pair: AgePair, deltaX: number, s: RangeScale): AgePair {
  const { start, lo, hi } = panBounds(thumb, pair, s)
  const value = positionToValue(clamp(start + deltaX, lo, hi), s)
  return thumb === 'low' ? [Math.min(value, pair[1]), pair[1]] : [pair[0], Math.max(value, pair[0])]
}
