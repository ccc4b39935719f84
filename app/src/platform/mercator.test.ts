/*
 * Checks the map's pixel arithmetic, first the projection and its inverse, then the centre moves
 * and offsets built on them. Expected values are worked out by hand or by running one function
 * against its opposite, and compared to a set number of decimals because the trigonometry rounds.
 */
import { describe, expect, it } from 'vitest'
import { MAX_LATITUDE, moveCenterByPixels, pixelOffset, project, unproject, worldSize } from './mercator'

describe('Web-Mercator projection', () => {
  // The world is 256 px wide at zoom 0 and 512 at zoom 1, so longitude 90 at zoom 1 gives 270 /
  // 360 × 512 = 384.
  it.each([
    ['the origin', 0, 0, 0, { x: 128, y: 128 }],
    ['the west edge on the equator', 0, -180, 0, { x: 0, y: 128 }],
    ['the top edge', MAX_LATITUDE, 0, 0, { x: 128, y: 0 }],
    ['one tile east at zoom 1', 0, 90, 1, { x: 384, y: 256 }],
  ])('%s lands on its world pixel', (_name, latitude, longitude, zoom, want) => {
    const p = project({ latitude, longitude }, zoom)
    expect(p.x).toBeCloseTo(want.x, 6)
    expect(p.y).toBeCloseTo(want.y, 6)
  })

  it.each([
    [30.27, 120.15, 16],
    [-33.86, 151.21, 12],
    [25.04, 102.7, 17],
    [0.000001, -179.999, 3],
  ])('(%f, %f) at zoom %i comes back from its pixel', (latitude, longitude, zoom) => {
    const back = unproject(project({ latitude, longitude }, zoom), zoom)
    expect(back.latitude).toBeCloseTo(latitude, 9)
    expect(back.longitude).toBeCloseTo(longitude, 9)
  })

  it('clamps the poles instead of running off to infinity', () => {
    expect(project({ latitude: 90, longitude: 0 }, 0).y).toBeCloseTo(0, 6)
    // An exact match is possible because the result is clamped to the limit itself, not computed
    // near it.
    expect(unproject({ x: 128, y: -500 }, 0).latitude).toBe(MAX_LATITUDE)
  })
})

describe('moving the centre by screen pixels', () => {
  const hangzhou = { latitude: 30.27, longitude: 120.15 }

  it('a drag to the right shows what lies west, a drag down what lies north', () => {
    const c = moveCenterByPixels(hangzhou, 100, 100, 16)
    expect(c.longitude).toBeLessThan(hangzhou.longitude)
    expect(c.latitude).toBeGreaterThan(hangzhou.latitude)
  })

  it('a drag and the offset of the old centre undo each other', () => {
    const moved = moveCenterByPixels(hangzhou, 37, -120, 15)
    const { dx, dy } = pixelOffset(moved, hangzhou, 15)
    expect(dx).toBeCloseTo(37, 6)
    expect(dy).toBeCloseTo(-120, 6)
  })

  // Moving by -64 px puts x at 128 + 64 = 192, and 192 / 256 × 360 - 180 = 90.
  it('a quarter of the world at zoom 0 is 90 degrees of longitude', () => {
    expect(moveCenterByPixels({ latitude: 0, longitude: 0 }, -worldSize(0) / 4, 0, 0).longitude).toBeCloseTo(90, 9)
  })

  // One degree is worldSize(10) / 360 px, so 179.9 becomes 180.9 and wraps to -179.1. The raw
  // offset between the two points spans 359.8 degrees westward, more than half the world, so one
  // world width is added and 0.2 degrees eastward remain.
  it('crosses the antimeridian the short way', () => {
    const c = moveCenterByPixels({ latitude: 0, longitude: 179.9 }, -worldSize(10) / 360, 0, 10)
    expect(c.longitude).toBeCloseTo(-179.1, 6)
    expect(pixelOffset({ latitude: 0, longitude: 179.9 }, { latitude: 0, longitude: -179.9 }, 10).dx).toBeCloseTo(
      (0.2 / 360) * worldSize(10),
      6,
    )
  })
})
