/*
 * Checks the conversion of the server's end time to milliseconds, where 0 means no usable end and
 * makes `setDoppelganger` fall back to one day from now.
 */
import { describe, expect, it } from 'vitest'
import { parseExpireTime } from './doppelganger'

describe('the server\'s end of a doppelganger', () => {
  it.each([
    ['absent', undefined, 0],
    ['empty text', '', 0],
    ['a number', 1_741_000_000_000, 1_741_000_000_000],
    ['a text of digits', '1741000000000', 1_741_000_000_000],
    ['a date text', '2025-03-01 12:00:00', new Date(2025, 2, 1, 12, 0, 0).getTime()],
    ['no date', '下周', 0],
    ['an endless number', Infinity, 0],
  ])('the server\'s end as %s', (_case, value, want) => {
    expect(parseExpireTime(value)).toBe(want)
  })
})
