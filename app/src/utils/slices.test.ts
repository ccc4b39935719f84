import { describe, expect, it } from 'vitest'
import { nextSliceSize } from './slices'

describe('slice size', () => {
  it.each([
    // rows, ms the slice took, rows of the next slice
    [12, 48, 2], // a slow phone: 4 ms a row leaves room for two
    [4, 8, 4], // 2 ms a row: four fill the budget
    [4, 2, 16],
    [12, 0, 24], // too quick to measure: the most a frame draws
    [0, 30, 2], // an empty slice still draws rows next time
  ])('%i rows in %i ms → %i', (rows, ms, next) => {
    expect(nextSliceSize(rows, ms)).toBe(next)
  })
})
